/*
 * Checks that a query made for a caller takes on that caller's role and identity, that nothing of
 * it stays on the pooled connection, and that a migrated database has no migrations left to apply.
 * Both pools, api and admin, belong to one database shared by these tests.
 */
import { readdir } from 'node:fs/promises';
import { MIGRATIONS_DIR, applyMigrations } from '../platform/database';
import { testDatabase } from './testDatabase';

const db = testDatabase();

const ALICE = '00000000-0000-4000-8000-00000000000a';

describe('acting as a caller', () => {
  it.each([
    [{ id: ALICE }, 'authenticated', ALICE],
    ['anon' as const, 'anon', null],
  ])('%j runs with the role and identity the API server gives it', async (caller, role, uid) => {
    const [row] = await db.query(
      caller,
      'select current_user as role, auth.uid() as uid, auth.role() as claim',
    );
    expect(row).toEqual({ role, uid, claim: role });
  });

  it('leaves no identity behind on the pooled connection', async () => {
    await db.query({ id: ALICE }, 'select 1');
    const client = await db.api.connect();
    try {
      // A setting that was never made reads as null here and one that was reset can read as empty
      // text, so coalesce lets both count as no claims.
      const { rows } = await client.query(
        "select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(rows[0]).toEqual({ role: 'authenticator', claims: '' });
    } finally {
      client.release();
    }
  });
});

describe('migrations', () => {
  it('a database that has them all gets none again', async () => {
    const client = await db.admin.connect();
    try {
      expect(await applyMigrations(client)).toEqual([]);
      const { rows } = await client.query(
        'select count(*)::int as count from supabase_migrations.schema_migrations',
      );
      const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql'));
      // The table holds one row for each .sql file.
      expect(rows[0].count).toBe(files.length);
    } finally {
      client.release();
    }
  });
});
