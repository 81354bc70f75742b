// The in-app notification engine: a plain store that follows the chat controller and the app's
// foreground state, keeps one account engine per signed-in recipient, owns the device chain and
// the presentation guard, and publishes the surface the settings panel and notice read.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createChatApi, type ChatApi } from '../../core/chatApi';
import type { AppStateSource } from '../../core/appPresence';
import type { AuthStage } from '../../core/controller/types';
import type { ChatSummary } from '../../core/records';
import { RequestScope } from '../../core/requestScope';
import { SnapshotStore } from '../../core/snapshotStore';
import { StepChain } from '../../core/stepChain';
import { mayAlert, type StoredFacts } from '../alertRule';
import {
  claimsSoundTest,
  isSoundTest,
  type NotificationAdapter,
  type SoundTestOutcome,
} from '../adapter';
import { parseNotificationPayload, type ChatNotificationPayload } from '../payload';
import type { PermissionStatus } from '../permission';
import {
  PushRegistration,
  type ClosedAppStatus,
  type PushDevice,
  type RegistrationOwner,
  unregisteredStatus,
} from '../push/registration';
import { AccountEngine } from './accountEngine';
import { TapDesk } from './taps';
import { Tray } from './tray';
import type {
  AuthorizedPresentation,
  ControllerSource,
  EngineContext,
  NotificationState,
  NotificationSurface,
  PermissionMode,
  SubscriptionStatus,
} from './types';

/**
 * Counted from the latest `showNotice` call, which restarts the timer: a second notice raised 4
 * seconds after the first stays until 10.5 seconds after the first appeared.
 */
const NOTICE_SHOWN_MS = 6_500;

/**
 * These texts go to `error` on the surface, one for each kind of work that can reject: the
 * reading, the request, enabling sound and the sound test.
 */
export const CHECK_FAILED = 'Notification settings could not be checked. Try again.';
export const REQUEST_FAILED = 'Notifications could not be enabled. Check your device settings.';
export const SOUND_FAILED = 'Sound could not be enabled. Check your device notification settings.';
export const TEST_FAILED =
  'The sound test could not be requested. Check device notification settings and try again.';

/**
 * Shown as `testResult`, not `error`: a muted or blocked test is an answer, not a failure. The
 * `Record` type makes the compiler ask for a text as soon as an outcome is added.
 */
const TEST_RESULTS: Readonly<Record<SoundTestOutcome, string>> = {
  requested: 'Test requested. Your phone’s sound settings control playback.',
  muted:
    'Test not requested. Category sound is off or limited; enable it or review device settings.',
  blocked: 'Test not requested. Notifications or this category are blocked.',
  unavailable: 'Test not requested. Keep Ovra open and try again.',
};

export interface NotificationEngineOptions {
  controller: ControllerSource;
  adapter: NotificationAdapter;
  /** The main backend client; none when no backend is configured. */
  client: SupabaseClient | null;
  appState: AppStateSource;
  /** Reads the chat list for a tap; the chat API over `client` unless given. */
  api?: Pick<ChatApi, 'listChats'>;
  /** This device's push token and id, for closed-app notifications; none where there is no push. */
  pushDevice?: PushDevice | null;
  /**
   * The clock that decides when an authorized presentation has expired; `Date.now` unless given.
   */
  now?: () => number;
}

/**
 * These are also field names of the published state, because `permissionAction` writes the flag
 * through a computed key. Enabling sound shares `requesting` with the permission request.
 */
type ActionFlag = 'requesting' | 'testing';

/**
 * Null covers preview, every stage but `ready`, and a ready stage whose profile is absent.
 * `followController` treats all three alike: no account runs.
 */
function recipientOf(state: ReturnType<ControllerSource['getSnapshot']>): string | null {
  if (state.preview || state.authStage !== 'ready') return null;
  return state.profile?.id ?? null;
}

