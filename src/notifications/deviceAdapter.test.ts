/*
 * Runs the device adapter against a fake port that records calls, holds the categories in a map
 * and lets a test push in arriving notifications and tap responses. Time comes from a clock the
 * test moves by hand. The races follow one pattern: a deferred promise holds a port call open,
 * settle lets the adapter run up to it, the test changes the guard or calls clear, and releasing
 * the promise shows what the adapter does with its outdated work.
 */
import { deferred, settle } from '../core/testing';
import type { NotificationAdapter, NotificationTap } from './adapter';
import { createDeviceAdapter } from './deviceAdapter';
import type { ArrivingNotification } from './devicePort';
import type { ChatNotificationPayload } from './payload';
import { fakePort, type FakePort } from './testing/fakePort';

const payload: ChatNotificationPayload = {
  kind: 'chat-message',
  recipientId: 'user-b',
  conversationId: 'chat-1',
  messageId: 'message-1',
};

/**
 * What both categories are created with besides their name; the user may change the importance and
 * sound afterwards.
 */
const COMMON = {
  importance: 'default',
  showBadge: true,
  sound: 'device default',
  vibration: false,
};
/**
 * A "messages" category that is enabled but has no sound: the state in which the adapter offers to
 * enable sound.
 */
const SILENT_PLAIN = { importance: 'default', sound: null } as const;

/**
 * By default the device has categories and the guard allows everything. Passing null as the guard
 * installs none, which is a case of its own, while leaving it out installs the allowing one.
 */
