/*
 * Checks how API keys and bearer tokens are resolved, first by calling `keyRole` directly and then
 * through HTTP requests to a running backend. One stack and one signed-up person are started
 * before the tests and shared by both HTTP groups, which send bad credentials and look only at the
 * refusals. The case tables are built while the tests are being collected, before `beforeAll` has
 * run, so whatever needs the stack or the person is wrapped in a function and evaluated inside the
 * test.
 */
import path from 'node:path';
import { signJwt } from './jwt';
import { startTestStack, type Person, type TestStack } from '../testing/stack';
import { trustingFetch } from '../testing/trust';
import { keyRole } from './callers';

let stack: TestStack;
let ada: Person;

beforeAll(async () => {
  stack = await startTestStack({
    functionsDir: path.join(__dirname, '..', 'functions', 'fixtures'),
  });
  ada = await stack.person('ada_callers');
}, 60_000);

// When the start fails, `stack` is still unset; the optional call keeps this hook from adding a
// second error to the first.
afterAll(async () => {
  await stack?.stop();
});

describe('keys', () => {
  const secrets = {
    jwtSecret: 's'.repeat(40),
    publishableKey: 'sb_publishable_abc123',
    secretKey: 'sb_secret_def456',
  };
  // The near misses are one character short, one too long, and of equal length with a different
  // last character: only the whole text counts as a key.
  it.each([
    ['sb_publishable_abc123', 'anon'],
    ['sb_secret_def456', 'service_role'],
    ['sb_secret_def45', undefined],
    ['sb_secret_def4567', undefined],
    ['sb_secret_def457', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j stands for %s', (key, role) => {
    expect(keyRole(key, secrets)).toBe(role);
  });
});

describe('tokens that are not good are refused everywhere', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Each token is bad in one way. The unsigned one keeps its HS256 header and its final dot, so it
  // still splits into three parts and fails on its empty signature, not on its shape.
  const cases: [string, () => string][] = [
    [
      'forged',
      () => signJwt({ sub: ada.id, role: 'authenticated', exp: now() + 600 }, 'z'.repeat(48)),
    ],
    [
      'expired',
      () =>
        signJwt(
          { sub: ada.id, role: 'authenticated', exp: now() - 1 },
          stack.backend.secrets.jwtSecret,
        ),
    ],
    [
      'for a role that is not an API role',
      () =>
        signJwt(
          { sub: ada.id, role: 'postgres', exp: now() + 600 },
          stack.backend.secrets.jwtSecret,
        ),
    ],
    [
      'unsigned',
      () =>
        `${signJwt({ sub: ada.id, role: 'service_role', exp: now() + 600 }, 'q'.repeat(48))
          .split('.')
          .slice(0, 2)
          .join('.')}.`,
    ],
  ];
  it.each(cases)('refuses a token that is %s', async (_case, token) => {
    const fetch = trustingFetch(stack.backend.ca);
    // The API key is a good one, so the token alone can cause the refusal. `token()` runs once,
    // and the five requests carry the same text.
    const headers = {
      apikey: stack.backend.secrets.publishableKey,
      authorization: `Bearer ${token()}`,
    };
    const url = stack.backend.url;
    const answers = await Promise.all([
      fetch(`${url}/rest/v1/rpc/list_chats`, { method: 'POST', headers, body: '{}' }),
      fetch(`${url}/rest/v1/profiles?select=id`, { headers }),
      fetch(`${url}/auth/v1/user`, { headers }),
      fetch(`${url}/functions/v1/echo`, { method: 'POST', headers }),
      fetch(`${url}/storage/v1/bucket`, { headers }),
    ]);
    // Both statuses pass because the gateways differ: an expired token gets 401 from rest but 403
    // from auth, as the table further down spells out.
    for (const answer of answers) expect([401, 403]).toContain(answer.status);
  });
});

describe('each gateway words a refusal in its own client library’s shape', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Signed with the backend's own secret, so the signature matches and the expiry is what gets it
  // refused.
  const expired = () =>
    signJwt(
      { sub: ada.id, role: 'authenticated', exp: now() - 1 },
      stack.backend.secrets.jwtSecret,
    );
  // The expiry lies ten minutes ahead, which leaves the wrong secret as the reason for refusal.
  const forged = () =>
    signJwt({ sub: ada.id, role: 'authenticated', exp: now() + 600 }, 'z'.repeat(48));
  const publishable = () => stack.backend.secrets.publishableKey;
  // In order: the service, which must be a key of `paths`, the case's title, its headers, the
  // expected status and the fields expected in the body.
  type Case = [string, string, () => Record<string, string>, number, Record<string, unknown>];
  const cases: Case[] = [
    ['rest', 'no API key', () => ({}), 401, { message: 'No API key found in request' }],
    [
      'rest',
      'an unknown API key',
      () => ({ apikey: 'sb_publishable_x' }),
      401,
      { message: 'Invalid API key' },
    ],
    [
      'rest',
      'an expired token',
      () => ({ apikey: publishable(), authorization: `Bearer ${expired()}` }),
      401,
      { code: 'PGRST303', message: 'JWT expired' },
    ],
    [
      'rest',
      'a forged token',
      () => ({ apikey: publishable(), authorization: `Bearer ${forged()}` }),
      401,
      { code: 'PGRST301' },
    ],
    ['functions', 'no API key', () => ({}), 401, { message: 'Missing authorization header' }],
    [
      'functions',
      'an expired token',
      () => ({ authorization: `Bearer ${expired()}` }),
      401,
      { message: 'Invalid JWT' },
    ],
    ['auth', 'no token', () => ({ apikey: publishable() }), 401, { code: 'no_authorization' }],
    [
      'auth',
      'a key as the person’s token',
      () => ({ apikey: publishable(), authorization: `Bearer ${publishable()}` }),
      403,
      { code: 'bad_jwt' },
    ],
    [
      'auth',
      'an expired token',
      () => ({ apikey: publishable(), authorization: `Bearer ${expired()}` }),
      403,
      { code: 'bad_jwt' },
    ],
  ];
  const paths: Record<string, string> = {
    rest: '/rest/v1/profiles?select=id',
    functions: '/functions/v1/echo',
    auth: '/auth/v1/user',
  };
  it.each(cases)('%s refuses %s', async (service, _case, headers, status, body) => {
    const answer = await trustingFetch(stack.backend.ca)(`${stack.backend.url}${paths[service]}`, {
      headers: headers(),
    });
    expect(answer.status).toBe(status);
    // Compares only the listed fields, so a body may hold more, such as the message beside
    // `PGRST301`.
    expect(await answer.json()).toMatchObject(body);
  });
});
