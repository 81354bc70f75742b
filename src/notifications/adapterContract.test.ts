// What the engine relies on from every form of the adapter, asked of both: Android's over the
// device's notification service and the browser's over its Notification API.
import type { NotificationAdapter, NotificationTap } from './adapter';
import { createBrowserAdapter } from './browserAdapter';
import { createDeviceAdapter } from './deviceAdapter';
import type { ChatNotificationPayload } from './payload';
import { fakeBrowser } from './testing/fakeBrowser';
import { fakePort } from './testing/fakePort';

/** One adapter over its platform's stand-in, seen as a person sees notifications. */
interface AdapterWorld {
  adapter: NotificationAdapter;
  /** What is on screen now, oldest first. */
  shown(): { id: string; title: string; body: string; payload: unknown }[];
  /** The person presses a notification on screen. */
  press(id: string): void;
  /** The person turns notifications off for the app. */
  deny(): void;
  badges(): number[];
}

function android(): AdapterWorld {
  const port = fakePort(34);
  const adapter = createDeviceAdapter(port, () => 1_000_000);
  return {
    adapter,
    shown: () =>
      port.presented.map(({ identifier, title, body, data }) => ({
        id: identifier,
        title,
        body,
        payload: data,
      })),
    press(id) {
      const notification = port.presented.find(({ identifier }) => identifier === id)!;
      port.respond({ identifier: id, data: notification.data, defaultAction: true });
    },
    deny() {
      port.permission = { granted: false, canAskAgain: false };
    },
    badges: () =>
      port.calls.filter((call) => call.startsWith('badge:')).map((call) => Number(call.slice(6))),
  };
}

function browser(): AdapterWorld {
  const page = fakeBrowser('granted');
  const adapter = createBrowserAdapter(page.environment);
  return {
    adapter,
    shown: () =>
      page.shown
        .filter(({ closed }) => !closed)
        .map(({ tag, title, body, data }) => ({ id: tag, title, body, payload: data })),
    press(id) {
      page.shown.find(({ tag, closed }) => tag === id && !closed)!.click();
    },
    deny() {
      page.setPermission('denied');
    },
    badges: () => page.badges,
  };
}

const payload: ChatNotificationPayload = {
  kind: 'chat-message',
  recipientId: 'user-b',
  conversationId: 'chat-1',
  messageId: 'message-1',
};
const second: ChatNotificationPayload = { ...payload, messageId: 'message-2' };
const ID = 'chat:user-b:message-1';
const SECOND_ID = 'chat:user-b:message-2';

function listen(adapter: NotificationAdapter): NotificationTap[] {
  const taps: NotificationTap[] = [];
  adapter.subscribe((tap) => taps.push(tap));
  return taps;
}

describe.each([
  ['Android', android],
  ['browser', browser],
])('the %s adapter', (_platform, makeWorld) => {
  let world: AdapterWorld;
  let adapter: NotificationAdapter;
  beforeEach(() => {
    world = makeWorld();
    adapter = world.adapter;
  });

  describe('presents', () => {
    it('a notification the guard accepts, under its identifier, with the app’s texts and the payload', async () => {
      adapter.setPresentationGuard(() => true);
      await adapter.present(payload);
      const shown = [
        { id: ID, title: 'Ovra Kaspo', body: 'You have a new unread message.', payload },
      ];
      expect(world.shown()).toEqual(shown);
      expect(await adapter.getPresented!()).toEqual([{ id: ID, payload }]);
    });

    it.each<[string, ((data: unknown) => boolean) | null]>([
      ['no guard is installed', null],
      ['the guard refuses', () => false],
      [
        'the guard throws',
        () => {
          throw new Error('broken');
        },
      ],
    ])('nothing when %s', async (_case, guard) => {
      if (guard) adapter.setPresentationGuard(guard);
      await adapter.present(payload);
      expect(world.shown()).toEqual([]);
    });

    it('the guard with the payload it is about to show', async () => {
      const asked: unknown[] = [];
      adapter.setPresentationGuard((data) => asked.push(data) > 0);
      await adapter.present(payload);
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.every((data) => JSON.stringify(data) === JSON.stringify(payload))).toBe(true);
    });

    it('nothing once the person turned notifications off', async () => {
      adapter.setPresentationGuard(() => true);
      world.deny();
      await adapter.present(payload);
      expect(world.shown()).toEqual([]);
      expect(await adapter.getPermission()).toMatchObject({ granted: false });
    });

    it('one notification for a message presented twice', async () => {
      adapter.setPresentationGuard(() => true);
      await adapter.present(payload);
      await adapter.present(payload);
      expect(world.shown().map(({ id }) => id)).toEqual([ID]);
    });

    it('under a guard of its own in place of the installed one, and only under it', async () => {
      adapter.setPresentationGuard(() => false);
      const asked: unknown[] = [];
      await adapter.present(payload, (data) => asked.push(data) > 0);
      await adapter.present(second, () => false);
      expect(world.shown().map(({ id }) => id)).toEqual([ID]);
      expect(asked.length).toBeGreaterThan(0);
    });

    it('under the newer guard when an older one is removed', async () => {
      const removeFirst = adapter.setPresentationGuard(() => true);
      const removeSecond = adapter.setPresentationGuard(() => true);
      removeFirst();
      await adapter.present(payload);
      removeSecond();
      await adapter.present(second);
      expect(world.shown().map(({ id }) => id)).toEqual([ID]);
    });
  });

  describe('removes', () => {
    beforeEach(async () => {
      adapter.setPresentationGuard(() => true);
      await adapter.present(payload);
      await adapter.present(second);
    });

    it('one notification by its identifier, and nothing for an unknown one', async () => {
      await adapter.dismiss!(ID);
      await expect(adapter.dismiss!('chat:user-b:nothing')).resolves.toBeUndefined();
      expect(world.shown().map(({ id }) => id)).toEqual([SECOND_ID]);
      expect(await adapter.getPresented!()).toEqual([{ id: SECOND_ID, payload: second }]);
    });

    it('everything at clear, and sets the badge to 0', async () => {
      expect(await adapter.setBadge(4)).toBe(true);
      await adapter.clear();
      expect(world.shown()).toEqual([]);
      expect(await adapter.getPresented!()).toEqual([]);
      expect(world.badges()).toEqual([4, 0]);
    });
  });

  describe('hands on taps', () => {
    beforeEach(async () => {
      adapter.setPresentationGuard(() => true);
      await adapter.present(payload);
    });

    it('kept until the first listener comes, then given to it once', async () => {
      world.press(ID);
      expect(listen(adapter)).toEqual([{ id: ID, payload }]);
      await adapter.clearResponse();
      expect(listen(adapter)).toEqual([]);
    });

    it('straight to a listener; once the response is cleared, a later one is not given it', async () => {
      const first = listen(adapter);
      world.press(ID);
      expect(first).toEqual([{ id: ID, payload }]);
      await adapter.clearResponse();
      expect(listen(adapter)).toEqual([]);
    });

    it('none kept through a clear', async () => {
      world.press(ID);
      await adapter.clear();
      expect(listen(adapter)).toEqual([]);
    });

    it('none to a listener that unsubscribed', () => {
      const taps: NotificationTap[] = [];
      const unsubscribe = adapter.subscribe((tap) => taps.push(tap));
      unsubscribe();
      const other = listen(adapter);
      world.press(ID);
      expect(taps).toEqual([]);
      expect(other).toEqual([{ id: ID, payload }]);
    });
  });
});
