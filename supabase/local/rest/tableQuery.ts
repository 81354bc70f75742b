// The query grammar of a table read as PostgREST spells it, as far as this backend takes it: the
// select list, filters (`column=operator.operand`), order, limit and offset. Pure: the names come
// out as they were given, for the service to match against the catalogue and quote; nothing here
// builds SQL.
import { restError } from './errors';

/** The parameters that are not filters. */
export const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
]);

export type Comparison = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte';

const COMPARISONS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte']);

export type Literal = 'null' | 'true' | 'false';

const LITERALS = new Set<string>(['null', 'true', 'false']);

export type Filter =
  | { column: string; operator: Comparison; value: string }
  | { column: string; operator: 'in'; values: string[] }
  | { column: string; operator: 'is'; literal: Literal };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /** None: the database's own placement. */
  nulls: 'first' | 'last' | null;
}

export interface TableQuery {
  /** None: every column. */
  columns: string[] | null;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export function parseTableQuery(params: URLSearchParams): TableQuery {
  const select = params.get('select') ?? '*';
  const filters: Filter[] = [];
  for (const [column, expression] of params.entries()) {
    if (!RESERVED_PARAMS.has(column)) filters.push(parseFilter(column, expression));
  }
  const limit = Number(params.get('limit'));
  const offset = Number(params.get('offset'));
  return {
    columns: select.trim() === '*' ? null : select.split(',').map((column) => column.trim()),
    filters,
    order: (params.get('order') ?? '').split(',').filter(Boolean).map(orderTerm),
    limit: params.has('limit') && Number.isInteger(limit) && limit >= 0 ? limit : null,
    offset: Number.isInteger(offset) && offset > 0 ? offset : null,
  };
}

/** `column.desc.nullslast`: ascending unless "desc", and the nulls where the third part says. */
function orderTerm(term: string): OrderTerm {
  const [column = '', direction, nulls] = term.split('.');
  return {
    column,
    descending: direction === 'desc',
    nulls: nulls === 'nullsfirst' ? 'first' : nulls === 'nullslast' ? 'last' : null,
  };
}

/** One filter: the operator is what comes before the first dot, the operand all after it. */
export function parseFilter(column: string, expression: string): Filter {
  const dot = expression.indexOf('.');
  const operator = dot < 0 ? expression : expression.slice(0, dot);
  const operand = dot < 0 ? '' : expression.slice(dot + 1);
  if (COMPARISONS.has(operator)) {
    return { column, operator: operator as Comparison, value: operand };
  }
  if (operator === 'in' && operand.startsWith('(') && operand.endsWith(')')) {
    return { column, operator: 'in', values: splitList(operand.slice(1, -1)) };
  }
  if (operator === 'is' && LITERALS.has(operand)) {
    return { column, operator: 'is', literal: operand as Literal };
  }
  throw restError(400, 'PGRST100', `"failed to parse filter (${expression})" (line 1, column 1)`, {
    details: `unexpected "${operator}"`,
  });
}

/** The items of an `in` list: commas split them, except inside double quotes, which are dropped. */
export function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += char;
  }
  items.push(current);
  return items;
}
