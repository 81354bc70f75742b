// The controller's realtime channel: one per signed-in person, on which the database announces
// every change to the chat list and the conversations that person is in.
import type { SupabaseClient } from '@supabase/supabase-js';

import { CHAT_EVENTS, openPersonalChannel } from '../realtimeJoin';

/**
 * Watches "kaspo:<user id>": `onChange` for every chat event (its content is not read),
 * `onStatus` for every subscription status report. The returned function removes the channel;
 * nothing is reported after it was called.
 */
export function watchChanges(
  client: SupabaseClient,
  userId: string,
  onChange: () => void,
  onStatus: (status: string) => void,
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
  channel.subscribe((status) => {
    if (!stopped) onStatus(status);
  });

  return () => {
    stopped = true;
    void client.removeChannel(channel);
  };
}
