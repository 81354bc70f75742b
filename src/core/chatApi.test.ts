/*
 * Tests the chat API against a fake Supabase client that gives one fixed answer to everything. The
 * tests cover both directions: the procedure names and parameters that go out, and how rows,
 * counts and errors are converted on the way back. No network or database takes part.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createChatApi, PAGE_SIZE } from './chatApi';
import { message } from './testing';

type Answer = { data: unknown; error: { message: string; code?: string } | null };

/**
 * The same answer serves remote procedures and table queries, so a test sets data or error once
 * and can then inspect the calls through the returned mocks.
 */
function clientAnswering(answer: Answer) {
  const rpc = jest.fn(async (_name: string, _params: unknown) => answer);
  // select and eq return the query itself, which imitates the library's chaining; only maybeSingle
  // ends the chain with the answer. A new filter in myProfile needs its own entry here.
  const query: { select: jest.Mock; eq: jest.Mock; maybeSingle: jest.Mock } = {
    select: jest.fn(() => query),
    eq: jest.fn(() => query),
    maybeSingle: jest.fn(async () => answer),
  };
  const from = jest.fn(() => query);
  return { rpc, from, query, client: { rpc, from } as unknown as SupabaseClient };
}

describe('createChatApi', () => {
  // myProfile is the exception: it resolves to null without a client, while listChats rejects.
  it('fails every remote call without a client, and finds no profile', async () => {
    const api = createChatApi(null);
    await expect(api.listChats()).rejects.toThrow(
      'Account sign-in is not connected in this preview.',
    );
    await expect(api.myProfile('u1')).resolves.toBeNull();
  });

  it("keeps the backend's message and code", async () => {
    const { client } = clientAnswering({
      data: null,
      error: { message: 'duplicate key value', code: '23505' },
    });
    await expect(createChatApi(client).ensureProfile('sam', 'Sam')).rejects.toMatchObject({
      message: 'duplicate key value',
      code: '23505',
    });
  });

  it('converts counts that arrive as texts into numbers', async () => {
    // Number turns "12" into 12 and "3" into 3; the spread leaves id and name as they were.
    const row = { id: 'c1', name: 'Team', unread_count: '12', member_count: '3' };
    const { client } = clientAnswering({ data: [row], error: null });
    await expect(createChatApi(client).listChats()).resolves.toEqual([
      { ...row, unread_count: 12, member_count: 3 },
    ]);
  });

  it('asks for a page of 40 before the cursor', async () => {
    const { client, rpc } = clientAnswering({ data: [], error: null });
    // The timestamp has microseconds and must go out as the unchanged text: passing it through a
    // Date would cut .123456 to .123 and move the cursor.
    const cursor = message({ id: 'm9', created_at: '2026-03-01T10:00:00.123456+00:00' });
    await createChatApi(client).messages('c1', cursor);
    // A null cursor asks for the newest page; both cursor parameters are still sent, as explicit
    // nulls.
    await createChatApi(client).messages('c1', null);
    expect(PAGE_SIZE).toBe(40);
    expect(rpc.mock.calls).toEqual([
      [
        'get_chat_messages',
        { p_conversation_id: 'c1', p_before: cursor.created_at, p_before_id: 'm9', p_limit: 40 },
      ],
      [
        'get_chat_messages',
        { p_conversation_id: 'c1', p_before: null, p_before_id: null, p_limit: 40 },
      ],
    ]);
  });

  // The procedure answers with a list: an empty one means no such user and gives null, otherwise
  // the first row is taken.
  it.each<[unknown, unknown]>([
    [[], null],
    [
      [{ id: 'u2', username: 'kim', display_name: 'Kim' }],
      { id: 'u2', username: 'kim', display_name: 'Kim' },
    ],
  ])('finds the first profile of %j', async (rows, found) => {
    const { client } = clientAnswering({ data: rows, error: null });
    await expect(createChatApi(client).findProfile('kim')).resolves.toEqual(found);
  });

  it('reads the own profile row from the profiles table', async () => {
    const profile = { id: 'u1', username: 'sam', display_name: 'Sam' };
    const { client, from, query } = clientAnswering({ data: profile, error: null });
    await expect(createChatApi(client).myProfile('u1')).resolves.toEqual(profile);
    expect(from).toHaveBeenCalledWith('profiles');
    expect(query.select).toHaveBeenCalledWith('id,username,display_name');
    expect(query.eq).toHaveBeenCalledWith('id', 'u1');
  });
});
