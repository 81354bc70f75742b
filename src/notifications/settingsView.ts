// What the settings panel says in each permission situation, from the published surface alone.
import type { NotificationState, SubscriptionStatus } from './engine/types';
import type { ClosedAppStatus } from './push/registration';

/**
 * Turns one snapshot of the notification state into finished texts and button flags, keeping no
 * state of its own. The account and permission come first: they choose the headline, whether there
 * is a details block and whether the main button is offered. The badge line and the error are
 * worked out apart from them, so they can appear while signed out. The word tables are keyed by
 * the status unions, so a status added there without a text fails to compile.
 */
const SUBSCRIPTION_WORDS: Readonly<Record<SubscriptionStatus, string>> = {
  inactive: 'Inactive',
  connecting: 'Connecting',
  connected: 'Connected',
  reconnecting: 'Reconnecting',
  unavailable: 'Unavailable',
};

/** Whether this device is told of messages while Ovra is closed. */
export const CLOSED_APP_LINES: Readonly<Record<ClosedAppStatus, string>> = {
  unavailable: 'Only while Ovra is open. Closed-app notifications come in the installed app.',
  off: 'Closed-app notifications: Off until notifications are allowed.',
  'turning-on': 'Closed-app notifications: Turning on…',
  on: 'Closed-app notifications: On for this device.',
  failed: 'Closed-app notifications: Could not be turned on. Ovra tries again when it next opens.',
};

export const FIXED_DETAILS = [
  'Messages already read or visible in your open conversation do not alert.',
  'Your phone’s Silent mode, Do Not Disturb, notification volume and category settings control playback.',
];

export const SOUND_EXPLANATION =
  'Enable notification sound creates the Messages with sound category and keeps your existing Messages category.';
export const REVIEW_LINE =
  'Review Ovra Kaspo’s permission and Messages category in your device notification settings. The app will not override mute or blocks.';
export const NO_NUMBER_BADGE = 'Number badge unavailable or disabled on this launcher.';
/**
 * Shared by the permission line before a first status and by both buttons while a request runs.
 */
export const CHECKING = 'Checking…';

export interface PanelButton {
  text: string;
  /** Presses do nothing. */
  ignoresPresses: boolean;
  dimmed: boolean;
}

export interface SettingsView {
  permissionLine: string;
  /** None without an account or before a supported status. */
  details: {
    lines: string[];
    /** The sound button and the line explaining it, when sound can be enabled. */
    soundButton: PanelButton | null;
    /**
     * True without permission, with a blocked category, or when a configured category has its
     * sound off and the app cannot enable it. Granted, enabled and configured with soundEnabled
     * false but canEnableSound true gives false, because the sound button is offered instead.
     */
    review: boolean;
  } | null;
  badgeLine: string | null;
  error: string | null;
  mainButton: PanelButton | null;
}

type PanelState = Pick<
  NotificationState,
  | 'accountReady'
  | 'permission'
  | 'badgeSupported'
  | 'requesting'
  | 'subscriptionStatus'
  | 'closedApp'
  | 'error'
>;

/**
 * The order of the tests matters: granted is asked before canAskAgain, so a granted permission
 * that cannot be asked for again reads as allowed and not as blocked.
 */
function permissionLine({ accountReady, permission }: PanelState): string {
  if (!accountReady) return 'Sign in to enable notifications.';
  if (!permission) return `Permission: ${CHECKING}`;
  if (!permission.supported) return 'Permission: Available in the installed app.';
  if (permission.granted) return 'Permission: Allowed';
  if (permission.canAskAgain) return 'Permission: Not allowed';
  return 'Permission: Blocked in device settings';
}

export function settingsView(state: PanelState): SettingsView {
  const { accountReady, permission, requesting } = state;
  // Needs the account too, so a status still held after sign-out shows no details.
  const supported = accountReady && permission !== null && permission.supported;
  let details: SettingsView['details'] = null;
  // The second test changes nothing at run time, since supported already implies a status; it
  // states the non-null type for the destructuring below.
  if (supported && permission) {
    const { granted, channelEnabled, channelConfigured, soundEnabled, canEnableSound } = permission;
    const category = channelConfigured ? permission.category || 'Messages' : 'Not created yet';
    // A block outranks the rest: with channelEnabled and channelConfigured both false, this reads
    // "Blocked" while the category line reads "Not created yet · blocked".
    const sound = !channelEnabled
      ? 'Blocked'
      : !channelConfigured
        ? 'Not configured yet'
        : soundEnabled
          ? 'Requested by the app'
          : 'Off or limited';
    details = {
      lines: [
        `Message subscription: ${SUBSCRIPTION_WORDS[state.subscriptionStatus]}`,
        `Category: ${category}${channelEnabled ? '' : ' · blocked'}`,
        `Sound: ${sound}`,
        CLOSED_APP_LINES[state.closedApp],
        ...FIXED_DETAILS,
      ],
      soundButton:
        granted && channelEnabled && canEnableSound
          ? {
              text: requesting ? CHECKING : 'Enable notification sound',
              ignoresPresses: requesting,
              dimmed: requesting,
            }
          : null,
      review:
        !granted || !channelEnabled || (!soundEnabled && !canEnableSound && channelConfigured),
    };
  }
  // A null permission still offers the button, while an unsupported device gets none. A blocked
  // permission keeps it with the "Enable notifications" text, but dimmed and ignoring presses.
  const offersMain = accountReady && (permission === null || permission.supported);
  return {
    permissionLine: permissionLine(state),
    details,
    badgeLine: state.badgeSupported === false ? NO_NUMBER_BADGE : null,
    error: state.error,
    mainButton: offersMain
      ? {
          text: requesting
            ? CHECKING
            : permission?.granted
              ? 'Notifications allowed'
              : 'Enable notifications',
          ignoresPresses:
            requesting || (permission !== null && (permission.granted || !permission.canAskAgain)),
          // Before the first status the button looks dimmed yet still takes a press.
          dimmed: requesting || permission?.granted === true || permission?.canAskAgain !== true,
        }
      : null,
  };
}
