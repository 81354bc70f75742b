/*
 * Checks the three pure helpers behind the chat list: filtering by query and segment, adding up
 * unread counts, and reusing unchanged records. The first two are judged by their values. For the
 * third, object identity is what counts, since a reused record is how a row is known not to have
 * changed.
 */
import { filterChats, keepUnchangedRows, unreadTotal } from './chatList';
import type { ChatSegment, ChatSummary } from './records';
import { chat, deepFreeze } from './testing';

describe('filterChats', () => {
  const chats = deepFreeze([
    chat({ id: 'sam', name: 'Sam Lee', last_message: 'See you at noon', unread_count: 2 }),
    chat({ id: 'team', kind: 'group', name: 'Team Project', last_message: null }),
    chat({ id: 'family', kind: 'group', name: 'Family', last_message: 'Dinner?', unread_count: 1 }),
  ]);
  // Comparing ids in sequence checks the order of the result as well as its content.
  const ids = (query: string, segment: ChatSegment) =>
    filterChats(chats, query, segment).map((found) => found.id);

  it.each<[string, string, ChatSegment, string[]]>([
    ['everything for an empty query', '', 'all', ['sam', 'team', 'family']],
    ['a trimmed, upper-case query in the name', '  TEAM ', 'all', ['team']],
    ['a query across name, space and last message', 'lee see', 'all', ['sam']],
    ['a query in the last message', 'dinner', 'all', ['family']],
    ['only unread chats', '', 'unread', ['sam', 'family']],
    ['only groups', '', 'groups', ['team', 'family']],
    ['segment and query together', 'fam', 'groups', ['family']],
    ['nothing that does not match', 'zebra', 'all', []],
  ])('keeps %s', (_case, query, segment, expected) => {
    expect(ids(query, segment)).toEqual(expected);
  });

  // The filter converts with Number, so "3" passes as unread here, although unreadTotal gives a
  // text no weight.
  it('reads unread counts that arrived as text', () => {
    const texts = [chat({ id: 'x', unread_count: '3' as unknown as number })];
    expect(filterChats(texts, '', 'unread')).toHaveLength(1);
  });
});

describe('unreadTotal', () => {
  const withCounts = (...counts: unknown[]): ChatSummary[] =>
    deepFreeze(counts.map((count) => chat({ unread_count: count as number })));

  // In the mixed row 2.7 is floored to 2, -3 is raised to 0, and the text and the infinity add 0,
  // which makes 2. In the last row the sum is capped after each addition, so it stays at the safe
  // maximum.
  it.each<[string, unknown[], number]>([
    ['an empty list', [], 0],
    ['whole counts', [1, 4], 5],
    ['a fraction, a negative, a text and an infinity', [2.7, -3, '5', Infinity], 2],
    ['not-a-number', [NaN, 1], 1],
    ['a total past the safe maximum', [Number.MAX_SAFE_INTEGER, 5, 7], Number.MAX_SAFE_INTEGER],
  ])('of %s', (_case, counts, total) => {
    expect(unreadTotal(withCounts(...counts))).toBe(total);
  });
});

describe('keepUnchangedRows', () => {
  const previous = deepFreeze([chat({ id: 'a' }), chat({ id: 'b' }), chat({ id: 'c' })]);
  // Copies have equal fields but new identities, as freshly fetched rows would, so a `toBe` match
  // can only come from reuse.
  const copy = (rows: readonly ChatSummary[]) => rows.map((row) => ({ ...row }));

  it('keeps the previous list when every row is the same, in the same order', () => {
    expect(keepUnchangedRows(previous, copy(previous))).toBe(previous);
  });

  // The last column says, row by row in the new order, whether the record must be one of the
  // previous objects. A mere reordering reuses all three records but still needs a new list.
  it.each<[string, (rows: ChatSummary[]) => ChatSummary[], boolean[]]>([
    [
      'one row changed',
      (rows) => rows.map((row, i) => (i === 1 ? { ...row, unread_count: 4 } : row)),
      [true, false, true],
    ],
    ['the order changed', (rows) => [rows[2]!, rows[0]!, rows[1]!], [true, true, true]],
    ['a row gone', (rows) => rows.slice(1), [true, true]],
    ['a row added', (rows) => [chat({ id: 'd' }), ...rows], [false, true, true, true]],
  ])('with %s, keeps the records of the rows that did not change', (_case, change, reused) => {
    const next = change(copy(previous));
    const kept = keepUnchangedRows(previous, next);
    expect(kept).not.toBe(previous);
    expect(kept).toEqual(next);
    expect(kept.map((row) => previous.includes(row))).toEqual(reused);
  });
});
