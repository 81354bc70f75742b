// Hostile requests to every service of the local backend: each is refused with a clean 4xx
// answer in JSON, nothing is stored altered, the backend goes on serving everyone else, and
// nothing of another account shows in any answer or in the backend's log.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { request, type RequestOptions } from 'node:https';
import type { RealtimeChannel } from '@supabase/supabase-js';
import fc from 'fast-check';
import { BackendError } from '../../../src/core/backendError';
import { createChatApi, type ChatApi } from '../../../src/core/chatApi';
import { signJwt } from '../server/jwt';
import { subscribeInserts } from '../testing/clients';
import { startTestStack, type Person, type TestStack } from '../testing/stack';
import { trustingWebSocket } from '../testing/trust';

/**
 * One test stack serves every case here, with eve as the usual sender and ada as the owner of the
 * data that must not show. Most HTTP cases go through `raw`, which returns an answer for
 * `expectCleanRefusal` to judge, and many then call `eveStillServed` to see that the backend still
 * works. The realtime cases use sockets and channels, and a property test sends random calls to
 * the database's own list of functions. Errors reported by the stack gather in `logged`
 * throughout, and the last block searches it, so that block has to stay last.
 */
const BODY_IDLE_MS = 500;

let stack: TestStack;
let ada: Person;
let eve: Person;
let adaChat: string;
let cy: Person;
let eveChat: string;
let eveMessage: string;
/**
 * Filled by `onError` for as long as the stack runs and never emptied, so the search at the end
 * covers errors from every earlier case.
 */
const logged: string[] = [];

// Ada gets a private chat with bo and eve one with cy, so neither belongs to the other's chat.
// Ada's message contains 'secret plans', the marker that answers and log are searched for later.
beforeAll(async () => {
  stack = await startTestStack({
    bodyIdleMs: BODY_IDLE_MS,
    // The stack trace is kept where there is one, so the later search sees more than the bare
    // message.
    onError: (error) => logged.push(String(error instanceof Error ? error.stack : error)),
  });
  [ada, eve] = await Promise.all([stack.person('ada_bad'), stack.person('eve_bad')]);
  const bo = await stack.person('bo_bad');
  const chat = await ada.client.rpc('start_private_chat', { p_other_user: bo.id });
  adaChat = (chat.data as { id: string }).id;
  await ada.client.rpc('send_message', {
    p_conversation_id: adaChat,
    p_body: 'Ada’s secret plans',
    p_client_id: randomUUID(),
  });
  // Cy is needed beyond this chat: as a member of eve's group, and as an existing id for the
  // random calls.
  cy = await stack.person('cy_bad');
  const eves = await eve.client.rpc('start_private_chat', { p_other_user: cy.id });
  eveChat = (eves.data as { id: string }).id;
  const sent = await eve.client.rpc('send_message', {
    p_conversation_id: eveChat,
    p_body: 'hello',
    p_client_id: randomUUID(),
  });
  eveMessage = (sent.data as { id: string }).id;
}, 60_000);

afterAll(async () => {
  // If the stack failed to start, this hook still runs with `stack` undefined; the `?.` keeps that
  // from hiding the first error.
  await stack?.stop();
});

type Answer = { status: number; headers: Record<string, unknown>; text: string };

/** The whole answer once it has come. */
function collect(reply: IncomingMessage): Promise<Answer> {
  return new Promise((resolve) => {
    // The pieces are joined as bytes and decoded once, because a character of several bytes may be
    // split between two chunks.
    const chunks: Buffer[] = [];
    reply.on('data', (chunk: Buffer) => chunks.push(chunk));
    reply.on('end', () =>
      resolve({
        status: reply.statusCode ?? 0,
        headers: reply.headers,
        text: Buffer.concat(chunks).toString(),
      }),
    );
  });
}

