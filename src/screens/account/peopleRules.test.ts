/*
 * Exercises the rules behind finding and picking people: the query sent, the button shown, the
 * group selection and the text limits. The people and selections passed in are frozen, so a rule
 * that changed its input instead of returning a new value would throw.
 */
import type { Person } from '../../core/records';
import {
  SELECTION_FULL,
  addToSelection,
  foundPersonAction,
  lookupQuery,
  trimmedWithin,
} from './peopleRules';

const person = (id: string): Person =>
  Object.freeze({ id, username: `user_${id}`, display_name: `User ${id}` });

describe('the username a search sends', () => {
  it.each([
    ['maya_c', 'maya_c'],
    ['  maya_c ', 'maya_c'],
    ['@maya_c', 'maya_c'],
    [' @maya_c', 'maya_c'],
    ['@@maya_c', '@maya_c'],
    ['maya c', 'maya c'],
  ])('%p searches %p', (typed, sent) => {
    expect(lookupQuery(typed)).toBe(sent);
  });
});

describe('the button beside a found person', () => {
  // The person tested has the id 'me' throughout, so the ownId column decides. The second row
  // matches both rules and must say 'You', which fixes their order.
  it.each([
    ['the own profile', 'me', [], { label: 'You', disabled: true }],
    ['the own profile, even when listed', 'me', ['me'], { label: 'You', disabled: true }],
    ['someone already added', 'x', ['me'], { label: 'Added', disabled: true }],
    ['someone new', 'x', ['y'], { label: 'Add', disabled: false }],
  ])('%s', (_case, ownId, addedIds, expected) => {
    expect(foundPersonAction(person('me'), ownId, addedIds, 'Add')).toEqual(expected);
  });

  it('offers the action when nobody is signed in', () => {
    expect(foundPersonAction(person('me'), null, [], 'Chat')).toEqual({
      label: 'Chat',
      disabled: false,
    });
  });
});

describe('selecting people for a new group', () => {
  const selectedOf = (count: number) =>
    Object.freeze(Array.from({ length: count }, (_, i) => person(String(i))));

  it('adds in the order picked', () => {
    expect(addToSelection(selectedOf(2), person('z'))).toEqual([
      person('0'),
      person('1'),
      person('z'),
    ]);
  });

  // A repeated id returns the very same array, hence toBe and not toEqual.
  it('never holds the same id twice', () => {
    const selected = selectedOf(2);
    expect(addToSelection(selected, person('1'))).toBe(selected);
  });

  // The creator is not in the selection: 48 plus one gives 49 others, or 50 people with the
  // creator.
  it('takes a 49th person and refuses a 50th', () => {
    expect(addToSelection(selectedOf(48), person('z'))).toHaveLength(49);
    expect(addToSelection(selectedOf(49), person('z'))).toBe(SELECTION_FULL);
  });
});

describe('length limits counted in UTF-16 code units after trimming', () => {
  // The emoji takes two code units, so 31 of them count as 62 and miss the limit of 60.
  it.each([
    ['  Team  ', 80, 'Team'],
    ['', 80, null],
    [' \u00a0\ufeff\n', 80, null],
    ['a'.repeat(80), 80, 'a'.repeat(80)],
    ['a'.repeat(81), 80, null],
    [` ${'a'.repeat(60)} `, 60, 'a'.repeat(60)],
    ['😀'.repeat(31), 60, null],
  ])('%p within %p gives %p', (text, max, expected) => {
    expect(trimmedWithin(text, max)).toBe(expected);
  });
});
