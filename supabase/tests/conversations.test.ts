/*
 * Tests the procedures that start private chats, make groups, change their members and list chats.
 * People act through `rpc` or the builders under their own identity, and the results are then read
 * back through the admin connection, which sees rows whoever the caller was. Each test makes fresh
 * people, so chats from other tests do not show up in its lists. Refusals are told apart by
 * SQLSTATE: 22023 for arguments or chats that do not fit the call, PT404 for unknown people, 42501
 * for callers without the right, and 23514 for a broken membership rule.
 */
import {
  cast,
  crowd,
  failure,
  groupChat,
  listChats,
  person,
  privateChat,
  rpc,
  send,
  type Person,
} from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

/**
 * A well-formed uuid that no test gives a profile, so it passes as an argument and fails only at
 * the lookup.
 */
const UNKNOWN = '7b0e6c52-8f0d-4c8a-9f73-2d7c8e0e0a11';

/**
 * Reads the membership rows as admin, since a member's own query would be narrowed by row-level
 * security. The order by id matches what `ids` produces.
 */
const memberIds = async (conversationId: string): Promise<string[]> => {
  const { rows } = await db.admin.query(
    'select user_id from public.conversation_members where conversation_id = $1 order by user_id',
    [conversationId],
  );
  return rows.map((row) => row.user_id);
};

/**
 * Sorted as text, which for lower-case uuids is also the order the database sorts them in, so the
 * two lists compare with `toEqual`.
 */
const ids = (...persons: Person[]) => persons.map((p) => p.id).sort();

describe('start_private_chat', () => {
  it('makes one conversation per pair, whoever starts it and however often', async () => {
    const { a, b } = await cast(db, 'a', 'b');
    const first = await privateChat(db, a, b);
    expect(await privateChat(db, a, b)).toBe(first);
    expect(await privateChat(db, b, a)).toBe(first);
    expect(await memberIds(first)).toEqual(ids(a, b));
  });

  it('gives both people the same conversation when they start it at the same moment', async () => {
    const { a, b } = await cast(db, 'a', 'b');
    // Eight calls at once, odd ones started by `a` and even ones by `b`, so both directions race
    // for the same pair.
    const started = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        index % 2 ? privateChat(db, a, b) : privateChat(db, b, a),
      ),
    );
    expect(new Set(started).size).toBe(1);
    // The pair is stored with the lower id in `private_low` and the higher in `private_high`.
    // Whoever starts the chat, `least` and `greatest` give the same key, and this count shows that
    // the race left one row for it.
    const { rows } = await db.admin.query(
      `select count(*)::int as count from public.conversations
        where kind = 'private' and private_low = least($1::uuid, $2::uuid)
          and private_high = greatest($1::uuid, $2::uuid)`,
      [a.id, b.id],
    );
    expect(rows[0].count).toBe(1);
  });

  // The second column is a function because the caller does not exist until the test runs, and
  // "oneself" needs that id.
  it.each([
    ['oneself', (me: Person) => me.id, '22023'],
    ['nobody', () => null, '22023'],
    ['an unknown id', () => UNKNOWN, 'PT404'],
  ])('refuses a chat with %s', async (_case, other, code) => {
    const me = await person(db);
    const error = await failure(rpc(db, me, 'start_private_chat', { p_other_user: other(me) }));
    expect(error.code).toBe(code);
  });

  it('no third person can be put into a private chat, even by a full-access writer', async () => {
    const { a, b, c } = await cast(db, 'a', 'b', 'c');
    const chat = await privateChat(db, a, b);
    // The insert goes around the procedures and row-level security, so the 23514 shows that the
    // database itself holds a private chat to its two people.
    const error = await failure(
      db.admin.query(
        'insert into public.conversation_members (conversation_id, user_id) values ($1, $2)',
        [chat, c.id],
      ),
    );
    expect(error.code).toBe('23514');
    expect(await memberIds(chat)).toEqual(ids(a, b));
  });
});