function setUp(
  apiLevel: number | null = 34,
  guard: ((data: unknown) => boolean) | null = () => true,
) {
  const port = fakePort(apiLevel);
  // The start value shows up in the sound test nonces, as in 0:1000000:1.
  let clock = 1_000_000;
  const adapter = createDeviceAdapter(port, () => clock);
  if (guard) adapter.setPresentationGuard(guard);
  return {
    port,
    adapter,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * Wants sound by default, so whether an arrival sounds is decided by its category and the
 * adapter's own checks.
 */
function arriving(data: unknown, categoryId: string | null = 'messages'): ArrivingNotification {
  return { identifier: 'n-1', data, categoryId, wantsSound: true };
}

describe('categories and the permission status', () => {
  // With API level 25 no category is selected, so soundEnabled follows the permission alone: true
  // while granted, false once it is refused. The notification goes out with a null categoryId.
  it('below API level 26 reads and creates no category and goes out with the device defaults', async () => {
    const { port, adapter } = setUp(25);
    expect(await adapter.getPermission()).toEqual({
      supported: true,
      granted: true,
      canAskAgain: true,
      channelEnabled: true,
      soundEnabled: true,
      category: 'Device defaults',
      channelConfigured: true,
      canEnableSound: false,
    });
    await adapter.requestPermission();
    await adapter.present(payload);
    port.permission = { granted: false, canAskAgain: true };
    expect((await adapter.getPermission()).soundEnabled).toBe(false);
    expect(port.getCategory).not.toHaveBeenCalled();
    expect(port.createCategory).not.toHaveBeenCalled();
    expect(port.scheduled[0]).toMatchObject({ categoryId: null, sound: true });
  });

  // A category that does not exist yet counts as enabled, because nobody has blocked it, but as
  // not configured and without sound.
  it('without any category reports it not configured, and creates "messages" before the prompt', async () => {
    const { port, adapter } = setUp();
    expect(await adapter.getPermission()).toMatchObject({
      channelEnabled: true,
      channelConfigured: false,
      soundEnabled: false,
      category: 'Messages',
    });
    await adapter.requestPermission();
    // Android 13 shows no prompt for an app without a channel.
    expect(port.calls).toEqual(['createCategory:messages', 'requestPermission']);
    expect(port.created).toEqual([{ id: 'messages', settings: { name: 'Messages', ...COMMON } }]);
  });

  it.each([
    ['present', (adapter: NotificationAdapter) => adapter.present(payload)],
    ['the sound test', (adapter: NotificationAdapter) => adapter.testSound!('user-b')],
  ])('%s creates "messages" too', async (_name, act) => {
    const { port, adapter } = setUp();
    await act(adapter);
    expect(port.created.map(({ id }) => id)).toEqual(['messages']);
    expect(port.scheduled[0]).toMatchObject({ categoryId: 'messages', sound: true });
  });

  // The presentation and the permission request both need "messages", so the second joins the
  // creation the first has started.
  it('one creation runs at a time, and its failure reaches every waiter and leaves no marker', async () => {
    const { port, adapter } = setUp();
    const creation = deferred<void>();
    // Replaces one call only; the retry at the end gets the fake's ordinary creation.
    port.createCategory.mockImplementationOnce(() => creation.promise);
    const first = adapter.present(payload);
    const second = adapter.requestPermission();
    // Lets both calls reach the held creation before it fails; otherwise the second might start
    // one of its own.
    await settle();
    creation.reject(new Error('service down'));
    await expect(first).rejects.toThrow('service down');
    await expect(second).rejects.toThrow('service down');
    expect(port.createCategory).toHaveBeenCalledTimes(1);
    // The failed run left no marker, so this call creates again: two creations in all, and one
    // notification, since the first presentation stopped at the failure.
    await adapter.present(payload);
    expect(port.createCategory).toHaveBeenCalledTimes(2);
    expect(port.scheduled).toHaveLength(1);
  });

  it('a category the user blocked shows nothing, and the sound test says blocked', async () => {
    const { port, adapter } = setUp();
    // Importance "none" is how a blocked category reads, even though its sound setting is still
    // there.
    port.categories.set('messages', { importance: 'none', sound: 'default' });
    expect(await adapter.getPermission()).toMatchObject({
      channelEnabled: false,
      soundEnabled: false,
      canEnableSound: false,
    });
    await adapter.present(payload);
    expect(await adapter.testSound!('user-b')).toBe('blocked');
    expect(port.schedule).not.toHaveBeenCalled();
  });

  // Both presses read canEnableSound as true before either creates anything, so a single shared
  // creation is what keeps the second from creating the category again.
  it('enables sound once for two presses at once, and keeps "messages" as it was', async () => {
    const { port, adapter } = setUp();
    port.categories.set('messages', SILENT_PLAIN);
    expect(await adapter.getPermission()).toMatchObject({
      canEnableSound: true,
      soundEnabled: false,
      category: 'Messages',
    });
    const [first, second] = await Promise.all([adapter.enableSound!(), adapter.enableSound!()]);
    expect(port.created).toEqual([
      { id: 'messages-sound-v1', settings: { name: 'Messages with sound', ...COMMON } },
    ]);
    for (const status of [first, second]) {
      expect(status).toMatchObject({
        category: 'Messages with sound',
        canEnableSound: false,
        soundEnabled: true,
      });
    }
    // Android does not let an app give an existing channel a new sound, so sound comes from a
    // second category and the first keeps its record.
    expect(port.categories.get('messages')).toEqual(SILENT_PLAIN);
  });

  // Once "messages-sound-v1" exists it is the selected category, even when the user has turned it
  // down. Importance "low" makes it silent although a sound is set, and no third category is
  // offered as a way round that choice.
  it('with "messages-sound-v1" silenced, chats go out silent, the test is muted and sound cannot be enabled', async () => {
    const { port, adapter } = setUp();
    port.categories.set('messages', SILENT_PLAIN);
    port.categories.set('messages-sound-v1', { importance: 'low', sound: 'default' });
    expect(await adapter.getPermission()).toMatchObject({
      category: 'Messages with sound',
      soundEnabled: false,
      canEnableSound: false,
      channelConfigured: true,
    });
    await adapter.present(payload);
    expect(port.scheduled[0]).toMatchObject({ categoryId: 'messages-sound-v1', sound: false });
    expect(await adapter.testSound!('user-b')).toBe('muted');
    // Returns at the first status check, because canEnableSound is false, and so creates nothing.
    await adapter.enableSound!();
    expect(port.created).toEqual([]);
  });

  // The silent "messages" would offer sound if the permission were granted; the refusal overrides
  // it.
  it('a denied permission shows nothing and offers no sound, whatever the category says', async () => {
    const { port, adapter } = setUp();
    port.permission = { granted: false, canAskAgain: false };
    port.categories.set('messages', SILENT_PLAIN);
    expect(await adapter.getPermission()).toMatchObject({
      granted: false,
      canAskAgain: false,
      canEnableSound: false,
      soundEnabled: false,
    });
    await adapter.present(payload);
    expect(port.schedule).not.toHaveBeenCalled();
  });
});

describe('presenting', () => {
  // The identifier joins the recipient and message ids, so the same message always maps to the
  // same notification. The sound is true because presenting has just created "messages", which is
  // audible.
  it('schedules the chat notification with its identifier, texts and payload', async () => {
    const { port, adapter } = setUp();
    await adapter.present(payload);
    expect(port.scheduled).toEqual([
      {
        identifier: 'chat:user-b:message-1',
        title: 'Ovra Kaspo',
        body: 'You have a new unread message.',
        data: payload,
        sound: true,
        categoryId: 'messages',
      },
    ]);
  });

  // An empty guard slot refuses just as a refusing guard does, on each of the three ways to the
  // screen: presenting, the sound test and an arrival in the foreground.
  it.each([
    ['no guard is installed', null],
    ['the guard refuses', () => false],
  ])('shows nothing when %s', async (_name, guard) => {
    const { port, adapter } = setUp(34, guard);
    await adapter.present(payload);
    expect(await adapter.testSound!('user-b')).toBe('unavailable');
    expect(await port.arrive(arriving(payload))).toEqual({
      banner: false,
      list: false,
      sound: false,
      badge: false,
    });
    expect(port.schedule).not.toHaveBeenCalled();
  });

  // The first guard check passes and the creation is then held open. The guard changes its mind
  // during that wait, so the check after it has to stop the presentation.
  it('stops at the guard asked again after the category wait', async () => {
    let allow = true;
    const { port, adapter } = setUp(34, () => allow);
    const creation = deferred<void>();
    port.createCategory.mockImplementationOnce(() => creation.promise);
    const presenting = adapter.present(payload);
    await settle();
    allow = false;
    creation.resolve();
    await presenting;
    expect(port.schedule).not.toHaveBeenCalled();
  });

  // The presentation noted generation 0 and clear raises it to 1 while the scheduling is open. The
  // service cannot take back a call already made, so the adapter undoes it once it completes.
  it('cancels and dismisses at once what was being scheduled when cleared meanwhile', async () => {
    const { port, adapter } = setUp();
    const scheduling = deferred<void>();
    port.schedule.mockImplementationOnce(() => scheduling.promise);
    const presenting = adapter.present(payload);
    await settle();
    await adapter.clear();
    scheduling.resolve();
    await presenting;
    // Looks at the last two calls because clear has made its own before them. Cancelling covers a
    // notification still scheduled, dismissing one already shown.
    expect(port.calls.slice(-2)).toEqual([
      'cancel:chat:user-b:message-1',
      'dismiss:chat:user-b:message-1',
    ]);
  });

  // Presenting reports failures, unlike dismiss and clear below: the caller has to learn that the
  // message was not shown.
  it('passes a failure of the service to the caller', async () => {
    const { port, adapter } = setUp();
    port.schedule.mockRejectedValueOnce(new Error('no room'));
    await expect(adapter.present(payload)).rejects.toThrow('no room');
  });

  it('lists, dismisses and clears without ever failing outward', async () => {
    const { port, adapter } = setUp();
    await adapter.present(payload);
    expect(await adapter.getPresented!()).toEqual([{ id: 'chat:user-b:message-1', payload }]);
    await adapter.dismiss!('chat:user-b:message-1');
    expect(port.presented).toEqual([]);
    port.dismissAll = () => Promise.reject(new Error('gone'));
    port.setBadge.mockRejectedValueOnce(new Error('no launcher'));
    // Throws straight away where the others return a rejected promise; both kinds of failure have
    // to be contained.
    port.cancelScheduled = () => {
      throw new Error('thrown at once');
    };
    await expect(adapter.dismiss!('x')).resolves.toBeUndefined();
    await expect(adapter.clear()).resolves.toBeUndefined();
    // The failures in between do not stop the clearing: the last response is still forgotten after
    // the other steps.
    expect(port.calls).toEqual(expect.arrayContaining(['cancelAll', 'clearLastResponse']));
  });
});

describe('the foreground handler', () => {
  it('shows an accepted chat notification with the sound of its audible category, never a badge', async () => {
    const { port, adapter } = setUp();
    // Presenting first creates "messages", so the arrival finds an audible category.
    await adapter.present(payload);
    expect(await port.arrive(arriving(payload))).toEqual({
      banner: true,
      list: true,
      sound: true,
      badge: false,
    });
    // The category is read at each arrival, so a change the user makes in the settings counts for
    // the next notification.
    port.categories.set('messages', { importance: 'low', sound: 'default' });
    expect((await port.arrive(arriving(payload))).sound).toBe(false);
    // On a device with categories, an arrival that names none gets no sound.
    expect((await port.arrive(arriving(payload, null))).sound).toBe(false);
  });

  // The guard allows and the permission comes back granted, so the generation moving from 0 to 1
  // is the one thing that can turn the answer to no.
  it('answers no when the generation moves while it reads the status', async () => {
    const { port, adapter } = setUp();
    port.categories.set('messages', SILENT_PLAIN);
    const reading = deferred<{ granted: boolean; canAskAgain: boolean }>();
    port.getPermission = () => reading.promise;
    const answer = port.arrive(arriving(payload));
    await adapter.clear();
    reading.resolve({ granted: true, canAskAgain: true });
    expect((await answer).banner).toBe(false);
  });
});

describe('the sound test', () => {
  // Finds the earliest sound test scheduled; cases that run several tests take the latest one with
  // at(-1).
  const testTap = (port: FakePort) =>
    port.scheduled.find((n) => n.identifier.startsWith('sound-test:'))!;

  // The nonce 0:1000000:1 reads as generation 0, the clock's start value and the first test of
  // this adapter.
  it('schedules one test, with sound, under a nonce of generation, time and counter', async () => {
    const { port, adapter } = setUp();
    expect(await adapter.testSound!('user-b')).toBe('requested');
    expect(testTap(port)).toEqual({
      identifier: 'sound-test:0:1000000:1',
      title: 'Ovra Kaspo',
      body: 'Notification sound test.',
      data: { kind: 'notification-sound-test', recipientId: 'user-b', nonce: '0:1000000:1' },
      sound: true,
      categoryId: 'messages',
    });
  });

  // The two calls for one recipient share a promise, hence one scheduling and one counter step.
  it('shares one run for the same recipient, and starts afresh after clear', async () => {
    const { port, adapter } = setUp();
    const scheduling = deferred<void>();
    port.schedule.mockImplementationOnce(() => scheduling.promise);
    const first = adapter.testSound!('user-b');
    const second = adapter.testSound!('user-b');
    await settle();
    scheduling.resolve();
    expect(await first).toBe('requested');
    expect(await second).toBe('requested');
    expect(port.schedule).toHaveBeenCalledTimes(1);

    // This test carries counter 2. Clearing voids it while its scheduling is open, so the next
    // call does not join it but starts a third under generation 1.
    const held = deferred<void>();
    port.schedule.mockImplementationOnce(() => held.promise);
    const before = adapter.testSound!('user-b');
    await settle();
    await adapter.clear();
    const after = adapter.testSound!('user-b');
    held.resolve();
    expect(await before).toBe('unavailable');
    expect(await after).toBe('requested');
    // The voided test takes its own notification off the device and leaves the newer one alone.
    expect(port.calls).toContain('dismiss:sound-test:0:1000000:2');
  });

  it('shows its notification once, only while pending, unexpired and of this generation', async () => {
    const { port, adapter, advance } = setUp();
    await adapter.testSound!('user-b');
    const data = testTap(port).data;
    // The first arrival uses up the pending entry, so a repeat with the same nonce is refused.
    expect((await port.arrive(arriving(data))).banner).toBe(true);
    expect((await port.arrive(arriving(data))).banner).toBe(false);

    await adapter.testSound!('user-b');
    const late = port.scheduled.at(-1)!.data;
    // Exactly the lifetime: scheduled at 1000000, the test expires at 1030000, and at that moment
    // it already counts as expired.
    advance(30_000);
    expect((await port.arrive(arriving(late))).list).toBe(false);

    await adapter.testSound!('user-b');
    const cleared = port.scheduled.at(-1)!.data;
    await adapter.clear();
    expect((await port.arrive(arriving(cleared))).banner).toBe(false);

    // After the clear no test is pending, so a payload of the sound test kind is refused whatever
    // nonce it carries, although the guard allows it.
    const forged = { kind: 'notification-sound-test', recipientId: 'user-b', nonce: '' };
    expect((await port.arrive(arriving(forged))).banner).toBe(false);
  });

  // The failed run must free the in-flight slot, or the second call would be handed the same
  // rejected promise.
  it('passes a failed scheduling on and forgets the test', async () => {
    const { port, adapter } = setUp();
    port.schedule.mockRejectedValueOnce(new Error('refused'));
    await expect(adapter.testSound!('user-b')).rejects.toThrow('refused');
    expect(await adapter.testSound!('user-b')).toBe('requested');
  });

  // The guard allows everything here, so the refusal comes from checking the payload built around
  // the id, before the device is asked anything.
  it('refuses a recipient id that no test could carry', async () => {
    const { adapter } = setUp();
    expect(await adapter.testSound!('')).toBe('unavailable');
    expect(await adapter.testSound!('x'.repeat(161))).toBe('unavailable');
  });
});

describe('taps', () => {
  const tap = (n: number) => ({
    identifier: `chat:user-b:m${n}`,
    data: { n },
    defaultAction: true,
  });
  const ids = (taps: NotificationTap[]) => taps.map(({ id }) => id);

  it('keeps the last 16 taps before anyone listens, plus the last response, each id once', () => {
    const { port, adapter } = setUp();
    // Sixteen places for twenty taps: 1 to 4 are pushed out and 5 to 20 stay.
    for (let n = 1; n <= 20; n += 1) port.respond(tap(n));
    // Tap 7 is still held, so the repeat neither adds an entry nor moves it to the end.
    port.respond(tap(7));
    // The last response is also among the kept taps and must still reach the listener once.
    port.last = tap(20);
    const received: NotificationTap[] = [];
    adapter.subscribe((t) => received.push(t));
    expect(ids(received)).toEqual(
      [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((n) => `chat:user-b:m${n}`),
    );
    expect(received.find(({ id }) => id === 'chat:user-b:m7')).toEqual({
      id: 'chat:user-b:m7',
      payload: { n: 7 },
    });
  });

  it('hands taps straight to listeners and stores nothing meanwhile', () => {
    const { port, adapter } = setUp();
    const received: NotificationTap[] = [];
    const unsubscribe = adapter.subscribe((t) => received.push(t));
    port.respond(tap(1));
    unsubscribe();
    // Removes the other source of old taps, so the later listener could receive only something the
    // relay had stored.
    port.last = null;
    const later: NotificationTap[] = [];
    adapter.subscribe((t) => later.push(t));
    expect(ids(received)).toEqual(['chat:user-b:m1']);
    expect(later).toEqual([]);
  });

  it('turns action buttons and sound tests into no tap, and forgets a sound test response', async () => {
    const { port, adapter } = setUp();
    const received: NotificationTap[] = [];
    adapter.subscribe((t) => received.push(t));
    port.respond({ ...tap(1), defaultAction: false });
    port.respond({
      identifier: 'sound-test:0:1:1',
      data: { kind: 'notification-sound-test', recipientId: 'user-b', nonce: '0:1:1' },
      defaultAction: true,
    });
    // Forgetting the response runs in the background, because turning a response into a tap does
    // not wait for it.
    await settle();
    expect(received).toEqual([]);
    expect(port.last).toBeNull();
  });
});
