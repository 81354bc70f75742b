// Runs SQL as a caller, the way PostgREST does per request: one transaction on
// a connection of the `authenticator` role, switched to the caller's role, with
// the token's claims in the settings that auth.uid() and the access rules read.
import type pg from 'pg';
import { inTransaction } from '../../platform/database';
import type { Caller } from './callers';

/** The two statements that put the current transaction in the caller's shoes. */
export function actAsStatements(client: pg.ClientBase, caller: Caller): [string, string] {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  const email = typeof caller.claims.email === 'string' ? caller.claims.email : '';
  // The role is one of three fixed names (never from input); the claims are
  // quoted as literals because a multi-statement text cannot carry parameters.
  return [
    `set local role ${caller.role};`,
    `select set_config('request.jwt.claims', ${client.escapeLiteral(JSON.stringify(caller.claims))}, true),
       set_config('request.jwt.claim.sub', ${client.escapeLiteral(sub)}, true),
       set_config('request.jwt.claim.role', ${client.escapeLiteral(caller.role)}, true),
       set_config('request.jwt.claim.email', ${client.escapeLiteral(email)}, true);`,
  ];
}

export function runAsCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  work: (client: pg.PoolClient) => Promise<T>,
  readOnly = false,
): Promise<T> {
  return inTransaction(pool, work, (client) =>
    [`begin${readOnly ? ' read only' : ''};`, ...actAsStatements(client, caller)].join('\n'),
  );
}

/**
 * Statements in one transaction and one round trip: the opening, the statements and the commit
 * go as one text, so a lock a statement takes is held only inside the database, never while an
 * answer travels to this process and the commit travels back. The statements' values must
 * therefore be literals, not parameters. Answers each statement's result, in order. With `end`
 * "rollback", what the statements wrote is undone: a probe that only reads its answers.
 */
export async function inOneTrip<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  statements: (client: pg.PoolClient) => string[],
  { readOnly = false, end = 'commit' }: { readOnly?: boolean; end?: 'commit' | 'rollback' } = {},
): Promise<pg.QueryResult<R>[]> {
  const client = await pool.connect();
  try {
    const text = [`begin${readOnly ? ' read only' : ''};`, ...statements(client), `${end};`];
    // Several statements in one text answer with one result each.
    const results = (await client.query(text.join('\n'))) as unknown as pg.QueryResult<R>[];
    return results.slice(1, -1);
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** One statement as the caller, in one round trip (see `inOneTrip`). */
export async function queryAsCaller<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  caller: Caller,
  statement: (client: pg.PoolClient) => string,
  readOnly = false,
): Promise<R[]> {
  const results = await inOneTrip<R>(
    pool,
    (client) => [...actAsStatements(client, caller), `${statement(client)};`],
    { readOnly },
  );
  return results.at(-1)?.rows ?? [];
}
