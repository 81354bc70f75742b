// A script for a page, run before the app: every Notification the app makes is recorded and can
// be clicked by the test, the badge calls are recorded (provided where the browser has none),
// and the page can be hidden and shown again as when the person switches away. Plain text, so
// that nothing the test's own compiler adds reaches the page.

export interface RecordedNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  closed: boolean;
}

export interface NotificationRecorder {
  list(): RecordedNotification[];
  badges(): number[];
  click(tag: string): void;
  setHidden(hidden: boolean): void;
}

declare global {
  interface Window {
    notificationRecorder: NotificationRecorder;
  }
}

export const NOTIFICATION_RECORDER = `(() => {
  const Real = window.Notification;
  const shown = [];
  const badges = [];
  class RecordedNotification {
    constructor(title, options) {
      this.title = title;
      this.body = (options && options.body) || '';
      this.tag = (options && options.tag) || '';
      this.data = options && options.data;
      this.closed = false;
      this.onclick = null;
      this.onclose = null;
      shown.push(this);
    }
    static get permission() {
      return Real ? Real.permission : 'denied';
    }
    static requestPermission() {
      return Real ? Real.requestPermission() : Promise.resolve('denied');
    }
    close() {
      if (this.closed) return;
      this.closed = true;
      if (this.onclose) this.onclose(new Event('close'));
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  const setAppBadge = (count) => {
    badges.push(count === undefined ? 0 : count);
    return Promise.resolve();
  };
  Object.defineProperty(navigator, 'setAppBadge', { value: setAppBadge, configurable: true });
  Object.defineProperty(navigator, 'clearAppBadge', { value: () => setAppBadge(0), configurable: true });
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  window.notificationRecorder = {
    list: () => shown.map(({ title, body, tag, data, closed }) => ({ title, body, tag, data, closed })),
    badges: () => badges.slice(),
    click: (tag) => {
      const target = shown.find((notification) => notification.tag === tag && !notification.closed);
      if (target && target.onclick) target.onclick(new Event('click'));
    },
    setHidden: (next) => {
      hidden = next;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
})();`;