describe('create_group_chat', () => {
  it('makes the caller the creator and a member beside the chosen people', async () => {
    const { creator, x, y } = await cast(db, 'creator', 'x', 'y');
    // The list names `x` twice and the creator once, and the name is padded. What must come out is
    // three members and "Trip 🏔".
    const id = await groupChat(db, creator, [x, y, x, creator], '  Trip 🏔  ');
    const chat = (await listChats(db, creator)).find((row) => row.id === id);
    expect(chat).toMatchObject({
      kind: 'group',
      name: 'Trip 🏔',
      created_by: creator.id,
      member_count: 3,
    });
    expect(await memberIds(id)).toEqual(ids(creator, x, y));
  });

  it('accepts up to 49 others', async () => {
    // The creator counts towards the limit of 50, which leaves room for 49 others.
    const [creator, ...others] = await crowd(db, 50);
    const id = await groupChat(db, creator as Person, others);
    expect(await memberIds(id)).toHaveLength(50);
  });

  // The number is how many others are invited. The blank name includes U+2028, a line separator,
  // so trimming has to know more than the plain space. With 50 others the group would have 51
  // members.
  it.each([
    ['a blank name', ' \u2028 ', 1, '22023'],
    ['a name of 81 code points', 'n'.repeat(81), 1, '22023'],
    ['nobody else', 'Team', 0, '22023'],
    ['50 others', 'Team', 50, '22023'],
  ])('refuses %s', async (_case, name, count, code) => {
    const creator = await person(db);
    const others = await crowd(db, count);
    const error = await failure(
      rpc(db, creator, 'create_group_chat', {
        p_name: name,
        p_member_ids: others.map((other) => other.id),
      }),
    );
    expect(error.code).toBe(code);
  });

  it('refuses members without a profile', async () => {
    const creator = await person(db);
    // One unknown id is enough to refuse the whole group.
    const error = await failure(
      rpc(db, creator, 'create_group_chat', { p_name: 'Team', p_member_ids: [UNKNOWN] }),
    );
    expect(error.code).toBe('PT404');
  });
});

