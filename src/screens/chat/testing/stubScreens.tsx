// Stand-ins for the conversation pane and the dialogs, so shell tests see only what the shell
// hands them. Use as `jest.mock('./Conversation', () => require('./testing/stubScreens'))`.
import { Pressable, Text } from 'react-native';

import type { ConversationProps } from '../Conversation';

/**
 * Writes `readingEnabled` into its text, so a shell test can read which value it was handed, and
 * exposes `onInfo` as a button.
 */
export function Conversation({ readingEnabled, onInfo }: ConversationProps) {
  return (
    <>
      <Text>{`conversation pane, reading ${readingEnabled ? 'on' : 'off'}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Group info" onPress={onInfo}>
        <Text>info</Text>
      </Pressable>
    </>
  );
}

/**
 * Makes a dialog whose text carries the mode when there is one: 'new chat dialog' with mode
 * 'group' reads "new chat dialog, group". The accessible name leaves the mode out, so one lookup
 * closes the dialog in either case.
 */
function stubDialog(name: string) {
  return function StubDialog({
    onClose,
    initialMode,
  }: {
    onClose: () => void;
    initialMode?: string;
  }) {
    const title = initialMode ? `${name}, ${initialMode}` : name;
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={`Close ${name}`} onPress={onClose}>
        <Text>{title}</Text>
      </Pressable>
    );
  };
}

export const NewChatDialog = stubDialog('new chat dialog');
export const ProfileDialog = stubDialog('profile dialog');
export const GroupDialog = stubDialog('group dialog');
export const InviteFriendsDialog = stubDialog('invite dialog');
