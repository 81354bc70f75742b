// `npm run backend` (and `npm run app`, which first builds the web app and
// then serves it from the same origin): PostgreSQL with data that survives
// restarts, migrations brought up to date, and the local backend in front.
// `-- --reset` starts from an empty database, storage and outbox.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { webExport } from '../../../scripts/webExport';
import { loadSecrets } from '../server/settings';
import { clusterDirOf, startStandalone } from './standalone';

const PROJECT_DIR = path.resolve(__dirname, '..', '..', '..');

const args = new Set(process.argv.slice(2));
const dataDir = path.resolve(
  process.env.KASPO_DATA_DIR ?? path.join(PROJECT_DIR, '.data', 'local'),
);
const port = Number(process.env.KASPO_PORT ?? 54321);
const origin = `https://localhost:${port}`;

async function reset(): Promise<void> {
  const clusterDir = clusterDirOf(dataDir);
  // The secrets and the certificate stay, so keys and an accepted certificate keep working.
  await Promise.all(
    [
      clusterDir,
      `${clusterDir}.superuser-password`,
      path.join(dataDir, 'storage'),
      path.join(dataDir, 'outbox.jsonl'),
    ].map((target) => rm(target, { recursive: true, force: true })),
  );
}

async function main(): Promise<void> {
  if (args.has('--reset')) await reset();
  let appDir: string | undefined;
  if (args.has('--app')) {
    process.stdout.write('Building the web app…\n');
    appDir = await webExport({
      EXPO_PUBLIC_SUPABASE_URL: origin,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: (await loadSecrets(dataDir)).publishableKey,
    });
  }

  let stopping = false;
  const { backend, applied, stop } = await startStandalone({
    dataDir,
    port,
    projectDir: PROJECT_DIR,
    functionsDir:
      process.env.KASPO_FUNCTIONS_DIR ?? path.join(PROJECT_DIR, 'supabase', 'functions'),
    appDir,
    // At Ctrl-C the database goes down with the terminal's signal; the connections it drops then are expected.
    onError: (error) => {
      if (!stopping) process.stderr.write(`${String(error)}\n`);
    },
  });
  const lines = [
    `Local backend at ${backend.url}`,
    applied.length ? `Applied migrations: ${applied.join(', ')}` : 'Migrations are up to date.',
    `Publishable key: ${backend.secrets.publishableKey}`,
    `Secret key and JWT secret: ${path.join(dataDir, 'secrets.json')}`,
    `Confirmation e-mails: ${backend.url}/outbox`,
    args.has('--app') ? `Web app: ${backend.url}/ (accept the local certificate once)` : '',
    'Press Ctrl-C to stop.',
  ];
  process.stdout.write(`${lines.filter(Boolean).join('\n')}\n`);

  const shutDown = async () => {
    if (stopping) return;
    stopping = true;
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutDown());
  process.on('SIGTERM', () => void shutDown());
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
