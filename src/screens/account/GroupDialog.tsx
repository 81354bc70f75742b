/*
 * Shows the selected group and lets people manage or leave it. The outer component follows the
 * controller's selection, ends the dialog when no group is selected any more, and keys the inner
 * details by group. Inside, adding, removing and leaving go through one busy action, so one runs
 * at a time and its failure appears in a single message line. The member list and count are read
 * from the controller's state and are not changed locally.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import type { ChatSummary, Person } from '../../core/records';
import { Avatar, Button, C, Dialog, ErrorBox, Icon, useBusyAction } from '../../kit';
import { Divider } from './Divider';
import { PersonRow } from './PersonRow';
import { UsernameLookup } from './UsernameLookup';
import { GROUP_FULL, GROUP_LIMIT } from './peopleRules';
import { useMounted } from './useMounted';

/**
 * The owner should unmount the dialog when onClose is called. It is reported once per mount, so
 * opening the dialog again needs a fresh mount.
 */
export interface GroupDialogProps {
  controller: ChatController;
  onClose: () => void;
}

/** The open group's members; its creator adds and removes people, everyone else may leave. */
export function GroupDialog({ controller, onClose }: GroupDialogProps) {
  const { chats, selectedId } = useChatState(controller);
  // The kind is checked as well as the id, so a private chat that becomes selected counts as no
  // group.
  const group = chats.find((chat) => chat.id === selectedId && chat.kind === 'group');
  const close = useCloseOnce(onClose);
  // No group open any more (left, removed by its creator, a private chat opened underneath): the
  // dialog has ended, and the shell must hear it, or it would go on pausing reading for a dialog
  // nobody sees.
  const gone = group === undefined;
  // Closing happens in an effect because it calls into the owner, which must not be made to update
  // during this render. The effect stands before the early return so that the hooks run in the
  // same order on every render.
  useEffect(() => {
    if (gone) close();
  }, [gone, close]);
  if (!group) return null;
  return (
    <Dialog
      title="Group details"
      subtitle="A place for everyone in the conversation."
      onClose={close}
    >
      {/* Another group opened underneath (a notification tap) starts afresh: a leave confirmed,
          a search or an error line for one group never carries over to the next. */}
      <GroupDetails key={group.id} controller={controller} group={group} onClose={close} />
    </Dialog>
  );
}

/** A leave ends the dialog twice over (its success, and its group gone): the owner hears once. */
function useCloseOnce(onClose: () => void): () => void {
  // A ref and not state: it changes at once, so a second call before the next render is already
  // stopped, and setting it renders nothing.
  const closed = useRef(false);
  return useCallback(() => {
    if (closed.current) return;
    // Set before calling out, so that a call coming back in from onClose also finds it closed.
    closed.current = true;
    onClose();
  }, [onClose]);
}

interface GroupDetailsProps extends GroupDialogProps {
  group: ChatSummary;
}

/**
 * Its local state belongs to one group, because the key in the parent remounts it when the group
 * changes. The creator gets the lookup and the remove links but no way to leave; other members get
 * just the leave button and its question.
 */
