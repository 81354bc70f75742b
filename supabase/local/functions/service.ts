// Edge functions, each run by Deno in its own long-lived process on a
// loopback port (started at its first call, restarted after a crash), behind
// the same gateway checks as the hosted service. npm: imports resolve from the
// project's node_modules, so nothing is fetched.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { resolveCaller } from '../server/callers';
import { answerPreflight, CORS_HEADERS, HttpError } from '../server/http';
import type { Secrets } from '../server/settings';

export type FunctionsOptions = {
  functionsDir: string;
  projectDir: string;
  dataDir: string;
  /** The backend's address as the functions reach it (SUPABASE_URL). */
  projectUrl: string;
  secrets: Secrets;
  certFile: string;
  /** The functions' own secrets, as `supabase secrets set` gives them on a hosted project. */
  environment?: Record<string, string>;
  /** Where a function's console output goes (its log, as the hosted dashboard shows it). */
  onLog?: (name: string, text: string) => void;
};

/** A running function; `stamp` is the newest change time of the sources it started from. */
type Worker = { port: number; process: ChildProcess; stamp: number };

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const START_LIMIT_MS = 30_000;
const REQUEST_LIMIT_MS = 150_000;
const HOST_FILE = path.join(__dirname, 'host.mjs');
const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade']);

const functionError = (status: number, message: string) =>
  new HttpError(status, { code: status, message });

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object'
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * The Deno binary from node_modules: where the deno package's install step
 * puts it, or, when install steps did not run, in its platform package.
 */
async function denoBinary(projectDir: string): Promise<string> {
  const modules = path.join(projectDir, 'node_modules');
  const platformPackages = (await readdir(path.join(modules, '@deno')).catch(() => [] as string[]))
    .filter((name) => name.startsWith(`${process.platform}-${process.arch}`))
    .map((name) => path.join(modules, '@deno', name, 'deno'));
  for (const candidate of [path.join(modules, 'deno', 'deno'), ...platformPackages]) {
    if ((await stat(candidate).catch(() => undefined))?.isFile()) return candidate;
  }
  throw functionError(503, 'Deno is not installed: run npm ci');
}

export class FunctionsService {
  private readonly workers = new Map<string, Promise<Worker>>();
  private readonly calls = new Map<string, number>();
  private stopping = false;

