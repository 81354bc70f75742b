/*
 * Runs watchChanges with the real Supabase realtime client over a fake socket, so the tests see
 * the frames the client would send to a server. The socket records each frame, and a test plays
 * the server by accepting joins, sending change events or closing the connection. This covers what
 * a mocked channel would miss: whether the extra join options survive in the first join and in
 * later rejoins. Timers are fake, so opening, reconnecting and joining again happen only when a
 * test moves time on.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { watchChanges } from './changeChannel';

/**
 * In order: join reference, message reference, topic, event name and payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A socket standing in for the realtime server: records frames, answers on demand. */
class ServerSocket {
  /**
   * The client creates its sockets itself, so this list is how a test gets hold of them. It is
   * emptied before each test.
   */
  static readonly sockets: ServerSocket[] = [];
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = ServerSocket.CONNECTING;
  binaryType = 'arraybuffer';
  readonly frames: Frame[] = [];
  onopen: ((event: object) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: object) => void) | null = null;

  constructor(readonly url: string) {
    ServerSocket.sockets.push(this);
    // Opening waits for a timer because the client can attach its handlers only once the
    // constructor has returned.
    setTimeout(() => {
      this.readyState = ServerSocket.OPEN;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    this.frames.push(JSON.parse(data) as Frame);
  }

  close(code = 1000, reason = ''): void {
    this.readyState = ServerSocket.CLOSED;
    this.onclose?.({ code, reason });
  }

  reply(to: Frame, response: Record<string, unknown>): void {
    // Both references are sent back unchanged, since the client uses them to match a reply to the
    // join it sent.
    const [joinRef, ref, topic] = to;
    const frame = [joinRef, ref, topic, 'phx_reply', { status: 'ok', response }];
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  joins(): Frame[] {
    return this.frames.filter((frame) => frame[3] === 'phx_join');
  }

  /** Accepts a join, numbering its change filters from 1 as the server does. */
  accept(join: Frame): void {
    // Returns the filters as they were asked for, each with a number added, so the client can
    // compare them with its own and later route events by number.
    const { postgres_changes: filters } = join[4].config as { postgres_changes: object[] };
    this.reply(join, {
      postgres_changes: filters.map((filter, index) => ({ ...filter, id: index + 1 })),
    });
  }

  /** A change event for the filter numbered `id`. */
  change(topic: string, id: number): void {
    const data = { type: 'INSERT', schema: 'public', table: 'messages', columns: [], record: {} };
    const frame = [null, null, topic, 'postgres_changes', { ids: [id], data }];
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

// The realtime client's own timers (heartbeat, reconnection) run on fake time and end with the test.
const settle = () => jest.advanceTimersByTimeAsync(5);

describe('the change channel against the realtime client', () => {
  let client: SupabaseClient;
  beforeEach(() => {
    // Has to come before createClient, so that every timer the client starts is a fake one.
    jest.useFakeTimers();
    ServerSocket.sockets.length = 0;
    client = createClient('https://project.supabase.co', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ServerSocket as never },
    });
  });
  // Channels and connection are closed while time is still fake. Real timers come back last, so no
  // reconnection outlives the test.
  afterEach(async () => {
    await client.removeAllChannels();
    client.realtime.disconnect();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('joins "kaspo:<user id>" asking the server to wait for the subscriptions, on three tables', async () => {
    const statuses: string[] = [];
    const stop = watchChanges(
      client,
      'user-1',
      () => {},
      (status) => statuses.push(status),
    );
    await settle();

    const [join] = ServerSocket.sockets[0]!.joins();
    // The client puts 'realtime:' in front of the channel name given to it.
    expect(join![2]).toBe('realtime:kaspo:user-1');
    const config = join![4].config as Record<string, unknown>;
    expect(config.postgres_changes_options).toEqual({ wait: true, timeout: 10000 });
    expect(config.postgres_changes).toEqual(
      ['messages', 'conversation_members', 'conversations'].map((table) => ({
        event: '*',
        schema: 'public',
        table,
      })),
    );

    ServerSocket.sockets[0]!.accept(join!);
    expect(statuses).toEqual(['SUBSCRIBED']);
    stop();
  });

  it('carries the join options again when it rejoins after a dropped connection', async () => {
    const stop = watchChanges(
      client,
      'user-1',
      () => {},
      () => {},
    );
    await settle();
    ServerSocket.sockets[0]!.accept(ServerSocket.sockets[0]!.joins()[0]!);
    // Code 1006 stands for a connection lost without a closing handshake, so the client tries to
    // connect again.
    ServerSocket.sockets[0]!.close(1006, 'network lost');
    await jest.advanceTimersByTimeAsync(15_000);

    // The newest join on the newest socket. The check that more than one socket exists makes sure
    // this is a rejoin and not the first join read twice.
    const rejoin = ServerSocket.sockets.at(-1)!.joins().at(-1)!;
    expect(ServerSocket.sockets.length).toBeGreaterThan(1);
    expect(rejoin[4].config).toMatchObject({
      postgres_changes_options: { wait: true, timeout: 10000 },
    });
    stop();
  });

  it('reports change events until it is stopped, and nothing after', async () => {
    let changes = 0;
    const statuses: string[] = [];
    const stop = watchChanges(
      client,
      'user-1',
      () => (changes += 1),
      (status) => statuses.push(status),
    );
    await settle();
    const socket = ServerSocket.sockets[0]!;
    const [join] = socket.joins();
    socket.accept(join!);
    // Filters are numbered in the order of the watched tables, so 1 is messages and 3 is
    // conversations. Both must reach the same callback.
    socket.change(join![2], 1);
    socket.change(join![2], 3);
    expect(changes).toBe(2);

    stop();
    socket.change(join![2], 1);
    await settle();
    expect(changes).toBe(2);
    // Removing the channel produces a closing status as well; its absence shows that reports after
    // stop() are dropped.
    expect(statuses).toEqual(['SUBSCRIBED']);
  });

  it('joins afresh when started again for the same person right after stopping', async () => {
    const first = watchChanges(
      client,
      'user-1',
      () => {},
      () => {},
    );
    await settle();
    const socket = ServerSocket.sockets[0]!;
    socket.accept(socket.joins()[0]!);
    // The second watch starts without waiting for the first channel's removal to be answered,
    // which is the case where the two could be mixed up.
    first();
    const statuses: string[] = [];
    const second = watchChanges(
      client,
      'user-1',
      () => {},
      (status) => statuses.push(status),
    );
    await settle();
    const joins = socket.joins();
    expect(joins).toHaveLength(2);
    // Different join references prove that the second watch made a join of its own on the same
    // socket and topic.
    expect(joins[1]![0]).not.toBe(joins[0]![0]);
    socket.accept(joins[1]!);
    expect(statuses).toEqual(['SUBSCRIBED']);
    second();
  });
});
