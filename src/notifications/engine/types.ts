import type { SupabaseClient } from '@supabase/supabase-js';

import type { ChatState } from '../../core/controller/types';
import type { StepChain } from '../../core/stepChain';
import type { NotificationAdapter } from '../adapter';
import type { StoredFacts } from '../alertRule';
import type { ChatNotificationPayload } from '../payload';
import type { PermissionStatus } from '../permission';
import type { ClosedAppStatus } from '../push/registration';

/** What the engine reads of the chat controller, and the one operation it calls. */
export interface ControllerSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Pick<
    ChatState,
    'preview' | 'authStage' | 'profile' | 'chats' | 'visibleConversationId'
  >;
  selectChat(conversationId: string | null): void;
}

export type SubscriptionStatus =
  'inactive' | 'connecting' | 'connected' | 'reconnecting' | 'unavailable';

/** "unknown" while the permission is being read or changed. */
export type PermissionMode = 'unknown' | 'allowed' | 'denied';

/** What the engine publishes to the screens. */
export interface NotificationState {
  /** A recipient exists: signed in, profile complete, not in preview. */
  accountReady: boolean;
  permission: PermissionStatus | null;
  /** None until this account's first badge attempt. */
  badgeSupported: boolean | null;
  requesting: boolean;
  testing: boolean;
  testResult: string | null;
  canTestSound: boolean;
  subscriptionStatus: SubscriptionStatus;
  /** Whether this device is registered for notifications while the app is closed. */
  closedApp: ClosedAppStatus;
  error: string | null;
  notice: ChatNotificationPayload | null;
}

export interface NotificationActions {
  requestPermission(): Promise<void>;
  enableSound(): Promise<void>;
  testSound(): Promise<void>;
  openNotice(): void;
  dismissNotice(): void;
}

/** The one record every screen below the provider reads; replaced whenever a value changes. */
export type NotificationSurface = Readonly<NotificationState> & NotificationActions;

/** A notification the engine allowed to be shown, for the presentation guard. */
export interface AuthorizedPresentation {
  recipientId: string;
  conversationId: string;
  epoch: number;
  expires: number;
}

/** What the parts of the engine share with the provider-wide state that owns them. */
export interface EngineContext {
  readonly client: SupabaseClient | null;
  readonly adapter: NotificationAdapter;
  readonly controller: ControllerSource;
  readonly deviceChain: StepChain;
  readonly accountEpoch: number;
  readonly recipient: string | null;
  readonly foreground: boolean;
  readonly foregroundEpoch: number;
  /** Message id → the presentation the engine allowed; at most 256. */
  readonly authorizedPresentations: Map<string, AuthorizedPresentation>;
  now(): number;
  permissionMode(): PermissionMode;
  /** The account noted at a step's start is still the one signed in. */
  valid(epoch: number, recipient: string | null): boolean;
  /**
   * The alert rule on the account, the foreground and the visible conversation as they are now,
   * and on the stored facts where given.
   */
  mayAlertNow(payload: ChatNotificationPayload, stored?: StoredFacts): boolean;
  publish(patch: Partial<NotificationState>): void;
  setChannelStatus(status: SubscriptionStatus): void;
  showNotice(payload: ChatNotificationPayload): void;
  hideNotice(): void;
  /** Settles when the clean-up it started, or dropped, has ended; never fails. */
  reconcilePresented(): Promise<void>;
}
