/*
 * Pins the display rules to tables of inputs and expected texts, with rows on both sides of each
 * limit. Each rule is called directly, without rendering a screen. Times are built from local date
 * parts and compared with a fixed moment, so the expected labels hold in any time zone.
 */
import { chatTimeLabel } from './chatTime';
import { isWide } from './layout';
import { chat } from '../../core/testing';
import { chatRowLabel, countText, emptyState, unreadTitle } from './listRules';

// Both minimums are inclusive and must hold together: 915 × 412 is wide enough but fails on
// height.
describe('the two-pane rule', () => {
  it.each([
    [900, 500, true],
    [1280, 800, true],
    [900, 499, false],
    [899, 900, false],
    [915, 412, false], // a phone turned to landscape
    [412, 915, false],
  ])('%i × %i is wide: %s', (width, height, wide) => {
    expect(isWide(width, height)).toBe(wide);
  });
});

describe('badge and counter text', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i shows %j', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});

// Unlike the badge, the title isn't capped, so 150 stays 150.
describe('page title', () => {
  it.each([
    [0, 'Ovra Kaspo'],
    [3, '(3) Ovra Kaspo'],
    [150, '(150) Ovra Kaspo'],
  ])('%i unread: %j', (total, title) => {
    expect(unreadTitle(total)).toBe(title);
  });
});

// A null and an empty last message give the same fallback. The spoken count is exact, 100 rather
// than "99+", and a name ending in a period keeps it before the separator, hence "Alex R..".
describe('row accessibility label', () => {
  it.each([
    [{ name: 'Sarah K.', unread_count: 3, last_message: 'Hi' }, 'Sarah K., 3 unread messages. Hi'],
    [{ name: 'Alex R.', unread_count: 0, last_message: 'Coffee?' }, 'Alex R.. Coffee?'],
    [{ name: 'Big', unread_count: 100, last_message: 'x' }, 'Big, 100 unread messages. x'],
    [{ name: 'New', unread_count: 0, last_message: null }, 'New. No messages yet'],
    [{ name: 'Blank', unread_count: 0, last_message: '' }, 'Blank. No messages yet'],
  ])('%j', (fields, label) => {
    expect(chatRowLabel(chat(fields))).toBe(label);
  });
});

describe('last-message time', () => {
  const now = new Date(2026, 5, 15, 14, 30); // 15 June 2026, 14:30 local
  // Takes local parts with a zero-based month and returns the UTC text; chatTimeLabel converts it
  // back to local time.
  const at = (...parts: [number, number, number, number?, number?]) =>
    new Date(...(parts as [number, number, number, number, number])).toISOString();

  // Days are counted by calendar date, not elapsed hours: 00:01 on 14 June is over 38 hours before
  // now and still reads "Yesterday".
  it.each([
    ['none', null, 'en-US', ''],
    ['an unparsable text', 'yesterday-ish', 'en-US', ''],
    ['a text that is not ISO-8601', 'June 15, 2026 09:05', 'en-US', ''],
    ['a day that does not exist', '2026-06-31T09:05:00Z', 'en-US', ''],
    ['earlier today, 12-hour locale', at(2026, 5, 15, 9, 5), 'en-US', '9:05 AM'],
    ['earlier today, 24-hour locale', at(2026, 5, 15, 9, 5), 'de-DE', '9:05'],
    ['one minute before midnight yesterday', at(2026, 5, 14, 23, 59), 'en-US', 'Yesterday'],
    ['yesterday just after midnight', at(2026, 5, 14, 0, 1), 'en-US', 'Yesterday'],
    ['two days ago', at(2026, 5, 13, 12, 0), 'en-US', 'Jun 13'],
    ['another year', at(2024, 0, 3, 12, 0), 'en-US', 'Jan 3'],
    ['another year, German', at(2024, 0, 3, 12, 0), 'de-DE', '3. Jan.'],
  ])('%s', (_case, iso, locale, label) => {
    expect(chatTimeLabel(iso, now, locale)).toBe(label);
  });

  it('reads the backend form with six fractional digits and an offset', () => {
    // The Z has to go first, because the second pattern finds the fraction only at the end of the
    // text.
    const iso = at(2026, 5, 15, 9, 5)
      .replace('Z', '')
      .replace(/\.\d+$/, '.123456+00:00');
    expect(chatTimeLabel(iso, now, 'en-US')).toBe('9:05 AM');
  });
});

// The query isn't trimmed here, so two spaces count as a search. The body text is left unchecked,
// as toMatchObject compares just the listed fields.
describe('empty state', () => {
  it.each([
    ['x', 'unread', 'checkmark-done-outline', 'No conversations found', null],
    ['x', 'all', 'chatbubbles-outline', 'No conversations found', null],
    ['x', 'groups', 'chatbubbles-outline', 'No conversations found', null],
    ['  ', 'all', 'chatbubbles-outline', 'No conversations found', null],
    ['', 'unread', 'checkmark-done-outline', 'All caught up', null],
    ['', 'all', 'chatbubbles-outline', 'Say your first hello', 'private'],
    ['', 'groups', 'chatbubbles-outline', 'Your circle starts here', 'group'],
  ] as const)('query %j in %s', (query, segment, icon, title, start) => {
    expect(emptyState(query, segment)).toMatchObject({ icon, title, start });
  });
});
