/*
 * Tests sending, paging and read marks, and what people outside a conversation can reach. Messages
 * are sent through the procedures, except where a history with chosen times is imported or a
 * writer goes straight to the table. One order runs through it all: a message's time, then its id,
 * which has to agree with its sequence number and with the cursor a reader pages by. The paging
 * tests and the access tests each share one conversation made in `beforeAll`, so a test there must
 * leave it as it was; the others make their own.
 */
import { randomUUID } from 'node:crypto';
import {
  cast,
  failure,
  groupChat,
  listChats,
  privateChat,
  rpc,
  send,
  type ChatMessage,
  type Person,
} from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

/**
 * Asks for the messages before a cursor, which can simply be the last message of the previous
 * page. Without one both parts are null and the page starts at the newest message.
 */
const page = (
  caller: Person,
  conversationId: string,
  cursor?: { created_at: string | null; id: string | null },
  limit = 40,
) =>
  rpc<ChatMessage>(db, caller, 'get_chat_messages', {
    p_conversation_id: conversationId,
    p_before: cursor?.created_at ?? null,
    p_before_id: cursor?.id ?? null,
    p_limit: limit,
  });

/**
 * Counts as admin, so a message stored by a call that reported failure is found even if the caller
 * could not see it.
 */
const storedCount = async (conversationId: string): Promise<number> => {
  const { rows } = await db.admin.query(
    'select count(*)::int as count from public.messages where conversation_id = $1',
    [conversationId],
  );
  return rows[0].count;
};

/**
 * Reads the mark as the person it belongs to, because row-level security shows a member only their
 * own membership row.
 */
const readMark = async (caller: Person, conversationId: string) =>
  (
    await db.query(
      caller,
      `select last_read_at, last_read_id from public.conversation_members
        where conversation_id = $1 and user_id = $2`,
      [conversationId, caller.id],
    )
  )[0];

/**
 * Writes a history with chosen times and ids, as an import would, past the
 * trigger that otherwise gives every message the server's next time.
 */
async function importHistory(
  conversationId: string,
  sender: Person,
  messages: { id: string; created_at: string }[],
): Promise<void> {
  // The whole transaction needs one connection. Queries sent through the pool could each land on a
  // different one, outside the transaction and its setting.
  const client = await db.admin.connect();
  try {
    await client.query('begin');
    // Under the replica role ordinary triggers do not fire, so the chosen times survive the
    // insert. `local` ends the setting with the transaction, so the connection does not carry it
    // back into the pool.
    await client.query('set local session_replication_role = replica');
    // `unnest` pairs the two arrays by position, one id with one time. `row_number` then gives
    // `seq` in order of time and id: of the three messages below that share a time, the ones
    // ending in a, b and c get 6, 7 and 8, whatever order they were listed in.
    await client.query(
      `insert into public.messages
         (id, conversation_id, sender_id, sender_name, client_id, body, seq, created_at)
       select m.id, $1, $2, 'Importer', gen_random_uuid(), 'imported',
              row_number() over (order by m.created_at, m.id), m.created_at
         from unnest($3::uuid[], $4::timestamptz[]) as m (id, created_at)`,
      [conversationId, sender.id, messages.map((m) => m.id), messages.map((m) => m.created_at)],
    );
    // The conversation row keeps a count and a copy of its newest message, which are set by hand
    // here. Taking the highest `seq` as the count works because the import numbers from 1 without
    // gaps, so the conversation must be empty beforehand.
    await client.query(
      `update public.conversations c
          set message_count = newest.seq, last_message_id = newest.id,
              last_message_body = newest.body, last_message_at = newest.created_at
         from (select * from public.messages where conversation_id = $1
                order by seq desc limit 1) newest
        where c.id = $1`,
      [conversationId],
    );
    await client.query('commit');
  } finally {
    client.release();
  }
}

