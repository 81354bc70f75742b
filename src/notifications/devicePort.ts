// The calls the Android adapter makes on the device's notification service, typed narrowly so
// that tests can stand in for the service.
import type { CategoryRecord, PermissionReading } from './permission';

export interface CategorySettings {
  name: string;
  importance: 'default';
  showBadge: true;
  /** The device's own default notification sound: the app ships no sound file to name. */
  sound: 'device default';
  vibration: false;
}

export interface ScheduledNotification {
  identifier: string;
  title: string;
  body: string;
  data: object;
  sound: boolean;
  /** None where the device has no categories. */
  categoryId: string | null;
}

/** A notification arriving while the app runs, as the foreground handler sees it. */
export interface ArrivingNotification {
  identifier: string;
  data: unknown;
  /** The category it was scheduled on, when the service names one. */
  categoryId: string | null;
  /** Its content asks for a sound. */
  wantsSound: boolean;
}

export interface ForegroundBehavior {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** The user's interaction with a notification. */
export interface NotificationResponse {
  identifier: string;
  data: unknown;
  /** The notification itself was tapped, not one of its action buttons. */
  defaultAction: boolean;
}

export interface PresentedNotification {
  identifier: string;
  data: unknown;
}

export interface DevicePort {
  /** Android's API level, or none where the device reports no number. */
  readonly apiLevel: number | null;
  getPermission(): Promise<PermissionReading>;
  requestPermission(): Promise<PermissionReading>;
  getCategory(id: string): Promise<CategoryRecord | null>;
  createCategory(id: string, settings: CategorySettings): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  cancelAllScheduled(): Promise<void>;
  dismissAll(): Promise<void>;
  setBadge(count: number): Promise<boolean>;
  listPresented(): Promise<PresentedNotification[]>;
  lastResponse(): NotificationResponse | null;
  clearLastResponse(): Promise<void>;
  onResponse(listener: (response: NotificationResponse) => void): void;
  setForegroundHandler(
    decide: (notification: ArrivingNotification) => Promise<ForegroundBehavior>,
  ): void;
}
