// The part of PostgREST the app uses: remote procedure calls with named
// arguments and plain table reads, each run as the caller so that the access
// rules decide. A read's query is parsed by tableQuery.ts; here it becomes SQL.
// Names from the request are only ever matched against the catalogue and
// quoted; values only ever travel as parameters.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { quoteIdent } from '../../platform/database';
import { queryAsCaller, runAsCaller } from '../server/asCaller';
import { resolveCaller, type Caller } from '../server/callers';
import { CORS_HEADERS, queryArguments, readJson, sendJson } from '../server/http';
import type { Secrets } from '../server/settings';
import { badJson, databaseError, refusalError, restError } from './errors';
import { parseTableQuery, type Comparison, type Filter } from './tableQuery';

const SCHEMA = 'public';
const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

type FunctionInfo = {
  inputs: { name: string; type: string }[];
  required: number;
  returnsSet: boolean;
  returnsVoid: boolean;
};

type ProcRow = {
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
  nargs: number;
  ndefaults: number;
  retset: boolean;
  rettype: string;
};

async function functionsNamed(pool: pg.Pool, name: string): Promise<FunctionInfo[]> {
  const { rows } = await pool.query<ProcRow>(
    `select coalesce(p.proargnames, '{}') as argnames,
            coalesce(p.proargmodes::text[], '{}') as argmodes,
            array(select format_type(t, null) from unnest(p.proargtypes) as t) as argtypes,
            p.pronargs as nargs, p.pronargdefaults as ndefaults,
            p.proretset as retset, p.prorettype::regtype::text as rettype
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
    [SCHEMA, name],
  );
  return rows.map((row) => {
    const names = row.argmodes.length
      ? row.argnames.filter((_, i) => ['i', 'b', 'v'].includes(row.argmodes[i] ?? 'i'))
      : row.argnames.slice(0, row.nargs);
    return {
      inputs: row.argtypes.map((type, i) => ({ name: names[i] ?? '', type })),
      required: row.nargs - row.ndefaults,
      returnsSet: row.retset,
      returnsVoid: row.rettype === 'void',
    };
  });
}

function pickFunction(candidates: FunctionInfo[], given: string[]): FunctionInfo | undefined {
  return candidates
    .filter((f) => {
      const names = f.inputs.map((input) => input.name);
      return (
        given.every((key) => names.includes(key)) &&
        f.inputs.slice(0, f.required).every((input) => given.includes(input.name))
      );
    })
    .sort((a, b) => a.inputs.length - b.inputs.length)[0];
}

/** A JSON value's text as PostgreSQL reads it: arrays as array literals, objects as JSON. */
function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    const items = value.map((item) => {
      const text = valueText(item);
      if (text === null) return 'NULL';
      if (Array.isArray(item)) return text;
      return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
    });
    return `{${items.join(',')}}`;
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const COMPARISON_SQL: Readonly<Record<Comparison, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/** A filter's condition on the quoted column, its operand a parameter of the statement. */
function condition(filter: Filter, column: string, parameter: (value: unknown) => string): string {
  switch (filter.operator) {
    case 'in':
      return `${column} = any(${parameter(filter.values)})`;
    case 'is':
      // One of three fixed words, never the request's own text.
      return `${column} is ${filter.literal}`;
    default:
      return `${column} ${COMPARISON_SQL[filter.operator]} ${parameter(filter.value)}`;
  }
}

/** The columns of a table or view of the schema, in their order; none when there is no such. */
async function tableColumns(client: pg.ClientBase, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select a.attname as name from pg_attribute a
       join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        and a.attnum > 0 and not a.attisdropped order by a.attnum`,
    [SCHEMA, table],
  );
  return rows.map((row) => row.name);
}

const wantsSingle = (req: IncomingMessage): boolean =>
  (req.headers.accept ?? '').startsWith(SINGLE_OBJECT);

/** The single-object form: exactly one row, or PostgREST's 406. */
function singleRow(rows: unknown[]): unknown {
  if (rows.length !== 1) {
    throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
      details: `The result contains ${rows.length} rows`,
    });
  }
  return rows[0];
}