  constructor(private readonly options: FunctionsOptions) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    const match = /^\/([^/]+)(\/.*)?$/.exec(route);
    const name = match?.[1] ?? '';
    if (!NAME.test(name)) throw functionError(404, 'Requested function was not found');
    const resolved = resolveCaller(req, this.options.secrets, { keyRequired: false });
    if (!resolved.ok) {
      const { credential } = resolved.refusal;
      throw functionError(
        401,
        credential === 'token' ? 'Invalid JWT' : 'Missing authorization header',
      );
    }
    const entry = path.join(this.options.functionsDir, name, 'index.ts');
    if (!(await stat(entry).catch(() => undefined))?.isFile()) {
      throw functionError(404, 'Requested function was not found');
    }
    const worker = await this.worker(name, entry);
    this.calls.set(name, this.callsOf(name) + 1);
    await this.forward(req, res, worker, `/${name}${match?.[2] ?? ''}${url.search}`);
  }

  /** The calls that reached the function since the start, as a hosted dashboard counts them. */
  callsOf(name: string): number {
    return this.calls.get(name) ?? 0;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    const workers = await Promise.allSettled(this.workers.values());
    this.workers.clear();
    await Promise.all(
      workers.map((result) =>
        result.status === 'fulfilled' ? this.kill(result.value.process) : undefined,
      ),
    );
  }

  private kill(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** The running worker, or a new one when there is none or the sources changed since it started. */
  private async worker(name: string, entry: string): Promise<Worker> {
    const stamp = await this.sourceStamp();
    const current = this.workers.get(name);
    const running = current && (await current.catch(() => undefined));
    if (current && running?.stamp === stamp) return running;
    if (running && this.workers.get(name) === current) {
      this.workers.delete(name);
      void this.kill(running.process);
    }
    const pending = this.workers.get(name);
    if (pending) return pending;
    const started = this.start(name, entry, stamp);
    this.workers.set(name, started);
    const forget = () => {
      if (this.workers.get(name) === started) this.workers.delete(name);
    };
    started.then((worker) => worker.process.once('exit', forget), forget);
    return started;
  }

  /** Edited functions are picked up at their next call, as the hosted CLI's serve command does. */
  private async sourceStamp(): Promise<number> {
    const root = this.options.functionsDir;
    const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
    const times = await Promise.all(
      names.map((name) =>
        stat(path.join(root, name)).then(
          (info) => info.mtimeMs,
          () => 0,
        ),
      ),
    );
    return Math.max(0, ...times);
  }

  private async start(name: string, entry: string, stamp: number): Promise<Worker> {
    if (this.stopping) throw functionError(503, 'The functions service is stopping');
    const { projectDir, functionsDir, dataDir, projectUrl, secrets, certFile } = this.options;
    const port = await freePort();
    const deno = await denoBinary(projectDir);
    const readable = [
      functionsDir,
      path.join(projectDir, 'node_modules'),
      path.join(projectDir, 'package.json'),
      certFile,
      HOST_FILE,
    ];
    const child = spawn(
      deno,
      [
        'run',
        '--no-prompt',
        '--node-modules-dir=manual',
        '--allow-net',
        '--allow-env',
        `--allow-read=${readable.join(',')}`,
        HOST_FILE,
      ],
      {
        cwd: projectDir,
        // stdin stays open while this process lives; the worker ends when it closes.
        stdio: ['pipe', 'pipe', 'pipe'],
        // Only what the hosted runtime gives a function, never this process's own environment.
        env: {
          ...this.options.environment,
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? dataDir,
          DENO_DIR: path.join(dataDir, 'deno'),
          DENO_NO_UPDATE_CHECK: '1',
          NO_COLOR: '1',
          DENO_CERT: certFile,
          KASPO_FUNCTION_PORT: String(port),
          KASPO_FUNCTION_ENTRY: `file://${entry}`,
          SUPABASE_URL: projectUrl,
          SUPABASE_ANON_KEY: secrets.publishableKey,
          SUPABASE_PUBLISHABLE_KEY: secrets.publishableKey,
          SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: secrets.publishableKey }),
          SUPABASE_SERVICE_ROLE_KEY: secrets.secretKey,
          SUPABASE_SECRET_KEY: secrets.secretKey,
          SUPABASE_SECRET_KEYS: JSON.stringify({ default: secrets.secretKey }),
          NODE_ENV: 'production',
        },
      },
    );
    const output: string[] = [];
    const log =
      this.options.onLog ?? ((fn: string, text: string) => process.stderr.write(`[${fn}] ${text}`));
    child.stderr?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.length > 50) output.shift();
      log(name, chunk.toString());
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(functionError(503, `Function ${name} did not start in time`));
      }, START_LIMIT_MS);
      child.stdout?.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        if (text.includes('kaspo-function-ready')) {
          clearTimeout(timer);
          resolve();
        } else log(name, text);
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(
          functionError(503, `Function ${name} failed to start: ${output.join('').slice(-2000)}`),
        );
      });
    });
    return { port, process: child, stamp };
  }

  private forward(
    req: IncomingMessage,
    res: ServerResponse,
    worker: Worker,
    target: string,
  ): Promise<void> {
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([key]) => !HOP_HEADERS.has(key)),
    );
    return new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port: worker.port,
          method: req.method,
          path: target,
          headers: {
            ...headers,
            'x-forwarded-host': req.headers.host ?? '',
            'x-forwarded-proto': 'https',
          },
          timeout: REQUEST_LIMIT_MS,
        },
        (answer) => {
          const answerHeaders = { ...answer.headers };
          // Browsers on another origin still get an answer they may read.
          if (!answerHeaders['access-control-allow-origin']) {
            answerHeaders['access-control-allow-origin'] =
              CORS_HEADERS['access-control-allow-origin'];
          }
          res.writeHead(answer.statusCode ?? 502, answerHeaders);
          answer.pipe(res);
          answer.on('end', resolve);
          answer.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(functionError(504, 'Function timed out')));
      outgoing.on('error', (error) =>
        reject(
          error instanceof HttpError ? error : functionError(502, 'Function failed to answer'),
        ),
      );
      req.pipe(outgoing);
    });
  }
}