/** One request as it leaves the socket, without a client library tidying it first. */
function raw(
  path: string,
  options: RequestOptions & { body?: Buffer | string } = {},
): Promise<Answer> {
  // `body` is taken out because it is not an option of `request`. The rest is spread after the
  // defaults below, so a caller's `method: 'GET'` replaces POST.
  const { body, ...rest } = options;
  // The URL parser leaves broken escapes such as `%ZZ` as they are, so they reach the backend
  // unchanged.
  const url = new URL(path, stack.backend.url);
  return new Promise((resolve, reject) => {
    // Resolving with the promise from `collect` makes the caller wait for the whole text, not just
    // for the headers.
    const outgoing = request(url, { ca: stack.backend.ca, method: 'POST', ...rest }, (answer) =>
      resolve(collect(answer)),
    );
    outgoing.on('error', reject);
    // Handing the body over in a single `end` lets Node declare its length, unless the caller set
    // a content-length. Cases that need a streamed or unfinished body therefore call `request`
    // themselves.
    outgoing.end(body);
  });
}

/**
 * A function rather than a constant, because `stack` and `eve` are only assigned in `beforeAll`,
 * after this line has run.
 */
const asEve = (type = 'application/json') => ({
  apikey: stack.backend.secrets.publishableKey,
  authorization: `Bearer ${eve.accessToken}`,
  'content-type': type,
});
/**
 * Used for the storage cases. The secret key is both the API key and the bearer token here, where
 * `asEve` pairs the publishable key with a person's own token.
 */
const asService = (type = 'application/json') => ({
  apikey: stack.backend.secrets.secretKey,
  authorization: `Bearer ${stack.backend.secrets.secretKey}`,
  'content-type': type,
});

/** A refusal in JSON that tells nothing of another account. */
function expectCleanRefusal(answer: Answer, status: number): void {
  expect(answer.status).toBe(status);
  expect(String(answer.headers['content-type'])).toContain('application/json');
  // The parse is wrapped in a function so that `expect` can catch its error and report it as a
  // failed check.
  expect(() => JSON.parse(answer.text) as unknown).not.toThrow();
  // 'secret plans' is a part common to both of ada's secret messages, so one entry finds either of
  // them.
  for (const secret of [ada.id, ada.email, ada.accessToken, adaChat, 'secret plans']) {
    expect(answer.text).not.toContain(secret);
  }
}

/**
 * Goes through the client library, which reports a failed request in `error` instead of throwing,
 * so a backend that went down shows up here too.
 */
async function eveStillServed(): Promise<void> {
  const { error } = await eve.client.rpc('list_chats');
  expect(error).toBeNull();
}

// Invalid UTF-8: a lead byte with no continuation, and an encoded surrogate.
const notUtf8 = (prefix: string, suffix: string) =>
  Buffer.concat([
    Buffer.from(prefix),
    Buffer.from([0xc3, 0x28, 0xed, 0xa0, 0x80]),
    Buffer.from(suffix),
  ]);

