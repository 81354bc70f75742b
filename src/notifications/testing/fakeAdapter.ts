// A device adapter that records what the engine asks of it and answers as the test decides.
import { deferred, type Deferred } from '../../core/testing';
import {
  chatIdentifier,
  type NotificationAdapter,
  type NotificationTap,
  type PresentationGuard,
  type SoundTestOutcome,
  type TapListener,
} from '../adapter';
import { buildPermissionStatus, type PermissionStatus } from '../permission';
import type { ChatNotificationPayload } from '../payload';

export const ALLOWED: PermissionStatus = buildPermissionStatus(
  { granted: true, canAskAgain: true },
  null,
);

export interface FakeAdapter extends NotificationAdapter {
  getPermission: jest.Mock<Promise<PermissionStatus>, []>;
  requestPermission: jest.Mock<Promise<PermissionStatus>, []>;
  enableSound: jest.Mock<Promise<PermissionStatus>, []>;
  testSound: jest.Mock<Promise<SoundTestOutcome>, [string]>;
  setBadge: jest.Mock<Promise<boolean>, [number]>;
  getPresented: jest.Mock<Promise<NotificationTap[]>, []>;
  dismiss: jest.Mock<Promise<void>, [string]>;
  present: jest.Mock<Promise<void>, [ChatNotificationPayload]>;
  clear: jest.Mock<Promise<void>, []>;
  clearResponse: jest.Mock<Promise<void>, []>;
  /** The notifications a successful `present` put in the tray, which `dismiss` and `clear` empty. */
  readonly tray: NotificationTap[];
  /** The guard the engine installed, answering as the adapter would ask it. */
  allows(data: unknown): boolean;
  /** A tap as the device delivers it. */
  tap(tap: NotificationTap): void;
  listenerCount(): number;
  /** The next `present` waits for the returned promise, then acts as usual. */
  holdNextPresent(): Deferred<void>;
}

export function fakeAdapter(permission: PermissionStatus = ALLOWED): FakeAdapter {
  let guard: PresentationGuard = () => false;
  const listeners = new Set<TapListener>();
  const tray: NotificationTap[] = [];
  const removeFromTray = (identifier: string) => {
    const index = tray.findIndex((notification) => notification.id === identifier);
    if (index >= 0) tray.splice(index, 1);
  };
  const present = async (payload: ChatNotificationPayload) => {
    // As the device adapter does: asked right before the notification shows.
    if (!guard(payload)) return;
    tray.push({ id: chatIdentifier(payload), payload });
  };
  const adapter: FakeAdapter = {
    tray,
    getPermission: jest.fn(async () => permission),
    requestPermission: jest.fn(async () => permission),
    enableSound: jest.fn(async () => permission),
    testSound: jest.fn(async (_recipientId: string): Promise<SoundTestOutcome> => 'requested'),
    setBadge: jest.fn(async (_count: number) => true),
    getPresented: jest.fn(async () => [...tray]),
    dismiss: jest.fn(async (identifier: string) => removeFromTray(identifier)),
    present: jest.fn(present),
    clear: jest.fn(async () => {
      tray.splice(0);
    }),
    clearResponse: jest.fn(async () => undefined),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setPresentationGuard(next) {
      guard = next;
      return () => {
        if (guard === next) guard = () => false;
      };
    },
    allows: (data) => guard(data),
    tap(tap) {
      for (const listener of [...listeners]) listener(tap);
    },
    listenerCount: () => listeners.size,
    holdNextPresent() {
      const held = deferred<void>();
      adapter.present.mockImplementationOnce(async (payload) => {
        await held.promise;
        await present(payload);
      });
      return held;
    },
  };
  return adapter;
}
