// A device for closed-app notifications whose token the test hands out and changes.
import type { PushDevice } from '../push/registration';

export interface FakePushDevice extends PushDevice {
  token: jest.Mock<Promise<string>, []>;
  deviceId: jest.Mock<Promise<string>, []>;
  /** The push service hands the app a new token. */
  changeToken(token: string): void;
  listenerCount(): number;
}

export function fakePushDevice(token = 'token-1', deviceId = 'device-1'): FakePushDevice {
  const listeners = new Set<(token: string) => void>();
  return {
    platform: 'android',
    token: jest.fn(async () => token),
    deviceId: jest.fn(async () => deviceId),
    onTokenChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changeToken(next) {
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}
