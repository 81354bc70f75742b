import { HttpError } from '../server/http';
import {
  parseFilter,
  parseTableQuery,
  splitList,
  type Filter,
  type TableQuery,
} from './tableQuery';

const query = (text: string) => parseTableQuery(new URLSearchParams(text));

describe('a filter', () => {
  it.each<[string, Filter]>([
    ['eq.ada', { column: 'c', operator: 'eq', value: 'ada' }],
    ['neq.ada', { column: 'c', operator: 'neq', value: 'ada' }],
    ['gt.5', { column: 'c', operator: 'gt', value: '5' }],
    ['gte.5', { column: 'c', operator: 'gte', value: '5' }],
    ['lt.2026-03-01T10:00:00.5Z', { column: 'c', operator: 'lt', value: '2026-03-01T10:00:00.5Z' }],
    ['lte.5', { column: 'c', operator: 'lte', value: '5' }],
    // Everything after the first dot is the operand, dots and all.
    ['eq.a.b.c', { column: 'c', operator: 'eq', value: 'a.b.c' }],
    ['eq.', { column: 'c', operator: 'eq', value: '' }],
    ['eq', { column: 'c', operator: 'eq', value: '' }],
    ['in.(a,b)', { column: 'c', operator: 'in', values: ['a', 'b'] }],
    ['in.("a,b",c)', { column: 'c', operator: 'in', values: ['a,b', 'c'] }],
    ['in.()', { column: 'c', operator: 'in', values: [''] }],
    ['is.null', { column: 'c', operator: 'is', literal: 'null' }],
    ['is.true', { column: 'c', operator: 'is', literal: 'true' }],
    ['is.false', { column: 'c', operator: 'is', literal: 'false' }],
  ])('%s reads as %j', (expression, filter) => {
    expect(parseFilter('c', expression)).toEqual(filter);
  });

  it.each([
    ['an unknown operator', 'like.a*', 'like'],
    ['an operator in capitals', 'EQ.a', 'EQ'],
    ['`is` with anything but null, true or false', 'is.unknown', 'is'],
    ['`is` with a literal in capitals', 'is.NULL', 'is'],
    ['`in` without its parentheses', 'in.a,b', 'in'],
    ['`in` with one parenthesis', 'in.(a,b', 'in'],
    ['`not`, which is not taken', 'not.eq.a', 'not'],
  ])('refuses %s as PostgREST does', (_case, expression, operator) => {
    let thrown: unknown;
    try {
      parseFilter('c', expression);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect(thrown).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST100',
        message: `"failed to parse filter (${expression})" (line 1, column 1)`,
        details: `unexpected "${operator}"`,
      },
    });
  });
});

describe('splitList', () => {
  it.each<[string, string[]]>([
    ['a,b,c', ['a', 'b', 'c']],
    ['a', ['a']],
    ['', ['']],
    ['a,', ['a', '']],
    [',a', ['', 'a']],
    ['"a,b",c', ['a,b', 'c']],
    ['"a,b,c"', ['a,b,c']],
    ['"a","b"', ['a', 'b']],
    // A quote opens and closes anywhere, and is never part of an item.
    ['a"b,c"d,e', ['ab,cd', 'e']],
    ['"', ['']],
    ['"a,b', ['a,b']],
    [' a , b ', [' a ', ' b ']],
  ])('splits %j into %j', (text, items) => {
    expect(splitList(text)).toEqual(items);
  });
});

describe('a table query', () => {
  const everything: TableQuery = {
    columns: null,
    filters: [],
    order: [],
    limit: null,
    offset: null,
  };

  it.each<[string, Partial<TableQuery>]>([
    ['', {}],
    ['select=*', {}],
    ['select=%20*%20', {}],
    ['select=id,username', { columns: ['id', 'username'] }],
    ['select=%20id%20,%20username', { columns: ['id', 'username'] }],
    ['select=', { columns: [''] }],
    ['order=created_at', { order: [{ column: 'created_at', descending: false, nulls: null }] }],
    [
      'order=created_at.desc,id.asc',
      {
        order: [
          { column: 'created_at', descending: true, nulls: null },
          { column: 'id', descending: false, nulls: null },
        ],
      },
    ],
    [
      'order=name.asc.nullsfirst,id.desc.nullslast',
      {
        order: [
          { column: 'name', descending: false, nulls: 'first' },
          { column: 'id', descending: true, nulls: 'last' },
        ],
      },
    ],
    // The nulls come third: a second part that is not "desc" reads as ascending.
    ['order=name.nullsfirst', { order: [{ column: 'name', descending: false, nulls: null }] }],
    [
      'order=name.sideways.nullsmiddle',
      { order: [{ column: 'name', descending: false, nulls: null }] },
    ],
    [
      'order=a,,b',
      {
        order: [
          { column: 'a', descending: false, nulls: null },
          { column: 'b', descending: false, nulls: null },
        ],
      },
    ],
    ['limit=20', { limit: 20 }],
    ['limit=0', { limit: 0 }],
    ['limit=-1', {}],
    ['limit=2.5', {}],
    ['limit=ten', {}],
    ['offset=40', { offset: 40 }],
    ['offset=0', {}],
    ['offset=-3', {}],
    ['offset=1.5', {}],
    ['limit=10&offset=30', { limit: 10, offset: 30 }],
    ['columns=a&on_conflict=b', {}],
    [
      'id=eq.1&name=is.null&id=in.(1,2)',
      {
        filters: [
          { column: 'id', operator: 'eq', value: '1' },
          { column: 'name', operator: 'is', literal: 'null' },
          { column: 'id', operator: 'in', values: ['1', '2'] },
        ],
      },
    ],
  ])('%j reads as every column, unfiltered, with %j', (text, changes) => {
    expect(query(text)).toEqual({ ...everything, ...changes });
  });

  it('takes every parameter that is not reserved as a filter: a bare value is refused, not ignored', () => {
    expect(() => query('select=id&username=ada')).toThrow(HttpError);
  });
});
