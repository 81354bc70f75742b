/*
 * Renders the settings panel over an engine from the test harness and checks its text, buttons and
 * alerts. Most tests go through `showPanel`, which arranges the mocks, mounts the panel, signs in
 * and waits for the engine to settle. From there a press travels through the engine to the mocked
 * adapter, and the answer comes back as changed text. Presses and answers that should change the
 * panel run inside `act` with a `settle`, so the assertions after them see the finished state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, settle } from '../core/testing';
import { NotificationSettings } from './NotificationSettings';
import { NotificationsContext, useNotificationSurface } from './NotificationsProvider';
import {
  buildPermissionStatus,
  type CategoryRecord,
  type PermissionStatus,
  type SelectedCategory,
} from './permission';
import type { PushDevice } from './push/registration';
import { engineHarness, stopEngines } from './testing/engineHarness';
import { fakePushDevice } from './testing/fakePushDevice';

// The engine is made outside React and only handed in as a context value, so unmounting the panel
// does not stop it.
afterEach(() => stopEngines());

type Harness = ReturnType<typeof engineHarness>;

/**
 * Order matters here: `prepare` runs before sign-in, because the first permission reading happens
 * during it and a mock set later would miss that reading.
 */
async function showPanel(
  permission?: PermissionStatus,
  prepare?: (t: Harness) => void,
  pushDevice?: PushDevice,
) {
  // `permission` is left out when not given, so that an explicit undefined does not replace the
  // harness's own default.
  const t = engineHarness({ ...(permission ? { permission } : {}), pushDevice });
  prepare?.(t);
  render(
    <NotificationsContext.Provider value={t.engine}>
      <NotificationSettings />
    </NotificationsContext.Provider>,
  );
  await act(async () => {
    await t.signIn();
    await settle();
  });
  return t;
}

/**
 * These are accessibility labels, which stay fixed while the visible text changes, for example
 * from "Enable notifications" to "Checking…". Tests find buttons by label and check the text apart
 * from it.
 */
const MAIN = 'Enable message notifications';
const SOUND = 'Enable notification sound';
const REVIEW =
  'Review Ovra Kaspo’s permission and Messages category in your device notification settings. The app will not override mute or blocks.';
const EXPLANATION =
  'Enable notification sound creates the Messages with sound category and keeps your existing Messages category.';

/**
 * A missing accessibility state counts as enabled, since only an explicit true passes.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
/**
 * 0.5 is the panel's `dimmed` opacity. A held button has 0.75 and a resting one has none, so
 * neither is taken for dimmed.
 */
const isDimmed = (label: string) =>
  StyleSheet.flatten(screen.getByLabelText(label).props.style).opacity === 0.5;
/**
 * Matches a whole text, not a part of it, and throws when two elements carry the same one. A text
 * that may appear twice needs `getAllByText`.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * A null `record` means that the category is chosen but not created yet. A null `SelectedCategory`
 * is a different case: the device has no categories at all.
 */
const plain = (record: CategoryRecord | null): SelectedCategory => ({ id: 'messages', record });
const withSound = (record: CategoryRecord): SelectedCategory => ({
  id: 'messages-sound-v1',
  record,
});
const status = (granted: boolean, canAskAgain: boolean, selected: SelectedCategory | null) =>
  buildPermissionStatus({ granted, canAskAgain }, selected);
const SILENT = { importance: 'default', sound: null } as const;
const AUDIBLE = { importance: 'default', sound: 'default' } as const;