describe('send_message', () => {
  it('stores the trimmed body under the sender’s current name and returns the stored row', async () => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    const clientId = randomUUID();
    // The body is padded with U+2003, an em space, and a line break, so trimming has to cover more
    // than plain spaces.
    const sent = await send(db, sender, chat, '\u2003 hello 👋 \n', clientId);
    expect(sent).toMatchObject({
      client_id: clientId,
      conversation_id: chat,
      sender_id: sender.id,
      sender_name: 'sender',
      body: 'hello 👋',
    });
    // The time has to arrive as the database's text with its full fraction. A JavaScript Date
    // keeps only milliseconds, and a cursor made from it could skip or repeat messages that lie
    // microseconds apart.
    expect(sent.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+\+00$/);
    // Reading gives the other person exactly the row that sending returned.
    expect(await page(other, chat)).toEqual([sent]);
    expect((await listChats(db, other))[0]).toMatchObject({
      last_message: 'hello 👋',
      last_message_at: sent.created_at,
      updated_at: sent.created_at,
      unread_count: '1',
    });
  });

  it('keeps the name a message was written under', async () => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    await send(db, sender, chat, 'first');
    await rpc(db, sender, 'update_profile', { p_display_name: 'Renamed' });
    await send(db, sender, chat, 'second');
    // The name is stored with each message, so renaming affects only what is sent afterwards. The
    // page runs newest first.
    const names = (await page(other, chat)).map((m) => [m.body, m.sender_name]);
    expect(names).toEqual([
      ['second', 'Renamed'],
      ['first', 'sender'],
    ]);
  });

  it('stores a message once however many retries of it run at the same moment', async () => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    const clientId = randomUUID();
    // Twelve sends with one client id at the same moment; each must succeed and return the same
    // stored message.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => send(db, sender, chat, 'once', clientId)),
    );
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
    expect(await storedCount(chat)).toBe(1);
    // The client id alone decides that this is a retry. The different body is ignored and the
    // first message comes back unchanged.
    const retry = await send(db, sender, chat, 'edited on retry', clientId);
    expect(retry).toEqual(answers[0]);
  });

  it('orders messages sent at the same moment by time and id as they were stored', async () => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    // Both people send in turn, so the order has to hold across senders and not just within one
    // person's messages.
    await Promise.all(
      Array.from({ length: 20 }, (_, index) => send(db, index % 2 ? sender : other, chat)),
    );
    const { rows } = await db.admin.query(
      `select seq, created_at from public.messages where conversation_id = $1
        order by created_at, id`,
      [chat],
    );
    // Read in order of time and id, the sequence numbers must run from 1 to 20, so both orders
    // agree and none is skipped. They are bigints and arrive as text, hence `Number`.
    expect(rows.map((row) => Number(row.seq))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(rows.map((row) => row.created_at)).size).toBe(20);
  });

  it('places every message after the newest, whatever time a writer gives it', async () => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    const earlier = await send(db, sender, chat, 'earlier');
    // Even an admin insert that asks for sequence 0 and a time in the year 2000 is placed last: it
    // comes back as number 2, after the one message already there, with a later time than that
    // message.
    const { rows } = await db.admin.query(
      `insert into public.messages (conversation_id, sender_id, sender_name, client_id, body, seq, created_at)
       values ($1, $2, 'Service', gen_random_uuid(), 'backdated', 0, '2000-01-01 00:00:00+00')
       returning id, seq, created_at`,
      [chat, other.id],
    );
    expect(rows[0].seq).toBe('2');
    expect(rows[0].created_at > earlier.created_at).toBe(true);
    expect((await listChats(db, sender))[0]).toMatchObject({
      last_message: 'backdated',
      unread_count: '1',
    });
  });

  it.each([
    ['an empty body', ''],
    ['white space only', ' \t\u00a0\u3000\n'],
    ['4,001 code points', 'x'.repeat(4001)],
    ['no body', null],
  ])('refuses %s with 22023 and stores nothing', async (_case, body) => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    // Calls the procedure directly because `send` takes a string body and one of the cases is
    // null.
    const error = await failure(
      rpc(db, sender, 'send_message', {
        p_conversation_id: chat,
        p_body: body,
        p_client_id: randomUUID(),
      }),
    );
    expect(error.code).toBe('22023');
    expect(await storedCount(chat)).toBe(0);
  });

  it('accepts 4,000 emoji, counted as code points', async () => {
    const { sender, other } = await cast(db, 'sender', 'other');
    const chat = await privateChat(db, sender, other);
    // The emoji is one code point but two UTF-16 units, so 4,000 of them fit the limit while
    // JavaScript reports a length of 8,000. Counting units in the database would refuse this body.
    expect((await send(db, sender, chat, '🙂'.repeat(4000))).body).toHaveLength(8000);
  });
});

