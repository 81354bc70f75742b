// Brings the local backend's database up to date: the platform bootstrap
// (idempotent) and then each migration not yet applied, recorded by name the
// way the Supabase CLI records them.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { applyBootstrap, MIGRATIONS_DIR } from '../platform/database';

// Any fixed number: it only keeps two starts from migrating one database at once.
const MIGRATION_LOCK = 4_815_162_342;

/** Applies what is missing; returns the names of the migrations applied now. */
export async function migrateDatabase(
  connectionString: string,
  directory = MIGRATIONS_DIR,
): Promise<string[]> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await applyBootstrap(client);
    await client.query(`create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key,
        name text not null,
        applied_at timestamptz not null default now()
      )`);
    const done = new Set(
      (
        await client.query<{ version: string }>(
          'select version from supabase_migrations.schema_migrations',
        )
      ).rows.map((row) => row.version),
    );
    const applied: string[] = [];
    for (const name of (await readdir(directory)).filter((n) => n.endsWith('.sql')).sort()) {
      const version = name.split('_')[0] ?? name;
      if (done.has(version)) continue;
      const sql = await readFile(path.join(directory, name), 'utf8');
      try {
        await client.query('begin');
        await client.query(sql);
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [version, name],
        );
        await client.query('commit');
      } catch (error) {
        await client.query('rollback');
        throw new Error(`Migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      applied.push(name);
    }
    return applied;
  } finally {
    await client.end();
  }
}
