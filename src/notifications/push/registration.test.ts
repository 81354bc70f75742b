/*
 * Drives push registration through a whole notification engine and reads two results: the calls
 * made to the backend and the `closedApp` status shown. Sign-in, app state changes, new tokens and
 * permission answers are the triggers, and `settle` lets the resulting promises finish before
 * anything is checked. Held-back promises create the races in which an outdated answer must be
 * ignored. The last group calls `unregisterPushDevice` directly, as sign-out does.
 */
import { deferred, settle } from '../../core/testing';
import { buildPermissionStatus } from '../permission';
import { engineHarness, stopEngines } from '../testing/engineHarness';
import { fakePushDevice } from '../testing/fakePushDevice';
import { unregisterPushDevice, UNREGISTER_LIMIT_MS } from './registration';

afterEach(() => {
  stopEngines();
  jest.useRealTimers();
});

/**
 * Supported but not granted, so `wantsRegistration` is false because of the permission alone.
 */
const NOT_ALLOWED = buildPermissionStatus({ granted: false, canAskAgain: true }, null);

/**
 * The arguments of one `register_push_device` call, in the form `mock.calls` records them.
 */
const registration = (token: string, deviceId = 'device-1') => [
  'register_push_device',
  { p_device_id: deviceId, p_token: token, p_platform: 'android' },
];

describe('registering this device for closed-app notifications', () => {
  it('registers after sign-in when notifications are allowed, and says so', async () => {
    const device = fakePushDevice();
    const t = engineHarness({ pushDevice: device });
    expect(t.surface().closedApp).toBe('off');
    await t.signIn();
    expect(t.backend.rpc.mock.calls).toEqual([registration('token-1')]);
    expect(t.surface().closedApp).toBe('on');
  });

  it('takes the device off, once, while they are not allowed, and registers once they are', async () => {
    const device = fakePushDevice();
    const t = engineHarness({ pushDevice: device, permission: NOT_ALLOWED });
    await t.signIn();
    // Coming back to the foreground brings another permission reading, the second since sign-in.
    t.appState.change('background');
    t.appState.change('active');
    await settle();
    // One call for two refused readings: the first sets `takenOff`, and the second only publishes
    // `off` again.
    expect(t.backend.rpc.mock.calls).toEqual([
      ['unregister_push_device', { p_device_id: 'device-1' }],
    ]);
    expect(t.surface().closedApp).toBe('off');

    t.adapter.requestPermission.mockResolvedValue(
      buildPermissionStatus({ granted: true, canAskAgain: true }, null),
    );
    await t.surface().requestPermission();
    await settle();
    expect(t.backend.rpc.mock.calls.at(-1)).toEqual(registration('token-1'));
    expect(t.surface().closedApp).toBe('on');
  });

  it('registers again at every return to the foreground, and with every new token', async () => {
    const device = fakePushDevice();
    const t = engineHarness({ pushDevice: device });
    await t.signIn();
    t.appState.change('background');
    t.appState.change('active');
    await settle();
    device.changeToken('token-2');
    await settle();
    // Sign-in and the return to the foreground each ask the device and get `token-1`; the third
    // call uses the token the listener was handed.
    expect(t.backend.rpc.mock.calls).toEqual([
      registration('token-1'),
      registration('token-1'),
      registration('token-2'),
    ]);
  });

  it('says when the registration could not be made', async () => {
    const device = fakePushDevice();
    // Fails before the backend is asked, by a rejected promise.
    device.token.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const t = engineHarness({ pushDevice: device });
    await t.signIn();
    expect(t.surface().closedApp).toBe('failed');
    // The other way to fail: the call resolves, but its answer carries an error. Nothing is
    // thrown, so the status depends on that field being checked.
    t.backend.rpc.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
    device.changeToken('token-2');
    await settle();
    expect(t.surface().closedApp).toBe('failed');
  });

  it('a token that arrives after sign-out is registered for nobody', async () => {
    const device = fakePushDevice();
    const token = deferred<string>();
    // Holds the registration at its first wait, so the sign-out falls between asking for the token
    // and using it.
    device.token.mockReturnValueOnce(token.promise);
    const t = engineHarness({ pushDevice: device });
    await t.signIn();
    expect(t.surface().closedApp).toBe('turning-on');
    t.controller.set({ authStage: 'signedOut', profile: null });
    await settle();
    token.resolve('token-1');
    await settle();
    // The account is checked again once the token arrives, before the backend call, so the late
    // token goes nowhere.
    expect(t.backend.rpc).not.toHaveBeenCalled();
    expect(t.surface().closedApp).toBe('off');
    // Ending the account also removes the token listener.
    expect(device.listenerCount()).toBe(0);
  });

  it('the older of two registrations under way does not decide what is shown', async () => {
    const device = fakePushDevice();
    const answer = deferred<{ data: null; error: unknown }>();
    const t = engineHarness({ pushDevice: device });
    // Holds only the first registration's answer; the second, started by the new token, is
    // answered at once and publishes `on`.
    t.backend.rpc.mockReturnValueOnce(answer.promise);
    await t.signIn();
    device.changeToken('token-2');
    await settle();
    expect(t.surface().closedApp).toBe('on');
    // Starting the second registration voided the first one's scope, so this failure is dropped.
    // Without that, `failed` would replace `on` although the newer token is registered.
    answer.resolve({ data: null, error: { message: 'late failure' } });
    await settle();
    expect(t.surface().closedApp).toBe('on');
  });

  it('is unavailable where the build has no push, and registers nothing', async () => {
    // No push device is given, as in the web build, so every permission reading is ignored.
    const t = engineHarness();
    await t.signIn();
    expect(t.surface().closedApp).toBe('unavailable');
    expect(t.backend.rpc).not.toHaveBeenCalled();
  });
});

describe('taking the device off at sign-out', () => {
  it('asks the backend for this device', async () => {
    const device = fakePushDevice();
    const rpc = jest.fn(async () => ({ data: null, error: null }));
    await unregisterPushDevice({ rpc } as never, device);
    expect(rpc).toHaveBeenCalledWith('unregister_push_device', { p_device_id: 'device-1' });
  });

  it('gives up after its limit, and never fails', async () => {
    jest.useFakeTimers();
    const device = fakePushDevice();
    // The backend never answers, so only the limit can end the wait.
    const rpc = jest.fn(() => new Promise(() => undefined));
    let done = false;
    void unregisterPushDevice({ rpc } as never, device).then(() => {
      done = true;
    });
    // With a limit of 3000 ms, the wait is still open at 2999 and over one millisecond later.
    await jest.advanceTimersByTimeAsync(UNREGISTER_LIMIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    // A failure to read the device id is swallowed as well. It ends the wait at once, without the
    // fake clock having to move.
    device.deviceId.mockRejectedValueOnce(new Error('storage'));
    await expect(unregisterPushDevice({ rpc } as never, device)).resolves.toBeUndefined();
  });
});
