/*
 * Looks up one person by exact username and hands the person to the parent when the action beside
 * the result is pressed. An edit clears the previous outcome; a search normalises and checks the
 * text, asks the controller, and ends with a person, a "no one found" line or an error. Two refs
 * work beside the state because they change at once: a generation number ties each answer to the
 * text it was asked for, and a flag stops a second search while one is running.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import type { Person } from '../../core/records';
import { C, ErrorBox, Field, Icon, errorText, usernameError } from '../../kit';
import { PersonRow } from './PersonRow';
import { foundPersonAction, lookupQuery } from './peopleRules';

export interface UsernameLookupProps {
  controller: ChatController;
  /**
   * Receives the found person on a press. The result stays on screen afterwards, until the next
   * edit or search.
   */
  onPick: (person: Person) => void;
  /** Ids of people who count as already added. */
  addedIds?: readonly string[];
  /**
   * Shown on the button while the person can be picked, and also the start of its spoken label.
   */
  actionLabel?: string;
  /**
   * Holds the search and the action while the parent is at work; the text itself can still be
   * edited.
   */
  busy?: boolean;
}

/**
 * One shared array as the default, so renders without addedIds all see the same reference rather
 * than a new array each time.
 */
const NONE: readonly string[] = [];

/** Finds one person by exact username and offers an action on them. */
export function UsernameLookup({
  controller,
  onPick,
  addedIds = NONE,
  actionLabel = 'Add',
  busy = false,
}: UsernameLookupProps) {
  const { profile } = useChatState(controller);
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Person | null>(null);
  const [searched, setSearched] = useState(false);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Bumped by every edit and search, so an answer for text the person has since changed is dropped.
  const generation = useRef(0);
  // Whether the current text's search awaits its answer; the searching state says so only a
  // render later, too late for a second press in the same frame.
  const inFlight = useRef(false);

  const change = (text: string) => {
    generation.current += 1;
    // The earlier request is not cancelled, only ignored when it answers. Clearing the flag lets
    // the new text be searched without waiting for it.
    inFlight.current = false;
    // Lowercased here because lookupQuery trims and drops an "@" but does not change case.
    setQuery(text.toLowerCase());
    setFound(null);
    setSearched(false);
    setSearching(false);
    setMessage(null);
  };

  const search = async () => {
    // The keyboard's search key also calls this and is not covered by the button's disabled state,
    // so busy is checked here as well.
    if (inFlight.current || busy) return;
    // If this search takes number 1 and an edit then raises the counter to 2, the answer finds 1
    // against 2 and is dropped.
    const current = ++generation.current;
    const isCurrent = () => current === generation.current;
    setMessage(null);
    setFound(null);
    setSearched(false);
    // The field takes 25 characters, which leaves room for an "@" before a username of 24, the
    // most the profile form accepts.
    const username = lookupQuery(query);
    const problem = usernameError(username);
    // Returning before the flag is set keeps the next press free to search again.
    if (problem) {
      setMessage(problem);
      return;
    }
    inFlight.current = true;
    setSearching(true);
    try {
      const person = await controller.findProfile(username);
      // A stale answer must leave without touching any state: the flags may by now belong to a
      // newer search.
      if (!isCurrent()) return;
      setFound(person);
      // Set only on an answer, so a null person reads as "no one found" while a failed request
      // shows just its error.
      setSearched(true);
    } catch (failure) {
      if (!isCurrent()) return;
      setMessage(errorText(failure));
    }
    // Reached after success and failure alike, but only by the current search. In a finally block
    // this would also run for the stale returns above and release a newer search too early.
    inFlight.current = false;
    setSearching(false);
  };

  // Worked out on every render, so the button turns to "Added" once the parent passes the picked
  // person's id in addedIds.
  const action = found && foundPersonAction(found, profile?.id ?? null, addedIds, actionLabel);

  return (
    <View style={styles.lookup}>
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <Field
            label="Find by username"
            placeholder="Exact username"
            value={query}
            onChangeText={change}
            maxLength={25}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="search"
            onSubmitEditing={search}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Find username"
          aria-disabled={searching || busy}
          aria-busy={searching}
          disabled={searching || busy}
          onPress={search}
          style={({ pressed }) => [
            styles.findButton,
            (searching || busy) && styles.inactive,
            pressed && styles.pressed,
          ]}
        >
          {searching ? (
            <ActivityIndicator size="small" color={C.white} />
          ) : (
            <Icon name="search" color={C.white} />
          )}
        </Pressable>
      </View>
      <ErrorBox message={message} />
      {found && action ? (
        <View style={styles.found}>
          <PersonRow
            person={found}
            end={
              <FoundAction
                label={action.label}
                spoken={`${actionLabel} ${found.display_name}`}
                disabled={action.disabled || busy}
                onPress={() => onPick(found)}
              />
            }
          />
        </View>
      ) : null}
      {searched && !found ? (
        <View style={styles.nobody}>
          <Icon name="person-outline" size={26} />
          <Text style={styles.nobodyText}>
            No one found with that username. Check the spelling and try again.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

interface FoundActionProps {
  label: string;
  /**
   * Read out instead of the label, and includes the person's display name, which the short visible
   * label lacks.
   */
  spoken: string;
  disabled: boolean;
  onPress: () => void;
}

/**
 * While disabled, the muted style takes the place of the pressed one, so the button shows no
 * reaction to touch.
 */
function FoundAction({ label, spoken, disabled, onPress }: FoundActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.action,
        disabled ? styles.actionDone : pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.actionText, disabled && styles.actionDoneText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  lookup: { gap: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  field: { flex: 1 },
  findButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: C.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  found: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#F5CEB4',
    backgroundColor: C.orangeLight,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  action: {
    minHeight: 40,
    minWidth: 64,
    borderRadius: 20,
    paddingHorizontal: 16,
    backgroundColor: C.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionDone: { backgroundColor: C.bg },
  actionText: { fontSize: 14, fontWeight: '600', color: C.white },
  actionDoneText: { color: C.muted },
  nobody: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  nobodyText: { flex: 1, fontSize: 14, lineHeight: 20, color: C.muted },
});
