// The adapter over Android's notification service: the two categories, the permission, chat
// notifications, the badge, the sound test, the foreground decision and taps. It decides nothing
// about messages: the engine's guard answers for every notification it would show.
import { APP_NAME } from '../core/appName';
import {
  attemptAll,
  CHAT_BODY,
  chatIdentifier,
  claimsSoundTest,
  GuardSlot,
  isSoundTest,
  SOUND_TEST_BODY,
  SOUND_TEST_KIND,
  TapRelay,
  type NotificationAdapter,
  type NotificationTap,
  type SoundTestOutcome,
  type SoundTestPayload,
} from './adapter';
import type {
  ArrivingNotification,
  CategorySettings,
  DevicePort,
  ForegroundBehavior,
  NotificationResponse,
} from './devicePort';
import {
  buildPermissionStatus,
  isAudible,
  PLAIN_CATEGORY,
  SOUND_CATEGORY,
  type PermissionStatus,
  type SelectedCategory,
} from './permission';

/**
 * Measured from just before scheduling; at exactly this age a test is already expired.
 */
const SOUND_TEST_LIFETIME_MS = 30_000;

function categorySettings(name: string): CategorySettings {
  return {
    name,
    importance: 'default',
    showBadge: true,
    sound: 'device default',
    vibration: false,
  };
}

const SHOW_NOTHING: ForegroundBehavior = { banner: false, list: false, sound: false, badge: false };

/**
 * Kept under the test's nonce. An arriving test must match the recipient, the generation and the
 * time limit noted here before it may show.
 */
interface PendingSoundTest {
  recipientId: string;
  generation: number;
  expires: number;
}

/**
 * A later call may share the outcome only with the same recipient and generation.
 */
interface SoundTestInFlight {
  recipientId: string;
  generation: number;
  outcome: Promise<SoundTestOutcome>;
}

/**
 * The selection is null where categories are not in use; a selection whose record is null means
 * the category does not exist yet.
 */
interface DeviceState {
  status: PermissionStatus;
  selected: SelectedCategory | null;
}

/**
 * The state lives in this closure, so each adapter has its own. Work that waits on the port notes
 * the generation first and compares it afterwards, because clear can run during any wait and a
 * port call cannot be recalled.
 */
