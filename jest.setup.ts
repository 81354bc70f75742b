import { WebSocket } from 'ws';

// supabase-js looks for a native WebSocket when a client is created.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The keyboard library's own stand-in: no keyboard until a test shows one (kit/testing/keyboard).
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
// expo-notifications refuses to load where Expo Go's module is present, as it is under jest-expo;
// the app's one adapter is replaced by the recording one the notification suites use.
jest.mock('./src/notifications/notifications', () => ({
  notifications: require('./src/notifications/testing/fakeAdapter').fakeAdapter(),
}));
// For the same reason this device's push token is the suites' to hand out (testing/fakePushDevice).
jest.mock('./src/notifications/push/pushDevice', () => ({ pushDevice: null }));
