/*
 * Pins down the pure rules behind the message list: day labels and times, the rows built from
 * messages, which message counts as seen, when the list is at its end, and which part of a long
 * conversation is shown. The rules that depend on today get a fixed NOW, and dates are built in
 * local time, so results do not hang on the day or time zone of the run. Messages come from one
 * factory, and frames are plain top and bottom numbers, so nothing is rendered.
 */
import { parseInstant } from '../../core/instant';
import type { ChatMessage } from '../../core/records';
import {
  buildRows,
  dayLabel,
  type Frame,
  isAtEnd,
  messageTime,
  newestConfirmedId,
  shownRows,
  startBefore,
  visibleMessageId,
} from './MessageListRules';

/**
 * Takes the month from 1 to 12, while Date counts from 0. The moment is local and only then
 * written as UTC, so "one minute before midnight" holds in any time zone.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();
/**
 * 15 March 2026, 10:30 local time; month 2 is March.
 */
const NOW = new Date(2026, 2, 15, 10, 30);

let seq = 0;
/**
 * A given id also becomes the client_id unless the patch sets that as well. The patch is spread
 * last so that it wins over every default.
 */
function message(patch: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1;
  const id = patch.id ?? `m${seq}`;
  // Frozen, so a rule that writes to a message throws in strict mode instead of quietly changing
  // its input.
  return Object.freeze({
    id,
    client_id: id,
    conversation_id: 'c1',
    sender_id: 'u1',
    sender_name: 'Sarah',
    body: 'hi',
    created_at: local(2026, 3, 15),
    ...patch,
  });
}

describe('dayLabel', () => {
  // Labels go by calendar day, not by hours passed: 23:59 on the 14th is only 10 hours 31 minutes
  // before NOW and still reads 'Yesterday'. The year appears only when it differs from the current
  // one.
  it.each<[string, string, string]>([
    ['earlier today', local(2026, 3, 15, 0, 1), 'Today'],
    ['one minute before midnight', local(2026, 3, 14, 23, 59), 'Yesterday'],
    ['the day before yesterday', local(2026, 3, 13, 23, 59), 'March 13'],
    ['earlier this year', local(2026, 1, 1, 0, 0), 'January 1'],
    ['last year', local(2025, 12, 31, 23, 0), 'December 31, 2025'],
    ['a text that is not a time', 'yesterday-ish', ''],
  ])('%s', (_name, createdAt, expected) => {
    expect(dayLabel(createdAt, NOW)).toBe(expected);
  });

  it('treats the first of a month as following the last of the one before', () => {
    expect(dayLabel(local(2026, 2, 28, 22), new Date(2026, 2, 1, 8))).toBe('Yesterday');
  });

  it('reads backend times with six fractional digits and an offset', () => {
    // Digits beyond the millisecond are dropped: .123456 counts as 123.
    expect(parseInstant('2026-03-15T08:00:00.123456+00:00')).toBe(
      Date.UTC(2026, 2, 15, 8, 0, 0, 123),
    );
    expect(messageTime('not a time')).toBe('');
    // The pattern leaves the leading zero and the separator open, as both vary with the locale.
    expect(messageTime(local(2026, 3, 15, 9, 5))).toMatch(/^0?9[:.]05/);
  });
});

describe('buildRows', () => {
  it('labels the first message and every change of day, across midnight and years', () => {
    // Five messages give nine rows: four days each get a label, and 'e' gets none because it
    // shares the 15th with 'd'.
    const messages = [
      message({ id: 'a', created_at: local(2025, 12, 31, 23, 59) }),
      message({ id: 'b', created_at: local(2026, 1, 1, 0, 1) }),
      message({ id: 'c', created_at: local(2026, 3, 14, 23, 59) }),
      message({ id: 'd', created_at: local(2026, 3, 15, 0, 1) }),
      message({ id: 'e', created_at: local(2026, 3, 15, 9, 0) }),
    ];
    const rows = buildRows(messages, NOW).map((row) =>
      row.kind === 'day' ? row.label : row.message.id,
    );
    expect(rows).toEqual([
      'December 31, 2025',
      'a',
      'January 1',
      'b',
      'Yesterday',
      'c',
      'Today',
      'd',
      'e',
    ]);
  });

  it('keeps a message row key when its pending copy is confirmed', () => {
    const pending = message({ id: 'client-1', client_id: 'client-1', status: 'sending' });
    const confirmed = { ...pending, id: 'server-1', status: undefined };
    // Index 1 is the message, as row 0 is its day label. The id changes on confirmation and the
    // client_id does not, so the key must not follow the id.
    expect(buildRows([pending], NOW)[1]?.key).toBe(buildRows([confirmed], NOW)[1]?.key);
  });
});

