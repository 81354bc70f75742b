// Where photo messages plug into the conversation: the picture inside a bubble, and the action
// beside the message input that sends one. Until photo messages are wired in, a photo message
// shows its "[Photo]" text and the composer offers no photo action.
import { createContext, useContext } from 'react';
import { StyleSheet, Text } from 'react-native';

export const PHOTO_BODY = '[Photo]';

/**
 * What every photo of the open conversation shares, provided once by the conversation pane so
 * that the rows and the composer between them need not carry it.
 */
export interface PhotoSurroundings {
  /** The signed-in person's id, or null while there is no profile. */
  accountId: string | null;
  preview: boolean;
  /** True while a dialog or viewer of a photo covers the conversation. */
  onOverlayChange: (open: boolean) => void;
  /** After a photo was sent or deleted: reads the conversation and the chat list again. */
  refresh: () => void;
}

const PhotoSurroundingsContext = createContext<PhotoSurroundings | null>(null);

export const PhotoSurroundingsProvider = PhotoSurroundingsContext.Provider;

export function usePhotoSurroundings(): PhotoSurroundings {
  const surroundings = useContext(PhotoSurroundingsContext);
  if (!surroundings) throw new Error('A photo is shown outside a conversation.');
  return surroundings;
}

export interface PhotoSlotProps {
  conversationId: string;
  messageId: string;
  own: boolean;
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
  disabled: boolean;
}

export function PhotoActionSlot(_props: PhotoActionSlotProps) {
  return null;
}

const styles = StyleSheet.create({
  placeholder: { fontSize: 15, fontStyle: 'italic', paddingVertical: 1 },
});
