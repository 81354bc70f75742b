// The local backend on a PostgreSQL of its own, kept in a data folder: the
// cluster, its database brought up to date, and the backend in front. What
// `npm run backend` runs, and what a test needs to restart the database
// under a running backend.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { withClient } from '../../platform/database';
import { startPostgres, type RunningPostgres } from '../../platform/postgres';
import { startBackend, type BackendOptions, type RunningBackend } from './backend';
import { migrateDatabase } from './migrations';

const DATABASE = 'kaspo';

export type StandaloneOptions = Omit<BackendOptions, 'database'>;

export type Standalone = {
  backend: RunningBackend;
  /** The migrations applied at this start. */
  applied: string[];
  /** Stops the database and starts it again on the same port, the backend running on. */
  restartPostgres(): Promise<void>;
  stop(): Promise<void>;
};

export const clusterDirOf = (dataDir: string): string => path.join(dataDir, 'postgres');

export async function startStandalone(options: StandaloneOptions): Promise<Standalone> {
  const clusterDir = clusterDirOf(options.dataDir);
  let postgres: RunningPostgres = await startPostgres({ dataDir: clusterDir, persistent: true });
  try {
    await withClient(postgres.connectionString('postgres'), async (client) => {
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [
        DATABASE,
      ]);
      if (!rowCount) await client.query(`create database ${DATABASE}`);
    });
    const applied = await migrateDatabase(postgres.connectionString(DATABASE));
    // A fresh login for the API role at every start; it lives only in this process.
    const authenticatorPassword = randomBytes(24).toString('base64url');
    await withClient(postgres.connectionString(DATABASE), (client) =>
      client.query(
        `alter role authenticator password ${client.escapeLiteral(authenticatorPassword)}`,
      ),
    );
    const backend = await startBackend({
      ...options,
      database: {
        host: postgres.host,
        port: postgres.port,
        database: DATABASE,
        superuser: postgres.superuser,
        authenticatorPassword,
      },
    });
    let stopping: Promise<void> | undefined;
    return {
      backend,
      applied,
      restartPostgres: async () => {
        const { port } = postgres;
        await postgres.stop();
        postgres = await startPostgres({ dataDir: clusterDir, persistent: true, port });
      },
      stop: () => {
        stopping ??= backend
          .stop()
          .catch(() => undefined)
          .then(() => postgres.stop());
        return stopping;
      },
    };
  } catch (error) {
    await postgres.stop().catch(() => undefined);
    throw error;
  }
}
