/*
 * Finds people by username and either opens a chat with one straight away or collects several into
 * a new group. The lookup passes the chosen person to `pick`, which acts according to the mode,
 * while group creation has its own button. Both paths end in `openWith`, which runs the controller
 * call as the single busy action and closes the dialog on success. The group name and selection
 * are held here, so they outlast a mode change that resets the lookup.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import type { Person } from '../../core/records';
import { Button, C, Dialog, ErrorBox, Field, IconButton, Segments, useBusyAction } from '../../kit';
import { PersonRow } from './PersonRow';
import { UsernameLookup } from './UsernameLookup';
import {
  GROUP_LIMIT,
  GROUP_NAME_PROBLEM,
  NOBODY_SELECTED,
  addToSelection,
  trimmedWithin,
} from './peopleRules';
import { useMounted } from './useMounted';

type Mode = 'private' | 'group';

export interface NewChatDialogProps {
  controller: ChatController;
  initialMode?: Mode;
  onClose: () => void;
}

const MODES: { value: Mode; label: string }[] = [
  { value: 'private', label: 'Private chat' },
  { value: 'group', label: 'New group' },
];

/** Starts a private conversation with one person or creates a group. */
export function NewChatDialog({
  controller,
  initialMode = 'private',
  onClose,
}: NewChatDialogProps) {
  const { profile } = useChatState(controller);
  const isMounted = useMounted();
  // `initialMode` counts only for the first render; changing the prop later does not switch the
  // mode.
  const [mode, setMode] = useState<Mode>(initialMode);
  const [groupName, setGroupName] = useState('');
  // Holds the picked people without the creator, which is why the counter adds one.
  const [selected, setSelected] = useState<readonly Person[]>([]);
  const { busy, error: message, setError: setMessage, run } = useBusyAction();

  const choose = (value: Mode) => {
    // Switching now would swap the form while the controller is still working on what it
    // contained.
    if (busy) return;
    setMode(value);
    // The message concerned the mode being left, so it must not carry over.
    setMessage(null);
  };

  // Busy until the controller answers; the dialog closes only if it is still the one on screen.
  const openWith = async (operation: () => Promise<void>) => {
    // A failed `run` gives a falsy result, so the dialog stays open with its error. The mounted
    // check has to follow the wait, because the dialog can be closed during it.
    if ((await run(operation)) && isMounted()) onClose();
  };

  const pick = (person: Person) => {
    setMessage(null);
    if (mode === 'private') {
      void openWith(() => controller.startPrivate(person));
      return;
    }
    // The result is either a new list or a refusal text. With 49 people selected the group is full
    // at 50, so another person yields the text and the selection stays unchanged.
    const next = addToSelection(selected, person);
    if (typeof next === 'string') setMessage(next);
    else setSelected(next);
  };

  // The name is checked before the members, so an entirely empty form reports the name first. The
  // controller gets a copy of the selection, not the array held in state.
  const createGroup = () => {
    setMessage(null);
    // `  Climbing ` becomes `Climbing`, while text made only of spaces gives null and is refused.
    const name = trimmedWithin(groupName, 80);
    if (name === null) setMessage(GROUP_NAME_PROBLEM);
    else if (selected.length === 0) setMessage(NOBODY_SELECTED);
    else void openWith(() => controller.createGroup(name, [...selected]));
  };

  // Filters the latest state by id, so it does not matter whether the person object is the same
  // instance.
  const unselect = (person: Person) =>
    setSelected((current) => current.filter((other) => other.id !== person.id));

  // `key={mode}` remounts the lookup on a switch and so clears its text and result. The counter
  // includes the creator even while the profile is null and their row is absent: two picked people
  // read `3 / 50`.
  return (
    <Dialog
      title="Start a conversation"
      subtitle="Find a friend by their exact username."
      onClose={onClose}
    >
      <Segments items={MODES} value={mode} onChange={choose} />
      <ErrorBox message={message} />
      {mode === 'group' ? (
        <Field
          label="Group name"
          placeholder="Give your group a name"
          value={groupName}
          onChangeText={setGroupName}
          maxLength={80}
        />
      ) : null}
      <UsernameLookup
        key={mode}
        controller={controller}
        onPick={pick}
        // The group draft says nothing about private chats: anyone in it can still be chatted with.
        addedIds={mode === 'group' ? selected.map((person) => person.id) : undefined}
        actionLabel={mode === 'private' ? 'Chat' : 'Add'}
        busy={busy}
      />
      {mode === 'group' ? (
        <View style={styles.members}>
          <View style={styles.heading}>
            <Text style={styles.headingText} accessibilityRole="header">
              Members
            </Text>
            <Text style={styles.counter}>{`${selected.length + 1} / ${GROUP_LIMIT}`}</Text>
          </View>
          {profile ? <PersonRow person={profile} subtitle="You · included" showPhoto /> : null}
          {selected.map((person) => (
            <PersonRow
              key={person.id}
              person={person}
              end={
                <IconButton
                  name="close"
                  size={32}
                  label={`Remove ${person.display_name} from selection`}
                  disabled={busy}
                  onPress={() => unselect(person)}
                />
              }
            />
          ))}
          <Button title="Create group" icon="people-outline" loading={busy} onPress={createGroup} />
        </View>
      ) : (
        <View style={styles.privateNote}>
          <Text style={styles.note}>
            Your friend needs an Ovra Kaspo account first. Ask them to share their username with
            you.
          </Text>
          {busy ? <ActivityIndicator color={C.orange} /> : null}
        </View>
      )}
    </Dialog>
  );
}

/**
 * Baseline alignment sets the larger heading and the smaller counter on the same line of text.
 */
const styles = StyleSheet.create({
  members: { gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  headingText: { fontSize: 15, fontWeight: '700', color: C.text },
  counter: { fontSize: 13, fontWeight: '600', color: C.orangeDark },
  privateNote: { gap: 12 },
  note: { fontSize: 14, lineHeight: 20, color: C.muted },
});