export class NotificationEngine
  extends SnapshotStore<NotificationSurface>
  implements EngineContext, RegistrationOwner
{
  readonly client: SupabaseClient | null;
  readonly adapter: NotificationAdapter;
  readonly controller: ControllerSource;
  // The one line of steps that change what the device shows, so presenting, dismissing, badge
  // setting and clearing never overlap and happen in the order asked.
  readonly deviceChain = new StepChain();
  /**
   * Keyed by message id. An entry counts only for the recipient, conversation, foreground epoch
   * and expiry it carries, all of which `guard` checks. The map is emptied at account start, at
   * teardown and whenever the app enters or leaves the foreground.
   */
  readonly authorizedPresentations = new Map<string, AuthorizedPresentation>();
  readonly now: () => number;

  /**
   * Goes up and is never reset, so signing out and back in as the same person still yields a new
   * number. Work that waited across the change then fails `valid`, although the recipient matches
   * again.
   */
  private accountEpochValue = 0;
  private recipientValue: string | null = null;
  private foregroundValue = false;
  private foregroundEpochValue = 0;
  /**
   * What the decisions rest on, apart from the `permission` shown on the surface. It turns null
   * while a reading runs, whereas the surface keeps the last status so the panel doesn't flicker
   * to empty.
   */
  private permissionRecord: PermissionStatus | null = null;
  /**
   * Held by one permission action from start to finish. Meanwhile no reading or second action
   * starts, and the guard refuses chat messages.
   */
  private permissionBusy = false;
  /** Voided by every newer reading or action, and by an account change. */
  private readonly permissionScope = new RequestScope();
  /**
   * The real status, remembered even while the surface says `inactive` in the background, so it
   * can be shown again on return.
   */
  private channelStatus: SubscriptionStatus = 'inactive';
  private engine: AccountEngine | null = null;
  private readonly tray: Tray;
  private readonly taps: TapDesk;
  private readonly push: PushRegistration;
  private readonly appState: AppStateSource;

  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The values `followController` met last time; comparing with them tells it which of its steps a
   * controller change calls for.
   */
  private seenStage: AuthStage | null = null;
  private seenChats: readonly ChatSummary[] | null = null;
  private seenVisible: string | null = null;
  private stopStarted: (() => void) | null = null;

  constructor(options: NotificationEngineOptions) {
    // The action closures may name `this` before `super` returns because they touch it only when
    // called. They are built once, so the surface's functions keep their identity across updates.
    super({
      accountReady: false,
      permission: null,
      badgeSupported: null,
      requesting: false,
      testing: false,
      testResult: null,
      canTestSound: typeof options.adapter.testSound === 'function',
      subscriptionStatus: 'inactive',
      closedApp: unregisteredStatus(options.pushDevice ?? null),
      error: null,
      notice: null,
      requestPermission: () => this.requestPermission(),
      enableSound: () => this.enableSound(),
      testSound: () => this.testSound(),
      openNotice: () => this.openNotice(),
      dismissNotice: () => this.hideNotice(),
    });
    this.controller = options.controller;
    this.adapter = options.adapter;
    this.client = options.client;
    this.appState = options.appState;
    this.now = options.now ?? Date.now;
    // The parts receive this engine as their context, so the adapter, client and clock are
    // assigned before it is handed over.
    this.tray = new Tray(this);
    this.taps = new TapDesk(this, options.api ?? createChatApi(options.client));
    this.push = new PushRegistration(this, options.pushDevice ?? null);
  }

  // --- The store -------------------------------------------------------------------------

  publish(patch: Partial<NotificationState>): void {
    const current: NotificationState = this.getSnapshot();
    // Values are compared by identity. Patching `error: null` over null leaves the snapshot as it
    // is, while a newly built object with equal contents counts as a change.
    const changed = (Object.keys(patch) as (keyof NotificationState)[]).some(
      (key) => patch[key] !== current[key],
    );
    if (changed) this.update(patch);
  }

  // --- What the parts read ---------------------------------------------------------------

  get accountEpoch(): number {
    return this.accountEpochValue;
  }

  get recipient(): string | null {
    return this.recipientValue;
  }

  get foreground(): boolean {
    return this.foregroundValue;
  }

  get foregroundEpoch(): number {
    return this.foregroundEpochValue;
  }

  /** The account engine standing now, for tests and the benchmark; none without a recipient. */
  get accountEngine(): AccountEngine | null {
    return this.engine;
  }

  get reconciling(): boolean {
    return this.tray.reconciling;
  }

  permissionMode(): PermissionMode {
    const record = this.permissionRecord;
    // An action in progress hides even a known record, so the mode is `unknown` until the action
    // ends. `denied` covers both a missing grant and a disabled channel.
    if (this.permissionBusy || !record) return 'unknown';
    return record.granted && record.channelEnabled ? 'allowed' : 'denied';
  }

  valid(epoch: number, recipient: string | null): boolean {
    // A null recipient fails even when it equals the stored one: without an account no waiting
    // work may go on.
    return (
      this.accountEpochValue === epoch && recipient !== null && this.recipientValue === recipient
    );
  }

  setClosedApp(status: ClosedAppStatus): void {
    this.publish({ closedApp: status });
  }

  setChannelStatus(status: SubscriptionStatus): void {
    this.channelStatus = status;
    this.publish({ subscriptionStatus: this.foregroundValue ? status : 'inactive' });
  }

  // --- Life of the provider --------------------------------------------------------------

  /** Starts following the app; the returned function (also `stop`) ends it. */
  start(): () => void {
    // A second start adds no listeners; it hands back the same stop function.
    if (this.stopStarted) return this.stopStarted;
    // Read before the first `followController`, because `startAccount` joins the channel at once
    // only when the app is in the foreground.
    this.foregroundValue = this.appState.currentState === 'active';
    const unsubscribeTaps = this.adapter.subscribe((tap) => this.taps.handle(tap));
    const removeGuard = this.adapter.setPresentationGuard((data) => this.guard(data));
    const appStateListener = this.appState.addEventListener('change', (state) =>
      this.followAppState(state),
    );
    const unsubscribeController = this.controller.subscribe(() => this.followController(false));
    // `true` forces an account start even though the recipient may equal the initial null. That is
    // how a launch without an account resets the surface and, once the stage is past `loading`,
    // clears the device.
    this.followController(true);
    this.stopStarted = () => {
      // Emptied first, so a further `stop()` does nothing and a later `start()` subscribes afresh.
      this.stopStarted = null;
      // The sources are detached before the teardown, so a controller or app-state change can't
      // start or resume an account on the way down.
      unsubscribeController();
      appStateListener.remove();
      removeGuard();
      unsubscribeTaps();
      if (this.engine) this.tearDown(this.engine);
      this.recipientValue = null;
      this.seenStage = null;
      this.seenChats = null;
      this.hideNotice();
    };
    return this.stopStarted;
  }

  stop(): void {
    this.stopStarted?.();
  }

  private followController(first: boolean): void {
    const state = this.controller.getSnapshot();
    const recipient = recipientOf(state);
    const accountChanged = first || recipient !== this.recipientValue;
    // Going from `loading` to a signed-out stage leaves the recipient null on both sides. Only the
    // stage comparison notices that step, and it is what lets the clearing below run.
    const stageChanged = state.authStage !== this.seenStage;
    this.seenStage = state.authStage;
    if (accountChanged) this.changeAccount(recipient);
    // Nothing the app raised stays on the device while signed out, in preview or without a profile.
    if ((accountChanged || stageChanged) && !recipient && state.authStage !== 'loading') {
      this.clearDevice();
    }
    // The chat list is compared by reference, so a badge sync follows when the controller replaces
    // the array.
    const chatsChanged = state.chats !== this.seenChats;
    const visibleChanged = state.visibleConversationId !== this.seenVisible;
    // Recorded before the returns below, so a change seen while signed out or during an account
    // start isn't taken for a new one next time.
    this.seenChats = state.chats;
    this.seenVisible = state.visibleConversationId;
    if (!recipient) return;
    const notice = this.getSnapshot().notice;
    // The notice on screen is judged again by the alert rule, since the conversation now open may
    // be the one it announces.
    if (visibleChanged && notice && !this.mayAlertNow(notice)) this.hideNotice();
    // The account start has just done both.
    if (accountChanged) return;
    if (chatsChanged) void this.tray.syncBadge();
    if (visibleChanged) void this.reconcilePresented();
  }

  private changeAccount(recipient: string | null): void {
    const previous = this.engine;
    this.recipientValue = recipient;
    // Raised before the teardown, so whatever the old engine still has waiting is already void.
    // With an old engine of epoch 4 the value becomes 5, and `tearDown` then finds no match and
    // doesn't raise it again.
    this.accountEpochValue += 1;
    if (previous) this.tearDown(previous);
    this.startAccount();
  }

  private startAccount(): void {
    this.taps.startAccount();
    this.authorizedPresentations.clear();
    this.permissionScope.invalidate();
    // Reset by hand: an action cut off by the line above sees its scope voided and leaves this
    // flag alone, so otherwise the new account would stay busy.
    this.permissionBusy = false;
    this.permissionRecord = null;
    this.channelStatus = 'inactive';
    this.hideNotice();
    const recipient = this.recipientValue;
    this.publish({
      accountReady: recipient !== null,
      permission: null,
      badgeSupported: null,
      requesting: false,
      testing: false,
      testResult: null,
      subscriptionStatus: 'inactive',
      error: null,
      notice: null,
    });
    // Runs without a recipient too, ahead of the return below.
    this.push.startAccount();
    if (!recipient) return;
    const engine = new AccountEngine(this, recipient, this.accountEpochValue);
    this.engine = engine;
    // Set before `join`, so that what the join reports comes after it. In the background the
    // surface shows `inactive` instead.
    this.setChannelStatus(this.client ? 'connecting' : 'unavailable');
    void this.refreshPermission();
    void this.taps.drainTaps();
    // An account started in the background isn't joined here. On return, `resume` finds its
    // channel closed and schedules the first join after 500 ms.
    if (this.client && this.foregroundValue) void engine.join();
    void this.tray.syncBadge();
  }

  private tearDown(engine: AccountEngine): void {
    // Matters for `stop()`, where no new account has raised the epoch yet: without this, work
    // still waiting would carry the current number.
    if (this.accountEpochValue === engine.epoch) this.accountEpochValue += 1;
    engine.stop();
    if (this.engine === engine) this.engine = null;
    this.taps.endAccount();
    this.push.endAccount();
    this.authorizedPresentations.clear();
    // Goes to the end of the device chain, so a presentation queued earlier is removed as well,
    // not left behind.
    this.clearDevice();
  }

  /** Queues the removal of everything the app raised, after every device step asked before. */
  private clearDevice(): void {
    // Nobody waits for this step, so its rejection is swallowed here instead of surfacing as
    // unhandled.
    void this.deviceChain.serialize(() => this.adapter.clear()).catch(() => undefined);
  }

  private followAppState(state: string): void {
    const was = this.foregroundValue;
    const now = state === 'active';
    // Must precede `resume` below: the account engine schedules a rejoin only if the context
    // already says foreground.
    this.foregroundValue = now;
    // Every state but `active` counts as background. Going active, inactive, background therefore
    // raises the epoch once, not twice.
    if (was !== now) {
      // Raised before `resume`, whose reconnect timer captures this number and does nothing if it
      // has changed by the time it fires.
      this.foregroundEpochValue += 1;
      this.authorizedPresentations.clear();
      if (now) this.engine?.resume();
      else this.engine?.suspend();
    }
    this.publish({ subscriptionStatus: now ? this.channelStatus : 'inactive' });
    if (now && !was) {
      // The person may have changed the device settings while the app was away, so the stored
      // answer is read anew.
      void this.refreshPermission();
      void this.tray.syncBadge();
    } else if (!now) {
      this.hideNotice();
    }
  }

  // --- Permission ------------------------------------------------------------------------

  async refreshPermission(): Promise<void> {
    const epoch = this.accountEpochValue;
    const recipient = this.recipientValue;
    // During an action the reading is skipped; a successful action stores a status of its own.
    if (!recipient || this.permissionBusy) return;
    // From here to the answer the mode is `unknown` and the guard refuses everything, sound tests
    // included.
    this.permissionRecord = null;
    // Of two overlapping readings the older loses its scope here, so a late answer can't overwrite
    // a newer one.
    this.permissionScope.invalidate();
    const latest = this.permissionScope.capture();
    const current = () => this.valid(epoch, recipient) && latest();
    try {
      const status = await this.adapter.getPermission();
      if (!current()) return;
      this.permissionRecord = status;
      this.publish({ permission: status, error: null });
      this.push.follow(status);
      // Candidates can move on now that the mode is known.
      this.engine?.pump();
    } catch {
      // The mode stays "unknown": no message is validated until a reading or action succeeds.
      if (current()) this.publish({ error: CHECK_FAILED });
    }
  }

  /**
   * Writes record and surface together. Unlike a reading it leaves `error` alone, since
   * `permissionAction` cleared that at its start.
   */
  private storePermission(status: PermissionStatus): void {
    this.permissionRecord = status;
    this.publish({ permission: status });
  }

  /**
   * The frame the three permission actions share: one at a time, excluding the reading; a newer
   * reading or action voids an older one's result, and an account change voids every result.
   */
  private async permissionAction(
    flag: ActionFlag,
    failureText: string,
    work: (current: () => boolean, recipient: string) => Promise<void>,
  ): Promise<void> {
    const epoch = this.accountEpochValue;
    const recipient = this.recipientValue;
    // The flag is set below without a wait in between, so a second press in the same moment ends
    // here.
    if (!recipient || this.permissionBusy) return;
    this.permissionScope.invalidate();
    const latest = this.permissionScope.capture();
    this.permissionBusy = true;
    // The last error goes as the new action starts; an old test result goes only when another test
    // starts.
    this.publish(
      flag === 'testing'
        ? { testing: true, testResult: null, error: null }
        : { [flag]: true, error: null },
    );
    const current = () => this.valid(epoch, recipient) && latest();
    try {
      await work(current, recipient);
    } catch {
      if (current()) this.publish({ error: failureText });
    } finally {
      // Asks about the scope alone. After an account change the scope is void and the new
      // account's flag stays untouched. After `stop()` it still holds but `valid` fails, so the
      // flag is released and nothing is published.
      if (latest()) {
        this.permissionBusy = false;
        if (this.valid(epoch, recipient)) {
          this.publish({ [flag]: false });
          // While the action ran the mode was `unknown`, so the queue gets another turn once it
          // can be read again.
          this.engine?.pump();
        }
      }
    }
  }

  requestPermission(): Promise<void> {
    return this.permissionAction('requesting', REQUEST_FAILED, async (current) => {
      const status = await this.adapter.requestPermission();
      if (!current()) return;
      this.storePermission(status);
      this.push.follow(status);
      // Awaited inside the action, so `requesting` stays true until the badge step has finished
      // too.
      await this.tray.syncBadge();
    });
  }

  enableSound(): Promise<void> {
    const { adapter } = this;
    const record = this.permissionRecord;
    const enable = adapter.enableSound;
    // Judged on the private record, so a press during a reading resolves without doing anything,
    // whatever the surface still shows.
    if (!enable || !record?.granted || !record.channelEnabled || !record.canEnableSound) {
      return Promise.resolve();
    }
    return this.permissionAction('requesting', SOUND_FAILED, async (current) => {
      // The method was taken off the adapter to narrow its optional type; `call` gives it back its
      // `this`.
      const status = await enable.call(adapter);
      if (current()) this.storePermission(status);
    });
  }

  testSound(): Promise<void> {
    const { adapter } = this;
    const record = this.permissionRecord;
    const test = adapter.testSound;
    // Checked before the shared frame, so a press in the background sets no flag and clears no
    // earlier result.
    if (!this.foregroundValue || !test || !record?.granted || !record.channelEnabled) {
      return Promise.resolve();
    }
    return this.permissionAction('testing', TEST_FAILED, async (current, recipient) => {
      const outcome = await test.call(adapter, recipient);
      if (!current()) return;
      // Read again after the test so the panel shows the permission and category as they stand
      // now. If this reading rejects, the whole test counts as failed.
      const status = await adapter.getPermission();
      if (!current()) return;
      this.storePermission(status);
      // The permission above is kept even if the app has left the foreground; the result text is
      // not.
      if (this.foregroundValue) this.publish({ testResult: TEST_RESULTS[outcome] });
    });
  }

  // --- The presentation guard ------------------------------------------------------------

  /** Whether the adapter may show this data now; asked before and after every one of its waits. */
  private guard(data: unknown): boolean {
    const recipient = this.recipientValue;
    const record = this.permissionRecord;
    // A null record, as during a reading, refuses just like a denied one.
    if (!recipient || !this.foregroundValue || !record?.granted || !record.channelEnabled) {
      return false;
    }
    // A test needs no authorization entry and skips the alert rule, but must name the current
    // recipient. Data that claims to be a test and isn't well formed is refused, not tried as a
    // chat message.
    if (claimsSoundTest(data)) {
      // The sound test runs while its own permission action holds `permissionBusy`.
      return isSoundTest(data) && data.recipientId === recipient;
    }
    const payload = parseNotificationPayload(data);
    if (!payload || this.permissionBusy || !this.mayAlertNow(payload)) return false;
    const authorized = this.authorizedPresentations.get(payload.messageId);
    // Each field must match at this moment. An entry made in foreground epoch 3 is useless after a
    // trip to the background and back, which makes it 5, and one expiring exactly now is already
    // too late.
    return (
      authorized !== undefined &&
      authorized.recipientId === recipient &&
      authorized.conversationId === payload.conversationId &&
      authorized.epoch === this.foregroundEpochValue &&
      authorized.expires > this.now()
    );
  }

  /**
   * The alert rule on the account, the foreground and the visible conversation as they are now.
   * Without the stored facts, the message and its read mark are those judged when it was allowed.
   */
  mayAlertNow(payload: ChatNotificationPayload, stored?: StoredFacts): boolean {
    // The visible conversation comes fresh from the controller, not from `seenVisible`, which is
    // updated only when `followController` runs.
    return mayAlert({
      payload,
      recipient: this.recipientValue,
      visibleConversationId: this.controller.getSnapshot().visibleConversationId,
      foreground: this.foregroundValue,
      stored,
    });
  }

  // --- Badge, clean-up, taps and the notice ----------------------------------------------

  syncBadge(): Promise<void> {
    return this.tray.syncBadge();
  }

  reconcilePresented(): Promise<void> {
    return this.tray.reconcilePresented();
  }

  showNotice(payload: ChatNotificationPayload): void {
    // A refused payload also takes down whatever notice was showing.
    if (!this.mayAlertNow(payload)) {
      this.hideNotice();
      return;
    }
    // Without this the previous notice's timer would hide the new one early.
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.hideNotice(), NOTICE_SHOWN_MS);
    this.publish({ notice: payload });
  }

  hideNotice(): void {
    // Also reached from the timer itself, where clearing an already fired timer does nothing.
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.publish({ notice: null });
  }

  private openNotice(): void {
    // Taken from the surface at the moment of the press, so a press after the notice has gone does
    // nothing.
    const notice = this.getSnapshot().notice;
    if (notice) this.taps.openNotice(notice);
  }
}
