// This device for closed-app notifications on Android: FCM's device token from expo-notifications,
// and an id of the app's own, made once and kept in the app's storage, so the backend keeps one
// row for the device whoever signs in on it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';
import * as Notifications from 'expo-notifications';

import type { PushDevice } from './registration';

const DEVICE_ID_KEY = 'kaspo-push-device-id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let deviceId: Promise<string> | null = null;

async function readOrMakeDeviceId(): Promise<string> {
  const stored = await AsyncStorage.getItem(DEVICE_ID_KEY);
  if (stored !== null && UUID.test(stored)) return stored;
  const made = randomUUID();
  await AsyncStorage.setItem(DEVICE_ID_KEY, made);
  return made;
}

export const pushDevice: PushDevice | null = {
  platform: 'android',
  deviceId() {
    // One read or making for the whole run; a failed one is tried again at the next call.
    deviceId ??= readOrMakeDeviceId().catch((failure: unknown) => {
      deviceId = null;
      throw failure;
    });
    return deviceId;
  },
  async token() {
    const { data } = await Notifications.getDevicePushTokenAsync();
    if (typeof data !== 'string' || data === '') throw new Error('The push service gave no token.');
    return data;
  },
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener(({ data }) => {
      if (typeof data === 'string' && data !== '') listener(data);
    });
    return () => subscription.remove();
  },
};
