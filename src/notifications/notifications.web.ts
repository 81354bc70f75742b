// The app's one notification adapter on the web, over the browser's Notification API.
import { createBrowserAdapter, type BrowserNotificationClass } from './browserAdapter';

const browser = globalThis as {
  Notification?: BrowserNotificationClass;
  navigator?: { setAppBadge?(count: number): Promise<void> };
};

export const notifications = createBrowserAdapter({
  Notification: browser.Notification,
  navigator: browser.navigator,
});
