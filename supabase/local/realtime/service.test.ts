/*
 * Runs a whole test stack and checks who hears which realtime event, how often and in what order,
 * through supabase-js clients, hand-driven sockets and change feeds built directly. `listen`
 * collects what a channel receives in growing arrays, and `until` polls them, so a test typically
 * acts through an RPC and then waits for what arrives. To show that something does not arrive, a
 * test waits for a later message as a barrier, or pauses briefly. All suites share one stack, so
 * each creates people of its own.
 */
import { randomUUID } from 'node:crypto';
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { connectionString, serverAccessFromEnv } from '../../platform/database';
import { ChangeFeed, MAX_DELIVERIES_IN_FLIGHT, untilVisible, type FeedBatch } from './changes';
import { signJwt } from '../server/jwt';
import { startTestStack, type Person, type TestStack } from '../testing/stack';
import { trustingWebSocket } from '../testing/trust';

type Row = Record<string, unknown>;

/**
 * A broadcast as supabase-js hands it to the callback: `payload` is the inner content, and `event`
 * tells which kind it is.
 */
type Heard = { event: string; payload: Row; meta?: { id: string } };

/** What one channel has seen: its broadcasts or table changes in arrival order, and its statuses. */
type Listener = {
  channel: RealtimeChannel;
  events: Heard[];
  changes: RealtimePostgresChangesPayload<Row>[];
  statuses: string[];
  until(check: () => boolean, what: string): Promise<void>;
};

let stack: TestStack;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  // If the start failed, `stack` is still undefined, and a plain call here would add a second
  // error to the real one.
  await stack?.stop();
});

const CHAT_TABLES = ['messages', 'conversation_members', 'conversations'];

/**
 * A channel on `topic`: private and hearing every broadcast, as the app joins its own topics,
 * or public and subscribed to every change of `tables`, as an outsider might try.
 */
