// Opening a realtime channel whose server-side change subscriptions are in place before it
// reports "SUBSCRIBED". The controller's channel and the notification engine's open theirs here.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  SupabaseClient,
} from '@supabase/supabase-js';

// Join options for the server's change subscriptions: wait until they are set up, for up to 10 s.
const JOIN_CONFIG = { postgres_changes_options: { wait: true, timeout: 10000 } };

type ChannelOptions = RealtimeChannelOptions & { config: typeof JOIN_CONFIG };

/** A new channel named `name`, carrying the join options on its first join and every rejoin. */
export function openChannel(client: SupabaseClient, name: string): RealtimeChannel {
  const options: ChannelOptions = { config: { ...JOIN_CONFIG } };
  const channel = client.channel(name, options);
  keepInJoinConfig(channel);
  return channel;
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
