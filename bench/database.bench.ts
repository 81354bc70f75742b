// How the chat procedures scale with history. Seeds the same 2,000 people and
// 10,000 conversations twice, once with 10,000 and once with 1,000,000
// messages, then times the calls the app makes most for a person in 1,000
// conversations, signed in through the same role switch and claims as the
// API server, and prints each call's plan. Index-driven calls cost the same
// at both sizes: the printed ratio of medians should stay at or below 1.5.
import { randomUUID } from 'node:crypto';
import {
  buildTemplate,
  createTestDatabase,
  type TestDatabase,
} from '../supabase/platform/database';
import { startPostgres } from '../supabase/platform/postgres';

/**
 * The seed SQL writes the ring of persons 2 to 2,000 as `% 1999`, so this value and that literal
 * must change together. With fewer people, the join to seed_people would silently drop members.
 */
const PEOPLE = 2000;
/**
 * Also the stride of the seeded message times, (s * 10,000 + n) milliseconds, which keeps them
 * distinct: message 1 of conversation 10,000 falls at 20,000 and message 2 of conversation 1 at
 * 20,001.
 */
const CONVERSATIONS = 10000;
/**
 * main compares exactly two sizes, the smaller first.
 */
const SIZES = [10_000, 1_000_000];
// The measured person's busiest group holds a fifth of all messages.
const BUSY_SHARE = 5;
const WARM_UP = 30;
const SAMPLES = 300;
const RATIO_GOAL = 1.5;

// Person 1 is measured. Conversations 1-600 are their private chats with
// persons 2-601, 601-1000 their groups with four others; of the rest,
// 1001-5000 are private chats between others (distinct pairs: partners 1, 2
// or 3 places apart in a ring of 1,999) and the others groups of five.
// Conversation 601 is the busy group. Every derived column (sequence numbers,
// counters, pointers, read marks) is computed here, as the triggers would.
function seedSql(messages: number): string {
  // For 10,000 messages busy is 2,000 and spread 8,000: the even share is 0 and the remainder
  // 8,000, so conversations 1 to 8,000 get one message each, and 601 ends with 2,001. For
  // 1,000,000 the even share is 80 with no remainder, and 601 ends with 200,080.
  const busy = Math.floor(messages / BUSY_SHARE);
  const spread = messages - busy;
  // The script must run inside one transaction, since its settings are local and its temp tables
  // vanish at commit. The replica role keeps ordinary triggers and foreign key checks from firing.
  // An empty conversation finds no row in the left joins, so its pointers stay null and its read
  // marks are 0. In conversation 601 the first member has (601 + 1) % 4 = 2 unread messages, so a
  // count of 200,080 gives a mark of 200,078.
  return `
set local session_replication_role = replica;
set local work_mem = '256MB';

create temp table seed_people on commit drop as
  select n, gen_random_uuid() as id from generate_series(1, ${PEOPLE}) n;
insert into auth.users (id, email)
  select id, 'person' || n || '@bench.test' from seed_people;
insert into public.profiles (id, username, display_name)
  select id, 'person_' || n, 'Person ' || n from seed_people;

create temp table seed_members on commit drop as
  select n, 1 as person from generate_series(1, 1000) n
  union all select n, n + 1 from generate_series(1, 600) n
  union all select n, 2 + (n * 7 + k * 397) % 1999
    from generate_series(601, 1000) n, generate_series(0, 3) k
  union all select n, 2 + (n - 1001) % 1999 from generate_series(1001, 5000) n
  union all select n, 2 + ((n - 1001) % 1999 + 1 + (n - 1001) / 1999) % 1999
    from generate_series(1001, 5000) n
  union all select n, 2 + (n + k * 397) % 1999
    from generate_series(5001, ${CONVERSATIONS}) n, generate_series(0, 4) k;

create temp table seed_conversations on commit drop as
  select m.n,
         gen_random_uuid() as id,
         case when m.n <= 600 or m.n between 1001 and 5000 then 'private' else 'group' end as kind,
         array_agg(p.id order by m.person) as members,
         array_agg('Person ' || m.person order by m.person) as names,
         case when m.n = 601 then ${busy} else 0 end
           + ${Math.floor(spread / CONVERSATIONS)}
           + case when m.n <= ${spread % CONVERSATIONS} then 1 else 0 end
           as message_count
    from seed_members m
    join seed_people p on p.n = m.person
   group by m.n;

insert into public.messages (id, conversation_id, sender_id, sender_name, client_id, body, seq, created_at)
  select gen_random_uuid(), c.id,
         c.members[1 + s % cardinality(c.members)], c.names[1 + s % cardinality(c.names)],
         gen_random_uuid(), 'Message ' || s, s,
         timestamptz '2026-01-01 00:00:00+00' + (s * ${CONVERSATIONS}::bigint + c.n) * interval '1 millisecond'
    from seed_conversations c, generate_series(1, c.message_count) s;

insert into public.conversations
  (id, kind, name, created_by, private_low, private_high, member_count, message_count,
   last_message_id, last_message_body, last_message_at, created_at, updated_at)
  select c.id, c.kind,
         case c.kind when 'group' then 'Group ' || c.n end,
         c.members[1],
         case c.kind when 'private' then least(c.members[1], c.members[2]) end,
         case c.kind when 'private' then greatest(c.members[1], c.members[2]) end,
         cardinality(c.members), c.message_count,
         m.id, m.body, m.created_at,
         timestamptz '2025-12-01 00:00:00+00',
         coalesce(m.created_at, timestamptz '2025-12-01 00:00:00+00')
    from seed_conversations c
    left join public.messages m on m.conversation_id = c.id and m.seq = c.message_count;

-- Everyone has read all but the last 0 to 3 messages of each conversation.
insert into public.conversation_members
  (conversation_id, user_id, last_read_seq, last_read_at, last_read_id)
  select c.id, member, coalesce(m.seq, 0), m.created_at, m.id
    from seed_conversations c
   cross join lateral unnest(c.members) with ordinality as u (member, place)
    left join public.messages m
      on m.conversation_id = c.id
     and m.seq = greatest(c.message_count - (c.n + u.place)::int % 4, 0);
`;
}

