/*
 * These tests drive the database side of push through real SQL: people register devices by RPC, a
 * sent message leaves wake-ups and a signal behind, and the service role claims them. What is
 * stored is mostly read back through the admin connection, because ordinary callers are refused on
 * the queue tables. The tests share one database, and rows queued by one are still there for the
 * next. So a test either looks only at its own people, message or conversation, or calls
 * emptyQueue after its setup and before its first send.
 */
import { randomUUID } from 'node:crypto';
import { cast, crowd, failure, groupChat, privateChat, rpc, send, type Person } from './fixtures';
import { testDatabase } from './testDatabase';

const db = testDatabase();

interface Device {
  id: string;
  token: string;
}

/**
 * Shared by every call of newToken in this process. The process id, this counter and a random UUID
 * keep tokens distinct, which matters because registering a token that is already stored takes the
 * device away from its earlier owner.
 */
let tokens = 0;
const newToken = () => `token-${process.pid}-${(tokens += 1)}:${randomUUID()}`;

/**
 * Whatever the caller leaves out is made fresh. Passing only an id therefore plays a token
 * refresh, passing only a token plays a reinstall, and passing both plays another person signing
 * in on the same phone. The result is what was sent, not what was stored, so tests compare it with
 * devicesOf.
 */
async function register(owner: Person, device: Partial<Device> = {}): Promise<Device> {
  const made = { id: device.id ?? randomUUID(), token: device.token ?? newToken() };
  await rpc(db, owner, 'register_push_device', {
    p_device_id: made.id,
    p_token: made.token,
    p_platform: 'android',
  });
  return made;
}

/**
 * Reads as admin, so it shows the stored rows themselves and not what the owner is allowed to see.
 * An empty list means that the person has no device at all.
 */
const devicesOf = async (owner: Person) =>
  (
    await db.admin.query<{ device_id: string; token: string }>(
      'select device_id, token from public.push_devices where user_id = $1 order by device_id',
      [owner.id],
    )
  ).rows;

/** The queue as the service role sees it, for one message: which devices, in what order. */
const queuedFor = async (messageId: string) =>
  (
    await db.admin.query<{ device_id: string; user_id: string; conversation_id: string }>(
      `select device_id, user_id, conversation_id from public.push_wake_ups
        where message_id = $1 order by device_id`,
      [messageId],
    )
  ).rows;

/** The signals that call the push function, for one message. */
const signalsFor = async (messageId: string) =>
  (
    await db.admin.query<{ conversation_id: string; message_id: string }>(
      'select conversation_id, message_id from public.push_signals where message_id = $1',
      [messageId],
    )
  ).rows;

/**
 * A table name cannot be a bound parameter, so it is put into the text, and the union type limits
 * it to two names. The cast to int matters: the driver returns a bigint count as a string, and a
 * check such as toBe(2) would then fail.
 */
const count = async (table: 'push_wake_ups' | 'push_signals') =>
  (await db.admin.query<{ count: number }>(`select count(*)::int as count from public.${table}`))
    .rows[0]!.count;

/** Clears what earlier tests left queued, for a test that claims everything. */
const emptyQueue = () =>
  db.admin.query('delete from public.push_wake_ups; delete from public.push_signals');

/**
 * The default limit is far above what any test here queues, so one call takes everything that can
 * be claimed, including leftovers of other tests unless emptyQueue ran first.
 */
const claim = (limit = 1000) =>
  rpc<{ id: string; token: string; conversation_id: string; message_id: string }>(
    db,
    'service_role',
    'claim_push_wake_ups',
    { p_limit: limit },
  );

/**
 * Sorts a copy, so the caller's array keeps its order. It is applied to both sides of a comparison
 * where only the set of ids matters.
 */
const sorted = (ids: string[]) => [...ids].sort();