describe('text that is not Unicode is refused, never stored altered', () => {
  // The first body must be a Buffer, since a string would be encoded as valid UTF-8. The other two
  // are plain ASCII on the wire: the doubled backslash sends the escape itself, and the lone
  // surrogate only appears once the JSON is decoded.
  it.each([
    ['invalid UTF-8 bytes', notUtf8('{"p_display_name":"Eve ', '"}')],
    ['a lone surrogate escape', '{"p_display_name":"Eve \\ud800"}'],
    ['a lone surrogate in a key', '{"p_display_name":"Eve", "\\udfff":1}'],
  ])('REST refuses %s', async (_case, body) => {
    const answer = await raw('/rest/v1/rpc/update_profile', { headers: asEve(), body });
    expectCleanRefusal(answer, 400);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'PGRST102' });
    // Reads the name back with a separate request. It must still be the one from the set-up, not
    // 'Eve ' followed by replacement characters.
    const { data } = await eve.client.from('profiles').select('display_name').eq('id', eve.id);
    expect(data).toEqual([{ display_name: 'eve_bad' }]);
  });

  it.each([
    [
      '/auth/v1/signup',
      notUtf8('{"email":"x@example.com","password":"long enough","data":{"username":"', '"}}'),
    ],
    ['/auth/v1/signup', '{"email":"y@example.com","password":"long enough \\ud800"}'],
    ['/storage/v1/bucket', notUtf8('{"id":"', '"}')],
  ])('%s refuses a body that is not Unicode', async (path, body) => {
    const headers = path.startsWith('/storage') ? asService() : asEve();
    expectCleanRefusal(await raw(path, { headers, body }), 400);
  });

  // The same character arrives by two routes, as a JSON escape and as `%00` in a query. Both must
  // give 22P05, PostgreSQL's own code for a character it cannot convert.
  it.each([
    ['a body', 'POST', '/rest/v1/rpc/send_message', '{"p_body":"a\\u0000b"}'],
    ['a query', 'GET', '/rest/v1/rpc/find_profile?p_username=a%00b', undefined],
  ])(
    'REST refuses a NUL character in %s, as PostgreSQL text cannot hold one',
    async (_case, method, path, body) => {
      const answer = await raw(path, { method, headers: asEve(), body });
      expectCleanRefusal(answer, 400);
      expect(JSON.parse(answer.text)).toMatchObject({ code: '22P05' });
      await eveStillServed();
    },
  );

  it('REST refuses a query that is not UTF-8 once unescaped', async () => {
    // `%C3%28` is valid percent-encoding, but it unescapes to a lead byte followed by '(' instead
    // of a continuation byte.
    const answer = await raw('/rest/v1/profiles?select=id&username=eq.%C3%28', {
      method: 'GET',
      headers: asEve(),
    });
    expectCleanRefusal(answer, 400);
  });
});

