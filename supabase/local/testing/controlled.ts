// The backend on a database of its own, run in a child process that its parent steers over
// the IPC channel: it restarts the database or drops every realtime socket when told, the
// faults a test or benchmark drives from outside. Ctrl-C (SIGINT) stops it as `npm run backend`.
import path from 'node:path';
import { startStandalone } from '../server/standalone';

export type Command = 'restart-postgres' | 'drop-realtime';
export type CommandDone = { done: Command; id: number; error?: string };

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
  process.on('message', (message: { command: Command; id: number }) => {
    const work =
      message.command === 'restart-postgres'
        ? standalone.restartPostgres()
        : Promise.resolve(standalone.backend.dropRealtimeConnections());
    void work.then(
      () => process.send?.({ done: message.command, id: message.id }),
      (error: unknown) =>
        process.send?.({ done: message.command, id: message.id, error: String(error) }),
    );
  });
  process.on('SIGINT', () => void standalone.stop().then(() => process.exit(0)));
  process.stdout.write(`Local backend at ${standalone.backend.url}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
