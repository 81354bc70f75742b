// The device's notification service, as the Android adapter sees it, in memory.
import type {
  ArrivingNotification,
  CategorySettings,
  DevicePort,
  ForegroundBehavior,
  NotificationResponse,
  ScheduledNotification,
} from '../devicePort';
import type { CategoryRecord, PermissionReading } from '../permission';

/**
 * Stands in for the device's notification service with plain collections that a test can fill
 * beforehand and inspect afterwards. Scheduling presents a notification at once, with no waiting
 * stage between. In the other direction, respond and arrive play the service's part and call
 * whatever listener or handler was registered last. Operations that change something also write to
 * one shared log, which shows their order across methods.
 */
export interface FakePort extends DevicePort {
  apiLevel: number | null;
  permission: PermissionReading;
  /** Categories on the device, by id. */
  readonly categories: Map<string, CategoryRecord>;
  /** Every category created, in order. */
  readonly created: { id: string; settings: CategorySettings }[];
  /** Presented notifications, in the service's order. */
  readonly presented: ScheduledNotification[];
  readonly scheduled: ScheduledNotification[];
  /**
   * Reads such as getCategory and listPresented leave no entry here, so a comparison of the whole
   * log covers only requests and changes.
   */
  readonly calls: string[];
  last: NotificationResponse | null;
  readonly getCategory: jest.Mock<Promise<CategoryRecord | null>, [string]>;
  readonly createCategory: jest.Mock<Promise<void>, [string, CategorySettings]>;
  readonly schedule: jest.Mock<Promise<void>, [ScheduledNotification]>;
  readonly setBadge: jest.Mock<Promise<boolean>, [number]>;
  readonly requestPermission: jest.Mock<Promise<PermissionReading>, []>;
  /** A response as the service reports it to its listener. */
  respond(response: NotificationResponse): void;
  /** Asks the adapter's foreground handler, as the service does when a notification arrives. */
  arrive(notification: ArrivingNotification): Promise<ForegroundBehavior>;
}

export function fakePort(apiLevel: number | null = 34): FakePort {
  let responseListener: ((response: NotificationResponse) => void) | null = null;
  let handler: ((notification: ArrivingNotification) => Promise<ForegroundBehavior>) | null = null;
  const port: FakePort = {
    apiLevel,
    permission: { granted: true, canAskAgain: true },
    categories: new Map(),
    created: [],
    presented: [],
    scheduled: [],
    calls: [],
    last: null,
    // Looks the reading up on each call, so a test can assign a new permission midway. Requesting
    // does not grant anything by itself either: it returns the same field.
    getPermission: async () => port.permission,
    requestPermission: jest.fn(async () => {
      port.calls.push('requestPermission');
      return port.permission;
    }),
    getCategory: jest.fn(async (id: string) => port.categories.get(id) ?? null),
    createCategory: jest.fn(async (id: string, settings: CategorySettings) => {
      port.calls.push(`createCategory:${id}`);
      port.created.push({ id, settings });
      // Creating an id again overwrites its record here, while the created list keeps both
      // entries.
      port.categories.set(id, { importance: settings.importance, sound: settings.sound });
    }),
    schedule: jest.fn(async (notification: ScheduledNotification) => {
      port.calls.push(`schedule:${notification.identifier}`);
      port.scheduled.push(notification);
      // As on the device, a notification under an identifier already shown replaces it.
      const index = port.presented.findIndex(
        (shown) => shown.identifier === notification.identifier,
      );
      // The replacement goes to the end: presenting A, B and then A again leaves B, A, while
      // scheduled holds all three.
      if (index >= 0) port.presented.splice(index, 1);
      port.presented.push(notification);
    }),
    // Only logged, as nothing is ever pending; the scheduled list stays a full history.
    async cancelScheduled(identifier) {
      port.calls.push(`cancel:${identifier}`);
    },
    async dismiss(identifier) {
      port.calls.push(`dismiss:${identifier}`);
      const index = port.presented.findIndex((shown) => shown.identifier === identifier);
      if (index >= 0) port.presented.splice(index, 1);
    },
    async cancelAllScheduled() {
      port.calls.push('cancelAll');
    },
    async dismissAll() {
      port.calls.push('dismissAll');
      // Emptied in place, so a reference the test already holds sees the change.
      port.presented.splice(0);
    },
    setBadge: jest.fn(async (count: number) => {
      port.calls.push(`badge:${count}`);
      return true;
    }),
    // Hands out new objects with just the identifier and data, so the other scheduled fields
    // cannot be read through this call.
    listPresented: async () => port.presented.map(({ identifier, data }) => ({ identifier, data })),
    lastResponse: () => port.last,
    clearLastResponse: async () => {
      port.calls.push('clearLastResponse');
      port.last = null;
    },
    // One slot without a way to unsubscribe: a later listener replaces the earlier one.
    onResponse(listener) {
      responseListener = listener;
    },
    setForegroundHandler(decide) {
      handler = decide;
    },
    respond(response) {
      // Stored before the listener runs, so lastResponse already returns it there. Without a
      // listener it is still kept, which lets a test respond first and register afterwards.
      port.last = response;
      responseListener?.(response);
    },
    arrive(notification) {
      // Thrown directly and not as a rejected promise, since this method is not async. Arriving
      // only asks for the decision; it adds nothing to presented.
      if (!handler) throw new Error('no foreground handler was registered');
      return handler(notification);
    },
  };
  return port;
}