function GroupDetails({ controller, group, onClose }: GroupDetailsProps) {
  const { profile, members } = useChatState(controller);
  const isMounted = useMounted();
  const { busy, error: message, run } = useBusyAction();
  // Stays true when leaving fails, so the question remains open beside the error and can be
  // confirmed again.
  const [confirmingLeave, setConfirmingLeave] = useState(false);

  // Without a loaded profile nobody counts as the creator, so the managing controls stay hidden.
  const manager = profile !== null && group.created_by === profile.id;

  // Every action: busy while it runs, its failure in the message line; closing only if asked and
  // the details are still the ones on screen.
  const perform = async (action: () => Promise<void>, closeAfter = false) => {
    // The mounted check comes after the wait, when another group may have been opened. Without it,
    // a leave finishing late for the first group would close the dialog now showing the second.
    if ((await run(action)) && closeAfter && isMounted()) onClose();
  };

  const add = (person: Person) =>
    perform(async () => {
      // Thrown inside the action, so the refusal reaches the message line just as a failed call
      // does, and the controller is not asked. With a limit of 50, a group of 49 can take one more
      // and a group of 50 cannot.
      if (group.member_count >= GROUP_LIMIT) throw new Error(GROUP_FULL);
      await controller.addMember(person);
    });

  const subtitleOf = (member: Person) =>
    `@${member.username}` +
    (member.id === profile?.id ? ' · you' : '') +
    (member.id === group.created_by ? ' · creator' : '');

  // Busy disables the remove links, both leave buttons and the stay button, and is passed on to
  // the lookup. Current members' ids go there too, so that someone already in the group is shown
  // as added and cannot be picked again.
  return (
    <>
      <View style={styles.summary}>
        <Avatar name={group.name} size={70} group />
        <Text style={styles.name}>{group.name}</Text>
        <Text style={styles.count}>{`${group.member_count} members`}</Text>
      </View>
      <ErrorBox message={message} />
      {manager ? (
        <View style={styles.section}>
          <Divider />
          <Text style={styles.heading} accessibilityRole="header">
            Add someone
          </Text>
          <UsernameLookup
            controller={controller}
            onPick={add}
            addedIds={members.map((member) => member.id)}
            busy={busy}
          />
        </View>
      ) : null}
      <View style={styles.section}>
        <Divider />
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            Members
          </Text>
          {busy ? <ActivityIndicator size="small" color={C.orange} /> : null}
        </View>
        {members.map((member) => (
          <PersonRow
            key={member.id}
            person={member}
            subtitle={subtitleOf(member)}
            showPhoto
            end={
              manager && member.id !== profile?.id ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${member.display_name} from group`}
                  aria-disabled={busy}
                  disabled={busy}
                  hitSlop={10}
                  onPress={() => perform(() => controller.removeMember(member))}
                  style={({ pressed }) => [busy && styles.inactive, pressed && styles.pressed]}
                >
                  <Text style={styles.link}>Remove</Text>
                </Pressable>
              ) : null
            }
          />
        ))}
      </View>
      <View style={styles.section}>
        <Divider />
        {manager ? (
          <View style={styles.managerNote}>
            <Icon name="shield-checkmark-outline" color={C.orange} />
            <Text style={styles.note}>You manage this group.</Text>
          </View>
        ) : confirmingLeave ? (
          <View style={styles.section}>
            <Text style={styles.confirm}>
              {`Leave ${group.name}? You’ll lose access to this conversation and its messages.`}
            </Text>
            <Button
              title="Leave group"
              icon="exit-outline"
              danger
              loading={busy}
              onPress={() => perform(() => controller.leaveGroup(), true)}
            />
            <Button
              title="Stay in group"
              secondary
              disabled={busy}
              onPress={() => setConfirmingLeave(false)}
            />
          </View>
        ) : (
          <Button
            title="Leave group"
            icon="exit-outline"
            danger
            disabled={busy}
            onPress={() => setConfirmingLeave(true)}
          />
        )}
      </View>
    </>
  );
}

/**
 * The inactive and pressed styles set just the opacity, so they can be laid over the remove link
 * without moving the row.
 */
const styles = StyleSheet.create({
  summary: { alignItems: 'center', gap: 6 },
  name: { fontSize: 20, fontWeight: '700', color: C.text, textAlign: 'center' },
  count: { fontSize: 14, color: C.muted },
  section: { gap: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontSize: 15, fontWeight: '700', color: C.text },
  link: { fontSize: 14, fontWeight: '600', color: C.orangeDark },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.65 },
  managerNote: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  note: { flex: 1, fontSize: 14, color: C.muted },
  confirm: { fontSize: 14, lineHeight: 20, color: C.text },
});
