import { randomUUID } from 'node:crypto';
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { connectionString, serverAccessFromEnv } from '../../platform/database';
import { ChangeFeed, MAX_DELIVERIES_IN_FLIGHT, type Change } from './changes';
import { signJwt } from '../server/jwt';
import { startTestStack, type Person, type TestStack } from '../testing/stack';
import { trustingWebSocket } from '../testing/trust';

type Row = Record<string, unknown>;

/** What one channel has seen: its change events in arrival order and its statuses. */
type Listener = {
  channel: RealtimeChannel;
  events: RealtimePostgresChangesPayload<Row>[];
  statuses: string[];
  until(check: () => boolean, what: string): Promise<void>;
};

let stack: TestStack;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  await stack?.stop();
});

function listen(
  client: SupabaseClient,
  topic: string,
  tables = ['messages', 'conversation_members', 'conversations'],
): Listener {
  const channel = client.channel(topic, {
    config: { postgres_changes_options: { wait: true, timeout: 10000 } } as never,
  });
  const listener: Listener = {
    channel,
    events: [],
    statuses: [],
    until: (check, what) =>
      new Promise((resolve, reject) => {
        const started = Date.now();
        const poll = () => {
          if (check()) return resolve();
          if (Date.now() - started > 10_000)
            return reject(new Error(`timed out waiting for ${what}`));
          setTimeout(poll, 10);
        };
        poll();
      }),
  };
  for (const table of tables) {
    channel.on('postgres_changes', { event: '*', schema: 'public', table }, (payload) =>
      listener.events.push(payload as RealtimePostgresChangesPayload<Row>),
    );
  }
  channel.subscribe((status) => listener.statuses.push(status));
  return listener;
}

const subscribed = (listener: Listener) =>
  listener.until(() => listener.statuses.at(-1) === 'SUBSCRIBED', 'SUBSCRIBED');

const inserted = (listener: Listener, table = 'messages') =>
  listener.events
    .filter((e) => e.table === table && e.eventType === 'INSERT')
    .map((e) => e.new as Row);

async function send(person: Person, conversationId: string, body: string): Promise<Row> {
  const { data, error } = await person.client.rpc('send_message', {
    p_conversation_id: conversationId,
    p_body: body,
    p_client_id: randomUUID(),
  });
  if (error) throw new Error(error.message);
  return data as Row;
}

async function rpcId(person: Person, fn: string, args: object): Promise<string> {
  const { data, error } = await person.client.rpc(fn, args);
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** A socket that speaks the channel protocol by hand, as a client that is not supabase-js would. */
async function rawSocket() {
  const Socket = trustingWebSocket(stack.backend.ca);
  const address = new URL('/realtime/v1/websocket', stack.backend.url.replace('https', 'wss'));
  address.search = new URLSearchParams({
    apikey: stack.backend.secrets.publishableKey,
    vsn: '2.0.0',
  }).toString();
  const socket = new Socket(address);
  await new Promise((resolve) => socket.once('open', resolve));
  let ref = 0;
  return {
    socket,
    /** Joins a topic listening to new messages; resolves to the reply's status. */
    join(topic: string, accessToken: string): Promise<string> {
      const own = String(++ref);
      const replied = new Promise<string>((resolve) =>
        socket.on('message', function onReply(data) {
          const [, replyRef, , event, payload] = JSON.parse(String(data)) as [
            string,
            string,
            string,
            string,
            { status: string },
          ];
          if (event !== 'phx_reply' || replyRef !== own) return;
          socket.off('message', onReply);
          resolve(payload.status);
        }),
      );
      socket.send(
        JSON.stringify([
          own,
          own,
          topic,
          'phx_join',
          {
            config: {
              postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'messages' }],
            },
            access_token: accessToken,
          },
        ]),
      );
      return replied;
    },
  };
}