describe('registering a device', () => {
  it('keeps one row per device, refreshed by a new token, and moves a device or token to its new account', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    const phone = await register(ann);
    // Same device id, fresh token: the row is updated in place, so the list below has one entry
    // and not two.
    const refreshed = await register(ann, { id: phone.id });
    expect(await devicesOf(ann)).toEqual([{ device_id: phone.id, token: refreshed.token }]);

    // Ben signs in on Ann's phone: the device is his now, and hers no longer.
    await register(ben, { id: phone.id, token: refreshed.token });
    expect(await devicesOf(ann)).toEqual([]);
    expect(await devicesOf(ben)).toEqual([{ device_id: phone.id, token: refreshed.token }]);

    // The app's data was cleared: a new device id comes with the token the phone still has.
    const reinstalled = await register(ann, { token: refreshed.token });
    // The device ids differ, but a token belongs to one row at a time, so Ben's row goes when Ann
    // registers it.
    expect(await devicesOf(ben)).toEqual([]);
    expect(await devicesOf(ann)).toEqual([{ device_id: reinstalled.id, token: refreshed.token }]);
  });

  it('keeps a person’s ten devices seen last', async () => {
    const { ann } = await cast(db, 'ann');
    const devices: Device[] = [];
    // Each registration is awaited before the next, which fixes the order in which the devices
    // were seen. With eleven of them the first is the one dropped, hence slice(1) below.
    for (let index = 0; index < 11; index += 1) devices.push(await register(ann));
    const kept = (await devicesOf(ann)).map((row) => row.device_id);
    expect(sorted(kept)).toEqual(sorted(devices.slice(1).map((device) => device.id)));
  });

  it.each([
    ['an empty token', { p_token: '' }],
    ['a token with a space', { p_token: 'abc def' }],
    ['a token over 4 KiB', { p_token: 'a'.repeat(4097) }],
    ['another platform', { p_platform: 'web' }],
    ['no device id', { p_device_id: null }],
  ])('refuses %s', async (_, change) => {
    const { ann } = await cast(db, 'ann');
    // The change is spread last and replaces one valid argument, so each case is refused for that
    // argument alone. The long token has 4097 characters, one more than 4 KiB.
    const refused = await failure(
      rpc(db, ann, 'register_push_device', {
        p_device_id: randomUUID(),
        p_token: newToken(),
        p_platform: 'android',
        ...change,
      }),
    );
    // 22023 is PostgreSQL's code for an invalid parameter value. The code shows that the function
    // itself turned the argument down, and the next check that no row was left behind.
    expect(refused.code).toBe('22023');
    expect(await devicesOf(ann)).toEqual([]);
  });

  it('needs a signed-in person', async () => {
    const anonymous = await failure(
      rpc(db, 'anon', 'register_push_device', {
        p_device_id: randomUUID(),
        p_token: newToken(),
        p_platform: 'android',
      }),
    );
    // 42501 is PostgreSQL's code for insufficient privilege, used throughout these files for a
    // caller who is not allowed in.
    expect(anonymous.code).toBe('42501');
  });
});

describe('whose devices a person reaches', () => {
  it('sees only their own devices, and can neither change nor remove another’s', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    const annsPhone = await register(ann);
    const bensPhone = await register(ben);

    // The query has no where clause, so the limit to Ben's own row comes from the database and not
    // from the question asked.
    const seen = await db.query(ben, 'select device_id, token from public.push_devices');
    expect(seen).toEqual([{ device_id: bensPhone.id, token: bensPhone.token }]);
    // Unregistering someone else's device raises no error. It simply has no effect, which is why
    // the row is checked afterwards.
    await rpc(db, ben, 'unregister_push_device', { p_device_id: annsPhone.id });
    expect(await devicesOf(ann)).toEqual([{ device_id: annsPhone.id, token: annsPhone.token }]);

    for (const statement of [
      ['update public.push_devices set token = $1', [newToken()]],
      ['delete from public.push_devices', []],
      [
        'insert into public.push_devices (device_id, user_id, token, platform) values ($1, $2, $3, $4)',
        [randomUUID(), ann.id, newToken(), 'android'],
      ],
    ] as const) {
      // The spread makes a mutable copy of the readonly tuple that "as const" produces. Update and
      // delete name no row, so they are refused outright, even though Ben has a device of his own.
      expect((await failure(db.query(ben, statement[0], [...statement[1]]))).code).toBe('42501');
    }
    expect(await devicesOf(ann)).toEqual([{ device_id: annsPhone.id, token: annsPhone.token }]);
  });

  it('leaves the queue to the service role alone', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    await register(ben);
    await send(db, ann, await privateChat(db, ann, ben));
    for (const caller of [ann, ben, 'anon'] as const) {
      for (const table of ['push_wake_ups', 'push_signals']) {
        // An error is expected here, not an empty result. Row filtering alone would answer a
        // select with no rows, so this shows that the callers have no right to the table at all,
        // not even Ben, whose device is queued.
        expect((await failure(db.query(caller, `select * from public.${table}`))).code).toBe(
          '42501',
        );
      }
      expect((await failure(rpc(db, caller, 'claim_push_wake_ups', { p_limit: 10 }))).code).toBe(
        '42501',
      );
      expect((await failure(rpc(db, caller, 'forget_push_tokens', { p_tokens: ['x'] }))).code).toBe(
        '42501',
      );
    }
  });

  it('unregistering removes the device and what was queued for it', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    const phone = await register(ben);
    const message = await send(db, ann, await privateChat(db, ann, ben));
    // Makes sure there was something to remove. Without it the last check would also pass if the
    // message had queued nothing.
    expect(await queuedFor(message.id)).toHaveLength(1);
    await rpc(db, ben, 'unregister_push_device', { p_device_id: phone.id });
    expect(await devicesOf(ben)).toEqual([]);
    expect(await queuedFor(message.id)).toEqual([]);
  });
});