describe('malformed, mistyped and oversized bodies', () => {
  it.each([
    ['/rest/v1/rpc/list_chats', '{"not": json'],
    ['/auth/v1/token?grant_type=password', '{"email": '],
    ['/storage/v1/bucket', '[1, 2'],
  ])('%s refuses malformed JSON', async (path, body) => {
    const headers = path.startsWith('/storage') ? asService() : asEve();
    expectCleanRefusal(await raw(path, { headers, body }), 400);
  });

  it.each([
    ['/rest/v1/rpc/list_chats', 'PGRST102'],
    ['/auth/v1/signup', 'bad_json'],
    ['/storage/v1/bucket', undefined],
  ])('%s refuses a body nested 100,000 deep with a refusal of its own', async (path, code) => {
    const headers = path.startsWith('/storage') ? asService() : asEve();
    // This is well-formed JSON of 200,000 bytes, so the fault is its depth. Code that walks it by
    // recursion could run out of stack, which is why the expected code matters: it shows a
    // deliberate refusal.
    const body = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const answer = await raw(path, { headers, body });
    expectCleanRefusal(answer, 400);
    // The storage row gives no code, so only its status and JSON form are checked.
    if (code) expect(JSON.parse(answer.text)).toMatchObject({ code });
    await eveStillServed();
  });

  // Each form has seven dimensions, one more than the six PostgreSQL allows: seven nested arrays,
  // seven braces, or seven `[1:1]` bounds.
  it.each([
    ['nested arrays', [[[[[[[randomUUID()]]]]]]]],
    ['an array literal', '{{{{{{{1}}}}}}}'],
    ['an array literal with bounds', '[1:1][1:1][1:1][1:1][1:1][1:1][1:1]={1}'],
  ])(
    'REST refuses an array of more dimensions than PostgreSQL holds, as %s',
    async (_case, ids) => {
      const body = JSON.stringify({ p_name: 'Team', p_member_ids: ids });
      const answer = await raw('/rest/v1/rpc/create_group_chat', { headers: asEve(), body });
      expectCleanRefusal(answer, 400);
    },
  );

  // The first path has valid escapes but stops inside a three-byte character; the second has an
  // escape that is not hexadecimal. `decodeURIComponent` throws on both, so an uncaught decode
  // would not end in a 404.
  it.each(['/rest/v1/rpc/list%E0%A4', '/rest/v1/profiles%ZZ'])(
    'REST answers a path that is not valid percent-encoding, %s, with 404',
    async (path) => {
      expectCleanRefusal(await raw(path, { method: 'GET', headers: asEve() }), 404);
    },
  );

  it.each([
    ['/rest/v1/rpc/list_chats', 'text/plain'],
    ['/rest/v1/rpc/list_chats', 'application/x-www-form-urlencoded'],
    ['/rest/v1/rpc/list_chats', 'application/json; charset=latin1'],
    ['/auth/v1/token?grant_type=password', 'multipart/form-data; boundary=x'],
    ['/storage/v1/bucket', 'text/xml'],
  ])('%s refuses a body sent as %s', async (path, type) => {
    const headers = path.startsWith('/storage') ? asService(type) : asEve(type);
    // The body is valid JSON in every row, which leaves the content type as the reason for the
    // 415. One row is JSON by type but names a charset other than UTF-8.
    expectCleanRefusal(await raw(path, { headers, body: '{}' }), 415);
  });

  it('refuses a body declared far over the limit before reading it', async () => {
    // Declares 10,737,418,240 bytes and sends two. A backend that waited for the rest would not
    // reach a 413, so the refusal has to come from the header alone.
    const answer = await raw('/rest/v1/rpc/list_chats', {
      headers: { ...asEve(), 'content-length': String(10 * 2 ** 30) },
      body: '{}',
    });
    expectCleanRefusal(answer, 413);
    await eveStillServed();
  });

  it('cuts off a streamed body once it passes the limit', async () => {
    // `raw` would declare the length. Writing in pieces makes Node send the body chunked, so the
    // backend can only learn its size by counting what arrives.
    const answer = await new Promise<Answer>((resolve, reject) => {
      const outgoing = request(
        new URL('/rest/v1/rpc/list_chats', stack.backend.url),
        { ca: stack.backend.ca, method: 'POST', headers: asEve() },
        (reply) => resolve(collect(reply)),
      );
      // Far more than the limit, in pieces, without a declared length; an error is the
      // backend closing the connection on the rest, which is what it should do.
      const piece = Buffer.alloc(256 * 1024, 0x20);
      let sent = 0;
      // Writes until the buffer is reported full, then goes on after 'drain', so the body does not
      // pile up in this process's memory.
      const more = () => {
        while (sent < 64 && outgoing.write(piece)) sent++;
        if (sent < 64) outgoing.once('drain', more);
        else outgoing.end();
      };
      outgoing.on('error', (error) => (sent >= 64 ? reject(error) : undefined));
      more();
    });
    expectCleanRefusal(answer, 413);
    await eveStillServed();
  });

  it('answers headers of absurd size with 431 in JSON', async () => {
    // The padding is 65,536 characters, while Node's parser allows 16 KiB of headers by default.
    // It fails before a request handler runs, and Node's own reply is a bare 431, so the JSON has
    // to be written by the backend itself.
    const answer = await raw('/rest/v1/rpc/list_chats', {
      headers: { ...asEve(), 'x-padding': 'x'.repeat(64 * 1024) },
      body: '{}',
    });
    expectCleanRefusal(answer, 431);
    await eveStillServed();
  });

  it('closes a body that stops coming, while everyone else is served', async () => {
    // Taken before the request starts, so the time measured below can only be longer than the idle
    // time the backend saw.
    const started = Date.now();
    // Promises 1000 bytes, sends 18 and never calls `end`. It is not awaited yet, so the
    // `eveStillServed` that follows runs while this request is still open.
    const slow = new Promise<Answer & { closed: boolean }>((resolve, reject) => {
      const outgoing = request(
        new URL('/rest/v1/rpc/update_profile', stack.backend.url),
        {
          ca: stack.backend.ca,
          method: 'POST',
          headers: { ...asEve(), 'content-length': '1000' },
        },
        (reply) =>
          resolve(
            collect(reply).then((answer) => ({
              ...answer,
              closed: reply.socket.destroyed || reply.headers.connection === 'close',
            })),
          ),
      );
      outgoing.on('error', reject);
      // The start of a body, and then nothing more.
      outgoing.write('{"p_display_name":');
    });
    await eveStillServed();
    const answer = await slow;
    expectCleanRefusal(answer, 408);
    expect(answer.closed).toBe(true);
    // Only a lower bound, as the answer comes somewhat later than the idle time: for 500 ms,
    // `closeSlowBodies` looks every 125 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(BODY_IDLE_MS);
    await eveStillServed();
  });
});