describe('postgres changes', () => {
  let ada: Person;
  let bo: Person;
  let cy: Person;
  let group: string;
  let adaAndBo: string;
  let cyAndAda: string;
  let adaListener: Listener;
  let boListener: Listener;
  let cyListener: Listener;

  beforeAll(async () => {
    [ada, bo, cy] = await Promise.all([
      stack.person('ada_rt'),
      stack.person('bo_rt'),
      stack.person('cy_rt'),
    ]);
    group = await rpcId(ada, 'create_group_chat', { p_name: 'Walkers', p_member_ids: [bo.id] });
    adaAndBo = await rpcId(ada, 'start_private_chat', { p_other_user: bo.id });
    cyAndAda = await rpcId(cy, 'start_private_chat', { p_other_user: ada.id });
    adaListener = listen(ada.client, `kaspo:${ada.id}`);
    boListener = listen(bo.client, `kaspo:${bo.id}`);
    cyListener = listen(cy.client, `kaspo:${cy.id}`);
    await Promise.all([adaListener, boListener, cyListener].map(subscribed));
  });

  afterAll(async () => {
    await Promise.all([ada, bo, cy].map((p) => p.client.removeAllChannels()));
  });

  it('delivers an inserted message to every member, in the shape the client reads, and to nobody else', async () => {
    const message = await send(ada, group, 'Morning, walkers');
    await boListener.until(
      () => inserted(boListener).some((r) => r.id === message.id),
      'Bo’s copy',
    );
    await adaListener.until(
      () => inserted(adaListener).some((r) => r.id === message.id),
      'Ada’s copy',
    );
    const event = boListener.events.find(
      (e) => e.eventType === 'INSERT' && (e.new as Row).id === message.id,
    )!;
    expect(event).toMatchObject({ schema: 'public', table: 'messages', errors: null });
    expect(event.commit_timestamp).toEqual(expect.any(String));
    expect(event.new).toMatchObject({
      conversation_id: group,
      sender_id: ada.id,
      body: 'Morning, walkers',
    });

    // Changes arrive in commit order, so once Cy sees his own later message, an
    // earlier one meant for him would already have come.
    const own = await send(cy, cyAndAda, 'Hi Ada');
    await cyListener.until(
      () => inserted(cyListener).some((r) => r.id === own.id),
      'Cy’s own message',
    );
    expect(inserted(cyListener).map((r) => r.id)).not.toContain(message.id);
  });

  it('keeps commit order for a burst of messages', async () => {
    const sent: Row[] = [];
    for (let i = 0; i < 20; i++) sent.push(await send(ada, adaAndBo, `burst ${i}`));
    const ids = sent.map((m) => m.id);
    await boListener.until(
      () => ids.every((id) => inserted(boListener).some((r) => r.id === id)),
      'the burst',
    );
    expect(
      inserted(boListener)
        .map((r) => r.id)
        .filter((id) => ids.includes(id)),
    ).toEqual(ids);
  });

  it('an anonymous subscriber gets nothing and holds up nobody else', async () => {
    const stranger = listen(stack.client(), `kaspo:${randomUUID()}`, ['messages']);
    await subscribed(stranger);
    const message = await send(ada, adaAndBo, 'Not for strangers');
    await boListener.until(
      () => inserted(boListener).some((r) => r.id === message.id),
      'Bo’s copy despite the anonymous subscriber',
    );
    expect(inserted(stranger)).toEqual([]);
    await stranger.channel.unsubscribe();
  });

  it('stops delivering to a member who was removed', async () => {
    const before = await send(ada, group, 'Bo is still here');
    await boListener.until(
      () => inserted(boListener).some((r) => r.id === before.id),
      'the last message Bo may see',
    );
    const removed = await ada.client.rpc('remove_group_member', {
      p_conversation_id: group,
      p_user_id: bo.id,
    });
    expect(removed.error).toBeNull();
    const after = await send(ada, group, 'Bo has gone');
    const barrier = await send(ada, adaAndBo, 'Still friends');
    await boListener.until(
      () => inserted(boListener).some((r) => r.id === barrier.id),
      'the private message',
    );
    expect(inserted(boListener).map((r) => r.id)).not.toContain(after.id);
    // The end of the membership itself reaches him as a delete that carries the row's key alone.
    const deleted = boListener.events.filter(
      (e) => e.table === 'conversation_members' && e.eventType === 'DELETE',
    );
    expect(deleted.length).toBeGreaterThan(0);
    for (const event of deleted) expect(Object.keys(event.old)).toEqual(['id']);
  });

  it('joins again after the socket drops and delivers once more', async () => {
    const seen = boListener.statuses.length;
    stack.backend.dropRealtimeConnections();
    await boListener.until(
      () => boListener.statuses.slice(seen).includes('SUBSCRIBED'),
      'SUBSCRIBED after the drop',
    );
    expect(boListener.statuses.slice(seen).some((s) => s !== 'SUBSCRIBED')).toBe(true);
    const message = await send(ada, adaAndBo, 'Back online?');
    await boListener.until(
      () => inserted(boListener).some((r) => r.id === message.id),
      'delivery after rejoin',
    );
  });
});

describe('the socket', () => {
  it('answers heartbeats', async () => {
    const fay = await stack.person('fay_rt');
    const statuses: string[] = [];
    fay.client.realtime.onHeartbeat((status) => statuses.push(status));
    const listener = listen(fay.client, `kaspo:${fay.id}`);
    await subscribed(listener);
    await fay.client.realtime.sendHeartbeat();
    await listener.until(() => statuses.includes('ok'), 'a heartbeat answer');
    await fay.client.removeAllChannels();
  });
});

describe('one socket', () => {
  it('joins at most 100 channels', async () => {
    const kim = await stack.person('kim_rt');
    const raw = await rawSocket();
    const statuses: string[] = [];
    for (let i = 0; i <= 100; i++)
      statuses.push(await raw.join(`realtime:many-${i}`, kim.accessToken));
    expect(statuses.slice(0, 100).every((status) => status === 'ok')).toBe(true);
    expect(statuses[100]).toBe('error');
    // Joining a topic again replaces its channel rather than adding one.
    expect(await raw.join('realtime:many-0', kim.accessToken)).toBe('ok');
    raw.socket.close();
  });
});