describe('what a message queues', () => {
  it('one wake-up per device of each other member, none for the sender, an outsider or someone removed before', async () => {
    // All five have a device, so anyone absent from the queue is absent because of membership: Dan
    // was removed before the message and Eve never joined.
    const { ann, ben, cat, dan, eve } = await cast(db, 'ann', 'ben', 'cat', 'dan', 'eve');
    const annsPhone = await register(ann);
    const bensPhone = await register(ben);
    const bensTablet = await register(ben);
    const catsPhone = await register(cat);
    await register(dan);
    await register(eve);
    const group = await groupChat(db, ann, [ben, cat, dan]);
    await rpc(db, ann, 'remove_group_member', { p_conversation_id: group, p_user_id: dan.id });

    const fromAnn = await send(db, ann, group);
    // The ids are random, so the expected rows are sorted the way the query orders them. For
    // lowercase UUIDs both orders put digits before letters.
    expect(await queuedFor(fromAnn.id)).toEqual(
      [
        { device_id: bensPhone.id, user_id: ben.id, conversation_id: group },
        { device_id: bensTablet.id, user_id: ben.id, conversation_id: group },
        { device_id: catsPhone.id, user_id: cat.id, conversation_id: group },
      ].sort((a, b) => a.device_id.localeCompare(b.device_id)),
    );

    // With Cat as sender, her phone drops out and Ann's comes in: 1 device of Ann's and 2 of Ben's
    // make three. The exclusion follows the sender, not the person who made the group.
    const fromCat = await send(db, cat, group);
    expect(sorted((await queuedFor(fromCat.id)).map((row) => row.device_id))).toEqual(
      sorted([annsPhone.id, bensPhone.id, bensTablet.id]),
    );
  });

  it('one signal per message, however many devices it wakes, and none when it wakes none', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    const others = await crowd(db, 5);
    // Five people with two devices each give the ten wake-ups expected below, against a single
    // signal.
    for (const other of others) await Promise.all([register(other), register(other)]);
    const group = await groupChat(db, ann, others);

    const toGroup = await send(db, ann, group);
    expect(await queuedFor(toGroup.id)).toHaveLength(10);
    expect(await signalsFor(toGroup.id)).toEqual([
      { conversation_id: group, message_id: toGroup.id },
    ]);

    // Only the sender has a device: nothing to send, nothing to call for.
    await register(ann);
    const toBen = await send(db, ann, await privateChat(db, ann, ben));
    expect(await signalsFor(toBen.id)).toEqual([]);
  });

  it('nothing for a message that is not stored', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    await register(ben);
    const chat = await privateChat(db, ann, ben);
    await failure(send(db, ann, chat, ' '.repeat(3)));
    // A refused message leaves no id to look up, so the rows are counted by conversation, which is
    // new in this test.
    for (const table of ['push_wake_ups', 'push_signals']) {
      const { rows } = await db.admin.query(
        `select count(*)::int as count from public.${table} where conversation_id = $1`,
        [chat],
      );
      expect(rows[0].count).toBe(0);
    }
  });
});