describe('get_chat_messages', () => {
  // Five messages in one millisecond, apart only in microseconds, then three
  // at exactly one time, apart only in id.
  const history = [
    { id: '00000000-0000-4000-8000-000000000005', created_at: '2026-03-01 10:00:00.123451+00' },
    { id: '00000000-0000-4000-8000-000000000004', created_at: '2026-03-01 10:00:00.123452+00' },
    { id: '00000000-0000-4000-8000-000000000003', created_at: '2026-03-01 10:00:00.123453+00' },
    { id: '00000000-0000-4000-8000-000000000002', created_at: '2026-03-01 10:00:00.123454+00' },
    { id: '00000000-0000-4000-8000-000000000001', created_at: '2026-03-01 10:00:00.123455+00' },
    { id: '00000000-0000-4000-8000-00000000000a', created_at: '2026-03-01 10:00:00.1236+00' },
    { id: '00000000-0000-4000-8000-00000000000c', created_at: '2026-03-01 10:00:00.1236+00' },
    { id: '00000000-0000-4000-8000-00000000000b', created_at: '2026-03-01 10:00:00.1236+00' },
  ];
  // In the first five messages the ids fall while the times rise, so sorting by id alone would
  // give a different order. Among the three with one time the higher id counts as newer: c, b, a.
  const newestFirst = [
    '00000000-0000-4000-8000-00000000000c',
    '00000000-0000-4000-8000-00000000000b',
    '00000000-0000-4000-8000-00000000000a',
    '00000000-0000-4000-8000-000000000001',
    '00000000-0000-4000-8000-000000000002',
    '00000000-0000-4000-8000-000000000003',
    '00000000-0000-4000-8000-000000000004',
    '00000000-0000-4000-8000-000000000005',
  ];
  let reader: Person;
  let chat: string;
  // The history is imported once, and the tests of this block only read it.
  beforeAll(async () => {
    const roles = await cast(db, 'reader', 'writer');
    reader = roles.reader;
    chat = await privateChat(db, roles.writer, reader);
    await importHistory(chat, roles.writer, history);
  });

  // Eight messages in pages of 3 come as 3, 3 and 2. With 1, 2 or 8 the last full page ends
  // exactly at the oldest message, so the walk needs one more page, which must come back empty.
  it.each([1, 2, 3, 8])(
    'pages of %i walk the whole history newest first, without gaps or repeats',
    async (size) => {
      const walked: string[] = [];
      let cursor: ChatMessage | undefined;
      for (;;) {
        const rows = await page(reader, chat, cursor, size);
        walked.push(...rows.map((row) => row.id));
        // A page shorter than asked for means the history is used up.
        if (rows.length < size) break;
        // The oldest row of this page is the cursor for the next, passed on with its time and id
        // as received.
        cursor = rows[rows.length - 1];
      }
      expect(walked).toEqual(newestFirst);
    },
  );

  // The number is how many messages lie before the cursor. Before the message ending in 3 there
  // are the ones ending in 4 and 5, so 2. Before b come a and the five earlier ones, so 6. With a
  // time but no id, all three messages at that time are left out, which leaves 5.
  it.each([
    [
      'a microsecond apart',
      '2026-03-01 10:00:00.123453+00',
      '00000000-0000-4000-8000-000000000003',
      2,
    ],
    [
      'at one time, by id',
      '2026-03-01 10:00:00.1236+00',
      '00000000-0000-4000-8000-00000000000b',
      6,
    ],
    ['a time alone: strictly before it', '2026-03-01 10:00:00.1236+00', null, 5],
  ])('a cursor %s leaves out the cursor and all after it', async (_case, time, id, count) => {
    const rows = await page(reader, chat, { created_at: time, id });
    // The older messages are the tail of the newest-first list, so a count of 2 expects its last
    // two ids.
    expect(rows.map((row) => row.id)).toEqual(newestFirst.slice(newestFirst.length - count));
  });

  it.each([
    ['a limit of 0', { p_limit: 0 }],
    ['a limit of 101', { p_limit: 101 }],
    ['an id without a time', { p_before_id: newestFirst[0] }],
  ])('refuses %s with 22023', async (_case, args) => {
    // `args` is spread last, so the first two cases replace the valid limit of 40, while the third
    // keeps it and fails only for its id.
    const error = await failure(
      rpc(db, reader, 'get_chat_messages', { p_conversation_id: chat, p_limit: 40, ...args }),
    );
    expect(error.code).toBe('22023');
  });
});