describe('realtime', () => {
  it('closes a socket that sends a frame over the limit, and serves the others', async () => {
    const Socket = trustingWebSocket(stack.backend.ca);
    const address = new URL('/realtime/v1/websocket', stack.backend.url.replace('https', 'wss'));
    address.search = `apikey=${stack.backend.secrets.publishableKey}&vsn=2.0.0`;
    const socket = new Socket(address);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is attached before the frame is sent, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // The frame has the form of an ordinary channel join, with 2,097,152 characters of padding.
    // 1009 is the WebSocket close code for a message that is too big.
    socket.send(`["1","1","realtime:big","phx_join",{"pad":"${'x'.repeat(2 * 2 ** 20)}"}]`);
    expect(await closed).toBe(1009);

    const received: string[] = [];
    // The subscription is awaited before ada sends, so that her message is not inserted before
    // anyone listens for it.
    await subscribeInserts(ada.client, `notifications:${ada.id}`, (id) => received.push(id));
    const sent = await ada.client.rpc('send_message', {
      p_conversation_id: adaChat,
      p_body: 'still live',
      p_client_id: randomUUID(),
    });
    const id = (sent.data as { id: string }).id;
    await until(() => received.includes(id));
    await ada.client.removeAllChannels();
  });

  it('a public topic named for another person carries nothing of theirs', async () => {
    const seen: unknown[] = [];
    // Eve uses the topic that carries ada's id and listens as widely as she can: any broadcast,
    // any change in the schema, and changes to messages filtered by the id of ada's chat. Knowing
    // these ids must gain her nothing.
    const channel: RealtimeChannel = eve.client
      .channel(`kaspo:${ada.id}`)
      .on('broadcast', { event: '*' }, (payload) => seen.push(payload))
      .on('postgres_changes', { event: '*', schema: 'public' }, (payload) => seen.push(payload))
      .on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'messages',
          filter: `conversation_id=eq.${adaChat}`,
        },
        (payload) => seen.push(payload),
      );
    // The callback runs for every status, and only SUBSCRIBED lets the test go on. Sending earlier
    // would leave `seen` empty merely because nobody was listening.
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );
    await ada.client.rpc('send_message', {
      p_conversation_id: adaChat,
      p_body: 'Ada’s secret plans, part two',
      p_client_id: randomUUID(),
    });
    // There is no event for something not arriving, so the test waits a fixed time before checking
    // that `seen` is empty.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(seen).toEqual([]);
    await eve.client.removeAllChannels();
  });

  it('refuses another person’s private channel and a token of another project', async () => {
    const statuses: string[] = [];
    // The claims are plausible, with ada's id, an ordinary role and an expiry 600 seconds ahead,
    // which leaves the signing secret as what gives the token away.
    const forged = signJwt(
      { sub: ada.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      'another project secret that is long enough',
    );
    // A separate client, because `setAuth` would otherwise replace the token on eve's realtime
    // connection.
    const client = stack.client();
    await client.realtime.setAuth(forged);
    client.channel(`kaspo:${ada.id}`).subscribe((status) => statuses.push(status));
    eve.client
      .channel(`kaspo:${ada.id}`, { config: { private: true } })
      .subscribe((status) => statuses.push(status));
    await until(() => statuses.filter((s) => s === 'CHANNEL_ERROR').length >= 2);
    expect(statuses).not.toContain('SUBSCRIBED');
    // Removing the channels stops the client library from trying to join them again during later
    // tests.
    await Promise.all([client.removeAllChannels(), eve.client.removeAllChannels()]);
  });
});

