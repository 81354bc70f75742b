// Where photo messages plug into the conversation: the picture inside a bubble, and the action
// beside the message input that sends one. Until photo messages are wired in, a photo message
// shows its "[Photo]" text and the composer offers no photo action.
import { StyleSheet, Text } from 'react-native';

export const PHOTO_BODY = '[Photo]';

export interface PhotoSlotProps {
  conversationId: string;
  messageId: string;
  accountId: string | null;
  own: boolean;
  preview: boolean;
  onDeleted: () => void;
  /** True while a dialog or viewer of the photo covers the conversation. */
  onOverlayChange: (open: boolean) => void;
  textColor: string;
  testID?: string;
}

export function PhotoSlot({ textColor, testID }: PhotoSlotProps) {
  return (
    <Text testID={testID} style={[styles.placeholder, { color: textColor }]}>
      {PHOTO_BODY}
    </Text>
  );
}

export interface PhotoActionSlotProps {
  conversationId: string;
  accountId: string | null;
  preview: boolean;
  disabled: boolean;
  onSent: () => void;
  onOverlayChange: (open: boolean) => void;
}

export function PhotoActionSlot(_props: PhotoActionSlotProps) {
  return null;
}

const styles = StyleSheet.create({
  placeholder: { fontSize: 15, fontStyle: 'italic', paddingVertical: 1 },
});
