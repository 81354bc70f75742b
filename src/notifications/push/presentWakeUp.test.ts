/*
 * Runs `presentWakeUp` against a fake backend and the real device adapter over a fake port, and
 * checks what ends up shown on the device. `world` builds the one situation in which a message is
 * presented, and most tests change a single fact of it and expect nothing. The last two tests put
 * the in-app engine on the same adapter and port, to show that push and engine agree on the
 * notification's identifier and on the data a tap brings back.
 */
import { createClient } from '@supabase/supabase-js';

import { chat, fakeAppState, memoryValues, settle } from '../../core/testing';
import { keepReadableSession } from '../../core/storedSession';
import { createDeviceAdapter } from '../deviceAdapter';
import { NotificationEngine } from '../engine/NotificationEngine';
import { fakeBackend, type FakeBackend } from '../testing/fakeBackend';
import { fakeChatSource } from '../testing/fakeChatSource';
import { fakePort, type FakePort } from '../testing/fakePort';
import { presentWakeUp, WAKE_UP_LIMIT_MS } from './presentWakeUp';
import { parseWakeUp } from './wakeUp';

const RECIPIENT = 'user-b';

/** The background task's data for a data-only push, as expo-notifications hands it over. */
const pushed = (messageId = 'message-1', conversationId = 'chat-1') => ({
  notification: null,
  data: { kind: 'new-message', conversation_id: conversationId, message_id: messageId },
});

describe('reading a wake-up', () => {
  // The second column says whether `parseWakeUp` should return something. The chat-message row has
  // the kind of the app's own notifications, and the button row is a valid push apart from its
  // `actionIdentifier`. The id `message 1` holds a space, which is outside the characters
  // `isIdentifier` accepts.
  it.each<[string, boolean, unknown]>([
    ['a wake-up', true, pushed()],
    ['another kind', false, { data: { ...pushed().data, kind: 'chat-message' } }],
    ['a malformed message id', false, pushed('message 1')],
    ['no conversation id', false, { data: { kind: 'new-message', message_id: 'm' } }],
    ['a tap on a notification button', false, { actionIdentifier: 'reply', ...pushed() }],
    ['nothing', false, undefined],
  ])('%s is read as one: %p', (_case, read, task) => {
    expect(parseWakeUp(task) !== null).toBe(read);
  });
});

interface World {
  backend: FakeBackend;
  port: FakePort;
  adapter: ReturnType<typeof createDeviceAdapter>;
  appState: ReturnType<typeof fakeAppState>;
  wake(task?: unknown): Promise<void>;
  shown(): string[];
}

/** A phone in the background with Ben signed in and a message from Ann he has not read. */
function world({ read = false, sender = 'user-a' } = {}): World {
  const backend = fakeBackend(RECIPIENT);
  backend.messages.set('message-1', {
    id: 'message-1',
    conversation_id: 'chat-1',
    sender_id: sender,
    created_at: '2026-03-01T10:00:00.123456+00:00',
  });
  // Keyed by conversation and person. When read, the mark equals the message's own time and id;
  // otherwise it stands an hour earlier, at 09:00 against 10:00, on `message-0`.
  backend.marks.set(`chat-1:${RECIPIENT}`, {
    last_read_at: read ? '2026-03-01T10:00:00.123456+00:00' : '2026-03-01T09:00:00Z',
    last_read_id: read ? 'message-1' : 'message-0',
  });
  const port = fakePort(34);
  const adapter = createDeviceAdapter(port);
  const appState = fakeAppState('background');
  return {
    backend,
    port,
    adapter,
    appState,
    wake: (task = pushed()) => presentWakeUp(task, { client: backend.client, adapter, appState }),
    // Lists what the device is showing, one entry per identifier; `port.scheduled` counts every
    // request to show something.
    shown: () => port.presented.map(({ identifier }) => identifier),
  };
}

// Done here and not in the tests that fake the timers, so a failed expectation cannot leave them
// faked for the next test.
afterEach(() => jest.useRealTimers());

