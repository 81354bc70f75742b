// Builds databases the way a hosted project gets them (platform bootstrap,
// then every migration in file-name order), clones fresh ones from a template
// for tests, and runs SQL as a signed-in person or an anonymous caller exactly
// as the API server does: a transaction that switches role and sets the claims.
import { randomBytes } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';

export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.join(__dirname, '..', 'migrations');

/** How test processes find the server that the test run started. */
export const TEST_SERVER_ENV = 'KASPO_TEST_POSTGRES';

export type ServerAccess = {
  host: string;
  port: number;
  superuser: { user: string; password: string };
  /** Login of the `authenticator` role, through which callers act. */
  authenticatorPassword: string;
  template: string;
};

/**
 * A signed-in person (by user id), the anonymous caller of the publishable
 * key, or a trusted service holding the service-role key.
 */
export type Caller = { id: string; email?: string } | 'anon' | 'service_role';

export const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export function connectionString(
  access: Pick<ServerAccess, 'host' | 'port'>,
  login: { user: string; password: string },
  database: string,
): string {
  const user = encodeURIComponent(login.user);
  const password = encodeURIComponent(login.password);
  return `postgresql://${user}:${password}@${access.host}:${access.port}/${encodeURIComponent(database)}`;
}

export async function applyBootstrap(client: pg.ClientBase): Promise<void> {
  await client.query(await readFile(BOOTSTRAP_FILE, 'utf8'));
}

/**
 * Applies, in file-name order and each in its own transaction, the migrations
 * not yet applied, and records them where the Supabase tooling does, so that a
 * database kept between runs only gets the new ones. Returns their names.
 */
export async function applyMigrations(
  client: pg.ClientBase,
  directory: string = MIGRATIONS_DIR,
): Promise<string[]> {
  await client.query(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text
    )`);
  const { rows } = await client.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  );
  const applied = new Set(rows.map((row) => row.version));
  const names = (await readdir(directory)).filter((name) => name.endsWith('.sql')).sort();
  const pending = names.filter((name) => !applied.has(migrationVersion(name)));
  for (const name of pending) {
    const sql = await readFile(path.join(directory, name), 'utf8');
    try {
      await client.query('begin');
      await client.query(sql);
      await client.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [migrationVersion(name), name.replace(/^\d+_|\.sql$/g, '')],
      );
      await client.query('commit');
    } catch (error) {
      await client.query('rollback');
      throw new Error(`Migration ${name} failed: ${(error as Error).message}`, { cause: error });
    }
  }
  return pending;
}

// "20261223100000_chat_tables.sql" is version "20261223100000".
const migrationVersion = (name: string): string => name.split('_')[0] ?? name;

/** Runs `work` on a connection of its own, closed after. */
export async function withClient<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Creates (or recreates) the template database from bootstrap and migrations
 * and gives the `authenticator` role a fresh password for this server run.
 */
export async function buildTemplate(
  server: { host: string; port: number; superuser: { user: string; password: string } },
  template = 'kaspo_template',
): Promise<ServerAccess> {
  const admin = connectionString(server, server.superuser, 'postgres');
  const authenticatorPassword = randomBytes(24).toString('base64url');
  await withClient(admin, async (client) => {
    await client.query(`drop database if exists ${quoteIdent(template)} with (force)`);
    await client.query(`create database ${quoteIdent(template)}`);
  });
  await withClient(connectionString(server, server.superuser, template), async (client) => {
    await applyBootstrap(client);
    await applyMigrations(client);
    await client.query(
      `alter role authenticator password ${client.escapeLiteral(authenticatorPassword)}`,
    );
  });
  const { host, port, superuser } = server;
  return { host, port, superuser, authenticatorPassword, template };
}

export function serverAccessFromEnv(): ServerAccess {
  const value = process.env[TEST_SERVER_ENV];
  if (!value) {
    throw new Error(
      `${TEST_SERVER_ENV} is not set: run the tests through jest's "server" project.`,
    );
  }
  return JSON.parse(value) as ServerAccess;
}

export type TestDatabase = {
  name: string;
  /** Superuser access to this database, for fixtures and for looking behind the access rules. */
  admin: pg.Pool;
  /** Logins as `authenticator`, which act only by switching role. */
  api: pg.Pool;
  /** Runs `work` in one transaction as the caller; commits when it resolves. */
  as<T>(caller: Caller, work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** One statement as the caller; resolves to its rows. */
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    caller: Caller,
    sql: string,
    params?: unknown[],
  ): Promise<R[]>;
  drop(): Promise<void>;
};

/** Switches the transaction to the caller the way PostgREST does for each request. */
export async function actAs(client: pg.ClientBase, caller: Caller): Promise<void> {
  const role = typeof caller === 'string' ? caller : 'authenticated';
  const claims =
    typeof caller === 'string'
      ? { role }
      : { sub: caller.id, role, aud: 'authenticated', email: caller.email ?? null };
  await client.query(`set local role ${role}`);
  await client.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true)`,
    [JSON.stringify(claims), typeof caller === 'string' ? '' : caller.id, role],
  );
}

/**
 * Runs `work` in one transaction on a pooled connection: committed when it
 * resolves, rolled back when it throws. `begin` gives the opening statements.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin: (client: pg.PoolClient) => string = () => 'begin',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin(client));
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export function runAs<T>(
  pool: pg.Pool,
  caller: Caller,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, async (client) => {
    await actAs(client, caller);
    return work(client);
  });
}

// Times as PostgreSQL prints them, microseconds included, as the API answers them.
const TIMESTAMPTZ = 1184;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === TIMESTAMPTZ && format !== 'binary'
      ? (value: string) => value
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A fresh database cloned from the run's template, for one test file. */
export async function createTestDatabase(access = serverAccessFromEnv()): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const adminUrl = connectionString(access, access.superuser, 'postgres');
  await withClient(adminUrl, (client) =>
    client.query(`create database ${quoteIdent(name)} template ${quoteIdent(access.template)}`),
  );
  const admin = new pg.Pool({
    connectionString: connectionString(access, access.superuser, name),
    types,
  });
  const api = new pg.Pool({
    connectionString: connectionString(
      access,
      { user: 'authenticator', password: access.authenticatorPassword },
      name,
    ),
    types,
    max: 60,
  });
  const as = <T>(caller: Caller, work: (client: pg.PoolClient) => Promise<T>) =>
    runAs(api, caller, work);
  return {
    name,
    admin,
    api,
    as,
    query: <R extends pg.QueryResultRow>(caller: Caller, sql: string, params: unknown[] = []) =>
      as(caller, async (client) => (await client.query<R>(sql, params)).rows),
    drop: async () => {
      await Promise.all([admin.end(), api.end()]);
      await withClient(adminUrl, async (client) => {
        // A replication slot left by a backend that never stopped would keep the database.
        await client.query(
          `select pg_drop_replication_slot(slot_name) from pg_replication_slots
            where database = $1 and not active`,
          [name],
        );
        await client.query(`drop database if exists ${quoteIdent(name)} with (force)`);
      });
    },
  };
}
