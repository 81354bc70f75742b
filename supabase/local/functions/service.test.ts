/*
 * Exercises edge functions end to end through a started backend, over the same HTTP addresses an
 * app would call. The first suite shares one stack and one signed-in person, and serves functions
 * from a temporary copy of the fixtures, which the edit test changes while the stack runs. The
 * second suite starts its own backend as a separate process, kills it and watches `/proc` until
 * its worker has gone, so it needs Linux.
 */
import { cp, mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackendProcess } from '../testing/process';
import { startTestStack, type Person, type TestStack } from '../testing/stack';
import { trustingFetch } from '../testing/trust';

let stack: TestStack;
let ada: Person;
let functionsDir: string;

beforeAll(async () => {
  // A copy, so that a test can edit a function without touching the fixtures.
  functionsDir = await mkdtemp(path.join(tmpdir(), 'kaspo-functions-'));
  // The copy must be complete before the stack starts, because the stack is handed this folder to
  // serve from.
  await cp(path.join(__dirname, 'fixtures'), functionsDir, { recursive: true });
  stack = await startTestStack({ functionsDir });
  ada = await stack.person('ada_fn');
}, 60_000);

afterAll(async () => {
  // The stack is unset when its start failed, and the folder must still be removed then.
  await stack?.stop();
  await rm(functionsDir, { recursive: true, force: true });
});

describe('edge functions', () => {
  it('runs a function in Deno with the hosted environment and the caller’s headers', async () => {
    const { data, error } = await ada.client.functions.invoke('echo', { body: { hello: 'deno' } });
    expect(error).toBeNull();
    // As a self-hosted project does: the project over plain HTTP, on the loopback only.
    expect(stack.backend.internalUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The keys are expected as `true`, so a failure does not print their values. `stored` is null
    // because this call leaves out the `storage=1` query that the next test sends.
    expect(data).toEqual({
      method: 'POST',
      path: '/echo',
      authorization: true,
      supabaseUrl: stack.backend.internalUrl,
      anonKey: true,
      serviceKey: true,
      stored: null,
    });
  }, 60_000);

  it('resolves npm imports offline and reaches storage through the internal address', async () => {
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
    // Comparing status and body together makes a failure show what the function answered, not just
    // its status.
    expect({ status: response.status, body }).toEqual({
      status: 200,
      body: expect.stringContaining('"stored":"from deno"'),
    });
  }, 60_000);

  it('picks up an edited function at its next call', async () => {
    const file = path.join(functionsDir, 'hello', 'index.ts');
    await mkdir(path.dirname(file), { recursive: true });
    // The service starts a new worker when the newest change time under the folder differs from
    // the one the running worker started with. Stamping the second write with the present time
    // makes it newer than everything the first call saw.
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
    // The request carries neither key nor token: OPTIONS is answered before the function name or
    // the caller is checked.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('apikey');
  });

  // `unknown` fits the name pattern and fails on its absent `index.ts`. The other two hold
  // characters the pattern refuses, so they never become part of a file path.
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

describe('a backend killed outright', () => {
  // A process that has exited but has not been reaped still has this entry, so waiting on it also
  // waits for the reaping.
  const running = (pid: number) =>
    readFile(`/proc/${pid}/stat`).then(
      () => true,
      () => false,
    );

  /** The function workers the process started, from every process's parent. */
  async function workersOf(parent: number): Promise<number[]> {
    const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
    const found: number[] = [];
    for (const pid of pids) {
      // A process may end between the listing and these reads. Its empty text then gives NaN as
      // the parent id, which equals no parent, so it is skipped.
      const [stat, command] = await Promise.all([
        readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''),
        readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
      ]);
      // The parent's id is the second field after the command's closing parenthesis.
      const parentId = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The script name in the command line tells function workers from any other child of the
      // backend.
      if (parentId === parent && command.includes('host.mjs')) found.push(pid);
    }
    return found;
  }

  it('takes its function workers with it', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-workers-'));
    try {
      const backend = await startBackendProcess(dataDir);
      const ada = await backend.person('ada_workers');
      // Whatever it answers, the call starts the function's worker.
      await ada.client.functions.invoke('profile-photos', { method: 'GET' });
      // Workers must be looked up while the backend lives: once it dies they get another parent,
      // and this search would find none.
      const workers = await workersOf(backend.pid);
      expect(workers).toHaveLength(1);

      await backend.disconnect();
      // SIGKILL cannot be handled, so the backend's own shutdown does not run and the workers have
      // to notice the closed stdin themselves.
      await backend.kill('SIGKILL');
      const deadline = Date.now() + 10_000;
      // The workers exit on their own some time after the kill, so this polls every 50 ms and
      // gives up after 10 seconds.
      while ((await Promise.all(workers.map(running))).some(Boolean)) {
        if (Date.now() > deadline) throw new Error(`workers ${workers.join(', ')} still run`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Started again on its folder, the backend stops the database the killed one left.
      await (await startBackendProcess(dataDir)).stop();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