describe('a push that wakes the app', () => {
  it('presents an unread message once, as the in-app engine would', async () => {
    const w = world();
    await w.wake();
    // The same push delivered twice: the second run builds the same identifier, so one
    // notification remains.
    await w.wake();
    expect(w.port.presented).toEqual([
      expect.objectContaining({
        identifier: `chat:${RECIPIENT}:message-1`,
        title: 'Ovra Kaspo',
        body: 'You have a new unread message.',
        data: {
          kind: 'chat-message',
          recipientId: RECIPIENT,
          conversationId: 'chat-1',
          messageId: 'message-1',
        },
      }),
    ]);
    // Four reads for two wake-ups, message before read mark each time: the second wake-up asks the
    // backend again and does not rely on anything remembered from the first.
    expect(w.backend.reads.map((read) => read.table)).toEqual([
      'messages',
      'conversation_members',
      'messages',
      'conversation_members',
    ]);
  });

  // Each option changes one fact: the sender becomes the recipient, or the read mark reaches the
  // message.
  it.each([
    ['the person’s own message', { sender: RECIPIENT }],
    ['a message already read', { read: true }],
  ])('presents nothing for %s', async (_case, options) => {
    const w = world(options);
    await w.wake();
    expect(w.shown()).toEqual([]);
  });

  it('presents nothing for a message in a conversation of another wake-up', async () => {
    const w = world();
    // The push names `chat-2` while the stored message belongs to `chat-1`. The mark is looked up
    // by the stored row's conversation and does exist, so it is the mismatch, not a missing mark,
    // that has to stop the alert.
    await w.wake(pushed('message-1', 'chat-2'));
    expect(w.shown()).toEqual([]);
  });

  it('presents nothing for a message the person cannot read, or outside their conversations', async () => {
    const w = world();
    // First the message is found but has no read mark for this person; then the message itself is
    // gone, which ends the run before any mark is read.
    w.backend.marks.clear();
    await w.wake();
    w.backend.messages.clear();
    await w.wake();
    expect(w.shown()).toEqual([]);
  });

  it('presents nothing when nobody is signed in', async () => {
    const w = world();
    w.backend.session = null;
    await w.wake();
    expect(w.shown()).toEqual([]);
    // The recipient comes from the session, so without one the run ends before any table is read.
    expect(w.backend.reads).toEqual([]);
  });

  it('presents nothing when the stored session cannot be read', async () => {
    const w = world();
    const values = memoryValues();
    // Cut off inside a string, so it does not parse as JSON.
    await values.setItem('kaspo-session', '{"access_token": "cut sho');
    const forgetAccount = jest.fn(async () => undefined);
    // A real client, so that its own restoring of a session runs against the unreadable value.
    // Automatic refresh is off to leave no timer running after the test.
    const client = createClient('https://example.supabase.co', 'sb_publishable_test', {
      auth: {
        storageKey: 'kaspo-session',
        storage: keepReadableSession(values, 'kaspo-session', forgetAccount),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    });
    await presentWakeUp(pushed(), { client, adapter: w.adapter, appState: w.appState });
    expect(w.shown()).toEqual([]);
    // The unreadable value is removed from storage too, so the next start does not meet it again.
    expect(await values.getItem('kaspo-session')).toBeNull();
  });

  it('leaves the foreground to the in-app engine', async () => {
    const w = world();
    w.appState.currentState = 'active';
    await w.wake();
    expect(w.shown()).toEqual([]);
    // The foreground check comes first, so the session is not even restored.
    expect(w.backend.getSession).not.toHaveBeenCalled();
  });

  it('presents nothing once the app has come to the foreground during the reads', async () => {
    const w = world();
    // The app becomes active during the second read, after the check on entry has passed. The
    // alert question reads the app state afresh each time it is built, so the one asked with the
    // stored rows already sees the foreground.
    w.backend.respond = (call) => {
      if (call.table === 'conversation_members') w.appState.currentState = 'active';
      return undefined;
    };
    await w.wake();
    expect(w.shown()).toEqual([]);
  });

  it('ends quietly on a failed read, and after its time limit on one that never answers', async () => {
    const w = world();
    w.backend.respond = () => ({ data: null, error: { message: 'offline' }, status: 0 });
    await expect(w.wake()).resolves.toBeUndefined();

    // Faked before the next wake-up starts, because its limit timer has to be created on the fake
    // clock.
    jest.useFakeTimers();
    // A promise that never settles, so only the time limit can end the run.
    w.backend.respond = () => new Promise(() => undefined);
    let ended = false;
    // Not awaited: the run ends only when the clock is advanced below.
    void w.wake().then(() => {
      ended = true;
    });
    await jest.advanceTimersByTimeAsync(WAKE_UP_LIMIT_MS);
    expect(ended).toBe(true);
    // The limit also aborts the signal given to the read, so the request is cancelled and not just
    // left behind.
    expect(w.backend.reads.at(-1)?.signal?.aborted).toBe(true);
    expect(w.shown()).toEqual([]);
  });

  it('shows a message once when the push and the in-app engine both present it', async () => {
    const w = world();
    await w.wake();
    const controller = fakeChatSource();
    const engine = new NotificationEngine({
      controller,
      adapter: w.adapter,
      client: w.backend.client,
      appState: w.appState,
    });
    const stop = engine.start();
    try {
      jest.useFakeTimers();
      controller.signIn(RECIPIENT);
      w.appState.change('active');
      // Coming to the foreground, the engine joins its channel after its first rejoin delay.
      await jest.advanceTimersByTimeAsync(500);
      w.backend.lastChannel().reportStatus('SUBSCRIBED');
      w.backend.lastChannel().insert({ id: 'message-1' });
      await jest.advanceTimersByTimeAsync(100);
      // The engine presented it as well; the device keeps one notification per identifier.
      expect(w.port.scheduled.map(({ identifier }) => identifier)).toEqual([
        `chat:${RECIPIENT}:message-1`,
        `chat:${RECIPIENT}:message-1`,
      ]);
      expect(w.shown()).toEqual([`chat:${RECIPIENT}:message-1`]);
      // A push for it now, in the foreground, adds nothing.
      await w.wake();
      expect(w.port.scheduled).toHaveLength(2);
    } finally {
      stop();
    }
  });

  it('opens the conversation when its notification is tapped, the app started by the tap', async () => {
    const w = world();
    await w.wake();
    const [shown] = w.port.presented;
    // The tap is on the port before any engine exists, as when the tap itself starts the app, so
    // the engine has to find it after starting.
    w.port.respond({ identifier: shown!.identifier, data: shown!.data, defaultAction: true });
    const controller = fakeChatSource();
    const engine = new NotificationEngine({
      controller,
      adapter: w.adapter,
      client: w.backend.client,
      appState: w.appState,
      api: { listChats: async () => [chat({ id: 'chat-1' })] },
    });
    const stop = engine.start();
    try {
      controller.signIn(RECIPIENT);
      await settle();
      expect(controller.selectChat).toHaveBeenCalledWith('chat-1');
    } finally {
      stop();
    }
  });
});
