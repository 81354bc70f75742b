/*
 * Checks which time texts the parser accepts, and that impossible dates and times give null
 * instead of rolling over into a neighbouring day or hour.
 */
import { parseInstant } from './instant';

const read = (text: string) => {
  const ms = parseInstant(text);
  return ms === null ? null : new Date(ms).toISOString();
};

describe('parseInstant', () => {
  // Offsets are subtracted to reach UTC: 09:30 at +01:30 is 90 minutes ahead, giving 08:00Z, while
  // 03:00 at -0500 gains five hours.
  it.each([
    ['the backend form', '2026-03-15T08:00:00.123456+00:00', '2026-03-15T08:00:00.123Z'],
    ['the device form', '2026-03-15T08:00:00.120Z', '2026-03-15T08:00:00.120Z'],
    ['an offset east', '2026-03-15T09:30:00+01:30', '2026-03-15T08:00:00.000Z'],
    ['an offset west without a colon', '2026-03-15T03:00:00-0500', '2026-03-15T08:00:00.000Z'],
    ['a blank for the T and no seconds', '2026-03-15 08:00z', '2026-03-15T08:00:00.000Z'],
    ['no zone, as UTC', '2026-03-15T08:00:00', '2026-03-15T08:00:00.000Z'],
    ['a leap day', '2028-02-29T23:59:59.9Z', '2028-02-29T23:59:59.900Z'],
    ['a year below 100 as it is', '0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('reads %s', (_case, text, expected) => {
    expect(read(text)).toBe(expected);
  });

  // 29 February is refused for 2026 but read above for 2028, a leap year.
  it.each([
    'not a time',
    'March 15, 2026 08:00',
    '2026-03-15',
    '2026-03-15T08:00:00Z and more',
    '2026-13-01T00:00:00Z',
    '2026-00-10T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-03-00T00:00:00Z',
    '2026-03-15T24:00:00Z',
    '2026-03-15T08:60:00Z',
    '2026-03-15T08:00:60Z',
    '2026-03-15T08:00:00+24:00',
  ])('rejects %j', (text) => {
    expect(parseInstant(text)).toBeNull();
  });
});
