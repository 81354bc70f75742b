/*
 * Runs SQL against a migrated test database, as a caller through db.query or with administrator
 * rights through db.admin, and checks roles, broadcasts and migrations. Messages and chats come
 * from the fixtures, and the rows they leave in realtime.messages are then read as the
 * administrator. Tests that change the schema or need one transaction hold a single connection and
 * roll back before they release it, so the shared pool gets it back unchanged.
 */
import { readdir } from 'node:fs/promises';
import { MIGRATIONS_DIR, applyMigrations } from '../platform/database';
import { cast, groupChat, send } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

const ALICE = '00000000-0000-4000-8000-00000000000a';

describe('acting as a caller', () => {
  // A caller is either a user's id, which runs as authenticated, or the bare name of a role, which
  // has no user and so a null uid.
  it.each([
    [{ id: ALICE }, 'authenticated', ALICE],
    ['anon' as const, 'anon', null],
  ])('%j runs with the role and identity the API server gives it', async (caller, role, uid) => {
    const [row] = await db.query(
      caller,
      'select current_user as role, auth.uid() as uid, auth.role() as claim',
    );
    expect(row).toEqual({ role, uid, claim: role });
  });

  it('leaves no identity behind on the pooled connection', async () => {
    await db.query({ id: ALICE }, 'select 1');
    const client = await db.api.connect();
    try {
      // current_setting with true gives null for a setting never made, and coalesce turns that
      // into the same empty text as a setting that was cleared.
      const { rows } = await client.query(
        "select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(rows[0]).toEqual({ role: 'authenticator', claims: '' });
    } finally {
      client.release();
    }
  });
});

describe('announcing a change', () => {
  it("writes a group message's broadcasts in one statement, not one subtransaction each", async () => {
    const { ann, bo, cy } = await cast(db, 'ann', 'bo', 'cy');
    const group = await groupChat(db, ann, [bo, cy]);
    const message = await send(db, ann, group, 'hello');
    // A row carries the id of the (sub)transaction that wrote it: all six broadcasts by one.
    const { rows } = await db.admin.query<{ broadcasts: number; writers: number }>(
      `select count(*)::int as broadcasts, count(distinct xmin::text)::int as writers
         from realtime.messages where payload ->> 'id' = $1::text`,
      [message.id],
    );
    // One exception block per broadcast would give each row a transaction id of its own, and
    // writers would be 6.
    expect(rows[0]).toEqual({ broadcasts: 6, writers: 1 });
  });

  it('gives a payload without an id the id of its row, as realtime.send does', async () => {
    const { ann, bo } = await cast(db, 'ann', 'bo');
    const group = await groupChat(db, ann, [bo]);
    const { rows } = await db.admin.query<{ matching: boolean }>(
      `select (payload ->> 'id')::uuid = id as matching from realtime.messages
        where event = 'membership_changed' and payload ->> 'conversation_id' = $1::text`,
      [group],
    );
    // every is true for an empty list, so without this check a change that announced nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.matching)).toBe(true);
  });

  it('warns, never fails the change, when its broadcasts cannot be written', async () => {
    const { ann, bo } = await cast(db, 'ann', 'bo');
    const group = await groupChat(db, ann, [bo]);
    const client = await db.admin.connect();
    try {
      await client.query('begin');
      // A broadcast that cannot be written: the table refuses every new row for this one change.
      await client.query(
        `alter table realtime.messages add constraint refuse_all check (false) not valid`,
      );
      // The constraint is not committed, so the message has to be posted on this same connection
      // to meet it. Being not valid, it spares the rows already there but still checks new ones.
      const sent = await client.query(
        `select private.post_message($1, $2, 'still sent', gen_random_uuid()) as message`,
        [ann.id, group],
      );
      expect(sent.rowCount).toBe(1);
    } finally {
      // Rolling back takes away the constraint as well as the message, since Postgres undoes
      // schema changes with the transaction.
      await client.query('rollback');
      client.release();
    }
  });
});

describe('migrations', () => {
  it('a database that has them all gets none again', async () => {
    const client = await db.admin.connect();
    try {
      expect(await applyMigrations(client)).toEqual([]);
      const { rows } = await client.query(
        'select count(*)::int as count from supabase_migrations.schema_migrations',
      );
      const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql'));
      // The count shows that the empty list means everything was applied, not that no file was
      // found.
      expect(rows[0].count).toBe(files.length);
    } finally {
      client.release();
    }
  });
});

describe('realtime.send', () => {
  it("writes a trusted caller's broadcasts in its own transaction, with no subtransaction each", async () => {
    const client = await db.admin.connect();
    try {
      // The begin keeps the sends and the later txid_current() in one transaction; as separate
      // statements they would have different ids.
      await client.query('begin');
      await client.query(
        `select realtime.send(jsonb_build_object('n', n), 'hello', 'kaspo:sub-' || n, true)
           from generate_series(1, 3) as n`,
      );
      const { rows } = await client.query<{ writers: string[]; own: string }>(
        `select array(select distinct xmin::text from realtime.messages
                       where topic like 'kaspo:sub-%') as writers,
                txid_current()::text as own`,
      );
      // A row carries the id of the (sub)transaction that wrote it.
      expect(rows[0]!.writers).toEqual([rows[0]!.own]);
    } finally {
      await client.query('rollback');
      client.release();
    }
  });

  it.each([
    [
      'a caller whose insert the access rules refuse',
      { id: '00000000-0000-4000-8000-00000000000a' },
      'kaspo:x',
    ],
    ['a broadcast without a topic', 'service_role' as const, null],
  ])('warns, never fails, for %s, and writes nothing', async (_, caller, topic) => {
    const before = Number(
      (await db.admin.query('select count(*) from realtime.messages')).rows[0].count,
    );
    // A refused broadcast must not reject this await; the equal counts then show that nothing was
    // written either.
    await db.query(caller, `select realtime.send('{}'::jsonb, 'hello', $1, true)`, [topic]);
    const after = Number(
      (await db.admin.query('select count(*) from realtime.messages')).rows[0].count,
    );
    expect(after).toBe(before);
  });
});