type Figures = { median: number; p99: number };
type Scale = { messages: number; results: Record<string, Figures>; plans: string[] };

/**
 * Takes an ascending list and a share from 0 to 1 and picks one element without interpolating: of
 * 300 samples, p99 is index 297, the third slowest. An empty list gives NaN.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

async function seed(db: TestDatabase, messages: number): Promise<void> {
  const client = await db.admin.connect();
  try {
    await client.query('begin');
    await client.query(seedSql(messages));
    await client.query('commit');
  } finally {
    client.release();
  }
  // VACUUM cannot run inside a transaction block, so it waits for the commit. ANALYZE gives the
  // planner statistics on the bulk-loaded rows.
  await db.admin.query('vacuum analyze');
}

/**
 * params is a function so that each run can draw fresh arguments: another deep cursor, or a new
 * client id.
 */
type Call = { name: string; sql: string; params: () => unknown[] };

async function calls(db: TestDatabase): Promise<Call[]> {
  const { rows } = await db.admin.query<{ id: string; message_count: string }>(
    `select c.id, c.message_count from public.conversations c
      where c.kind = 'group' and c.name = 'Group 601'`,
  );
  // The cursor query below takes its range from this row's message count: seq 41 to 200 at the
  // small size and 41 to 20,008 at the large one. Starting at 41 leaves at least 40 older
  // messages, enough for a full deep page.
  const busy = rows[0]!;
  // Cursors in the oldest tenth of the busy group's history.
  const deep = await db.admin.query<{ created_at: string; id: string }>(
    `select created_at, id from public.messages
      where conversation_id = $1 and seq between 41 and greatest(41, $2::bigint / 10)
      order by random() limit 50`,
    [busy.id, busy.message_count],
  );
  // Shared by every run of the deep page call, warm-up included, so its 330 rounds walk the
  // cursors in turn and wrap round.
  let turn = 0;
  return [
    { name: 'list_chats', sql: 'select * from public.list_chats()', params: () => [] },
    {
      name: 'get_chat_messages, first page',
      sql: 'select * from public.get_chat_messages($1, null, null, 40)',
      params: () => [busy.id],
    },
    {
      name: 'get_chat_messages, deep page',
      sql: 'select * from public.get_chat_messages($1, $2, $3, 40)',
      params: () => {
        const cursor = deep.rows[turn++ % deep.rows.length]!;
        return [busy.id, cursor.created_at, cursor.id];
      },
    },
    {
      name: 'send_message',
      sql: 'select * from public.send_message($1, $2, $3)',
      params: () => [busy.id, 'Benchmark message', randomUUID()],
    },
  ];
}

/**
 * The clock runs only around the query inside the callback, so the work db.as does before and
 * after it stays out of the figures.
 */
