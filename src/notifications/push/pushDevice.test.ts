/*
 * Checks the Android `pushDevice` with its native libraries mocked: the device id is made once and
 * stored, and tokens pass through while empty ones are dropped. The module keeps its id promise
 * for the whole run, so the tests share one device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

// The library's native side is absent under jest; only the calls the device makes are recorded.
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
  addPushTokenListener: jest.fn(),
}));
// Node's generator gives ids of the UUID shape that a stored id must have to be reused.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
jest.unmock('./pushDevice');

const { pushDevice } = jest.requireActual<typeof import('./pushDevice')>('./pushDevice');
const device = pushDevice!;

describe('this Android device for closed-app notifications', () => {
  it('keeps one id of its own, made once', async () => {
    // Both calls start before storage has answered. They share one promise; otherwise each could
    // make an id, and the last one written would win.
    const [first, second] = await Promise.all([device.deviceId(), device.deviceId()]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    expect(await AsyncStorage.getItem('kaspo-push-device-id')).toBe(first);
  });

  it('hands on the FCM token, and each new one', async () => {
    expect(await device.token()).toBe('fcm-token');
    const remove = jest.fn();
    let told: ((token: { type: string; data: unknown }) => void) | undefined;
    jest.mocked(Notifications.addPushTokenListener).mockImplementation((listener) => {
      told = listener as typeof told;
      return { remove };
    });
    const tokens: string[] = [];
    const stop = device.onTokenChange((token) => tokens.push(token));
    told!({ type: 'android', data: 'new-token' });
    // An empty token is not passed on, so the listener hears one token out of two.
    told!({ type: 'android', data: '' });
    stop();
    expect(tokens).toEqual(['new-token']);
    expect(remove).toHaveBeenCalled();
  });
});
