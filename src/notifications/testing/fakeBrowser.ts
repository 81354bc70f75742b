// The browser's Notification API and badge, as the web adapter sees them, in memory.
import type {
  BrowserEnvironment,
  BrowserNotification,
  BrowserNotificationClass,
} from '../browserAdapter';

export interface ShownNotification extends BrowserNotification {
  title: string;
  body: string;
  closed: boolean;
  /** The person clicks it. */
  click(): void;
}

export interface FakeBrowser {
  environment: BrowserEnvironment;
  /** Every notification made, closed ones included, in order. */
  shown: ShownNotification[];
  badges: number[];
  /** What the next permission prompt answers. */
  answerPrompt(next: NotificationPermission): void;
  /** The person changes the permission in the browser's settings. */
  setPermission(next: NotificationPermission): void;
}

export function fakeBrowser(permission: NotificationPermission = 'granted'): FakeBrowser {
  const shown: ShownNotification[] = [];
  let current = permission;
  let answer: NotificationPermission = 'granted';
  const FakeNotification = class implements ShownNotification {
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
    answerPrompt: (next) => {
      answer = next;
    },
    setPermission: (next) => {
      current = next;
    },
  };
}
