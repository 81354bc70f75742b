// The local backend in a process of its own, as `npm run backend` runs it, on
// a data folder that outlives the process: for benchmarks that must not count
// their clients' work against the backend, and for tests that kill it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { localClients, type LocalClients } from './clients';
import type { Command, CommandDone } from './controlled';

const PROJECT_DIR = path.resolve(__dirname, '..', '..', '..');
const ENTRIES = {
  main: path.join(PROJECT_DIR, 'supabase', 'local', 'entry', 'main.ts'),
  controlled: path.join(__dirname, 'controlled.ts'),
};
const START_LIMIT_MS = 120_000;

export type BackendProcess = LocalClients & {
  url: string;
  ca: string;
  secrets: { publishableKey: string; secretKey: string };
  pid: number;
  /** The process's resident memory now, in bytes. */
  residentBytes(): Promise<number>;
  /** Ends the process with a signal, without waiting for anything it would tidy up. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Ctrl-C: the backend and its database stop as they would for a person. */
  stop(): Promise<void>;
  /**
   * Drives a fault inside the process, or reads a figure of it (its heap after a full
   * collection, the push function's calls), which it answers; only for a backend started
   * `controlled`.
   */
  command(command: Command): Promise<number | undefined>;
};

export type BackendProcessOptions = {
  /** 0 picks a free one, which a restart on the same data folder should then reuse. */
  port?: number;
  /** Runs the backend steerable over IPC instead of as `npm run backend`. */
  controlled?: boolean;
  /** Arguments of `npm run backend`, such as `--app` and `--reset`. */
  args?: string[];
};

/** Runs the backend on `dataDir`. */
export async function startBackendProcess(
  dataDir: string,
  { port = 0, controlled = false, args = [] }: BackendProcessOptions = {},
): Promise<BackendProcess> {
  // Node with tsx's loader in the one process, so that a signal reaches the backend itself.
  const entry = controlled ? ENTRIES.controlled : ENTRIES.main;
  const flags = controlled ? ['--expose-gc'] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', entry, ...args],
    {
      cwd: PROJECT_DIR,
      env: { ...process.env, KASPO_DATA_DIR: dataDir, KASPO_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe', ...(controlled ? (['ipc'] as const) : [])],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the backend did not start')), START_LIMIT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local backend at (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the backend exited: ${errors}`));
    });
  });
  const [secrets, ca] = await Promise.all([
    readFile(path.join(dataDir, 'secrets.json'), 'utf8').then(
      (text) => JSON.parse(text) as BackendProcess['secrets'],
    ),
    readFile(path.join(dataDir, 'tls', 'authority.crt'), 'utf8'),
  ]);
  const clients = localClients({ url, ca, publishableKey: secrets.publishableKey });
  let commands = 0;
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited;
  };
  return {
    ...clients,
    url,
    ca,
    secrets,
    pid: child.pid as number,
    residentBytes: async () => {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
    },
    kill: signal,
    stop: () => signal('SIGINT'),
    command: (command) => {
      const id = ++commands;
      return new Promise<number | undefined>((resolve, reject) => {
        const onDone = (message: CommandDone) => {
          if (message.id !== id) return;
          child.off('message', onDone);
          if (message.error) reject(new Error(`${command} failed: ${message.error}`));
          else resolve(message.figure);
        };
        child.on('message', onDone);
        void exited.then(() =>
          reject(new Error(`the backend exited during ${command}: ${errors}`)),
        );
        if (!child.send?.({ command, id })) reject(new Error('the backend takes no commands'));
      });
    },
  };
}
