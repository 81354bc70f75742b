// A backend client with only what the notification engine uses: the session, the realtime
// token and channels, and the two single-row reads, answered from tables the test fills.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { MESSAGE_CREATED } from '../../core/realtimeJoin';
import { FakeChannel, session as sessionFor } from '../../core/testing';
import type { MessageFacts, ReadMark } from '../alertRule';

export class FakeNotificationChannel extends FakeChannel {
  /** The realtime client's own state text for the channel. */
  state = 'joined';

  /** A reported new message: its event, as the realtime client hands it over. */
  insert(row: Record<string, unknown>): void {
    this.emitBroadcast(MESSAGE_CREATED, row);
  }
}

export interface ReadCall {
  table: string;
  columns: string;
  filters: Record<string, unknown>;
  signal: AbortSignal | undefined;
}

export interface ReadReply {
  data: unknown;
  error: unknown;
  status: number;
}

export interface FakeBackend {
  readonly client: SupabaseClient;
  /** What `getSession` answers unless a test replaces the mock's implementation. */
  session: Session | null;
  readonly getSession: jest.Mock;
  readonly setAuth: jest.Mock;
  readonly removeChannel: jest.Mock;
  readonly channels: FakeNotificationChannel[];
  /** Rows the recipient can read, by message id. */
  readonly messages: Map<string, MessageFacts>;
  /** Membership rows, by conversation id and user id joined with ":". */
  readonly marks: Map<string, ReadMark>;
  readonly reads: ReadCall[];
  /** Remote procedure calls (the push registration's); answers no error unless replaced. */
  readonly rpc: jest.Mock;
  /** Answers a read in place of the tables; undefined falls back to them. */
  respond: ((call: ReadCall) => Promise<ReadReply | undefined> | ReadReply | undefined) | null;
  lastChannel(): FakeNotificationChannel;
}

function tableReply(fake: FakeBackend, call: ReadCall): ReadReply {
  if (call.table === 'messages') {
    return { data: fake.messages.get(String(call.filters.id)) ?? null, error: null, status: 200 };
  }
  const key = `${String(call.filters.conversation_id)}:${String(call.filters.user_id)}`;
  return { data: fake.marks.get(key) ?? null, error: null, status: 200 };
}

export function fakeBackend(recipientId = 'user-b'): FakeBackend {
  const channels: FakeNotificationChannel[] = [];
  const fake: FakeBackend = {
    session: sessionFor({ userId: recipientId }),
    getSession: jest.fn(async () => ({ data: { session: fake.session }, error: null })),
    setAuth: jest.fn(async () => undefined),
    removeChannel: jest.fn(async (channel: FakeNotificationChannel) => {
      channel.removed = true;
      channel.state = 'closed';
      return 'ok';
    }),
    channels,
    messages: new Map(),
    marks: new Map(),
    reads: [],
    rpc: jest.fn(async () => ({ data: null, error: null })),
    respond: null,
    lastChannel() {
      const channel = channels.at(-1);
      if (!channel) throw new Error('no channel was created');
      return channel;
    },
    get client() {
      return client;
    },
  };

  const from = (table: string) => ({
    select(columns: string) {
      const call: ReadCall = { table, columns, filters: {}, signal: undefined };
      const builder = {
        eq(column: string, value: unknown) {
          call.filters[column] = value;
          return builder;
        },
        abortSignal(signal: AbortSignal) {
          call.signal = signal;
          return builder;
        },
        async maybeSingle() {
          fake.reads.push(call);
          return (await fake.respond?.(call)) ?? tableReply(fake, call);
        },
      };
      return builder;
    },
  });

  const client = {
    auth: { getSession: fake.getSession },
    realtime: { setAuth: fake.setAuth },
    channel: (name: string, config?: unknown) => {
      const channel = new FakeNotificationChannel(name, config);
      channels.push(channel);
      return channel;
    },
    removeChannel: fake.removeChannel,
    from,
    rpc: fake.rpc,
  } as unknown as SupabaseClient;

  return fake;
}