async function time(db: TestDatabase, person: string, call: Call): Promise<Figures> {
  const durations: number[] = [];
  for (let round = 0; round < WARM_UP + SAMPLES; round += 1) {
    const params = call.params();
    const elapsed = await db.as({ id: person }, async (client) => {
      const started = process.hrtime.bigint();
      await client.query(call.sql, params);
      return Number(process.hrtime.bigint() - started) / 1e6;
    });
    if (round >= WARM_UP) durations.push(elapsed);
  }
  // The default sort compares numbers as text and would put 10.2 before 9.5, spoiling both
  // percentiles.
  durations.sort((a, b) => a - b);
  return { median: percentile(durations, 0.5), p99: percentile(durations, 0.99) };
}

// The plans of the statements inside each procedure, as the server ran them.
async function plans(db: TestDatabase, person: string, list: Call[]): Promise<string[]> {
  // Everything here stays on one client: the auto_explain settings last for its session, and the
  // plans come back as notices on it.
  const client = await db.admin.connect();
  const notices: string[] = [];
  const collect = (notice: { message?: string }) => notices.push(notice.message ?? '');
  client.on('notice', collect);
  try {
    await client.query(`load 'auto_explain'`);
    await client.query(`set auto_explain.log_min_duration = 0`);
    await client.query(`set auto_explain.log_analyze = on`);
    await client.query(`set auto_explain.log_buffers = on`);
    await client.query(`set auto_explain.log_nested_statements = on`);
    // At notice level the plans reach the client, where collect gathers them; the default level
    // would leave them in the server log.
    await client.query(`set auto_explain.log_level = notice`);
    const printed: string[] = [];
    for (const call of list) {
      notices.length = 0;
      // The role and claims are set for this transaction only, so the rollback restores the admin
      // role before the next call and also discards the message that send_message writes.
      await client.query('begin');
      await client.query(`set local role authenticated`);
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: person, role: 'authenticated' }),
      ]);
      await client.query(call.sql, call.params());
      await client.query('rollback');
      // The call itself is a function scan; what matters is what runs inside.
      const inner = notices.filter((notice) => !notice.includes(call.sql));
      printed.push(`## ${call.name}\n${inner.join('\n')}`);
    }
    return printed;
  } finally {
    // The client goes back to the pool, so the listener must come off first or it would stay
    // attached to a reused connection.
    client.off('notice', collect);
    client.release();
  }
}

async function measure(db: TestDatabase, messages: number): Promise<Scale> {
  const seeding = Date.now();
  await seed(db, messages);
  const seeded = (Date.now() - seeding) / 1000;
  const { rows } = await db.admin.query<{ id: string; chats: number }>(
    `select p.id, (select count(*)::int from public.conversation_members m where m.user_id = p.id) as chats
       from public.profiles p where p.username = 'person_1'`,
  );
  const person = rows[0]!;
  console.log(
    `\n# ${messages.toLocaleString('en')} messages, seeded in ${seeded.toFixed(1)} s; ` +
      `measured person is in ${person.chats} conversations`,
  );
  const list = await calls(db);
  const results: Record<string, Figures> = {};
  // send_message is last in the list, so the read calls are timed before any benchmark message is
  // sent.
  for (const call of list) {
    results[call.name] = await time(db, person.id, call);
    const { median, p99 } = results[call.name]!;
    console.log(
      `${call.name.padEnd(32)} median ${median.toFixed(3)} ms   p99 ${p99.toFixed(3)} ms`,
    );
  }
  // plans runs after all the timing, so the instrumentation it turns on cannot slow a measured
  // call.
  return { messages, results, plans: await plans(db, person.id, list) };
}

async function main(): Promise<void> {
  const server = await startPostgres({ dataDir: '.data/bench-postgres' });
  try {
    const access = await buildTemplate(server, 'bench_template');
    const scales: Scale[] = [];
    for (const messages of SIZES) {
      const db = await createTestDatabase(access);
      try {
        scales.push(await measure(db, messages));
      } finally {
        await db.drop();
      }
    }
    const [small, large] = scales as [Scale, Scale];
    console.log(`\n# Plans at ${large.messages.toLocaleString('en')} messages\n`);
    console.log(large.plans.join('\n\n'));
    console.log(
      `\n# Median at ${large.messages.toLocaleString('en')} / median at ` +
        `${small.messages.toLocaleString('en')} messages (goal ≤ ${RATIO_GOAL})`,
    );
    for (const name of Object.keys(large.results)) {
      // Both sizes run the same list of calls, so each name exists in both results. A median going
      // from 2.0 ms to 2.6 ms gives 1.30, within the goal; a miss is only printed and leaves the
      // exit code alone.
      const ratio = large.results[name]!.median / small.results[name]!.median;
      const verdict = ratio <= RATIO_GOAL ? 'ok' : 'ABOVE GOAL';
      console.log(`${name.padEnd(32)} ${ratio.toFixed(2)}  ${verdict}`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
