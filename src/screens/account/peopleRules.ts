// The rules the people dialogs apply before they call the controller, so the person sees a
// message at once. The controller applies its own rules again.
import type { Person } from '../../core/records';

/** Together with the creator a group holds at most this many people. */
export const GROUP_LIMIT = 50;
/** Others a new group may start with: everyone but the creator. */
export const SELECTION_LIMIT = GROUP_LIMIT - 1;

export const SELECTION_FULL = 'A group can have up to 50 people, including you.';
export const GROUP_FULL = 'This group has reached its limit of 50 members.';
export const GROUP_NAME_PROBLEM = 'Give your group a name between 1 and 80 characters.';
export const NOBODY_SELECTED = 'Add at least one other person to your group.';
export const DISPLAY_NAME_PROBLEM = 'Your display name must be 1–60 characters.';

/** What a username search sends: trimmed, with one leading "@" dropped (typed text is already lower-cased). */
export function lookupQuery(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

export interface FoundPersonAction {
  label: string;
  disabled: boolean;
}

/** The button beside a found person: the own profile and people already added cannot be picked. */
export function foundPersonAction(
  person: Person,
  ownId: string | null,
  addedIds: readonly string[],
  actionLabel: string,
): FoundPersonAction {
  if (person.id === ownId) return { label: 'You', disabled: true };
  if (addedIds.includes(person.id)) return { label: 'Added', disabled: true };
  return { label: actionLabel, disabled: false };
}

/** The selection with the person added (at most once), or the limit text when it is full. */
export function addToSelection(
  selected: readonly Person[],
  person: Person,
): readonly Person[] | string {
  if (selected.length >= SELECTION_LIMIT) return SELECTION_FULL;
  if (selected.some((other) => other.id === person.id)) return selected;
  return [...selected, person];
}

/** The trimmed text when it holds 1 to `max` UTF-16 code units, else none. */
export function trimmedWithin(text: string, max: number): string | null {
  const trimmed = text.trim();
  return trimmed.length >= 1 && trimmed.length <= max ? trimmed : null;
}