describe('claiming wake-ups', () => {
  it('hands each wake-up out once, with its device’s token, never again, and clears the signals', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    const phone = await register(ben);
    const chat = await privateChat(db, ann, ben);
    await emptyQueue();
    const first = await send(db, ann, chat);
    const second = await send(db, ann, chat);
    expect(await count('push_signals')).toBe(2);

    // The array is compared in order, so the earlier message must come out first. The row id is
    // left open.
    expect(await claim()).toEqual([
      expect.objectContaining({ token: phone.token, conversation_id: chat, message_id: first.id }),
      expect.objectContaining({ token: phone.token, conversation_id: chat, message_id: second.id }),
    ]);
    // One claim cleared both signals. A signal only says that there is work, so it is not tied to
    // a claim of its own.
    expect(await count('push_signals')).toBe(0);
    expect(await claim()).toEqual([]);
  });

  it('skips what another run holds instead of waiting for it or taking it too', async () => {
    const { ann } = await cast(db, 'ann');
    const others = await crowd(db, 6);
    for (const other of others) await register(other);
    await emptyQueue();
    await send(db, ann, await groupChat(db, ann, others));

    // The held run holds the message's wake-ups it took and its signal.
    const held = await db.admin.connect();
    try {
      await held.query('begin');
      await held.query('set local role service_role');
      const { rows: mine } = await held.query('select * from public.claim_push_wake_ups(4)');
      // This runs before the first transaction commits. If claiming waited for locked rows, the
      // call could not return, because the commit further down depends on it. Of six wake-ups the
      // first claim took four, so two are left.
      const theirs = await claim();
      expect(mine).toHaveLength(4);
      expect(theirs).toHaveLength(2);
      const ids = [...mine, ...theirs].map((row: { id: string }) => String(row.id));
      // Four and two make six distinct ids, so no wake-up was handed to both. String() above lets
      // ids compare by value whichever path returned them.
      expect(new Set(ids).size).toBe(6);
      await held.query('commit');
    } finally {
      held.release();
    }
    expect(await claim()).toEqual([]);
    expect(await count('push_signals')).toBe(0);
  });

  it('leaves a message sent while a claim runs, its signal and its wake-ups, to the next claim', async () => {
    const { ann, ben } = await cast(db, 'ann', 'ben');
    await register(ben);
    const chat = await privateChat(db, ann, ben);
    await emptyQueue();
    const first = await send(db, ann, chat);

    const running = await db.admin.connect();
    let second: { id: string };
    try {
      await running.query('begin');
      await running.query('set local role service_role');
      const { rows } = await running.query('select * from public.claim_push_wake_ups(1000)');
      expect(rows.map((row: { message_id: string }) => row.message_id)).toEqual([first.id]);
      // The message arrives after the open claim has taken its rows but before it commits. Were
      // the claim to clear signals by emptying the table at its end, this one would be lost and
      // its wake-up would stay queued with nothing to call for it.
      second = await send(db, ann, chat);
      await running.query('commit');
    } finally {
      running.release();
    }
    // Its signal is still there to call the function on, and that call finds its wake-up.
    expect(await signalsFor(second.id)).toHaveLength(1);
    expect((await claim()).map((row) => row.message_id)).toEqual([second.id]);
  });

  it('drops a wake-up whose device changed hands, or that is a day old', async () => {
    const { ann, ben, cat } = await cast(db, 'ann', 'ben', 'cat');
    const phone = await register(ben);
    const tablet = await register(ben);
    await emptyQueue();
    await send(db, ann, await privateChat(db, ann, ben));
    // Passing both id and token moves the phone to Cat after the message was queued for Ben. The
    // tablet stays with Ben but is made 25 hours old, so each wake-up has exactly one reason to be
    // dropped.
    await register(cat, phone);
    await db.admin.query(
      `update public.push_wake_ups set queued_at = now() - interval '25 hours'
        where device_id = $1`,
      [tablet.id],
    );
    expect(await claim()).toEqual([]);
    // The claim returned neither wake-up, yet both are gone from the table, so they are not looked
    // at again by later claims.
    expect(await count('push_wake_ups')).toBe(0);
  });

  it('forgets the devices of tokens the push service no longer knows', async () => {
    const { ben } = await cast(db, 'ben');
    const phone = await register(ben);
    const tablet = await register(ben);
    // A token that matches no device is passed over without an error, and the known one beside it
    // is still forgotten.
    await rpc(db, 'service_role', 'forget_push_tokens', { p_tokens: [phone.token, 'unknown'] });
    expect(await devicesOf(ben)).toEqual([{ device_id: tablet.id, token: tablet.token }]);
  });
});