function listen(client: SupabaseClient, topic: string, tables?: string[]): Listener {
  // The presence of `tables` decides the kind of channel, not its length: even an empty list makes
  // it public.
  const channel = client.channel(topic, { config: { private: !tables } });
  const listener: Listener = {
    channel,
    events: [],
    changes: [],
    statuses: [],
    until: (check, what) =>
      new Promise((resolve, reject) => {
        // Polls every 10 ms for up to 10 seconds. The condition is tested before the deadline, so
        // one that already holds resolves at once, and `what` ends up in the error when it never
        // does.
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
  // The handlers go on before `subscribe`, because supabase-js sends the wanted table changes
  // along with the join.
  if (tables) {
    for (const table of tables) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, (payload) =>
        listener.changes.push(payload as RealtimePostgresChangesPayload<Row>),
      );
    }
  } else {
    channel.on('broadcast', { event: '*' }, (message) =>
      listener.events.push(message as unknown as Heard),
    );
  }
  // Every status is kept, not just the first, so tests can also see later errors, closings and
  // rejoins.
  channel.subscribe((status) => listener.statuses.push(status));
  return listener;
}

const subscribed = (listener: Listener) =>
  listener.until(() => listener.statuses.at(-1) === 'SUBSCRIBED', 'SUBSCRIBED');

/** The ids of the new messages a channel heard of, in arrival order. */
const heardMessages = (listener: Listener) =>
  listener.events.filter((e) => e.event === 'message_created').map((e) => e.payload.id);

/**
 * An RPC that fails reports it in `error` instead of throwing; rethrowing makes the test fail here
 * rather than in a later wait. The returned row supplies the `id` and `created_at` that tests
 * compare with what was heard.
 */
async function send(person: Person, conversationId: string, body: string): Promise<Row> {
  const { data, error } = await person.client.rpc('send_message', {
    p_conversation_id: conversationId,
    p_body: body,
    p_client_id: randomUUID(),
  });
  if (error) throw new Error(error.message);
  return data as Row;
}

async function call(person: Person, fn: string, args: object): Promise<void> {
  const { error } = await person.client.rpc(fn, args);
  if (error) throw new Error(error.message);
}

/**
 * For functions that answer with a row of which only the id matters, such as those that create a
 * chat.
 */
async function rpcId(person: Person, fn: string, args: object): Promise<string> {
  const { data, error } = await person.client.rpc(fn, args);
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** A socket that speaks the channel protocol by hand, as a client that is not supabase-js would. */
async function rawSocket() {
  const Socket = trustingWebSocket(stack.backend.ca);
  const address = new URL('/realtime/v1/websocket', stack.backend.url.replace('https', 'wss'));
  // `vsn` 2.0.0 selects frames that are arrays of five parts, which is how `join` below writes and
  // reads them.
  address.search = new URLSearchParams({
    apikey: stack.backend.secrets.publishableKey,
    vsn: '2.0.0',
  }).toString();
  const socket = new Socket(address);
  await new Promise((resolve) => socket.once('open', resolve));
  // Counted per socket, so each join has a reference of its own by which its reply is found.
  let ref = 0;
  return {
    socket,
    /** Joins a topic, private or not; resolves to the reply's status. */
    join(topic: string, accessToken: string, isPrivate = false): Promise<string> {
      const own = String(++ref);
      // The handler is attached before the join is sent, so the reply cannot slip past.
      const replied = new Promise<string>((resolve) =>
        socket.on('message', function onReply(data) {
          const [, replyRef, , event, payload] = JSON.parse(String(data)) as [
            string,
            string,
            string,
            string,
            { status: string },
          ];
          // Broadcasts and replies to other joins arrive on the same socket and are passed over.
          // The handler removes itself only once its own reply is in.
          if (event !== 'phx_reply' || replyRef !== own) return;
          socket.off('message', onReply);
          resolve(payload.status);
        }),
      );
      // The same number serves as join reference and as message reference, the first two parts of
      // the frame.
      socket.send(
        JSON.stringify([
          own,
          own,
          topic,
          'phx_join',
          { config: { private: isPrivate }, access_token: accessToken },
        ]),
      );
      return replied;
    },
  };
}

describe('broadcasts by person', () => {
  let ada: Person;
  let bo: Person;
  let cy: Person;
  let group: string;
  let adaAndBo: string;
  let cyAndAda: string;
  let adaListener: Listener;
  let boListener: Listener;
  let boNotices: Listener;
  let cyListener: Listener;

  beforeAll(async () => {
    [ada, bo, cy] = await Promise.all([
      stack.person('ada_rt'),
      stack.person('bo_rt'),
      stack.person('cy_rt'),
    ]);
    // Ada and Bo share the group and a private chat. Cy is outside the group and has only a chat
    // with Ada, which lets him cause a message of his own as a barrier.
    group = await rpcId(ada, 'create_group_chat', { p_name: 'Walkers', p_member_ids: [bo.id] });
    adaAndBo = await rpcId(ada, 'start_private_chat', { p_other_user: bo.id });
    cyAndAda = await rpcId(cy, 'start_private_chat', { p_other_user: ada.id });
    adaListener = listen(ada.client, `kaspo:${ada.id}`);
    boListener = listen(bo.client, `kaspo:${bo.id}`);
    boNotices = listen(bo.client, `notifications:${bo.id}`);
    cyListener = listen(cy.client, `kaspo:${cy.id}`);
    // No test may send before all four have joined, or a broadcast could go out with nobody
    // listening yet.
    await Promise.all([adaListener, boListener, boNotices, cyListener].map(subscribed));
  });

  afterAll(async () => {
    await Promise.all([ada, bo, cy].map((p) => p.client.removeAllChannels()));
  });

  it('delivers a new message once to each member’s topics, in the shape the client reads, and to nobody else', async () => {
    const message = await send(ada, group, 'Morning, walkers');
    // Ada's own topic is in the list: the sender gets a copy too.
    for (const listener of [boListener, boNotices, adaListener]) {
      await listener.until(() => heardMessages(listener).includes(message.id), 'a copy');
    }
    const event = boNotices.events.find((e) => e.payload.id === message.id)!;
    // An exact comparison: any further field, such as the text of the message, would fail it.
    expect(event).toEqual({
      type: 'broadcast',
      event: 'message_created',
      payload: {
        id: message.id,
        conversation_id: group,
        sender_id: ada.id,
        created_at: expect.any(String),
      },
      meta: { id: expect.any(String) },
    });
    // Compares the instants, as the two texts may write the same time differently.
    expect(Date.parse(event.payload.created_at as string)).toBe(
      Date.parse(message.created_at as string),
    );

    // Broadcasts arrive in commit order, so once Cy sees his own later message, an earlier one
    // meant for him would already have come.
    const own = await send(cy, cyAndAda, 'Hi Ada');
    await cyListener.until(() => heardMessages(cyListener).includes(own.id), 'Cy’s own message');
    expect(heardMessages(cyListener)).not.toContain(message.id);
    // The waits above end with the first copy, so a second one gets time to arrive before the
    // count.
    await pause(200);
    for (const listener of [boListener, boNotices, adaListener]) {
      expect(heardMessages(listener).filter((id) => id === message.id)).toHaveLength(1);
    }
  });

  it('keeps commit order for a burst of messages', async () => {
    const sent: Row[] = [];
    // Each send is awaited before the next, so the order of the list is the order of the commits.
    for (let i = 0; i < 20; i++) sent.push(await send(ada, adaAndBo, `burst ${i}`));
    const ids = sent.map((m) => m.id);
    // Waits for presence only. Order is compared afterwards, so a wrong order shows up as a
    // difference between lists and not as a timeout.
    await boNotices.until(
      () => ids.every((id) => heardMessages(boNotices).includes(id)),
      'the burst',
    );
    expect(heardMessages(boNotices).filter((id) => ids.includes(id))).toEqual(ids);
  });

  it('tells a member who was removed of the removal, and of nothing said after', async () => {
    const before = await send(ada, group, 'Bo is still here');
    // The earlier message has to be in before the count is taken, or it would show up among the
    // events that follow the removal.
    await boListener.until(() => heardMessages(boListener).includes(before.id), 'the last one');
    const heardBefore = boListener.events.length;
    const removed = await ada.client.rpc('remove_group_member', {
      p_conversation_id: group,
      p_user_id: bo.id,
    });
    expect(removed.error).toBeNull();
    const after = await send(ada, group, 'Bo has gone');
    // Goes to the private chat that Bo still belongs to. It is sent last, so once he hears it, a
    // leaked group message would have come as well.
    const barrier = await send(ada, adaAndBo, 'Still friends');
    await boListener.until(() => heardMessages(boListener).includes(barrier.id), 'the barrier');
    expect(heardMessages(boListener)).not.toContain(after.id);
    // Exactly two events: the removal and the barrier. A copy of the message sent in between would
    // be a third.
    expect(boListener.events.slice(heardBefore).map((e) => e.event)).toEqual([
      'membership_changed',
      'message_created',
    ]);
    expect(boListener.events[heardBefore]!.payload).toMatchObject({ conversation_id: group });
  });

  it('joins again after the socket drops and delivers once more', async () => {
    // Only statuses from here on count, as the first SUBSCRIBED is already in the list.
    const seen = boNotices.statuses.length;
    stack.backend.dropRealtimeConnections();
    await boNotices.until(
      () => boNotices.statuses.slice(seen).includes('SUBSCRIBED'),
      'SUBSCRIBED after the drop',
    );
    // Shows that the client did notice the drop, so the later SUBSCRIBED really stands for a new
    // join.
    expect(boNotices.statuses.slice(seen).some((s) => s !== 'SUBSCRIBED')).toBe(true);
    const message = await send(ada, adaAndBo, 'Back online?');
    await boNotices.until(() => heardMessages(boNotices).includes(message.id), 'after rejoin');
  });
});

describe('joining a private topic', () => {
  // The `exp` claim of a token counts seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  let eve: Person;
  let fox: Person;
  beforeAll(async () => {
    [eve, fox] = await Promise.all([stack.person('eve_join'), stack.person('fox_join')]);
  });
  afterEach(async () => {
    await Promise.all([eve, fox].map((p) => p.client.removeAllChannels()));
  });

  // Waits for the error first, then checks that no join succeeded before it. Removing the channel
  // matters because supabase-js would otherwise go on trying to join.
  const refused = async (client: SupabaseClient, topic: string) => {
    const listener = listen(client, topic);
    await listener.until(() => listener.statuses.includes('CHANNEL_ERROR'), 'CHANNEL_ERROR');
    expect(listener.statuses).not.toContain('SUBSCRIBED');
    await client.removeAllChannels();
  };

  it.each([
    ['another person’s chat topic', 'kaspo'],
    ['another person’s notifications topic', 'notifications'],
  ])('is refused for %s', async (_case, kind) => {
    await refused(eve.client, `${kind}:${fox.id}`);
  });

  it('is refused to a signed-out caller, whose channel holds only the publishable key', async () => {
    await refused(stack.client(), `kaspo:${eve.id}`);
  });

  // The tokens are functions because this table is built before `beforeAll` runs, when `eve` does
  // not exist yet.
  it.each([
    [
      'forged with another secret',
      () => signJwt({ sub: eve.id, role: 'authenticated', exp: now() + 600 }, 'x'.repeat(48)),
    ],
    [
      'expired',
      () =>
        signJwt(
          { sub: eve.id, role: 'authenticated', exp: now() - 5 },
          stack.backend.secrets.jwtSecret,
        ),
    ],
    ['not a token', () => 'garbage'],
  ])('is refused with a token %s', async (_case, token) => {
    const client = stack.client();
    await client.realtime.setAuth(token());
    await refused(client, `kaspo:${eve.id}`);
  });

  it('closes a channel when its token expires', async () => {
    const client = stack.client();
    // Valid for about two seconds: long enough to join, short enough for the expiry to fall well
    // within the 10 seconds of `until`.
    await client.realtime.setAuth(
      signJwt(
        { sub: eve.id, role: 'authenticated', exp: now() + 2 },
        stack.backend.secrets.jwtSecret,
      ),
    );
    const listener = listen(client, `notifications:${eve.id}`);
    await subscribed(listener);
    await listener.until(() => listener.statuses.includes('CLOSED'), 'CLOSED at expiry');
    await client.removeAllChannels();
  });

  it.each([
    [
      'a bad token',
      () => signJwt({ sub: eve.id, role: 'authenticated', exp: now() + 600 }, 'y'.repeat(48)),
    ],
    ['another person’s token', () => fox.accessToken],
  ])('closes a joined channel when %s is pushed to it', async (_case, token) => {
    const client = stack.client();
    // The channel must first be joined with a good token. The second `setAuth` then pushes the new
    // token over the open channel, which is a different path from a refused join.
    await client.realtime.setAuth(eve.accessToken);
    const listener = listen(client, `kaspo:${eve.id}`);
    await subscribed(listener);
    await client.realtime.setAuth(token());
    await listener.until(() => listener.statuses.includes('CLOSED'), 'CLOSED');
    await client.removeAllChannels();
  });

  it('lets only the latest of two joins of one topic act once their checks are done', async () => {
    const raw = await rawSocket();
    const topic = `realtime:kaspo:${eve.id}`;
    // Collects the replies to both joins, whichever reference they carry, alongside the handlers
    // that `join` attaches itself.
    const replies: string[] = [];
    raw.socket.on('message', (data) => {
      const [, , , event] = JSON.parse(String(data)) as string[];
      if (event === 'phx_reply') replies.push(String(data));
    });
    // Fox's join would be refused, but Eve's, sent before its check is done, replaces it.
    void raw.join(topic, fox.accessToken, true);
    expect(await raw.join(topic, eve.accessToken, true)).toBe('ok');
    // Time for a late reply to the first join; if one came, the count would be 2.
    await pause(300);
    expect(replies).toHaveLength(1);
    raw.socket.close();
  });
});

describe('table changes', () => {
  it('reach no subscriber, deletions included, while a group is filled, used and dissolved', async () => {
    const [gus, hoa, ivo] = await Promise.all([
      stack.person('gus_tc'),
      stack.person('hoa_tc'),
      stack.person('ivo_tc'),
    ]);
    // Three viewpoints: signed out, a person who is in the group only for a while, and the member
    // who creates it. None of them may receive a table change.
    const outsiders = [
      listen(stack.client(), `outsider:${randomUUID()}`, CHAT_TABLES),
      listen(ivo.client, `outsider:${randomUUID()}`, CHAT_TABLES),
      listen(gus.client, `member:${randomUUID()}`, CHAT_TABLES),
    ];
    // A topic that does get events. Hoa's last one shows that the feed has come far enough to look
    // at the silent channels.
    const member = listen(hoa.client, `kaspo:${hoa.id}`);
    await Promise.all([...outsiders, member].map(subscribed));

    const team = await rpcId(gus, 'create_group_chat', { p_name: 'Brief', p_member_ids: [hoa.id] });
    await call(gus, 'add_group_member', { p_conversation_id: team, p_user_id: ivo.id });
    const said = await send(hoa, team, 'Soon gone');
    await call(gus, 'remove_group_member', { p_conversation_id: team, p_user_id: ivo.id });
    // One after the other, so the group loses its last member when Gus leaves.
    for (const who of [hoa, gus]) await call(who, 'leave_group', { p_conversation_id: team });
    // Hoa heard the message and her own leaving on her topic; that much has gone out by now.
    await member.until(
      () =>
        heardMessages(member).includes(said.id) &&
        member.events.at(-1)?.event === 'membership_changed',
      'the member’s events',
    );
    // Gus leaves after the last event Hoa is waited on for, so his changes get a moment to pass
    // through too.
    await pause(300);
    for (const outsider of outsiders) expect(outsider.changes).toEqual([]);
    await Promise.all([gus, hoa, ivo].map((p) => p.client.removeAllChannels()));
  });
});

describe('the socket', () => {
  it('answers heartbeats', async () => {
    const fay = await stack.person('fay_rt');
    const statuses: string[] = [];
    // Registered before the heartbeat is sent, so its answer cannot be missed.
    fay.client.realtime.onHeartbeat((status) => statuses.push(status));
    const listener = listen(fay.client, `kaspo:${fay.id}`);
    await subscribed(listener);
    await fay.client.realtime.sendHeartbeat();
    // Only the polling of `until` is borrowed here; the condition looks at the heartbeat statuses,
    // not at the channel.
    await listener.until(() => statuses.includes('ok'), 'a heartbeat answer');
    await fay.client.removeAllChannels();
  });
});

describe('one socket', () => {
  it('joins at most 100 channels', async () => {
    const kim = await stack.person('kim_rt');
    const raw = await rawSocket();
    const statuses: string[] = [];
    // Runs from 0 to 100 inclusive, so there are 101 joins: indexes 0 to 99 must succeed and index
    // 100 must be refused.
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
    const reader = listen(hal.client, `notifications:${hal.id}`);
    await subscribed(reader);

    const slow = await rawSocket();
    let closed = false;
    slow.socket.on('close', () => (closed = true));
    // Both of Hal's topics go to the one slow socket, so each message is due to it twice.
    for (const kind of ['kaspo', 'notifications']) {
      expect(await slow.join(`realtime:${kind}:${hal.id}`, hal.accessToken, true)).toBe('ok');
    }
    // The socket stays open but nothing is read from it any more.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    // Well beyond what the socket may hold plus what the system's own buffers take, in
    // bursts that Hal reads before the next one comes.
    const rounds = 20;
    const perRound = 1000;
    for (let round = 1; round <= rounds; round++) {
      // One statement calls `send_message` 1000 times, so a whole round arrives as a burst.
      await stack.database.as({ id: gil.id }, (client) =>
        client.query(
          `select public.send_message($1, 'x', gen_random_uuid()) from generate_series(1, $2)`,
          [chat, perRound],
        ),
      );
      // Counts everything heard since the start, so round 3 ends at 3000. The healthy reader is
      // thus never more than one round behind.
      await reader.until(() => heardMessages(reader).length === round * perRound, `round ${round}`);
    }
    // A single status means that the healthy reader was neither dropped nor made to join again.
    expect(reader.statuses).toEqual(['SUBSCRIBED']);
    // A paused socket does not notice that the other end has hung up; it has to read again before
    // 'close' can fire.
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await reader.until(() => closed, 'the slow socket to be dropped');
    await hal.client.removeAllChannels();
  }, 120_000);
});

describe('the change feed', () => {
  it('gathers what comes while a delivery is behind, then hands it on in order', async () => {
    const [ivy, jo] = await Promise.all([stack.person('ivy_rt'), stack.person('jo_rt')]);
    const chat = await rpcId(ivy, 'start_private_chat', { p_other_user: jo.id });
    const access = serverAccessFromEnv();
    const batches: FeedBatch[] = [];
    // One resolver for each delivery under way. Until it is called, the feed sees that delivery as
    // unfinished.
    const gates: (() => void)[] = [];
    const feed = new ChangeFeed({
      connectionString: connectionString(access, access.superuser, stack.database.name),
      slot: `kaspo_test_feed_${randomUUID().replaceAll('-', '')}`,
      // The batch is recorded at once but its promise stays open, which lets the test hold as many
      // deliveries as it likes.
      onBatch: (batch) => {
        batches.push(batch);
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
    const ids: unknown[] = [];
    // With a limit of L, messages 0 to L - 1 each open a batch. At index L no batch comes, so the
    // 200 ms pause ends the wait; after that the batch count no longer equals `i`, and the rest
    // are sent without waiting.
    for (let i = 0; i < MAX_DELIVERIES_IN_FLIGHT + 4; i++) {
      ids.push((await send(ivy, chat, `held ${i}`)).id);
      // Each message in a batch of its own, as long as nothing holds the feed back.
      if (batches.length === i) await Promise.race([until(() => batches.length > i), pause(200)]);
    }
    await pause(200);
    // Four messages more than the limit were sent, yet no further delivery may have begun.
    expect(batches.length).toBe(MAX_DELIVERIES_IN_FLIGHT);

    // Each message goes to several topics; keeping just Jo's notifications yields every id once.
    const received = () =>
      batches
        .flatMap((batch) => batch.broadcasts)
        .filter((b) => b.topic === `notifications:${jo.id}` && b.private)
        .map((b) => (JSON.parse(b.payload) as Row).id);
    while (received().length < ids.length) {
      // `splice(0)` empties the list as it hands it over, so each gate opens once. Batches that
      // start because of it add new gates for the next round.
      gates.splice(0).forEach((open) => open());
      await pause(20);
    }
    expect(received()).toEqual(ids);
    // A batch may have come in after the last round; its gate is opened as well, so no delivery is
    // left pending.
    gates.splice(0).forEach((open) => open());
    await feed.stop();
  }, 30_000);

  it('hands on a transaction only once other sessions can see it', async () => {
    const admin = stack.database.admin;
    // Two connections, since a session sees its own changes before they are committed.
    const [writer, checker] = await Promise.all([admin.connect(), admin.connect()]);
    try {
      await writer.query('begin');
      // Asking for the id also assigns one; a transaction that has written nothing has none
      // otherwise.
      const { rows } = await writer.query<{ xid: string }>('select txid_current()::text as xid');
      // As the log names it: the low 32 bits.
      const xid = Number(BigInt(rows[0]!.xid) % 2n ** 32n);
      let visible = false;
      // Not awaited yet: the transaction is still open, and the check below has to run while this
      // is waiting.
      const waiting = untilVisible(checker, [xid], 10_000).then(() => (visible = true));
      await pause(200);
      expect(visible).toBe(false);
      await writer.query('commit');
      await waiting;
      expect(visible).toBe(true);
    } finally {
      writer.release();
      checker.release();
    }
  });

  it('after its stream is cut, reads on from what it delivered: what came meanwhile once, nothing twice', async () => {
    const [kit, lou] = await Promise.all([stack.person('kit_rt'), stack.person('lou_rt')]);
    const chat = await rpcId(kit, 'start_private_chat', { p_other_user: lou.id });
    const access = serverAccessFromEnv();
    // The dashes go because a slot name may hold only lower-case letters, digits and underscores.
    const slot = `kaspo_test_feed_${randomUUID().replaceAll('-', '')}`;
    const received: unknown[] = [];
    const feed = new ChangeFeed({
      connectionString: connectionString(access, access.superuser, stack.database.name),
      slot,
      // Looks at one topic only, so a message delivered once is counted once, and a second entry
      // would mean a repeat.
      onBatch: async (batch) => {
        for (const b of batch.broadcasts) {
          if (b.topic === `notifications:${lou.id}`)
            received.push((JSON.parse(b.payload) as Row).id);
        }
      },
      // Cutting the stream is part of the test, so an error reported for it must not fail the
      // test.
      onError: () => undefined,
    });
    await feed.start();
    // Gives up quietly after 10 seconds; the comparison of the lists then shows which messages are
    // missing.
    const until = async (count: number) => {
      const started = Date.now();
      while (received.length < count && Date.now() - started < 10_000) await pause(10);
    };
    const ids = [(await send(kit, chat, 'before the cut')).id];
    await until(1);
    // `active_pid` is the server process that streams from the slot, so ending it cuts the feed's
    // connection from the server's side.
    await stack.database.admin.query(
      'select pg_terminate_backend(active_pid) from pg_replication_slots where slot_name = $1',
      [slot],
    );
    ids.push((await send(kit, chat, 'while it is away')).id);
    await until(2);
    // Taken after the second message has arrived and before the third is sent. A confirmed
    // position beyond it can therefore only come from the stream that followed the cut.
    const { rows } = await stack.database.admin.query<{ lsn: string }>(
      'select pg_current_wal_lsn()::text as lsn',
    );
    ids.push((await send(kit, chat, 'after it is back')).id);
    await until(3);
    // Leaves time for a repeated delivery to show up and for the feed to report its position to
    // the server.
    await pause(200);
    expect(received).toEqual(ids);
    // The server heard how far delivery came, which is where the next stream begins.
    const confirmed = await stack.database.admin.query(
      'select 1 from pg_replication_slots where slot_name = $1 and confirmed_flush_lsn > $2::pg_lsn',
      [slot, rows[0]!.lsn],
    );
    expect(confirmed.rowCount).toBe(1);
    await feed.stop();
  }, 30_000);
});
