// The device port over expo-notifications, for Android. Only this file speaks to the library.
import * as Notifications from 'expo-notifications';

import { androidApiLevel } from '../core/androidApiLevel';
import { appPresence } from '../core/appPresence';
import type { DevicePort, NotificationResponse } from './devicePort';
import type { CategoryRecord, Importance, PermissionReading } from './permission';

const { AndroidImportance, IosAuthorizationStatus } = Notifications;

/**
 * Keyed by the library's numeric levels. A level not listed here looks up as `undefined`, which
 * `getCategory` turns into 'unknown'.
 */
const IMPORTANCE: Readonly<Record<number, Importance>> = {
  [AndroidImportance.NONE]: 'none',
  [AndroidImportance.MIN]: 'min',
  [AndroidImportance.LOW]: 'low',
  [AndroidImportance.DEFAULT]: 'default',
  [AndroidImportance.HIGH]: 'high',
  [AndroidImportance.MAX]: 'max',
};

/**
 * Provisional authorization on iOS counts as granted even when the library's own `granted` is
 * false. The `ios` part is optional, so without it `granted` alone decides.
 */
function reading(status: Notifications.NotificationPermissionsStatus): PermissionReading {
  return {
    granted: status.granted || status.ios?.status === IosAuthorizationStatus.PROVISIONAL,
    canAskAgain: status.canAskAgain,
  };
}

/**
 * The trigger's shape is not taken for granted, so each check narrows it before the read; null
 * needs its own test because its `typeof` is also 'object'. `{ channelId: 'messages' }` gives
 * 'messages', while a null trigger or a non-string id gives null.
 */
function categoryOf(trigger: unknown): string | null {
  if (typeof trigger !== 'object' || trigger === null || !('channelId' in trigger)) return null;
  return typeof trigger.channelId === 'string' ? trigger.channelId : null;
}

/**
 * Shared by `lastResponse` and `onResponse`, so a stored tap and a live one reach the caller in
 * the same shape. `defaultAction` is true for a tap on the notification itself and false for one
 * of its action buttons.
 */
function response(answer: Notifications.NotificationResponse): NotificationResponse {
  const { request } = answer.notification;
  return {
    identifier: request.identifier,
    data: request.content.data,
    defaultAction: answer.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER,
  };
}

export function expoDevicePort(): DevicePort {
  return {
    apiLevel: androidApiLevel(),
    getPermission: async () => reading(await Notifications.getPermissionsAsync()),
    // The system's permission prompt covers the app; answering it is not leaving the app.
    requestPermission: async () =>
      reading(
        await appPresence.duringOwnPrompt(() =>
          Notifications.requestPermissionsAsync({
            ios: { allowAlert: true, allowBadge: true, allowSound: true },
          }),
        ),
      ),
    // Null means that the channel does not exist, which differs from a channel whose importance is
    // 'none'.
    async getCategory(id) {
      const channel = await Notifications.getNotificationChannelAsync(id);
      if (!channel) return null;
      const record: CategoryRecord = {
        importance: IMPORTANCE[channel.importance] ?? 'unknown',
        sound: channel.sound,
      };
      return record;
    },
    // Android keeps the importance, sound and vibration of a channel that already exists, so
    // changing these values does not alter it on devices that have one under the same id.
    async createCategory(id, settings) {
      await Notifications.setNotificationChannelAsync(id, {
        name: settings.name,
        importance: AndroidImportance.DEFAULT,
        showBadge: settings.showBadge,
        // No sound named: the channel takes the device's default one (`settings.sound`), since
        // any text here is looked up as a sound file of the app's own.
        enableVibrate: settings.vibration,
      });
    },
    // Neither form of trigger carries a time, so the notification is presented at once; a category
    // only selects the channel it goes through. The data is copied one level deep, so the library
    // gets an object of its own.
    async schedule(notification) {
      await Notifications.scheduleNotificationAsync({
        identifier: notification.identifier,
        content: {
          title: notification.title,
          body: notification.body,
          data: { ...notification.data },
          // `true` is the device's default sound; a text would be looked up as a sound file.
          sound: notification.sound,
          autoDismiss: true,
        },
        trigger: notification.categoryId ? { channelId: notification.categoryId } : null,
      });
    },
    // Pending and presented notifications are handled separately: cancelling does not take one out
    // of the tray, and dismissing does not stop one still scheduled.
    cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
    dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
    cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
    dismissAll: () => Notifications.dismissAllNotificationsAsync(),
    setBadge: (count) => Notifications.setBadgeCountAsync(count),
    async listPresented() {
      return (await Notifications.getPresentedNotificationsAsync()).map(({ request }) => ({
        identifier: request.identifier,
        data: request.content.data,
      }));
    },
    // Answers synchronously, with null when the library holds no response.
    lastResponse() {
      const last = Notifications.getLastNotificationResponse();
      return last ? response(last) : null;
    },
    // The library call is synchronous; the async wrapper turns anything it throws into a rejection
    // that callers can catch.
    clearLastResponse: async () => Notifications.clearLastNotificationResponse(),
    // The subscription is not handed back, so a listener can't be removed through the port, and a
    // second call adds another beside the first.
    onResponse(listener) {
      Notifications.addNotificationResponseReceivedListener((answer) => listener(response(answer)));
    },
    // The library keeps one handler, so a later call replaces the earlier one. `decide` is awaited
    // for each notification, and its four answers map one to one onto the library's flags. A sound
    // that is null or undefined counts as not wanted.
    setForegroundHandler(decide) {
      Notifications.setNotificationHandler({
        async handleNotification(notification) {
          const { request } = notification;
          const behavior = await decide({
            identifier: request.identifier,
            data: request.content.data,
            categoryId: categoryOf(request.trigger),
            wantsSound: request.content.sound !== null && request.content.sound !== undefined,
          });
          return {
            shouldShowBanner: behavior.banner,
            shouldShowList: behavior.list,
            shouldPlaySound: behavior.sound,
            shouldSetBadge: behavior.badge,
          };
        },
      });
    },
  };
}
