/*
 * Checks what the device port passes to expo-notifications when it creates a category and when it
 * schedules a notification. The whole library is mocked, and the port reads the importance and
 * authorization constants as it loads, so the mock has to supply them as well as the two recorded
 * functions.
 */
import * as Notifications from 'expo-notifications';

import { expoDevicePort } from './expoDevicePort';

// The library's native side is absent under jest; only the calls the port makes are recorded.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

describe('the device port over expo-notifications', () => {
  it("creates categories with the device's default sound, naming no sound file", async () => {
    await expoDevicePort().createCategory('messages', {
      name: 'Messages',
      importance: 'default',
      showBadge: true,
      sound: 'device default',
      vibration: false,
    });
    const [id, channel] = jest.mocked(Notifications.setNotificationChannelAsync).mock.calls[0]!;
    expect(id).toBe('messages');
    // The whole object is compared, so a sound value passed along with the channel would fail
    // here. Importance 3 is the mock's `DEFAULT`.
    expect(channel).toEqual({
      name: 'Messages',
      importance: 3,
      showBadge: true,
      enableVibrate: false,
    });
  });

  it.each([true, false])('schedules with sound %p as the default sound or none', async (sound) => {
    await expoDevicePort().schedule({
      identifier: 'chat:u:m',
      title: 'Ovra Kaspo',
      body: 'You have a new unread message.',
      data: {},
      sound,
      categoryId: 'messages',
    });
    // Only `sound` matters here: `true` and `false` must each arrive unchanged.
    expect(jest.mocked(Notifications.scheduleNotificationAsync)).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: expect.objectContaining({ sound }) }),
    );
  });
});