describe('a procedure refusing an id it does not know', () => {
  // A well-formed UUID, so it gets through type conversion and only the lookup can fail.
  const UNKNOWN = '00000000-0000-4000-8000-000000000000';
  let group: string;

  beforeAll(async () => {
    group = (await createChatApi(eve.client).createGroup('Team', [cy.id])).id;
  });

  // The table is built before any hook has run, so the arguments are functions, called once
  // `group`, `cy` and `eveMessage` have values. In the last row both ids exist, but the message
  // belongs to eve's chat with cy and not to the group.
  it.each([
    [
      'start_private_chat',
      () => ({ p_other_user: UNKNOWN }),
      (api: ChatApi) => api.startPrivate(UNKNOWN),
      'That person could not be found.',
    ],
    [
      'create_group_chat',
      () => ({ p_name: 'Team', p_member_ids: [cy.id, UNKNOWN] }),
      (api: ChatApi) => api.createGroup('Team', [cy.id, UNKNOWN]),
      'Someone you chose could not be found.',
    ],
    [
      'mark_chat_read',
      () => ({ p_conversation_id: group, p_message_id: eveMessage }),
      (api: ChatApi) => api.markRead(group, eveMessage),
      'That message is not in this conversation.',
    ],
  ])(
    '%s answers 404, and the app reads its code and message',
    async (name, args, appCall, message) => {
      const answer = await raw(`/rest/v1/rpc/${name}`, {
        headers: asEve(),
        body: JSON.stringify(args()),
      });
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.text)).toMatchObject({ code: 'PT404', message });
      // The call is made once and its promise examined twice, so both checks concern the same
      // failure.
      const failure = appCall(createChatApi(eve.client));
      await expect(failure).rejects.toBeInstanceOf(BackendError);
      await expect(failure).rejects.toMatchObject({ code: 'PT404', message });
    },
  );
});

