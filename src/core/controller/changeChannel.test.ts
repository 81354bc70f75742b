/*
 * Runs watchChanges against the real Supabase client with only the WebSocket replaced, so joins,
 * rejoins and broadcasts pass through the library's own code. A test starts a watch, lets fake
 * time run until the socket opens and the join goes out, then plays the server by answering that
 * join or broadcasting on its topic. The client creates its sockets itself, so a static list,
 * emptied before each test, is how the tests get hold of them.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { watchChanges, type ChangeHandlers } from './changeChannel';

/**
 * In order: join reference, message reference, topic, event name and payload. The tests read these
 * by index, so 2 is the topic and 4 the payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A socket standing in for the realtime server: records frames, answers on demand. */
class ServerSocket {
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
    // Opening waits for a timer because the client can assign onopen only once the constructor has
    // returned; a direct call would find null. On fake time the timer fires when a test advances
    // the clock, hence the settle() before frames are read.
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

  /**
   * Both references are echoed from the frame being answered, which is how the client matches a
   * reply to its join.
   */
  reply(to: Frame, response: Record<string, unknown>): void {
    const [joinRef, ref, topic] = to;
    const frame = [joinRef, ref, topic, 'phx_reply', { status: 'ok', response }];
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  joins(): Frame[] {
    return this.frames.filter((frame) => frame[3] === 'phx_join');
  }

  /** Accepts a join of a channel without table-change bindings, as the server answers it. */
  accept(join: Frame): void {
    this.reply(join, { postgres_changes: [] });
  }

  /** A broadcast from the database, framed as the server sends it to every joined socket. */
  broadcast(topic: string, event: string, content: unknown = { conversation_id: 'c' }): void {
    const payload = { type: 'broadcast', event, payload: content, meta: { id: 'b' } };
    // The references are null because a broadcast answers no earlier frame; the topic alone
    // decides which channel hears it.
    this.onmessage?.({ data: JSON.stringify([null, null, topic, 'broadcast', payload]) });
  }
}

const quiet: ChangeHandlers = { onChange: () => {}, onPhotoChange: () => {}, onStatus: () => {} };

// The realtime client's own timers (heartbeat, reconnection) run on fake time and end with the test.
const settle = () => jest.advanceTimersByTimeAsync(5);

describe('the change channel against the realtime client', () => {
  let client: SupabaseClient;
  beforeEach(() => {
    jest.useFakeTimers();
    ServerSocket.sockets.length = 0;
    client = createClient('https://project.supabase.co', 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ServerSocket as never },
    });
  });
  afterEach(async () => {
    // Channels and connection are let go while the clock is still fake, so timers started by
    // closing are among those cleared before real time returns.
    await client.removeAllChannels();
    client.realtime.disconnect();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('joins "kaspo:<user id>" as a private channel, with the access token', async () => {
    await client.realtime.setAuth('the-access-token');
    const statuses: string[] = [];
    const stop = watchChanges(client, 'user-1', {
      ...quiet,
      onStatus: (status) => statuses.push(status),
    });
    await settle();

    const [join] = ServerSocket.sockets[0]!.joins();
    expect(join![2]).toBe('realtime:kaspo:user-1');
    expect(join![4]).toMatchObject({
      access_token: 'the-access-token',
      config: { private: true, postgres_changes: [] },
    });

    ServerSocket.sockets[0]!.accept(join!);
    expect(statuses).toEqual(['SUBSCRIBED']);
    stop();
  });

  it('joins as a private channel again when it rejoins after a dropped connection', async () => {
    const stop = watchChanges(client, 'user-1', quiet);
    await settle();
    ServerSocket.sockets[0]!.accept(ServerSocket.sockets[0]!.joins()[0]!);
    ServerSocket.sockets[0]!.close(1006, 'network lost');
    // Fake time long enough for the client's reconnect delay, the new socket's opening and the
    // channel's rejoin.
    await jest.advanceTimersByTimeAsync(15_000);

    const rejoin = ServerSocket.sockets.at(-1)!.joins().at(-1)!;
    expect(ServerSocket.sockets.length).toBeGreaterThan(1);
    expect(rejoin[4].config).toMatchObject({ private: true });
    stop();
  });

  it('reports every chat event and the owner of each photo change until it is stopped', async () => {
    let changes = 0;
    const owners: string[] = [];
    const statuses: string[] = [];
    const stop = watchChanges(client, 'user-1', {
      onChange: () => (changes += 1),
      onPhotoChange: (ownerId) => owners.push(ownerId),
      onStatus: (status) => statuses.push(status),
    });
    await settle();
    const socket = ServerSocket.sockets[0]!;
    const [join] = socket.joins();
    socket.accept(join!);
    for (const event of [
      'message_created',
      'membership_changed',
      'conversation_updated',
      'read_mark_moved',
    ]) {
      socket.broadcast(join![2], event);
    }
    socket.broadcast(join![2], 'profile_photo_changed', { owner_id: 'ana-id' });
    // A photo change that names nobody is no change.
    for (const content of [{}, { owner_id: '' }, { owner_id: 7 }, null]) {
      // None of these yields an owner: the field is absent, empty, a number, or the payload is no
      // object. The null reaches the socket as null, since the default content replaces only
      // undefined.
      socket.broadcast(join![2], 'profile_photo_changed', content);
    }
    socket.broadcast(join![2], 'something_else');
    expect(changes).toBe(4);
    expect(owners).toEqual(['ana-id']);

    stop();
    // The socket is still there, so these frames test the stopped flag as well as the removal. The
    // status list below also stays without a CLOSED report.
    socket.broadcast(join![2], 'message_created');
    socket.broadcast(join![2], 'profile_photo_changed', { owner_id: 'ben-id' });
    await settle();
    expect(changes).toBe(4);
    expect(owners).toEqual(['ana-id']);
    expect(statuses).toEqual(['SUBSCRIBED']);
  });

  it('joins afresh when started again for the same person right after stopping', async () => {
    const first = watchChanges(client, 'user-1', quiet);
    await settle();
    const socket = ServerSocket.sockets[0]!;
    socket.accept(socket.joins()[0]!);
    // No time passes between this stop and the next watch, so the second channel opens right on
    // the heels of the first one's removal.
    first();
    const statuses: string[] = [];
    const second = watchChanges(client, 'user-1', {
      ...quiet,
      onStatus: (status) => statuses.push(status),
    });
    await settle();
    const joins = socket.joins();
    expect(joins).toHaveLength(2);
    // Index 0 is the join reference; a different one shows a new join, not the first one sent
    // again.
    expect(joins[1]![0]).not.toBe(joins[0]![0]);
    socket.accept(joins[1]!);
    expect(statuses).toEqual(['SUBSCRIBED']);
    second();
  });
});
