// Where photo messages plug into the conversation: the picture inside a bubble, and the action
// beside the message input that sends one.
import { createContext, useContext } from 'react';
import { View } from 'react-native';

import { PhotoComposerAction } from '../../media/photos/PhotoComposerAction';
import { PhotoMessage } from '../../media/photos/PhotoMessage';

export { PHOTO_BODY } from '../../media/photos/photoRecords';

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
  refresh: () => Promise<void>;
  /** Changes whenever the open conversation was read again, so photos look at their records. */
  refreshed: unknown;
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
  testID?: string;
}

export function PhotoSlot({ conversationId, messageId, own, testID }: PhotoSlotProps) {
  const { accountId, preview, onOverlayChange, refresh, refreshed } = usePhotoSurroundings();
  return (
    <View testID={testID}>
      <PhotoMessage
        conversationId={conversationId}
        messageId={messageId}
        accountId={accountId}
        own={own}
        preview={preview}
        onDeleted={refresh}
        onOverlayChange={onOverlayChange}
        refreshed={refreshed}
      />
    </View>
  );
}

export interface PhotoActionSlotProps {
  conversationId: string;
  disabled: boolean;
}

export function PhotoActionSlot({ conversationId, disabled }: PhotoActionSlotProps) {
  const { accountId, preview, onOverlayChange, refresh } = usePhotoSurroundings();
  return (
    <PhotoComposerAction
      conversationId={conversationId}
      accountId={accountId}
      preview={preview}
      disabled={disabled}
      onSent={refresh}
      onOverlayChange={onOverlayChange}
    />
  );
}
