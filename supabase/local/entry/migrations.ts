// Brings the local backend's database up to date: the platform bootstrap
// (idempotent) and then the migrations not yet applied, under a lock so that
// two starts never migrate one database at once.
import pg from 'pg';
import { applyBootstrap, applyMigrations } from '../../platform/database';

// Any fixed number: it only has to be the same for every start.
const MIGRATION_LOCK = 4_815_162_342;

/** Applies what is missing; returns the names of the migrations applied now. */
export async function migrateDatabase(connectionString: string): Promise<string[]> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await applyBootstrap(client);
    return await applyMigrations(client);
  } finally {
    await client.end();
  }
}
