// The controller's realtime channel: one per signed-in person, carrying every change to the
// tables that the chat list and the open conversation are read from.
import type { SupabaseClient } from '@supabase/supabase-js';

import { openChannel } from '../realtimeJoin';

const WATCHED_TABLES = ['messages', 'conversation_members', 'conversations'] as const;

/**
 * Watches "kaspo:<user id>": `onChange` for every change event (its content is not read),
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
  const channel = openChannel(client, `kaspo:${userId}`);
  for (const table of WATCHED_TABLES) {
    channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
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