export class RestService {
  constructor(
    private readonly pool: pg.Pool,
    private readonly secrets: Secrets,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    const resolved = resolveCaller(req, this.secrets);
    if (!resolved.ok) throw refusalError(resolved.refusal);
    const caller = resolved.caller;
    const rpc = /^\/rpc\/([^/]+)$/.exec(route);
    const table = /^\/([^/]+)$/.exec(route);
    try {
      if (rpc && (req.method === 'POST' || req.method === 'GET')) {
        const name = decodeURIComponent(rpc[1] as string);
        const args =
          req.method === 'POST' ? await readJson(req, badJson) : queryArguments(url, badJson);
        return await this.callFunction(
          res,
          caller,
          name,
          args,
          req.method === 'GET',
          wantsSingle(req),
        );
      }
      if (table && req.method === 'GET') {
        return await this.readTable(req, res, url, caller, decodeURIComponent(table[1] as string));
      }
    } catch (error) {
      throw databaseError(error, caller);
    }
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }

  private async callFunction(
    res: ServerResponse,
    caller: Caller,
    name: string,
    args: unknown,
    readOnly: boolean,
    single: boolean,
  ): Promise<void> {
    if (!args || typeof args !== 'object' || Array.isArray(args)) {
      throw restError(400, 'PGRST102', 'Arguments must be a JSON object');
    }
    const given = Object.keys(args);
    const chosen = pickFunction(await functionsNamed(this.pool, name), given);
    if (!chosen) {
      const list = given.join(', ');
      throw restError(
        404,
        'PGRST202',
        `Could not find the function ${SCHEMA}.${name}(${list}) in the schema cache`,
        {
          details: `Searched for the function ${SCHEMA}.${name} with parameter${given.length === 1 ? '' : 's'} ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        },
      );
    }
    // One round trip, so a lock the function takes (a conversation's, for a send) is not held
    // while this process is busy elsewhere. The values are quoted as literals; the type text
    // comes from the catalogue, never from the request.
    const rows = await queryAsCaller<{ body: unknown }>(
      this.pool,
      caller,
      (client) => {
        const named = chosen.inputs
          .filter((input) => given.includes(input.name))
          .map((input) => {
            const text = valueText((args as Record<string, unknown>)[input.name]);
            const value = text === null ? 'null' : client.escapeLiteral(text);
            return `${quoteIdent(input.name)} => ${value}::${input.type}`;
          })
          .join(', ');
        const call = `${quoteIdent(SCHEMA)}.${quoteIdent(name)}(${named})`;
        return chosen.returnsSet
          ? `select coalesce(json_agg(r), '[]'::json) as body from ${call} as r`
          : `select to_json(${call}) as body`;
      },
      readOnly,
    );
    const body = chosen.returnsVoid ? undefined : (rows[0]?.body ?? null);
    if (body === undefined) {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    sendJson(res, 200, single && Array.isArray(body) ? singleRow(body) : body);
  }

  private async readTable(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    caller: Caller,
    table: string,
  ): Promise<void> {
    const rows = await runAsCaller(
      this.pool,
      caller,
      async (client) => {
        const columns = await tableColumns(client, table);
        if (columns.length === 0) {
          throw restError(
            404,
            'PGRST205',
            `Could not find the table '${SCHEMA}.${table}' in the schema cache`,
          );
        }
        const query = parseTableQuery(url.searchParams);
        const known = (column: string): string => {
          if (!columns.includes(column)) {
            throw restError(400, '42703', `column ${table}.${column} does not exist`);
          }
          return quoteIdent(column);
        };
        const values: unknown[] = [];
        const parameter = (value: unknown): string => `$${values.push(value)}`;
        const selected = query.columns?.map(known).join(', ') ?? '*';
        const conditions = query.filters.map((filter) =>
          condition(filter, known(filter.column), parameter),
        );
        const order = query.order.map(
          ({ column, descending, nulls }) =>
            `${known(column)} ${descending ? 'desc' : 'asc'}${nulls ? ` nulls ${nulls}` : ''}`,
        );
        const sql = `select coalesce(json_agg(t), '[]'::json) as body from (
            select ${selected} from ${quoteIdent(SCHEMA)}.${quoteIdent(table)}
            ${conditions.length ? `where ${conditions.join(' and ')}` : ''}
            ${order.length ? `order by ${order.join(', ')}` : ''}
            ${query.limit !== null ? `limit ${query.limit}` : ''}
            ${query.offset !== null ? `offset ${query.offset}` : ''}) as t`;
        return (await client.query<{ body: unknown[] }>(sql, values)).rows[0]?.body ?? [];
      },
      true,
    );
    if (wantsSingle(req)) return sendJson(res, 200, singleRow(rows), { 'content-range': '0-0/*' });
    const range = rows.length ? `0-${rows.length - 1}/*` : '*/*';
    sendJson(res, 200, rows, { 'content-range': range });
  }
}
