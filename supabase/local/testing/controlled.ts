// The backend on a database of its own, run in a child process that its parent steers over
// the IPC channel: it restarts the database or drops every realtime socket when told, the
// faults a test or benchmark drives from outside, and tells what its heap holds and how often
// the push function was called. Ctrl-C (SIGINT) stops it as `npm run backend`.
import path from 'node:path';
import { startStandalone, type Standalone } from '../entry/standalone';

export type Command = 'restart-postgres' | 'drop-realtime' | 'heap' | 'push-calls';
/**
 * `figure`: for `heap`, the bytes the heap holds after a full collection; for `push-calls`, the
 * calls that reached the push function.
 */
export type CommandDone = { done: Command; id: number; error?: string; figure?: number };

/** Run with --expose-gc, so that a measurement of the heap is not one of garbage. */
const collect = (globalThis as { gc?: () => void }).gc;

const run = (standalone: Standalone, command: Command): Promise<number | undefined> => {
  switch (command) {
    case 'restart-postgres':
      return standalone.restartPostgres().then(() => undefined);
    case 'drop-realtime':
      standalone.backend.dropRealtimeConnections();
      return Promise.resolve(undefined);
    case 'heap':
      collect?.();
      return Promise.resolve(process.memoryUsage().heapUsed);
    case 'push-calls':
      return Promise.resolve(standalone.backend.functionCalls('push'));
  }
};

const PROJECT_DIR = path.resolve(__dirname, '..', '..', '..');

async function main(): Promise<void> {
  const dataDir = process.env.KASPO_DATA_DIR;
  if (!dataDir || !process.send) throw new Error('run by startBackendProcess only');
  const standalone = await startStandalone({
    dataDir,
    port: Number(process.env.KASPO_PORT ?? 0),
    projectDir: PROJECT_DIR,
    functionsDir: path.join(PROJECT_DIR, 'supabase', 'functions'),
    // The connections a restart of the database cuts are the fault being driven.
    onError: () => undefined,
  });
  process.on('message', ({ command, id }: { command: Command; id: number }) => {
    const reply = (answer: Omit<CommandDone, 'done' | 'id'>) =>
      process.send?.({ done: command, id, ...answer } satisfies CommandDone);
    void run(standalone, command).then(
      (figure) => reply({ figure }),
      (error: unknown) => reply({ error: String(error) }),
    );
  });
  process.on('SIGINT', () => void standalone.stop().then(() => process.exit(0)));
  process.stdout.write(`Local backend at ${standalone.backend.url}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
