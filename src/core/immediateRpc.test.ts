/*
 * Checks which path a remote call takes and what its caller gets back. The first group gives
 * usableToken sessions with differing time left, measured from a fixed NOW. The second builds
 * immediateRpc over a mocked client and a spied global fetch, so a call shows up either as a fetch
 * or as a call of the client's own rpc, and the tests assert that the other path stayed unused.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { immediateRpc, REFRESH_MARGIN_MS, usableToken } from './immediateRpc';

const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);
const project = { baseUrl: 'https://project.example', publishableKey: 'sb_publishable_test' };
/**
 * Takes the time left in milliseconds but yields expires_at in seconds, the unit usableToken
 * multiplies by 1000.
 */
const session = (expiresInMs: number | undefined) => ({
  access_token: 'token-1',
  expires_at: expiresInMs === undefined ? undefined : (NOW + expiresInMs) / 1000,
});

describe('usableToken', () => {
  // With a margin of 90,000 ms, 91,000 ms left still gives the token, while 89,000 ms left gives
  // null.
  it.each<[string, ReturnType<typeof session> | null, string | null]>([
    ['no session', null, null],
    ['a session far from its expiry', session(3_600_000), 'token-1'],
    ['a session just outside the margin', session(REFRESH_MARGIN_MS + 1_000), 'token-1'],
    ['a session inside the margin', session(REFRESH_MARGIN_MS - 1_000), null],
    ['an expired session', session(-1_000), null],
    ['a session without an expiry time', session(undefined), 'token-1'],
  ])('%s', (_case, held, token) => {
    expect(usableToken(held, NOW)).toBe(token);
  });
});

describe('immediateRpc', () => {
  const libraryRpc = jest.fn();
  const client = { rpc: libraryRpc } as unknown as SupabaseClient;
  let fetchSpy: jest.SpiedFunction<typeof fetch>;

  beforeEach(() => {
    libraryRpc.mockReset();
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => fetchSpy.mockRestore());

  // Builds a new Response for each request, because a response body can be read only once.
  const answering = (status: number, body: unknown) =>
    fetchSpy.mockImplementation(async () => new Response(JSON.stringify(body), { status }));

  it('sends a call with the held token before the caller goes on', async () => {
    answering(200, { id: 'm1' });
    const call = immediateRpc(client, {
      project,
      session: () => session(3_600_000),
      now: () => NOW,
    });

    const answer = call('send_message', { p_body: 'Hi' });
    // Must stay ahead of the first await: after one, a request that left a turn late would pass
    // too.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe('https://project.example/rest/v1/rpc/send_message');
    expect(init).toMatchObject({
      method: 'POST',
      body: JSON.stringify({ p_body: 'Hi' }),
      headers: { apikey: 'sb_publishable_test', authorization: 'Bearer token-1' },
    });
    await expect(answer).resolves.toMatchObject({ data: { id: 'm1' }, error: null });
    expect(libraryRpc).not.toHaveBeenCalled();
  });

  it("answers a refusal as the library does, with the backend's message and code", async () => {
    answering(400, { message: 'Open a conversation first.', code: 'P0001' });
    const call = immediateRpc(client, {
      project,
      session: () => session(3_600_000),
      now: () => NOW,
    });
    // The refusal resolves with the error in its result; the promise does not reject.
    await expect(call('send_message', {})).resolves.toMatchObject({
      data: null,
      error: { message: 'Open a conversation first.', code: 'P0001' },
    });
  });

  it.each([
    ['without a session', null],
    ['with a token the library would refresh first', session(REFRESH_MARGIN_MS - 1_000)],
  ])("takes the library's path %s", (_case, held) => {
    // Compared by identity and never awaited: its then is a bare mock that would never settle.
    const built = { then: jest.fn() };
    libraryRpc.mockReturnValue(built);
    const call = immediateRpc(client, { project, session: () => held, now: () => NOW });
    expect(call('list_chats', {})).toBe(built);
    expect(libraryRpc).toHaveBeenCalledWith('list_chats', {});
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