describe('a client that stops reading', () => {
  it('is dropped once too much waits for it, while others still get everything', async () => {
    const [gil, hal] = await Promise.all([stack.person('gil_rt'), stack.person('hal_rt')]);
    const chat = await rpcId(gil, 'start_private_chat', { p_other_user: hal.id });
    const reader = listen(hal.client, `kaspo:${hal.id}`, ['messages']);
    await subscribed(reader);

    const slow = await rawSocket();
    let closed = false;
    slow.socket.on('close', () => (closed = true));
    await slow.join('realtime:slow', hal.accessToken);
    // The socket stays open but nothing is read from it any more.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    // Well beyond what the socket may hold plus what the system's own buffers take, in
    // bursts that Hal reads before the next one comes.
    const rounds = 10;
    const perRound = 500;
    for (let round = 1; round <= rounds; round++) {
      await stack.database.as({ id: gil.id }, (client) =>
        client.query(
          `select public.send_message($1, repeat('x', 4000), gen_random_uuid())
             from generate_series(1, $2)`,
          [chat, perRound],
        ),
      );
      await reader.until(() => inserted(reader).length === round * perRound, `round ${round}`);
    }
    expect(reader.statuses).toEqual(['SUBSCRIBED']);
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await reader.until(() => closed, 'the slow socket to be dropped');
    await hal.client.removeAllChannels();
  }, 60_000);
});

describe('the change feed', () => {
  it('stops reading the log while deliveries are behind, then hands on the rest in order', async () => {
    const [ivy, jo] = await Promise.all([stack.person('ivy_rt'), stack.person('jo_rt')]);
    const chat = await rpcId(ivy, 'start_private_chat', { p_other_user: jo.id });
    const access = serverAccessFromEnv();
    const batches: Change[][] = [];
    const gates: (() => void)[] = [];
    const feed = new ChangeFeed({
      connectionString: connectionString(access, access.superuser, stack.database.name),
      slot: `kaspo_test_feed_${randomUUID().replaceAll('-', '')}`,
      onChanges: (changes) => {
        batches.push(changes);
        return new Promise<void>((resolve) => gates.push(resolve));
      },
      onError: (error) => {
        throw error;
      },
    });
    await feed.start();
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    const bodies: string[] = [];
    for (let i = 0; i < MAX_DELIVERIES_IN_FLIGHT + 4; i++) {
      bodies.push((await send(ivy, chat, `held ${i}`)).body as string);
      // Each message in a poll of its own, as long as the feed keeps reading.
      if (batches.length === i) await Promise.race([until(() => batches.length > i), pause(200)]);
    }
    await pause(200);
    expect(batches.length).toBe(MAX_DELIVERIES_IN_FLIGHT);

    const received = () =>
      batches
        .flat()
        .filter((c) => c.table === 'messages' && c.type === 'INSERT')
        .map((c) => c.record?.body);
    while (received().length < bodies.length) {
      gates.splice(0).forEach((open) => open());
      await pause(20);
    }
    expect(received()).toEqual(bodies);
    gates.splice(0).forEach((open) => open());
    await feed.stop();
  }, 30_000);
});

describe('channel tokens', () => {
  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    [
      'forged with another secret',
      () => signJwt({ sub: randomUUID(), role: 'authenticated', exp: now() + 600 }, 'x'.repeat(48)),
    ],
    [
      'expired',
      () =>
        signJwt(
          { sub: randomUUID(), role: 'authenticated', exp: now() - 5 },
          stack.backend.secrets.jwtSecret,
        ),
    ],
    ['not a token', () => 'garbage'],
  ])('a join with a token %s is refused', async (_case, token) => {
    const client = stack.client();
    await client.realtime.setAuth(token());
    const listener = listen(client, `kaspo:${randomUUID()}`);
    await listener.until(() => listener.statuses.includes('CHANNEL_ERROR'), 'CHANNEL_ERROR');
    expect(listener.statuses).not.toContain('SUBSCRIBED');
    await client.removeAllChannels();
  });

  it('a bad token pushed to a joined channel closes it', async () => {
    const dee = await stack.person('dee_rt');
    const listener = listen(dee.client, `kaspo:${dee.id}`);
    await subscribed(listener);
    await dee.client.realtime.setAuth(
      signJwt({ sub: dee.id, role: 'authenticated', exp: now() + 600 }, 'y'.repeat(48)),
    );
    await listener.until(() => listener.statuses.includes('CLOSED'), 'CLOSED');
    await dee.client.removeAllChannels();
  });

  it('a channel closes when its token expires', async () => {
    const eve = await stack.person('eve_rt');
    const client = stack.client();
    await client.realtime.setAuth(
      signJwt(
        { sub: eve.id, role: 'authenticated', exp: now() + 2 },
        stack.backend.secrets.jwtSecret,
      ),
    );
    const listener = listen(client, `kaspo:${eve.id}`);
    await subscribed(listener);
    await listener.until(() => listener.statuses.includes('CLOSED'), 'CLOSED at expiry');
    await client.removeAllChannels();
  });
});
