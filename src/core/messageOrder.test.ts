/*
 * Fixes the order in which messages are shown and the rules for merging two lists of them. The
 * comparison cases rank by instant down to the microsecond, then by id, with unreadable times
 * falling back to their fraction and then their id. The merge cases build on that order and settle
 * which copy of a message survives.
 */
import { compareMessages, mergeMessages } from './messageOrder';
import { deepFreeze, message } from './testing';

const at = (created_at: string, id: string) => message({ id, created_at });

describe('compareMessages', () => {
  // Where time or fraction should decide, the ids run the opposite way, so a comparison by id
  // alone would fail. For example, 07:00:00.5 at -03:00 is 10:00:00.5Z and 15:30:00.6 at +05:30 is
  // 10:00:00.6Z, so "b" comes before "a".
  it.each([
    [
      'the earlier instant first',
      at('2026-03-01T10:00:01Z', 'b'),
      at('2026-03-01T10:00:02Z', 'a'),
      -1,
    ],
    [
      'the same millisecond by microseconds',
      at('2026-03-01T10:00:00.123457+00:00', 'a'),
      at('2026-03-01T10:00:00.123456+00:00', 'b'),
      1,
    ],
    [
      'four fraction digits as if padded to six, then by id',
      at('2026-03-01T10:00:00.1234+00:00', 'b'),
      at('2026-03-01T10:00:00.123400+00:00', 'a'),
      1,
    ],
    [
      'a local time and a confirmed one at the same instant by id',
      at('2026-03-01T10:00:00.120Z', 'a'),
      at('2026-03-01T10:00:00.120000+00:00', 'b'),
      -1,
    ],
    [
      'no fraction as six zeros',
      at('2026-03-01T10:00:00Z', 'b'),
      at('2026-03-01T10:00:00.000000+00:00', 'a'),
      1,
    ],
    [
      'offsets as instants',
      at('2026-03-01T12:00:00+02:00', 'b'),
      at('2026-03-01T10:00:01Z', 'a'),
      -1,
    ],
    [
      'negative and half-hour offsets as instants',
      at('2026-03-01T07:00:00.5-03:00', 'b'),
      at('2026-03-01T15:30:00.6+05:30', 'a'),
      -1,
    ],
    [
      'an unreadable time by fraction',
      at('not a time.5', 'a'),
      at('2026-03-01T10:00:00.4Z', 'b'),
      1,
    ],
    ['an unreadable time by id', at('garbage', 'a'), at('2026-03-01T10:00:00Z', 'b'), -1],
    ['ids as plain text', at('2026-03-01T10:00:00Z', 'B'), at('2026-03-01T10:00:00Z', 'a'), -1],
  ])('orders %s', (_case, a, b, sign) => {
    expect(Math.sign(compareMessages(a, b))).toBe(sign);
    // Sorting needs the swapped pair to give the opposite sign. A row expecting 0 would not fit
    // here, since toBe tells 0 from -0.
    expect(Math.sign(compareMessages(b, a))).toBe(-sign);
  });

  it.each([
    ['a 30 February', '2026-02-30T10:00:00Z'],
    ['a 25th hour', '2026-03-01T25:00:00Z'],
    ['a 61st minute', '2026-03-01T10:61:00Z'],
    ['a 13th month', '2026-13-01T10:00:00Z'],
    ['a zone offset of 24 hours', '2026-03-01T10:00:00-24:00'],
    ['a zone offset with 75 minutes', '2026-03-01T10:00:00-05:75'],
  ])('counts a time with %s as unreadable, not as another instant', (_case, time) => {
    // Read as an instant, the bad time would come after the later message.
    const bad = at(time, 'a');
    // With the first time unreadable, the fractions decide: none counts as zero and sorts before
    // .5.
    const later = at('2026-03-01T09:00:00.5Z', 'b');
    expect(compareMessages(bad, later)).toBeLessThan(0);
  });

  it('reads the years 0–99 as written', () => {
    // Date.UTC alone would take year 99 as 1999, and 31 December would then land after 1 January
    // of that year.
    expect(
      compareMessages(at('0099-12-31T23:59:59Z', 'b'), at('1999-01-01T00:00:00Z', 'a')),
    ).toBeLessThan(0);
  });

  it('holds microsecond order across whole seconds', () => {
    // A comparison of the fraction alone would put the later second first.
    const earlier = at('2026-03-01T10:00:00.900000+00:00', 'a');
    const later = at('2026-03-01T10:00:01.100000+00:00', 'b');
    expect(compareMessages(earlier, later)).toBeLessThan(0);
  });

  it('counts equal messages as equal', () => {
    const one = at('2026-03-01T10:00:00.5Z', 'a');
    expect(compareMessages(one, { ...one })).toBe(0);
  });
});

describe('mergeMessages', () => {
  const pending = message({
    id: 'c-1',
    client_id: 'c-1',
    status: 'sending',
    created_at: '2026-03-01T10:00:05.000Z',
  });
  // The ids differ between the two copies, so only the shared client id, sender and conversation
  // can pair them.
  const confirmed = message({
    id: 'server-1',
    client_id: 'c-1',
    created_at: '2026-03-01T10:00:05.000123+00:00',
  });
  const failed = { ...pending, status: 'failed' as const };

  it.each([
    ['a confirmation replaces its pending copy', [pending], [confirmed], [confirmed]],
    ['a pending copy never undoes a confirmation', [confirmed], [pending], [confirmed]],
    ['failed replaces sending', [pending], [failed], [failed]],
    ['sending replaces failed', [failed], [pending], [pending]],
    ['the later of two in one list wins', [], [pending, failed], [failed]],
  ])('%s', (_case, first, second, expected) => {
    // Frozen inputs make a write to either list or its messages throw, so the merge has to build
    // its result without changing what it was given.
    expect(mergeMessages(deepFreeze(first), deepFreeze(second))).toEqual(expected);
  });

  it('keeps apart messages that share a client id but not the sender or conversation', () => {
    const other = message({ ...confirmed, sender_id: 'user-2' });
    const elsewhere = message({ ...confirmed, conversation_id: 'chat-2' });
    // All three also carry the id "server-1", so neither a matching id nor a matching client id
    // may be enough to join them.
    expect(mergeMessages([confirmed], [other, elsewhere])).toHaveLength(3);
  });

  it('sorts a single list and keeps equal messages in their given order', () => {
    const a = at('2026-03-01T10:00:02Z', 'x');
    const b = at('2026-03-01T10:00:01Z', 'y');
    // The twins tie on time and id, while their different client ids keep them from being merged
    // into one. "two" is given first and must stay first, which a hidden tie-break on client id
    // would reverse.
    const twinOne = message({ id: 'same', client_id: 'one', created_at: '2026-03-01T10:00:03Z' });
    const twinTwo = message({ id: 'same', client_id: 'two', created_at: '2026-03-01T10:00:03Z' });
    const input = deepFreeze([twinTwo, a, twinOne, b]);
    expect(mergeMessages([], input)).toEqual([b, a, twinTwo, twinOne]);
  });
});
