// The controller's realtime channel: one per signed-in person, carrying every change to the
// tables that the chat list and the open conversation are read from.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  SupabaseClient,
} from '@supabase/supabase-js';

const WATCHED_TABLES = ['messages', 'conversation_members', 'conversations'] as const;

// Asks the server to hold a join until the person's change subscriptions are in place (up to
// 10 s), so that no change made right after SUBSCRIBED is missed.
const JOIN_CONFIG = { postgres_changes_options: { wait: true, timeout: 10000 } };

type ChannelOptions = RealtimeChannelOptions & { config: typeof JOIN_CONFIG };

// The realtime client hands back an existing channel of the same topic, even one still leaving;
// subscribing that one again does nothing. A new channel for a person therefore waits until the
// previous removal on the same client has finished.
const removals = new WeakMap<SupabaseClient, Promise<unknown>>();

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
  let channel: RealtimeChannel | null = null;
  let stopped = false;

  const open = () => {
    if (stopped) return;
    const options: ChannelOptions = { config: { ...JOIN_CONFIG } };
    const opened = client.channel(`kaspo:${userId}`, options);
    keepInJoinConfig(opened);
    for (const table of WATCHED_TABLES) {
      opened.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
        if (!stopped) onChange();
      });
    }
    channel = opened.subscribe((status) => {
      if (!stopped) onStatus(status);
    });
  };

  const previous = removals.get(client);
  if (previous) void previous.then(open);
  else open();

  return () => {
    stopped = true;
    if (!channel) return;
    const removal = client.removeChannel(channel).catch(() => undefined);
    removals.set(client, removal);
    void removal.then(() => {
      if (removals.get(client) === removal) removals.delete(client);
    });
  };
}

/**
 * The realtime client rebuilds the join payload's `config` at subscribe time from the keys it
 * knows (broadcast, presence, postgres_changes, private) and drops the rest of the channel
 * configuration. Adding ours back to every join payload it sets makes the first join and every
 * rejoin carry it.
 */
function keepInJoinConfig(channel: RealtimeChannel): void {
  const updateJoinPayload = channel.updateJoinPayload.bind(channel);
  channel.updateJoinPayload = (payload) => {
    const config: unknown = payload.config;
    updateJoinPayload(
      typeof config === 'object' && config !== null
        ? { ...payload, config: { ...config, ...JOIN_CONFIG } }
        : payload,
    );
  };
}