describe('random input to every procedure', () => {
  type Procedure = { name: string; args: string[] };
  let procedures: Procedure[];
  // Ids that exist, so that some calls get past the first checks of a procedure.
  let known: string[];

  beforeAll(async () => {
    // Reading the catalogue means a function added by a migration is covered without a change
    // here. The slice keeps the names of input arguments only, as `proargnames` also lists output
    // columns; a function without argument names gets an empty list instead of null.
    const { rows } = await stack.database.admin.query<Procedure>(
      `select p.proname as name, coalesce(p.proargnames[1:p.pronargs], '{}') as args
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'`,
    );
    procedures = rows;
    known = [eve.id, cy.id, eveChat, eveMessage];
  });

  function values(): fc.Arbitrary<unknown> {
    // About half of these ids are random and half exist.
    const id = fc.oneof(fc.uuid(), fc.constantFrom(...known));
    // Text that is awkward for a parser: NUL, lone surrogates, the characters that have a meaning
    // in array literals, and words such as 'NULL' or '1e309', which is too large for a double.
    const oddText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.string({
        unit: fc.constantFrom('\0', '\ud800', '\udfff', '😀', '"', '\\', '{', '}', ',', ' ', 'é'),
        maxLength: 20,
      }),
      fc.constantFrom('', 'NULL', '{}', '{{1}}', '{{{{{{{1}}}}}}}', 'infinity', '1e309', '[Photo]'),
    );
    // Arrays in arrays, objects in objects, or the two in turn.
    const deep = fc
      .tuple(
        fc.integer({ min: 1, max: 200 }),
        fc.constantFrom(1, 2, 4),
        fc.constantFrom<unknown>(1, 'x', null, {}, known[0]),
      )
      .map(([depth, turn, leaf]) => {
        // Wraps the leaf from the inside out. With turn 1 every level is an array; otherwise every
        // `turn`-th level is an object. Depth 4, turn 2 and leaf 'x' give {a:[{a:['x']}]}.
        let value = leaf;
        for (let level = 0; level < depth; level++) {
          value = turn !== 1 && level % turn === turn - 1 ? { a: value } : [value];
        }
        return value;
      });
    // The weights add up to 12, so a third of the values are ids and a quarter odd text. Big
    // integers become strings because `JSON.stringify` throws on a BigInt; doubles such as NaN go
    // out as null.
    return fc.oneof(
      { arbitrary: id, weight: 4 },
      { arbitrary: oddText, weight: 3 },
      { arbitrary: fc.array(id, { maxLength: 60 }), weight: 1 },
      { arbitrary: fc.jsonValue({ maxDepth: 4 }), weight: 1 },
      { arbitrary: deep, weight: 1 },
      { arbitrary: fc.double(), weight: 1 },
      { arbitrary: fc.bigInt().map(String), weight: 1 },
    );
  }

  /** A call by a procedure's own argument names (some left out, a stray one added), or any body. */
  function calls() {
    const value = values();
    // `chain` picks the procedure first, so that the body can then be built from that procedure's
    // own argument names.
    const named = fc.constantFrom(...procedures).chain(({ name, args }) =>
      fc.record({
        name: fc.constant(name),
        // Now and then an argument is left out.
        body: fc
          .record(
            Object.fromEntries(
              args.map((arg) => [arg, fc.option(value, { nil: undefined, freq: 8 })]),
            ),
          )
          .map((all) => Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined))),
        stray: fc.oneof(
          { arbitrary: fc.constant({}), weight: 4 },
          {
            arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), value, { maxKeys: 1 }),
            weight: 1,
          },
        ),
        viaQuery: fc.boolean(),
      }),
    );
    // The body may be a bare number, string or array here, which has no named entries to put in a
    // query, so `viaQuery` is fixed to false.
    const anything = fc.record({
      name: fc.constantFrom(...procedures.map((procedure) => procedure.name)),
      body: value,
      stray: fc.constant({}),
      viaQuery: fc.constant(false),
    });
    return fc.oneof({ arbitrary: named, weight: 4 }, { arbitrary: anything, weight: 1 });
  }

  // Strings go into the query without quotes and other values as JSON, so ['a'] is sent as ["a"].
  const queryText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

  it('never answers a 5xx and never stops the backend', async () => {
    await fc.assert(
      fc.asyncProperty(calls(), async ({ name, body, stray, viaQuery }) => {
        // The stray entry is spread first, so a procedure's own argument wins when both have the
        // same name. Arrays and plain values are sent as they are.
        const whole =
          body && typeof body === 'object' && !Array.isArray(body) ? { ...stray, ...body } : body;
        // The two routes treat a lone surrogate differently: `JSON.stringify` sends it as an
        // escape, while `URLSearchParams` replaces it before it leaves.
        const answer = viaQuery
          ? await raw(
              `/rest/v1/rpc/${name}?${new URLSearchParams(
                Object.entries(whole as object).map(([key, item]) => [key, queryText(item)]),
              )}`,
              { method: 'GET', headers: asEve() },
            )
          : await raw(`/rest/v1/rpc/${name}`, { headers: asEve(), body: JSON.stringify(whole) });
        // Any status below 500 passes, success included, so these calls may really change eve's
        // data. Putting the answer in the error makes it part of fast-check's report, beside the
        // reduced input.
        if (answer.status >= 500) throw new Error(`${answer.status} ${answer.text}`);
      }),
      { numRuns: 1000 },
    );
    await eveStillServed();
  }, 180_000);
});

describe('the log', () => {
  it('holds nothing of another account after all of the above', () => {
    const log = logged.join('\n');
    // The list is shorter than the one for answers: ada's id and the id of her chat are not looked
    // for in the log.
    for (const secret of [ada.email, ada.accessToken, 'secret plans']) {
      expect(log).not.toContain(secret);
    }
  });
});

async function until(check: () => boolean, ms = 5_000): Promise<void> {
  // The condition is tried before the deadline, so one that already holds returns at once. After
  // that it is tried about every 20 ms, and an error ends the wait after `ms`.
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