describe('mark_chat_read', () => {
  it('moves the caller’s mark forward only, also when marks race', async () => {
    const { reader, writer } = await cast(db, 'reader', 'writer');
    const chat = await privateChat(db, writer, reader);
    const sent: ChatMessage[] = [];
    // Sent one after another, so the position in `sent` is also the order in the conversation.
    for (const body of ['1', '2', '3', '4', '5', '6'])
      sent.push(await send(db, writer, chat, body));
    const mark = (message: ChatMessage) =>
      rpc(db, reader, 'mark_chat_read', { p_conversation_id: chat, p_message_id: message.id });

    await mark(sent[2]!);
    // Marking an older message after a newer one is accepted but must not pull the mark back from
    // the third message.
    await mark(sent[0]!);
    expect(await readMark(reader, chat)).toEqual({
      last_read_at: sent[2]!.created_at,
      last_read_id: sent[2]!.id,
    });
    // Six marks race, started newest first. Whichever finishes last, the mark has to end at the
    // sixth message. The copy keeps `sent` itself in order for the checks below.
    await Promise.all([...sent].reverse().map(mark));
    expect(await readMark(reader, chat)).toEqual({
      last_read_at: sent[5]!.created_at,
      last_read_id: sent[5]!.id,
    });
    expect((await listChats(db, reader))[0]?.unread_count).toBe('0');
    // The writer never called `mark_chat_read`; sending alone moved their mark to their own last
    // message.
    expect(await readMark(writer, chat)).toEqual({
      last_read_at: sent[5]!.created_at,
      last_read_id: sent[5]!.id,
    });
  });

  it('refuses a message of another conversation with PT404', async () => {
    const { reader, writer, third } = await cast(db, 'reader', 'writer', 'third');
    const chat = await privateChat(db, writer, reader);
    // A real message, but from a chat the reader is not in, so its id must not work as a mark
    // here.
    const elsewhere = await send(db, writer, await privateChat(db, writer, third));
    const error = await failure(
      rpc(db, reader, 'mark_chat_read', { p_conversation_id: chat, p_message_id: elsewhere.id }),
    );
    expect(error.code).toBe('PT404');
    expect(await readMark(reader, chat)).toEqual({ last_read_at: null, last_read_id: null });
  });
});

