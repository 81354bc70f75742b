// A stand-in for the backend client: only the surface the controller uses, with hooks that let
// a test raise authentication events and channel reports.
import {
  AuthError,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;
type EventListener = (payload: unknown) => void;
type StatusListener = (status: string, error?: Error) => void;

export interface ChannelBinding {
  type: string;
  filter: Record<string, unknown>;
  callback: EventListener;
}

export class FakeChannel {
  readonly bindings: ChannelBinding[] = [];
  /** Every join payload set on the channel, oldest first. */
  readonly joinPayloads: Record<string, unknown>[] = [];
  subscribed = false;
  removed = false;
  private statusListener: StatusListener | undefined;

  constructor(
    readonly name: string,
    readonly config: unknown,
  ) {}

  on(type: string, filter: Record<string, unknown>, callback: EventListener): this {
    this.bindings.push({ type, filter, callback });
    return this;
  }

  /** As the library does, subscribing builds the join payload's `config` from the channel's. */
  subscribe(listener?: StatusListener): this {
    this.subscribed = true;
    this.statusListener = listener;
    const { config } = (this.config ?? {}) as { config?: { private?: boolean } };
    this.updateJoinPayload({
      config: {
        broadcast: { ack: false, self: false },
        presence: { key: '', enabled: false },
        postgres_changes: [],
        private: config?.private ?? false,
      },
    });
    return this;
  }

  updateJoinPayload(payload: Record<string, unknown>): void {
    this.joinPayloads.push(payload);
  }

  unsubscribe(): Promise<'ok'> {
    this.subscribed = false;
    return Promise.resolve('ok');
  }

  /**
   * Delivers a broadcast event to every `broadcast` binding for its name (or for any), in the
   * shape the realtime client hands over.
   */
  emitBroadcast(event: string, payload: unknown = {}): void {
    for (const binding of this.bindings) {
      if (binding.type !== 'broadcast') continue;
      if (binding.filter.event !== '*' && binding.filter.event !== event) continue;
      binding.callback({ type: 'broadcast', event, payload, meta: { id: 'broadcast-id' } });
    }
  }

  reportStatus(status: string, error?: Error): void {
    this.statusListener?.(status, error);
  }
}

export interface FakeSupabase {
  /** The fake, typed as the client the app code takes. */
  readonly client: SupabaseClient;
  readonly auth: {
    getSession: jest.Mock;
    onAuthStateChange: jest.Mock;
    startAutoRefresh: jest.Mock;
    stopAutoRefresh: jest.Mock;
    signInWithPassword: jest.Mock;
    signUp: jest.Mock;
    signOut: jest.Mock;
  };
  /** What `getSession` answers unless a test overrides it. */
  storedSession: Session | null;
  readonly channels: FakeChannel[];
  readonly removeChannel: jest.Mock;
  /** How many authentication listeners are attached. */
  listenerCount(): number;
  /** Raises an authentication state change, as the library does after sign-in, refresh or sign-out. */
  emitAuth(event: AuthChangeEvent, session: Session | null): void;
  /** The next sign-in succeeds with this session, announcing it first as the library does. */
  answerSignIn(session: Session): void;
  lastChannel(): FakeChannel;
}

export function fakeSupabase(storedSession: Session | null = null): FakeSupabase {
  const listeners = new Set<AuthListener>();
  const channels: FakeChannel[] = [];
  const emitAuth = (event: AuthChangeEvent, session: Session | null) => {
    for (const listener of [...listeners]) listener(event, session);
  };

  const fake: FakeSupabase = {
    storedSession,
    channels,
    auth: {
      getSession: jest.fn(async () => ({ data: { session: fake.storedSession }, error: null })),
      onAuthStateChange: jest.fn((listener: AuthListener) => {
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      }),
      startAutoRefresh: jest.fn(async () => undefined),
      stopAutoRefresh: jest.fn(async () => undefined),
      signInWithPassword: jest.fn(async () => ({
        data: { user: null, session: null },
        error: new AuthError('Invalid login credentials', 400, 'invalid_credentials'),
      })),
      signUp: jest.fn(async () => ({ data: { user: null, session: null }, error: null })),
      signOut: jest.fn(async () => {
        emitAuth('SIGNED_OUT', null);
        return { error: null };
      }),
    },
    removeChannel: jest.fn(async (channel: FakeChannel) => {
      channel.removed = true;
      channel.subscribed = false;
      return 'ok';
    }),
    get client() {
      return client;
    },
    listenerCount: () => listeners.size,
    emitAuth,
    answerSignIn(session) {
      fake.auth.signInWithPassword.mockImplementationOnce(async () => {
        emitAuth('SIGNED_IN', session);
        return { data: { user: session.user, session }, error: null };
      });
    },
    lastChannel() {
      const channel = channels.at(-1);
      if (!channel) throw new Error('no channel was created');
      return channel;
    },
  };

  const client = {
    auth: fake.auth,
    channel: (name: string, config?: unknown) => {
      const channel = new FakeChannel(name, config);
      channels.push(channel);
      return channel;
    },
    removeChannel: fake.removeChannel,
  } as unknown as SupabaseClient;

  return fake;
}
