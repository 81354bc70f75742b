import type { NotificationTap } from './adapter';
import {
  createBrowserAdapter,
  type BrowserEnvironment,
  type BrowserNotification,
  type BrowserNotificationClass,
} from './browserAdapter';
import type { ChatNotificationPayload } from './payload';

const payload: ChatNotificationPayload = {
  kind: 'chat-message',
  recipientId: 'user-b',
  conversationId: 'chat-1',
  messageId: 'message-1',
};

interface Shown extends BrowserNotification {
  title: string;
  body: string;
  closed: boolean;
  click(): void;
}

function fakeBrowser(permission: NotificationPermission = 'granted') {
  const shown: Shown[] = [];
  let current = permission;
  let answer: NotificationPermission = 'granted';
  const FakeNotification = class implements Shown {
    static get permission() {
      return current;
    }
    static requestPermission = jest.fn(async () => {
      current = answer;
      return current;
    });
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    closed = false;
    readonly body: string;
    readonly tag: string;
    readonly data: unknown;
    constructor(
      readonly title: string,
      options: { body: string; tag: string; data: unknown },
    ) {
      this.body = options.body;
      this.tag = options.tag;
      this.data = options.data;
      shown.push(this);
    }
    close() {
      this.closed = true;
      this.onclose?.(new Event('close'));
    }
    click() {
      this.onclick?.(new Event('click'));
    }
  };
  const badges: number[] = [];
  const environment: BrowserEnvironment = {
    Notification: FakeNotification as unknown as BrowserNotificationClass,
    navigator: {
      setAppBadge: async (count: number) => {
        badges.push(count);
      },
    },
  };
  return {
    environment,
    shown,
    badges,
    answerPrompt: (next: NotificationPermission) => {
      answer = next;
    },
  };
}

describe('the web adapter', () => {
  it.each([
    ['granted', { granted: true, canAskAgain: false }],
    ['default', { granted: false, canAskAgain: true }],
    ['denied', { granted: false, canAskAgain: false }],
  ] as const)(
    'reads permission %s, with the device defaults for a category',
    async (permission, expected) => {
      const adapter = createBrowserAdapter(fakeBrowser(permission).environment);
      expect(await adapter.getPermission()).toMatchObject({
        supported: true,
        ...expected,
        channelEnabled: true,
        channelConfigured: true,
        category: 'Device defaults',
        canEnableSound: false,
      });
    },
  );

  it('says unsupported where the browser has no Notification API, and shows nothing', async () => {
    const adapter = createBrowserAdapter({});
    adapter.setPresentationGuard(() => true);
    expect(await adapter.getPermission()).toMatchObject({ supported: false, granted: false });
    await expect(adapter.present(payload)).resolves.toBeUndefined();
    expect(await adapter.setBadge(3)).toBe(false);
    expect(adapter.enableSound).toBeUndefined();
    expect(adapter.testSound).toBeUndefined();
  });

  it('asks the browser for permission', async () => {
    const browser = fakeBrowser('default');
    const adapter = createBrowserAdapter(browser.environment);
    browser.answerPrompt('denied');
    expect(await adapter.requestPermission()).toMatchObject({ granted: false, canAskAgain: false });
  });

  it('shows a notification the guard accepts, tagged by its identifier and carrying the payload', async () => {
    const browser = fakeBrowser();
    const adapter = createBrowserAdapter(browser.environment);
    await adapter.present(payload);
    expect(browser.shown).toEqual([]);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    expect(browser.shown).toHaveLength(1);
    expect(browser.shown[0]).toMatchObject({
      title: 'Ovra Kaspo',
      body: 'You have a new unread message.',
      tag: 'chat:user-b:message-1',
      data: payload,
    });
    expect(await adapter.getPresented!()).toEqual([{ id: 'chat:user-b:message-1', payload }]);
  });

  it('shows nothing without the permission', async () => {
    const browser = fakeBrowser('default');
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    expect(browser.shown).toEqual([]);
  });

  it('turns a click into a tap that closes the notification, kept until someone listens', async () => {
    const browser = fakeBrowser();
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    browser.shown[0]!.click();
    expect(browser.shown[0]!.closed).toBe(true);
    expect(await adapter.getPresented!()).toEqual([]);
    const taps: NotificationTap[] = [];
    adapter.subscribe((tap) => taps.push(tap));
    expect(taps).toEqual([{ id: 'chat:user-b:message-1', payload }]);
  });

  it('dismisses one, and clear closes every one and sets the badge to 0', async () => {
    const browser = fakeBrowser();
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    await adapter.present({ ...payload, messageId: 'message-2' });
    await adapter.dismiss!('chat:user-b:message-1');
    expect(browser.shown.map(({ closed }) => closed)).toEqual([true, false]);
    expect(await adapter.setBadge(4)).toBe(true);
    await adapter.clear();
    expect(browser.shown.map(({ closed }) => closed)).toEqual([true, true]);
    expect(browser.badges).toEqual([4, 0]);
    expect(await adapter.getPresented!()).toEqual([]);
  });

  it('forgets a notification the person closed', async () => {
    const browser = fakeBrowser();
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    browser.shown[0]!.close();
    expect(await adapter.getPresented!()).toEqual([]);
  });
});