// After the permission, the columns are its line, the category, the sound line, the extra part,
// the main button's text and whether that button is disabled. The extra part is the review line,
// the sound button with its explanation, or none. For example, a granted permission with a silent
// "Messages" category gives "Off or limited" and the sound button, while the main button is
// disabled and reads "Notifications allowed".
describe('the panel in each permission situation', () => {
  it.each([
    [
      'not granted, can ask again',
      status(false, true, plain(SILENT)),
      'Permission: Not allowed',
      'Messages',
      'Off or limited',
      'review',
      'Enable notifications',
      false,
    ],
    [
      'not granted, cannot ask again',
      status(false, false, plain(SILENT)),
      'Permission: Blocked in device settings',
      'Messages',
      'Off or limited',
      'review',
      'Enable notifications',
      true,
    ],
    [
      'granted, category blocked',
      status(true, false, withSound({ importance: 'none', sound: 'default' })),
      'Permission: Allowed',
      'Messages with sound · blocked',
      'Blocked',
      'review',
      'Notifications allowed',
      true,
    ],
    [
      'granted, no category yet',
      status(true, true, plain(null)),
      'Permission: Allowed',
      'Not created yet',
      'Not configured yet',
      'none',
      'Notifications allowed',
      true,
    ],
    [
      'granted, "Messages" without sound',
      status(true, true, plain(SILENT)),
      'Permission: Allowed',
      'Messages',
      'Off or limited',
      'sound',
      'Notifications allowed',
      true,
    ],
    [
      'granted, sound category audible',
      status(true, true, withSound(AUDIBLE)),
      'Permission: Allowed',
      'Messages with sound',
      'Requested by the app',
      'none',
      'Notifications allowed',
      true,
    ],
    [
      'granted, category too quiet',
      status(true, true, withSound({ importance: 'low', sound: 'default' })),
      'Permission: Allowed',
      'Messages with sound',
      'Off or limited',
      'review',
      'Notifications allowed',
      true,
    ],
    [
      'granted, no categories on the device',
      status(true, false, null),
      'Permission: Allowed',
      'Device defaults',
      'Requested by the app',
      'none',
      'Notifications allowed',
      true,
    ],
  ] as const)(
    '%s',
    async (_situation, permission, line, category, sound, extra, main, mainDisabled) => {
      await showPanel(permission);
      expect(shown('Notifications')).toBe(true);
      expect(shown(line)).toBe(true);
      expect(shown(`Category: ${category}`)).toBe(true);
      expect(shown(`Sound: ${sound}`)).toBe(true);
      expect(shown('Message subscription: Connected')).toBe(true);
      expect(
        shown('Only while Ovra is open. Closed-app notifications come in the installed app.'),
      ).toBe(true);
      // The extra parts exclude each other, so each row also checks that the other one is absent.
      expect(shown(REVIEW)).toBe(extra === 'review');
      expect(shown(EXPLANATION)).toBe(extra === 'sound');
      expect(screen.queryByLabelText(SOUND) !== null).toBe(extra === 'sound');
      expect(shown(main)).toBe(true);
      expect(isDisabled(MAIN)).toBe(mainDisabled);
      // In all these rows a disabled button is also dimmed. The two differ only before the first
      // status, which has its own test below.
      expect(isDimmed(MAIN)).toBe(mainDisabled);
    },
  );
});

