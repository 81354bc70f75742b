/*
 * Drives one running local backend through the Supabase client and through raw requests, to pin
 * down edge functions, object storage and the refusal of bad tokens. The stack, a signed-in person
 * and a temporary functions folder are made once before the tests and shared by them all. State
 * carries over between cases: the bucket one storage test creates is still there when the next
 * tries to upload into it. Raw requests stand in where a test needs exact headers, paths or status
 * codes.
 */
import { cp, mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { signJwt } from './jwt';
import { startTestStack, type Person, type TestStack } from './stack';
import { trustingFetch } from './trust';

let stack: TestStack;
let ada: Person;
let functionsDir: string;

beforeAll(async () => {
  // A copy, so that a test can edit a function without touching the fixtures.
  functionsDir = await mkdtemp(path.join(tmpdir(), 'kaspo-functions-'));
  await cp(path.join(__dirname, 'fixtures', 'functions'), functionsDir, { recursive: true });
  stack = await startTestStack({ functionsDir });
  ada = await stack.person('ada_fn');
}, 60_000);

afterAll(async () => {
  // The stack is undefined when its start failed, and the folder must still be removed then.
  // Stopping comes first, so that no function process is using the folder as it goes.
  await stack?.stop();
  await rm(functionsDir, { recursive: true, force: true });
});

describe('edge functions', () => {
  it('runs a function in Deno with the hosted environment and the caller’s headers', async () => {
    const { data, error } = await ada.client.functions.invoke('echo', { body: { hello: 'deno' } });
    expect(error).toBeNull();
    // The function sees the path without the /functions/v1 prefix but with its own name still in
    // front. Nothing is stored because this call lacks the storage=1 query that the next test
    // sends.
    expect(data).toEqual({
      method: 'POST',
      path: '/echo',
      authorization: true,
      supabaseUrl: stack.backend.url,
      anonKey: true,
      serviceKey: true,
      stored: null,
    });
  }, 60_000);

  it('resolves npm imports offline and reaches storage through the local origin', async () => {
    const response = await trustingFetch(stack.backend.ca)(
      `${stack.backend.url}/functions/v1/echo?storage=1`,
      {
        headers: {
          apikey: stack.backend.secrets.publishableKey,
          authorization: `Bearer ${ada.accessToken}`,
        },
      },
    );
    const body = await response.text();
    expect({ status: response.status, body }).toEqual({
      status: 200,
      body: expect.stringContaining('"stored":"from deno"'),
    });
  }, 60_000);

  it('picks up an edited function at its next call', async () => {
    const file = path.join(functionsDir, 'hello', 'index.ts');
    await mkdir(path.dirname(file), { recursive: true });
    // Sets the change time by hand, because a worker is replaced when the newest time in the
    // folder differs from the one it started with. The second write is stamped with the present,
    // later than the first file and the folder entry made with it, so the newest time surely
    // moves.
    const write = async (text: string, secondsAgo: number) => {
      await writeFile(file, `Deno.serve(() => new Response(${JSON.stringify(text)}));\n`);
      const when = new Date(Date.now() - secondsAgo * 1000);
      await utimes(file, when, when);
    };
    await write('first', 10);
    expect((await ada.client.functions.invoke('hello')).data).toBe('first');
    await write('second', 0);
    expect((await ada.client.functions.invoke('hello')).data).toBe('second');
  }, 60_000);

  it('answers a browser preflight', async () => {
    const response = await trustingFetch(stack.backend.ca)(
      `${stack.backend.url}/functions/v1/echo`,
      {
        method: 'OPTIONS',
        headers: {
          origin: 'https://elsewhere.example',
          'access-control-request-headers': 'authorization, apikey',
        },
      },
    );
    // The request carries neither key nor token: a preflight is answered before the name and the
    // credentials are looked at.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('apikey');
  });

  // The first name is well formed and fails only when its index.ts is looked up, a step behind the
  // credential check, hence the valid headers. The other two already fail the name pattern.
  it.each([['unknown'], ['..%2F..%2Fetc'], ['echo%00']])(
    'answers 404 for the function %s',
    async (name) => {
      const response = await trustingFetch(stack.backend.ca)(
        `${stack.backend.url}/functions/v1/${name}`,
        {
          method: 'POST',
          headers: {
            apikey: stack.backend.secrets.publishableKey,
            authorization: `Bearer ${ada.accessToken}`,
          },
        },
      );
      expect(response.status).toBe(404);
    },
  );
});

describe('storage', () => {
  it('keeps private objects for the service role: create, upload, upsert, download, remove', async () => {
    const service = stack.client(stack.backend.secrets.secretKey);
    expect((await service.storage.createBucket('photos', { public: false })).error).toBeNull();
    expect((await service.storage.getBucket('photos')).data).toMatchObject({
      id: 'photos',
      public: false,
    });
    const bucket = service.storage.from('photos');
    const name = `${randomUUID()}/original.jpg`;
    const first = await bucket.upload(name, Buffer.from('first'), { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe(`photos/${name}`);
    // Without upsert a second upload to the same name must fail; the download further down proves
    // that only the upsert replaced the content.
    const duplicate = await bucket.upload(name, Buffer.from('again'), {
      contentType: 'image/jpeg',
    });
    expect(duplicate.error).not.toBeNull();
    const replaced = await bucket.upload(name, new Blob(['second'], { type: 'image/jpeg' }), {
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    const downloaded = await bucket.download(name);
    expect(await downloaded.data?.text()).toBe('second');
    expect(downloaded.data?.type).toBe('image/jpeg');
    const removed = await bucket.remove([name, 'never/there.jpg']);
    // Removing a name that does not exist is no error; the answer lists just the objects that were
    // really removed.
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    expect((await bucket.download(name)).error).not.toBeNull();
  });

  it('lets no signed-in person or anonymous caller in', async () => {
    // A client made without a key gets the publishable one and no session, so it stands for the
    // anonymous caller.
    for (const client of [ada.client, stack.client()]) {
      const { error } = await client.storage.from('photos').upload('x.jpg', Buffer.from('x'));
      expect(error).not.toBeNull();
    }
  });

  // Sent as raw requests: the client library and URL parsing would tidy these up first.
  it.each([['..%2F..%2Fsecrets.json'], ['a%2F%2E%2E%2F%2E%2E%2Fx'], ['a%5Cb.txt'], ['a%00b']])(
    'refuses the object name %s',
    async (name) => {
      const service = stack.client(stack.backend.secrets.secretKey);
      // The result is ignored on purpose: from the second case on the bucket already exists.
      await service.storage.createBucket('names', { public: false });
      const key = stack.backend.secrets.secretKey;
      const response = await trustingFetch(stack.backend.ca)(
        `${stack.backend.url}/storage/v1/object/names/${name}`,
        { method: 'POST', headers: { apikey: key, authorization: `Bearer ${key}` }, body: 'x' },
      );
      expect(response.status).toBe(400);
    },
  );
});

describe('tokens that are not good are refused everywhere', () => {
  // Token expiry counts in whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each token is built by a function because this table is read while the tests are being
  // collected, before beforeAll has set the person and the stack. The unsigned case cuts the
  // signature off but keeps the last dot, so "a.b.c" becomes "a.b.".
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
    const headers = {
      apikey: stack.backend.secrets.publishableKey,
      authorization: `Bearer ${token()}`,
    };
    const url = stack.backend.url;
    // One request for each way in: a database function, a table, the auth service, an edge
    // function and storage. The publishable key sent along is valid, so the refusal must come from
    // the bearer token.
    const answers = await Promise.all([
      fetch(`${url}/rest/v1/rpc/list_chats`, { method: 'POST', headers, body: '{}' }),
      fetch(`${url}/rest/v1/profiles?select=id`, { headers }),
      fetch(`${url}/auth/v1/user`, { headers }),
      fetch(`${url}/functions/v1/echo`, { method: 'POST', headers }),
      fetch(`${url}/storage/v1/bucket`, { headers }),
    ]);
    // Services may word the refusal as 401 or 403; both count.
    for (const answer of answers) expect([401, 403]).toContain(answer.status);
  });
});
