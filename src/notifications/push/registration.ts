// This device's registration for closed-app notifications: while a person is signed in and
// notifications are allowed, the device's push token is registered for them (again at every
// permission reading, which refreshes when the device was last seen, and whenever the push
// service hands the app a new token); while they are not allowed, the device is taken off. Every
// step is dropped when the account has changed meanwhile.
import type { SupabaseClient } from '@supabase/supabase-js';

import { RequestScope } from '../../core/requestScope';
import type { PermissionStatus } from '../permission';

/** What the device gives: an id of the app's own, and the push service's token. */
export interface PushDevice {
  readonly platform: 'android';
  deviceId(): Promise<string>;
  token(): Promise<string>;
  /** Tells of each new token the push service hands the app; the answer stops telling. */
  onTokenChange(listener: (token: string) => void): () => void;
}

/**
 * - `unavailable`: this build has no push (the web);
 * - `off`: notifications are not allowed, so the device is not registered;
 * - `turning-on`, `on`: registering, registered;
 * - `failed`: the registration could not be made (offline, no push service); tried again at the
 *   next permission reading.
 */
export type ClosedAppStatus = 'unavailable' | 'off' | 'turning-on' | 'on' | 'failed';

/** How long sign-out waits to take the device off before it signs out anyway. */
export const UNREGISTER_LIMIT_MS = 3_000;

/** What a registration step reads of the engine that owns it. */
export interface RegistrationOwner {
  readonly client: SupabaseClient | null;
  readonly accountEpoch: number;
  readonly recipient: string | null;
  valid(epoch: number, recipient: string | null): boolean;
  setClosedApp(status: ClosedAppStatus): void;
}

/** The status while nothing is registered for the account in this run. */
export function unregisteredStatus(device: PushDevice | null): ClosedAppStatus {
  return device ? 'off' : 'unavailable';
}

/** Whether the device should be registered, from what the permission reading said. */
export function wantsRegistration(permission: PermissionStatus): boolean {
  return permission.supported && permission.granted;
}

export class PushRegistration {
  /** Voided by every newer step, so only the latest one's answer is published. */
  private readonly latest = new RequestScope();
  private stopTokens: (() => void) | null = null;
  private wanted = false;
  private takenOff = false;

  constructor(
    private readonly owner: RegistrationOwner,
    private readonly device: PushDevice | null,
  ) {}

  /** At account start: nothing is registered yet for this account in this run. */
  startAccount(): void {
    this.endAccount();
    this.owner.setClosedApp(unregisteredStatus(this.device));
    if (!this.device || !this.owner.recipient) return;
    this.stopTokens = this.device.onTokenChange((token) => {
      if (this.wanted) void this.register(token);
    });
  }

  endAccount(): void {
    this.latest.invalidate();
    this.wanted = false;
    this.takenOff = false;
    this.stopTokens?.();
    this.stopTokens = null;
  }

  /** After every permission reading, and after the permission prompt is answered. */
  follow(permission: PermissionStatus): void {
    if (!this.device || !this.owner.recipient) return;
    this.wanted = wantsRegistration(permission);
    if (this.wanted) void this.register(null);
    else this.unregister();
  }

  private async register(given: string | null): Promise<void> {
    const { device, owner } = this;
    const client = owner.client;
    const epoch = owner.accountEpoch;
    const recipient = owner.recipient;
    if (!device || !client) return;
    this.latest.invalidate();
    const latest = this.latest.capture();
    const current = () => latest() && owner.valid(epoch, recipient);
    this.takenOff = false;
    owner.setClosedApp('turning-on');
    try {
      const [token, deviceId] = await Promise.all([given ?? device.token(), device.deviceId()]);
      if (!current()) return;
      const { error } = await client.rpc('register_push_device', {
        p_device_id: deviceId,
        p_token: token,
        p_platform: device.platform,
      });
      if (!current()) return;
      owner.setClosedApp(error ? 'failed' : 'on');
    } catch {
      if (current()) owner.setClosedApp('failed');
    }
  }

  /** Once per account run while not wanted: a registration from an earlier run may remain. */
  private unregister(): void {
    const { device, owner } = this;
    this.latest.invalidate();
    owner.setClosedApp('off');
    if (!device || !owner.client || this.takenOff) return;
    this.takenOff = true;
    void unregisterPushDevice(owner.client, device);
  }
}

/**
 * Takes this device off the signed-in person's, before a sign-out ends the session. Waits at most
 * `UNREGISTER_LIMIT_MS` and never fails: a device that could not be reached now is forgotten once
 * the push service reports its token gone.
 */
export async function unregisterPushDevice(
  client: SupabaseClient,
  device: PushDevice,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, UNREGISTER_LIMIT_MS);
  });
  const attempt = (async () => {
    const deviceId = await device.deviceId();
    await client.rpc('unregister_push_device', { p_device_id: deviceId });
  })().catch(() => undefined);
  try {
    await Promise.race([attempt, limit]);
  } finally {
    clearTimeout(timer);
  }
}