describe('what an outsider, a removed member and an anonymous caller get', () => {
  let creator: Person;
  let removed: Person;
  let outsider: Person;
  let group: string;
  let message: ChatMessage;
  // The message is sent while the later removed person is still a member, so the tests show that
  // removal also takes away what they could read before.
  beforeAll(async () => {
    ({ creator, removed, outsider } = await cast(db, 'creator', 'removed', 'outsider'));
    group = await groupChat(db, creator, [removed]);
    message = await send(db, creator, group, 'secret');
    await rpc(db, creator, 'remove_group_member', {
      p_conversation_id: group,
      p_user_id: removed.id,
    });
  });

  it.each(['outsider', 'removed'] as const)(
    'the %s sees no row of the conversation',
    async (who) => {
      const caller = who === 'outsider' ? outsider : removed;
      // Plain selects are not refused: row-level security filters them, so the counts come back as
      // 0 without an error. The creator's profile is hidden too, because neither person shares a
      // conversation with them.
      const seen = await db.query(
        caller,
        `select (select count(*) from public.messages where conversation_id = $1)::int as messages,
              (select count(*) from public.conversations where id = $1)::int as conversations,
              (select count(*) from public.conversation_members where conversation_id = $1)::int as members,
              (select count(*) from public.profiles where id = $2)::int as creator_profile`,
        [group, creator.id],
      );
      expect(seen).toEqual([{ messages: 0, conversations: 0, members: 0, creator_profile: 0 }]);
      expect(await listChats(db, caller)).toEqual([]);
    },
  );

  it.each(['outsider', 'removed'] as const)(
    'the %s can neither read, post nor mark read: 42501 and nothing changes',
    async (who) => {
      const caller = who === 'outsider' ? outsider : removed;
      // The arguments are valid for a member, with a real message id where one is needed, so
      // membership is the only ground for refusal.
      const calls: [string, Record<string, unknown>][] = [
        ['get_chat_messages', { p_conversation_id: group, p_limit: 40 }],
        ['get_chat_members', { p_conversation_id: group }],
        ['send_message', { p_conversation_id: group, p_body: 'x', p_client_id: randomUUID() }],
        ['mark_chat_read', { p_conversation_id: group, p_message_id: message.id }],
        ['get_chat_photos', { p_conversation_id: group, p_message_ids: [message.id] }],
      ];
      for (const [name, args] of calls) {
        // The name is compared along with the code so that a failure shows which procedure it was.
        expect([name, (await failure(rpc(db, caller, name, args))).code]).toEqual([name, '42501']);
      }
      expect(await storedCount(group)).toBe(1);
    },
  );

  it('a member cannot write the tables directly, nor see another’s read mark', async () => {
    // Statements a member could try directly on the tables. They name rows of the member's own
    // group, so the refusal does not come from a row being out of sight.
    const writes = [
      [
        `insert into public.messages (conversation_id, sender_id, sender_name, client_id, body, seq)
         values ($1, $2, 'Creator', gen_random_uuid(), 'forged', 99)`,
        [group, creator.id],
      ],
      [
        `update public.conversation_members set last_read_seq = 0 where conversation_id = $1`,
        [group],
      ],
      [
        `insert into public.conversation_members (conversation_id, user_id) values ($1, $2)`,
        [group, outsider.id],
      ],
      [`update public.conversations set name = 'Mine' where id = $1`, [group]],
      [`delete from public.messages where conversation_id = $1`, [group]],
    ] as const;
    const member = removed;
    // The removed person rejoins for this test and is taken out again at the end, because the
    // tests above rely on them not being a member.
    await rpc(db, creator, 'add_group_member', { p_conversation_id: group, p_user_id: member.id });
    for (const [sql, params] of writes) {
      expect((await failure(db.query(member, sql, [...params]))).code).toBe('42501');
    }
    const marks = await db.query(
      member,
      'select user_id from public.conversation_members where conversation_id = $1',
      [group],
    );
    // The group has two members at this point, yet the member sees only their own row, and so not
    // the creator's read mark.
    expect(marks).toEqual([{ user_id: member.id }]);
    expect(await storedCount(group)).toBe(1);
    await rpc(db, creator, 'remove_group_member', {
      p_conversation_id: group,
      p_user_id: member.id,
    });
  });

  it('an anonymous caller reads no table and calls no procedure', async () => {
    for (const table of ['messages', 'conversations', 'conversation_members', 'profiles']) {
      // Unlike the outsider, who gets empty results, the anonymous role is refused on the table
      // itself with 42501.
      expect((await failure(db.query('anon', `select * from public.${table}`))).code).toBe('42501');
    }
    const error = await failure(rpc(db, 'anon', 'list_chats'));
    expect(error.code).toBe('42501');
  });
});
