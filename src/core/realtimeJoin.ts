// Joining one of a person's own realtime topics. Each is a private channel: the server lets
// only that person join it (its access rules are checked once, at the join), and the database
// sends on it the events of the changes that concern them. The controller's channel and the
// notification engine's open theirs here.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

/** The event of a new message, on both topics; its payload carries the message's id. */
export const MESSAGE_CREATED = 'message_created';

/** A profile photo set, replaced or removed; its payload carries the owner's id. */
export const PROFILE_PHOTO_CHANGED = 'profile_photo_changed';

/** Every event that changes what the chat list or the open conversation shows. */
export const CHAT_EVENTS = [
  MESSAGE_CREATED,
  'membership_changed',
  'conversation_updated',
  'read_mark_moved',
] as const;

/** A new private channel named `name`; it carries the person's access token at every join. */
export function openPersonalChannel(client: SupabaseClient, name: string): RealtimeChannel {
  return client.channel(name, { config: { private: true } });
}