describe('group membership', () => {
  it('the creator adds and removes members; adding twice changes nothing', async () => {
    const { creator, first, newcomer } = await cast(db, 'creator', 'first', 'newcomer');
    const group = await groupChat(db, creator, [first]);
    const add = { p_conversation_id: group, p_user_id: newcomer.id };
    await rpc(db, creator, 'add_group_member', add);
    // The repeat has to succeed quietly: an error here would reject the await and fail the test.
    await rpc(db, creator, 'add_group_member', add);
    expect(await memberIds(group)).toEqual(ids(creator, first, newcomer));
    await rpc(db, creator, 'remove_group_member', {
      p_conversation_id: group,
      p_user_id: first.id,
    });
    expect(await memberIds(group)).toEqual(ids(creator, newcomer));
    // Three members less one. The count in the list has to follow removals as well as additions.
    expect((await listChats(db, creator))[0]?.member_count).toBe(2);
  });

  it('a newcomer has read what came before them', async () => {
    const { creator, first, newcomer } = await cast(db, 'creator', 'first', 'newcomer');
    const group = await groupChat(db, creator, [first]);
    await send(db, first, group, 'before');
    await rpc(db, creator, 'add_group_member', {
      p_conversation_id: group,
      p_user_id: newcomer.id,
    });
    // Of the two messages only this one was sent after the newcomer joined, so the unread count is
    // 1. A read mark left empty on joining would give 2. The count is compared as text because it
    // is a bigint.
    await send(db, first, group, 'after');
    expect((await listChats(db, newcomer))[0]).toMatchObject({
      id: group,
      last_message: 'after',
      unread_count: '1',
    });
  });

  type Roles = { group: string; creator: Person; member: Person; outsider: Person };
  // Each case builds its call from the roles made in the test: who calls, which procedure, and
  // with which arguments. Together they cover a plain member and a complete outsider trying both
  // to add and to remove.
  it.each<[string, (roles: Roles) => [Person, string, Record<string, unknown>]]>([
    [
      'a member adds an outsider',
      ({ group, member, outsider }) => [
        member,
        'add_group_member',
        { p_conversation_id: group, p_user_id: outsider.id },
      ],
    ],
    [
      'an outsider adds themselves',
      ({ group, outsider }) => [
        outsider,
        'add_group_member',
        { p_conversation_id: group, p_user_id: outsider.id },
      ],
    ],
    [
      'a member removes the creator',
      ({ group, creator, member }) => [
        member,
        'remove_group_member',
        { p_conversation_id: group, p_user_id: creator.id },
      ],
    ],
    [
      'an outsider removes a member',
      ({ group, member, outsider }) => [
        outsider,
        'remove_group_member',
        { p_conversation_id: group, p_user_id: member.id },
      ],
    ],
    [
      'an outsider leaves a group they are not in',
      ({ group, outsider }) => [outsider, 'leave_group', { p_conversation_id: group }],
    ],
  ])('%s: refused with 42501, the members stay as they were', async (_case, attempt) => {
    const roles = await cast(db, 'creator', 'member', 'outsider');
    const group = await groupChat(db, roles.creator, [roles.member]);
    // Taken before the attempt, so that the comparison afterwards catches a call that reports a
    // refusal but changes the members anyway.
    const before = await memberIds(group);
    const [caller, name, args] = attempt({ group, ...roles });
    expect((await failure(rpc(db, caller, name, args))).code).toBe('42501');
    expect(await memberIds(group)).toEqual(before);
  });

  it('a creator who left manages nothing', async () => {
    const { creator, member, outsider } = await cast(db, 'creator', 'member', 'outsider');
    const group = await groupChat(db, creator, [member]);
    // Having created the group is not enough to manage it. Once the creator has left, adding
    // someone is refused as it would be for an outsider.
    await rpc(db, creator, 'leave_group', { p_conversation_id: group });
    const error = await failure(
      rpc(db, creator, 'add_group_member', { p_conversation_id: group, p_user_id: outsider.id }),
    );
    expect(error.code).toBe('42501');
    expect(await memberIds(group)).toEqual([member.id]);
  });

  it('private chats have no members to manage and cannot be left', async () => {
    const { a, b, c } = await cast(db, 'a', 'b', 'c');
    const chat = await privateChat(db, a, b);
    // The caller `a` belongs to the chat, so the expected code is 22023 and not 42501: the kind of
    // chat is wrong for these calls, not the person.
    const attempts: [string, Record<string, unknown>][] = [
      ['add_group_member', { p_conversation_id: chat, p_user_id: c.id }],
      ['remove_group_member', { p_conversation_id: chat, p_user_id: b.id }],
      ['leave_group', { p_conversation_id: chat }],
    ];
    for (const [name, args] of attempts) {
      expect((await failure(rpc(db, a, name, args))).code).toBe('22023');
    }
    expect(await memberIds(chat)).toEqual(ids(a, b));
  });

  it('the last one to leave takes the group and its history away', async () => {
    const { creator, member } = await cast(db, 'creator', 'member');
    const group = await groupChat(db, creator, [member]);
    await send(db, member, group);
    await rpc(db, member, 'leave_group', { p_conversation_id: group });
    // A person who leaves loses the group from their list at once, while the creator is still in
    // it and the group lives on.
    expect(await listChats(db, member)).toEqual([]);
    await rpc(db, creator, 'leave_group', { p_conversation_id: group });
    // After the second departure there is no member left who could look, so admin counts what
    // remains. The messages must go together with the conversation.
    const { rows } = await db.admin.query(
      `select (select count(*) from public.conversations where id = $1)::int as chats,
              (select count(*) from public.messages where conversation_id = $1)::int as messages`,
      [group],
    );
    expect(rows[0]).toEqual({ chats: 0, messages: 0 });
  });

  it('never passes 50 members, however many additions run at once', async () => {
    const creator = await person(db);
    // The creator and 39 others make 40 members, so 10 places are open for the 25 candidates added
    // below.
    const group = await groupChat(db, creator, await crowd(db, 39));
    const candidates = await crowd(db, 25, 'Candidate');
    // `allSettled` waits for all 25 calls and keeps the refusals as results; `Promise.all` would
    // reject at the first one and leave the others running.
    const outcomes = await Promise.allSettled(
      candidates.map((candidate) =>
        rpc(db, creator, 'add_group_member', { p_conversation_id: group, p_user_id: candidate.id }),
      ),
    );
    const refusals = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [outcome.reason.code] : [],
    );
    // 25 candidates for 10 places leave exactly 15 refusals. Fewer would mean the limit was
    // passed, more that a free place was wrongly denied.
    expect(refusals).toEqual(Array(15).fill('23514'));
    expect(await memberIds(group)).toHaveLength(50);
    // The conversation also stores its member count. It has to agree with the actual rows after
    // additions that ran at the same time.
    const { rows } = await db.admin.query(
      'select member_count from public.conversations where id = $1',
      [group],
    );
    expect(rows[0].member_count).toBe(50);
  });
});

