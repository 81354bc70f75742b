// The adapter's web form, over the browser's Notification API: expo-notifications has no
// presenter there. The browser has no categories and no sound test; its permission stands for
// the device's, and a click on a shown notification is a tap.
import { APP_NAME } from '../core/appName';
import {
  attemptAll,
  CHAT_BODY,
  chatIdentifier,
  GuardSlot,
  TapRelay,
  type NotificationAdapter,
} from './adapter';
import { buildPermissionStatus, type PermissionStatus } from './permission';

/** The parts of the browser's Notification class the adapter uses. */
export interface BrowserNotification {
  readonly tag: string;
  readonly data: unknown;
  onclick: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
  close(): void;
}

export interface BrowserNotificationClass {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options: { body: string; tag: string; data: unknown }): BrowserNotification;
}

export interface BadgeNavigator {
  setAppBadge?(count: number): Promise<void>;
}

export interface BrowserEnvironment {
  Notification?: BrowserNotificationClass;
  navigator?: BadgeNavigator;
}

const UNSUPPORTED: PermissionStatus = {
  ...buildPermissionStatus({ granted: false, canAskAgain: false }, null),
  supported: false,
};

export function createBrowserAdapter(environment: BrowserEnvironment): NotificationAdapter {
  const guard = new GuardSlot();
  const taps = new TapRelay();
  // What this page shows, by identifier: the browser offers no listing of its own.
  const shown = new Map<string, BrowserNotification>();

  function status(): PermissionStatus {
    const api = environment.Notification;
    if (!api) return UNSUPPORTED;
    const permission = api.permission;
    return buildPermissionStatus(
      { granted: permission === 'granted', canAskAgain: permission === 'default' },
      null,
    );
  }

  function close(identifier: string): void {
    const notification = shown.get(identifier);
    shown.delete(identifier);
    notification?.close();
  }

  async function setBadge(count: number): Promise<boolean> {
    const badgeNavigator = environment.navigator;
    if (typeof badgeNavigator?.setAppBadge !== 'function') return false;
    await badgeNavigator.setAppBadge(count);
    return true;
  }

  return {
    getPermission: async () => status(),

    async requestPermission() {
      await environment.Notification?.requestPermission();
      return status();
    },

    setBadge,

    getPresented: async () =>
      [...shown].map(([id, notification]) => ({ id, payload: notification.data })),

    dismiss: async (identifier) => close(identifier),

    async present(payload, own) {
      const api = environment.Notification;
      // The browser shows a notification the moment it is made, so the guard is asked right
      // before, in place of the device's foreground handler.
      if (!api || !status().granted || !guard.allows(payload, own)) return;
      const identifier = chatIdentifier(payload);
      close(identifier);
      const notification = new api(APP_NAME, { body: CHAT_BODY, tag: identifier, data: payload });
      shown.set(identifier, notification);
      notification.onclick = () => {
        close(identifier);
        taps.deliver({ id: identifier, payload: notification.data });
      };
      notification.onclose = () => {
        if (shown.get(identifier) === notification) shown.delete(identifier);
      };
    },

    async clear() {
      taps.clear();
      const all = [...shown.keys()];
      await attemptAll([...all.map((identifier) => () => close(identifier)), () => setBadge(0)]);
    },

    // The browser keeps no record of the last click.
    clearResponse: async () => undefined,

    subscribe: (listener) => taps.subscribe(listener, null),

    setPresentationGuard: (next) => guard.install(next),
  };
}
