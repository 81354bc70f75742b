// `npm run backend` (and `npm run app`, which first builds the web app and
// then serves it from the same origin): PostgreSQL with data that survives
// restarts, migrations brought up to date, and the local backend in front.
// `-- --reset` starts from an empty database, storage and outbox.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { webExport } from '../../../scripts/webExport';
import { startPostgres } from '../../platform/postgres';
import { startBackend } from './backend';
import { migrateDatabase } from './migrations';
import { loadSecrets } from './settings';

const PROJECT_DIR = path.resolve(__dirname, '..', '..', '..');
const DATABASE = 'kaspo';

const args = new Set(process.argv.slice(2));
const dataDir = path.resolve(
  process.env.KASPO_DATA_DIR ?? path.join(PROJECT_DIR, '.data', 'local'),
);
const port = Number(process.env.KASPO_PORT ?? 54321);
const origin = `https://localhost:${port}`;
const clusterDir = path.join(dataDir, 'postgres');

async function reset(): Promise<void> {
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

async function prepareDatabase(admin: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [
      DATABASE,
    ]);
    if (!rowCount) await client.query(`create database ${DATABASE}`);
  } finally {
    await client.end();
  }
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

  const postgres = await startPostgres({ dataDir: clusterDir, persistent: true });
  let stopping = false;
  const stopPostgres = () => postgres.stop().catch(() => undefined);
  try {
    await prepareDatabase(postgres.connectionString('postgres'));
    const applied = await migrateDatabase(postgres.connectionString(DATABASE));
    // A fresh login for the API role at every start; it lives only in this process.
    const authenticatorPassword = randomBytes(24).toString('base64url');
    const client = new pg.Client({ connectionString: postgres.connectionString(DATABASE) });
    await client.connect();
    await client.query(
      `alter role authenticator password ${client.escapeLiteral(authenticatorPassword)}`,
    );
    await client.end();

    const backend = await startBackend({
      database: {
        host: postgres.host,
        port: postgres.port,
        database: DATABASE,
        superuser: postgres.superuser,
        authenticatorPassword,
      },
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

    const stop = async () => {
      if (stopping) return;
      stopping = true;
      await backend.stop().catch(() => undefined);
      await stopPostgres();
      process.exit(0);
    };
    process.on('SIGINT', () => void stop());
    process.on('SIGTERM', () => void stop());
  } catch (error) {
    await stopPostgres();
    throw error;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