describe('visibleMessageId', () => {
  const frames = (entries: Record<string, [number, number]>) =>
    new Map<string, Frame>(
      Object.entries(entries).map(([id, [top, bottom]]) => [id, { top, bottom }]),
    );
  const messages = [message({ id: 'old' }), message({ id: 'mid' }), message({ id: 'new' })];

  // The view covers 300 from the offset, and a message counts by its bottom edge, with 1 of
  // tolerance: 301 passes, 301.5 does not. Its top may lie above the view, but a bottom exactly at
  // the offset, 150 in the fifth case, is already out.
  it.each<[string, Record<string, [number, number]>, number, string | null]>([
    ['the newest fully shown message', { old: [0, 50], mid: [60, 110], new: [120, 170] }, 0, 'new'],
    ['a bottom edge 1 below the view still counts', { mid: [0, 100], new: [110, 301] }, 0, 'new'],
    ['a bottom edge more than 1 below does not', { mid: [0, 100], new: [110, 301.5] }, 0, 'mid'],
    ['a tall message whose top is scrolled away', { new: [-500, 250] }, 0, 'new'],
    ['a message scrolled entirely above', { mid: [0, 100], new: [100, 150] }, 150, null],
    ['messages without frames', {}, 0, null],
  ])('%s', (_name, table, offset, expected) => {
    expect(visibleMessageId(messages, frames(table), { visibleHeight: 300, offset })).toBe(
      expected,
    );
  });

  it('skips pending messages for the newest confirmed one with a visible bottom', () => {
    // All three bottoms lie in view, yet the two messages with a pending or failed status are
    // passed over, which leaves 'read' with its bottom at 40.
    const withPending = [
      message({ id: 'read' }),
      message({ id: 'sending', status: 'sending' }),
      message({ id: 'failed', status: 'failed' }),
    ];
    const table = frames({ read: [0, 40], sending: [50, 90], failed: [100, 140] });
    expect(visibleMessageId(withPending, table, { visibleHeight: 300, offset: 0 })).toBe('read');
    expect(newestConfirmedId(withPending)).toBe('read');
  });
});

describe('isAtEnd', () => {
  // The end counts as reached with at most 90 left below: 1000 - 910 = 90 passes, 1000 - 909 = 91
  // does not.
  it.each<[number, boolean]>([
    [910, true],
    [909, false],
    [1000, true],
  ])('offset %p in 1000 of content with 0 visible', (offset, expected) => {
    expect(isAtEnd(0, offset, 1000)).toBe(expected);
  });
});

describe('the shown part of a long conversation', () => {
  // Two days of five messages each: rows are label, a1..a5, label, b1..b5.
  const messages = [
    ...[1, 2, 3, 4, 5].map((n) => message({ id: `a${n}`, created_at: local(2026, 3, 14, 9, n) })),
    ...[1, 2, 3, 4, 5].map((n) => message({ id: `b${n}`, created_at: local(2026, 3, 15, 9, n) })),
  ];
  // Twelve rows: labels at index 0 and 6, a1 to a5 at 1 to 5, b1 to b5 at 7 to 11.
  const rows = buildRows(messages, NOW);
  const names = (start: string | null) =>
    shownRows(rows, start, NOW).map((row) => (row.kind === 'day' ? row.label : row.message.id));

  it('starts a few rows before the end, always on a message', () => {
    // Three back from 12 is index 9, which is b3. The label 'Today' at index 6 lies before the
    // start, so shownRows has to put one in front of b3 itself.
    const start = startBefore(rows, null, 3);
    expect(names(start)).toEqual(['Today', 'b3', 'b4', 'b5']);
    // Six rows back is the label of the second day: the start moves to the message before it.
    expect(names(startBefore(rows, null, 6))).toEqual([
      'Yesterday',
      'a5',
      'Today',
      'b1',
      'b2',
      'b3',
      'b4',
      'b5',
    ]);
  });

  it('takes in earlier rows until all are shown', () => {
    const first = startBefore(rows, null, 3);
    // Counts from the current start, not from the end: b3 at index 9 less 4 is index 5, a5.
    const second = startBefore(rows, first, 4);
    expect(names(second)).toEqual(['Yesterday', 'a5', 'Today', 'b1', 'b2', 'b3', 'b4', 'b5']);
    // Null stands for no start row, meaning everything is shown; 50 rows back from index 5 runs
    // past the top.
    expect(startBefore(rows, second, 50)).toBeNull();
    // A start on the first message would show its day's label too: every row.
    expect(startBefore(rows, null, rows.length - 1)).toBeNull();
    expect(names(null)).toHaveLength(rows.length);
  });

  it('shows everything when its start row is gone', () => {
    // An unknown key falls back to the whole list rather than to an empty one.
    expect(names('no-such-row')).toHaveLength(rows.length);
  });
});