export function createDeviceAdapter(
  port: DevicePort,
  now: () => number = Date.now,
): NotificationAdapter {
  // Android below 8.0 (API level 26) has no channels: notifications use the device defaults.
  const categoriesInUse = port.apiLevel === null || port.apiLevel >= 26;
  // Raised only by `clear`: everything noted under an older generation is void.
  let generation = 0;
  const guard = new GuardSlot();
  const taps = new TapRelay();
  const pendingSoundTests = new Map<string, PendingSoundTest>();
  let soundTestInFlight: SoundTestInFlight | null = null;
  // Keeps nonces apart when two tests start in the same millisecond, as 0:1000000:1 and
  // 0:1000000:2.
  let nonceCounter = 0;
  const creations = new Map<string, Promise<void>>();

  // The category with sound wins as soon as it exists, even if the user has silenced it, so that
  // choice is respected and chats do not fall back to "messages".
  async function selectedCategory(): Promise<SelectedCategory | null> {
    if (!categoriesInUse) return null;
    const withSound = await port.getCategory(SOUND_CATEGORY);
    if (withSound) return { id: SOUND_CATEGORY, record: withSound };
    return { id: PLAIN_CATEGORY, record: await port.getCategory(PLAIN_CATEGORY) };
  }

  // Read afresh every time: the user can change the permission and the categories in the system
  // settings while the app runs.
  async function readState(): Promise<DeviceState> {
    const [reading, selected] = await Promise.all([port.getPermission(), selectedCategory()]);
    return { status: buildPermissionStatus(reading, selected), selected };
  }

  const getPermission = async () => (await readState()).status;

  /** One creation per category at a time; later callers wait for it and share its failure. */
  function createOnce(id: string, create: () => Promise<void>): Promise<void> {
    const running = creations.get(id);
    if (running) return running;
    // The cleanup runs after success and failure alike, so a failed creation can be retried. It
    // cannot run before the marker is stored below, because promise callbacks wait for the current
    // code to finish.
    const started = create().finally(() => {
      if (creations.get(id) === started) creations.delete(id);
    });
    creations.set(id, started);
    return started;
  }

  // Android 13 shows no permission prompt for an app without a channel, so "messages" is made
  // before asking, presenting or testing.
  async function ensureChannel(): Promise<void> {
    if (!categoriesInUse) return;
    // The lookup sits inside the shared run, so a caller arriving after a finished creation finds
    // the category and creates nothing. An existing category with sound is enough too.
    await createOnce(PLAIN_CATEGORY, async () => {
      const selected = await selectedCategory();
      if (selected?.record === null) {
        await port.createCategory(PLAIN_CATEGORY, categorySettings('Messages'));
      }
    });
  }

  // A notification may be still scheduled or already on screen, so both are attempted; a failure
  // of either does not reach the caller.
  async function remove(identifier: string): Promise<void> {
    await attemptAll([() => port.cancelScheduled(identifier), () => port.dismiss(identifier)]);
  }

  function authorised(data: unknown): boolean {
    if (!guard.allows(data)) return false;
    if (!claimsSoundTest(data)) return true;
    // A payload that claims to be a sound test but is malformed is refused here, not let through
    // as a chat notification.
    if (!isSoundTest(data)) return false;
    const pending = pendingSoundTests.get(data.nonce);
    return (
      pending !== undefined &&
      pending.recipientId === data.recipientId &&
      pending.generation === generation &&
      pending.expires > now()
    );
  }

  async function decide(notification: ArrivingNotification): Promise<ForegroundBehavior> {
    // Noted before the first wait, so a clear during the reads below turns the answer to no.
    const noted = generation;
    if (!authorised(notification.data)) return SHOW_NOTHING;
    try {
      const { status } = await readState();
      let sound = status.soundEnabled;
      if (categoriesInUse) {
        const { categoryId } = notification;
        const record = categoryId === null ? null : await port.getCategory(categoryId);
        // The sound follows the category the notification arrived in, which may differ from the
        // one selected now, for instance when sound was enabled after it was scheduled.
        sound = record !== null && isAudible(record);
      }
      // Permission to show is asked again because the reads took time. It must be settled before
      // the pending test is deleted below, since authorised looks that entry up.
      const show =
        generation === noted &&
        authorised(notification.data) &&
        status.granted &&
        status.channelEnabled;
      // A sound test shows at most once.
      if (isSoundTest(notification.data)) pendingSoundTests.delete(notification.data.nonce);
      return {
        banner: show,
        list: show,
        sound: show && sound && notification.wantsSound,
        badge: false,
      };
    } catch {
      // If the device cannot be read, staying silent is the answer; the handler itself does not
      // fail.
      return SHOW_NOTHING;
    }
  }

  function toTap(response: NotificationResponse): NotificationTap | null {
    if (!response.defaultAction) return null;
    if (isSoundTest(response.data)) {
      // Not awaited, because a tap is decided synchronously; a failure is swallowed, as the
      // response yields no tap either way.
      void port.clearLastResponse().catch(() => undefined);
      return null;
    }
    return { id: response.identifier, payload: response.data };
  }

  // Resolves to an outcome for refusals and rejects only when the device fails. The checks are
  // repeated after the waits, since the guard, the generation and the settings can change
  // meanwhile.
  async function runSoundTest(payload: SoundTestPayload, noted: number): Promise<SoundTestOutcome> {
    if (!isSoundTest(payload) || !guard.allows(payload)) return 'unavailable';
    const usable = () => generation === noted && guard.allows(payload);
    // A first reading before the channel is made, so a blocked test creates no category.
    const first = await getPermission();
    if (!usable()) return 'unavailable';
    if (!first.granted || !first.channelEnabled) return 'blocked';
    await ensureChannel();
    // Read again because the channel may be new: without it soundEnabled was false, with it the
    // test can sound.
    const { status, selected } = await readState();
    if (!usable()) return 'unavailable';
    if (!status.granted || !status.channelEnabled) return 'blocked';
    if (!status.soundEnabled) return 'muted';
    // A new test replaces any earlier one, so at most one can be pending.
    pendingSoundTests.clear();
    // Must be in place before scheduling: the notification can arrive at the foreground handler
    // before the call returns, and would be refused without this entry.
    pendingSoundTests.set(payload.nonce, {
      recipientId: payload.recipientId,
      generation: noted,
      expires: now() + SOUND_TEST_LIFETIME_MS,
    });
    const identifier = `sound-test:${payload.nonce}`;
    try {
      await port.schedule({
        identifier,
        title: APP_NAME,
        body: SOUND_TEST_BODY,
        data: payload,
        sound: true,
        categoryId: selected?.id ?? null,
      });
    } catch (failure) {
      pendingSoundTests.delete(payload.nonce);
      throw failure;
    }
    // The pending entry stays after success, because the arrival still has to be matched against
    // it.
    if (usable()) return 'requested';
    pendingSoundTests.delete(payload.nonce);
    await remove(identifier);
    return 'unavailable';
  }

  // Registered now, when the app starts, so that a tap which launched the app is kept.
  port.onResponse((response) => {
    const tap = toTap(response);
    if (tap) taps.deliver(tap);
  });
  port.setForegroundHandler(decide);

  return {
    getPermission,

    async requestPermission() {
      await ensureChannel();
      const reading = await port.requestPermission();
      // The category is read after the prompt, so the status reflects the channel that was just
      // made sure of.
      return buildPermissionStatus(reading, await selectedCategory());
    },

    async enableSound() {
      const noted = generation;
      const first = await getPermission();
      if (!first.canEnableSound || generation !== noted) return first;
      await createOnce(SOUND_CATEGORY, async () => {
        // Checked again inside the shared run: an earlier press may have finished creating the
        // category since the first reading.
        const again = await getPermission();
        if (again.canEnableSound && generation === noted) {
          await port.createCategory(SOUND_CATEGORY, categorySettings('Messages with sound'));
        }
      });
      return getPermission();
    },

    testSound(recipientId) {
      const flight = soundTestInFlight;
      if (flight && flight.generation === generation && flight.recipientId === recipientId) {
        return flight.outcome;
      }
      const noted = generation;
      nonceCounter += 1;
      const payload: SoundTestPayload = {
        kind: SOUND_TEST_KIND,
        recipientId,
        nonce: `${noted}:${now()}:${nonceCounter}`,
      };
      const started: SoundTestInFlight = {
        recipientId,
        generation: noted,
        outcome: runSoundTest(payload, noted),
      };
      // Stored before control returns to the caller, so a second press right after the first finds
      // it.
      soundTestInFlight = started;
      const settled = () => {
        if (soundTestInFlight === started) soundTestInFlight = null;
      };
      // Handling both results here keeps this side branch from raising an unhandled rejection; the
      // caller still gets the failure from the outcome itself.
      started.outcome.then(settled, settled);
      return started.outcome;
    },

    setBadge: (count) => port.setBadge(count),

    async getPresented() {
      return (await port.listPresented()).map(({ identifier, data }) => ({
        id: identifier,
        payload: data,
      }));
    },

    dismiss: remove,

    async present(payload, own) {
      const noted = generation;
      if (!guard.allows(payload, own)) return;
      await ensureChannel();
      if (generation !== noted || !guard.allows(payload, own)) return;
      const { status, selected } = await readState();
      // The last check comes after the last wait, so nothing can change between it and the
      // scheduling call.
      if (generation !== noted || !guard.allows(payload, own)) return;
      if (!status.granted || !status.channelEnabled) return;
      const identifier = chatIdentifier(payload);
      await port.schedule({
        identifier,
        title: APP_NAME,
        body: CHAT_BODY,
        data: payload,
        sound: status.soundEnabled,
        categoryId: selected?.id ?? null,
      });
      // Cleared while scheduling: nothing of the old generation may stay on the device.
      if (generation !== noted) await remove(identifier);
    },

    async clear() {
      // Raised before the first wait, so work already under way sees the change as soon as it
      // resumes.
      generation += 1;
      taps.clear();
      pendingSoundTests.clear();
      soundTestInFlight = null;
      await attemptAll([
        () => port.cancelAllScheduled(),
        () => port.dismissAll(),
        () => port.setBadge(0),
      ]);
      // A second step, so the last response is forgotten after the notifications have been taken
      // down.
      await attemptAll([() => port.clearLastResponse()]);
    },

    clearResponse: () => port.clearLastResponse(),

    subscribe(listener) {
      // The tap that launched the app may be known only as the last response, so it is offered
      // along with the kept taps; the relay delivers an id present in both once.
      const last = port.lastResponse();
      return taps.subscribe(listener, last ? toTap(last) : null);
    },

    setPresentationGuard: (next) => guard.install(next),
  };
}