describe('the panel', () => {
  it('in preview shows the heading and the sign-in line only', () => {
    const t = engineHarness();
    // Preview must win over the sign-in stage: `ready` alone would otherwise look like a signed-in
    // account.
    t.controller.set({ preview: true, authStage: 'ready' });
    render(
      <NotificationsContext.Provider value={t.engine}>
        <NotificationSettings />
      </NotificationsContext.Provider>,
    );
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText('Sign in to enable notifications.')).toBeTruthy();
    // Without buttons, a preview has no way to ask the device for permission.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText(/^Message subscription/)).toBeNull();
  });

  it('before the first status says "Checking…" and offers a dimmed button that still takes a press', async () => {
    // Never resolved, so the panel stays in the state before its first status for the whole test.
    const reading = deferred<PermissionStatus>();
    const t = await showPanel(undefined, (h) =>
      h.adapter.getPermission.mockImplementationOnce(() => reading.promise),
    );
    expect(shown('Permission: Checking…')).toBe(true);
    expect(shown('Enable notifications')).toBe(true);
    expect(isDimmed(MAIN)).toBe(true);
    // Dimmed but not disabled: a press made before the first reading ends must still reach the
    // permission request.
    expect(isDisabled(MAIN)).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(MAIN));
      await settle();
    });
    expect(t.adapter.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('while enabling sound every button reads "Checking…" and ignores presses', async () => {
    const enabling = deferred<PermissionStatus>();
    const t = await showPanel(status(true, true, plain(SILENT)), (h) =>
      h.adapter.enableSound.mockImplementationOnce(() => enabling.promise),
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText(SOUND));
      await settle();
    });
    // The two are the sound button and the main button. The permission line is not counted,
    // because its text has more around it.
    expect(screen.getAllByText('Checking…')).toHaveLength(2);
    expect(isDisabled(SOUND)).toBe(true);
    expect(isDimmed(SOUND)).toBe(true);
    // Pressed again while the first call is still pending; the count staying at 1 shows that the
    // press was ignored.
    fireEvent.press(screen.getByLabelText(SOUND));
    expect(t.adapter.enableSound).toHaveBeenCalledTimes(1);
    await act(async () => {
      enabling.resolve(status(true, true, withSound(AUDIBLE)));
      await settle();
    });
    expect(shown('Category: Messages with sound')).toBe(true);
    // Once the chosen category is audible there is nothing left to enable, so the button goes
    // away.
    expect(screen.queryByLabelText(SOUND)).toBeNull();
  });

  // Both presses fire before the request has an answer, and the adapter must still be asked only
  // once.
  it('starts one request for two quick presses', async () => {
    const answer = deferred<PermissionStatus>();
    const t = await showPanel(status(false, true, plain(SILENT)), (h) =>
      h.adapter.requestPermission.mockImplementationOnce(() => answer.promise),
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText(MAIN));
      fireEvent.press(screen.getByLabelText(MAIN));
      await settle();
    });
    expect(t.adapter.requestPermission).toHaveBeenCalledTimes(1);
    // Only the main button can read this here. Without permission no sound button is drawn, and a
    // second match would make `shown` throw.
    expect(shown('Checking…')).toBe(true);
    await act(async () => {
      answer.resolve(status(true, false, plain(SILENT)));
      await settle();
    });
    expect(shown('Notifications allowed')).toBe(true);
  });

  it('names a launcher without number badges once granted', async () => {
    await showPanel(status(true, true, withSound(AUDIBLE)), (h) =>
      h.adapter.setBadge.mockResolvedValue(false),
    );
    expect(shown('Number badge unavailable or disabled on this launcher.')).toBe(true);
  });

  it('shows a failed request in the error colour as an alert, cleared by the next request', async () => {
    // The panel shows its own fixed sentence; the thrown "no activity" never reaches the user.
    const t = await showPanel(status(false, true, plain(SILENT)), (h) =>
      h.adapter.requestPermission.mockRejectedValueOnce(new Error('no activity')),
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText(MAIN));
      await settle();
    });
    const line = screen.getByText(
      'Notifications could not be enabled. Check your device settings.',
    );
    expect(line.props.accessibilityRole).toBe('alert');
    expect(StyleSheet.flatten(line.props.style).color).toBe('#BA2340');
    // The second request is kept pending, so the alert must vanish when a request starts, not when
    // one succeeds.
    const next = deferred<PermissionStatus>();
    t.adapter.requestPermission.mockImplementationOnce(() => next.promise);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(MAIN));
      await settle();
    });
    expect(shown('Notifications could not be enabled. Check your device settings.')).toBe(false);
  });

  // `error` is what the backend's call reports. The last row has permission but a failed
  // registration, so permission alone must not be shown as "On".
  it.each([
    ['allowed', status(true, true, plain(AUDIBLE)), null, 'On for this device.'],
    [
      'not allowed',
      status(false, true, plain(AUDIBLE)),
      null,
      'Off until notifications are allowed.',
    ],
    [
      'allowed, but unregistered',
      status(true, true, plain(AUDIBLE)),
      { message: 'offline' },
      'Could not be turned on. Ovra tries again when it next opens.',
    ],
  ])(
    'says whether closed-app notifications are on for this device: %s',
    async (_, permission, error, line) => {
      await showPanel(
        permission,
        (h) => h.backend.rpc.mockResolvedValue({ data: null, error }),
        fakePushDevice(),
      );
      expect(shown(`Closed-app notifications: ${line}`)).toBe(true);
    },
  );

  it('says the installed app is needed where the platform has no notifications', async () => {
    // `supported` is overridden after the spread, because `status` has no parameter for it.
    await showPanel({ ...status(false, false, null), supported: false });
    expect(shown('Permission: Available in the installed app.')).toBe(true);
    expect(screen.queryByLabelText(MAIN)).toBeNull();
    expect(screen.queryByText(/^Category/)).toBeNull();
  });
});

describe('the surface hook', () => {
  it('fails without a provider', () => {
    function Reader() {
      useNotificationSurface();
      return null;
    }
    // React logs an error thrown during rendering, so the console is silenced for this expected
    // failure and restored afterwards.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader />)).toThrow('NotificationsProvider is required.');
    quiet.mockRestore();
  });
});
