// The controller's realtime channel: one per signed-in person, on which the database announces
// every change to the chat list and the conversations that person is in, and every change of a
// profile photo they may see.
import type { SupabaseClient } from '@supabase/supabase-js';

import { isRecord } from '../isRecord';
import { CHAT_EVENTS, openPersonalChannel, PROFILE_PHOTO_CHANGED } from '../realtimeJoin';

export interface ChangeHandlers {
  /** A chat event; its content is not read. */
  onChange: () => void;
  /** The profile photo of this person was set, replaced or removed. */
  onPhotoChange: (ownerId: string) => void;
  /** Every subscription status report. */
  onStatus: (status: string) => void;
}

/**
 * Watches "kaspo:<user id>" and tells the handlers what it hears. The returned function removes
 * the channel; nothing is reported after it was called.
 */
export function watchChanges(
  client: SupabaseClient,
  userId: string,
  { onChange, onPhotoChange, onStatus }: ChangeHandlers,
): () => void {
  // Reports still under way when the channel is removed (its CLOSED among them) are dropped, so
  // they cannot reach a newer channel's state.
  let stopped = false;
  const channel = openPersonalChannel(client, `kaspo:${userId}`);
  for (const event of CHAT_EVENTS) {
    channel.on('broadcast', { event }, () => {
      if (!stopped) onChange();
    });
  }
  channel.on('broadcast', { event: PROFILE_PHOTO_CHANGED }, (message: unknown) => {
    const ownerId = photoOwnerOf(message);
    if (!stopped && ownerId !== null) onPhotoChange(ownerId);
  });
  channel.subscribe((status) => {
    if (!stopped) onStatus(status);
  });

  return () => {
    stopped = true;
    void client.removeChannel(channel);
  };
}

/**
 * The photo's owner an event names, or none. Listeners only compare it with the people they
 * show; it never goes into a request.
 */
function photoOwnerOf(message: unknown): string | null {
  const payload = isRecord(message) ? message.payload : undefined;
  const ownerId = isRecord(payload) ? payload.owner_id : undefined;
  return typeof ownerId === 'string' && ownerId !== '' ? ownerId : null;
}