describe('list_chats', () => {
  it('lists the caller’s chats, latest activity first, each named for the caller', async () => {
    const { me, ann, bob, outsider } = await cast(db, 'me', 'ann', 'bob', 'outsider');
    const withAnn = await privateChat(db, me, ann);
    const withBob = await privateChat(db, bob, me);
    const group = await groupChat(db, ann, [me, bob], 'Friends');
    // A chat that `me` is not part of; it must stay out of the list below.
    await privateChat(db, ann, outsider);
    await send(db, ann, withAnn, 'one');
    await send(db, me, group, 'two');
    const chats = await listChats(db, me);
    // Activity decides the order, not age: the chat with Ann is older than the one with Bob, but
    // its message "one" lifts it above. The group comes first with the later "two", and Bob's
    // chat, which has no message, comes last.
    expect(chats.map((chat) => [chat.id, chat.name, chat.member_count])).toEqual([
      [group, 'Friends', 3],
      [withAnn, 'ann', 2],
      [withBob, 'bob', 2],
    ]);
    // A private chat has no name of its own; each side sees the other person's display name.
    expect((await listChats(db, ann)).find((chat) => chat.id === withAnn)?.name).toBe('me');
    expect(chats[0]).toMatchObject({ last_message: 'two', created_by: ann.id, unread_count: '0' });
    expect(chats[2]).toMatchObject({ last_message: null, last_message_at: null });
  });

  it('counts the messages after the read mark; sending marks all before it read', async () => {
    const { me, other } = await cast(db, 'me', 'other');
    const chat = await privateChat(db, me, other);
    // Looks at the first row only, which is enough because these people share a single chat.
    const unread = async (who: Person) => (await listChats(db, who))[0]?.unread_count;
    const first = await send(db, other, chat, 'a');
    await send(db, other, chat, 'b');
    await send(db, other, chat, 'c');
    // The sender's own three messages do not count as unread for them.
    expect([await unread(me), await unread(other)]).toEqual(['3', '0']);
    // Marking the first of three messages leaves the two after it.
    await rpc(db, me, 'mark_chat_read', { p_conversation_id: chat, p_message_id: first.id });
    expect(await unread(me)).toBe('2');
    // Sending moves the sender's own mark up to the new message, which clears the remaining two;
    // for the other person it is one new message.
    await send(db, me, chat, 'mine');
    expect([await unread(me), await unread(other)]).toEqual(['0', '1']);
  });
});

describe('get_chat_members', () => {
  it('lists the members as people, to members only', async () => {
    const { creator, member, outsider } = await cast(db, 'creator', 'member', 'outsider');
    const group = await groupChat(db, creator, [member]);
    const members = await rpc(db, member, 'get_chat_members', { p_conversation_id: group });
    // Sorts both sides by id, so the test does not depend on the order of the rows. Full equality
    // also means that a member is described by the fields of a person and nothing more.
    expect(members.sort((x, y) => x.id.localeCompare(y.id))).toEqual(
      [creator, member].sort((x, y) => x.id.localeCompare(y.id)),
    );
    const error = await failure(
      rpc(db, outsider, 'get_chat_members', { p_conversation_id: group }),
    );
    expect(error.code).toBe('42501');
  });
});
