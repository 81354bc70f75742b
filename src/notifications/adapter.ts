// What the engine asks of the device's notification service, and the pieces every form of the
// adapter shares: the presentation guard and the tap backlog.
import { putBounded } from './boundedIds';
import { isRecord } from '../core/isRecord';
import type { ChatNotificationPayload } from './payload';
import type { PermissionStatus } from './permission';

/** A tap on a notification, or a notification in the tray; its data is unvalidated. */
export interface NotificationTap {
  id: string;
  payload: unknown;
}

export type TapListener = (tap: NotificationTap) => void;

/** Answers whether notification data may still be shown. */
export type PresentationGuard = (data: unknown) => boolean;

export type SoundTestOutcome = 'requested' | 'muted' | 'blocked' | 'unavailable';

/**
 * The device notification adapter. The operations marked optional are ones a platform may lack
 * (the web has no categories and no sound test); the engine checks for them.
 */
export interface NotificationAdapter {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  enableSound?(): Promise<PermissionStatus>;
  testSound?(recipientId: string): Promise<SoundTestOutcome>;
  /** Whether the launcher badge was set. */
  setBadge(count: number): Promise<boolean>;
  getPresented?(): Promise<NotificationTap[]>;
  /** Never fails. */
  dismiss?(identifier: string): Promise<void>;
  /**
   * Shows a chat notification the installed guard allows. A presentation the engine did not
   * decide (a push that woke the app outside the foreground) brings its own guard instead, asked
   * at every step where the installed one would be.
   */
  present(payload: ChatNotificationPayload, guard?: PresentationGuard): Promise<void>;
  /** Removes everything the app raised and voids what is in flight; never fails. */
  clear(): Promise<void>;
  clearResponse(): Promise<void>;
  subscribe(listener: TapListener): () => void;
  setPresentationGuard(guard: PresentationGuard): () => void;
}

export const CHAT_BODY = 'You have a new unread message.';
export const SOUND_TEST_BODY = 'Notification sound test.';
export const SOUND_TEST_KIND = 'notification-sound-test';

export function chatIdentifier(payload: ChatNotificationPayload): string {
  return `chat:${payload.recipientId}:${payload.messageId}`;
}

export interface SoundTestPayload {
  kind: typeof SOUND_TEST_KIND;
  recipientId: string;
  nonce: string;
}

function textWithin(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= max;
}

/** Data that claims to be a sound test, valid or not. */
export function claimsSoundTest(data: unknown): data is Record<string, unknown> {
  return isRecord(data) && data.kind === SOUND_TEST_KIND;
}

export function isSoundTest(data: unknown): data is SoundTestPayload {
  return claimsSoundTest(data) && textWithin(data.recipientId, 160) && textWithin(data.nonce, 100);
}

/** Every step of an operation that must not fail outward: attempted, its failure ignored. */
export async function attemptAll(steps: readonly (() => unknown)[]): Promise<void> {
  await Promise.allSettled(steps.map(async (step) => step()));
}

const refuseAll: PresentationGuard = () => false;

/** Holds the engine's guard; refuses everything while none is installed. */
export class GuardSlot {
  private current: PresentationGuard = refuseAll;

  /** Whether the installed guard, or the presentation's own where it brings one, allows it. */
  allows(data: unknown, own?: PresentationGuard): boolean {
    try {
      return (own ?? this.current)(data) === true;
    } catch {
      return false;
    }
  }

  install(guard: PresentationGuard): () => void {
    this.current = guard;
    return () => {
      if (this.current === guard) this.current = refuseAll;
    };
  }
}

const TAP_BACKLOG = 16;

/**
 * Hands taps to the current listeners; while there are none it keeps the latest 16 by id, in
 * order of first arrival, for the first listener to come. A tap that launched the app arrives
 * before any screen exists, so this is how it is not lost.
 */
export class TapRelay {
  private readonly listeners = new Set<TapListener>();
  private readonly backlog = new Map<string, NotificationTap>();

  deliver(tap: NotificationTap): void {
    if (this.listeners.size === 0) {
      putBounded(this.backlog, tap.id, tap, TAP_BACKLOG);
      return;
    }
    for (const listener of [...this.listeners]) listener(tap);
  }

  /** `lastResponse` is the service's record of the tap that opened or resumed the app. */
  subscribe(listener: TapListener, lastResponse: NotificationTap | null): () => void {
    this.listeners.add(listener);
    if (lastResponse) putBounded(this.backlog, lastResponse.id, lastResponse, TAP_BACKLOG);
    const waiting = [...this.backlog.values()];
    this.backlog.clear();
    for (const tap of waiting) listener(tap);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.backlog.clear();
  }
}
