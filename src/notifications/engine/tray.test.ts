// The launcher badge and the clean-up of presented notifications that no longer apply.
import { chat, deferred, settle } from '../../core/testing';
import { chatIdentifier } from '../adapter';
import type { ChatNotificationPayload } from '../payload';
import { engineHarness, messageRow, RECIPIENT, stopEngines } from '../testing/engineHarness';
import type { ReadReply } from '../testing/fakeBackend';

// Fake time lets the last test pass the step limit without waiting five real seconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  stopEngines();
  jest.useRealTimers();
});

type Harness = ReturnType<typeof engineHarness>;

/**
 * Ids come from the position, so `counts(3, 2, 0)` gives chat-0, chat-1 and chat-2 a total of 5,
 * and a later `counts(4)` describes chat-0 again with a new count.
 */
const counts = (...unread: number[]) =>
  unread.map((unread_count, n) => chat({ id: `chat-${n}`, unread_count }));

describe('the badge', () => {
  it('follows the unread total of each new chat list in the foreground', async () => {
    const t = engineHarness();
    await t.signIn();
    t.controller.set({ chats: counts(3, 2, 0) });
    await settle();
    expect(t.adapter.setBadge).toHaveBeenLastCalledWith(5);
    expect(t.surface().badgeSupported).toBe(true);
  });

  it('is never set in the background, and set again on return', async () => {
    const t = engineHarness();
    await t.signIn();
    t.appState.change('background');
    // Counted after the move to the background, so the calls made by signing in don't blur the
    // comparison.
    const calls = t.adapter.setBadge.mock.calls.length;
    t.controller.set({ chats: counts(4) });
    await settle();
    expect(t.adapter.setBadge.mock.calls.length).toBe(calls);
    t.appState.change('active');
    await settle();
    expect(t.adapter.setBadge).toHaveBeenLastCalledWith(4);
  });

  // `setBadge` in the tray takes only a plain `true` as support. A `false` answer and a rejected
  // call, which it catches, therefore both publish `false` rather than leave the `null` of an
  // account that has not tried yet.
  it.each([
    ['answers no', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no launcher'))],
  ])('records no badge support when the launcher %s', async (_case, answer) => {
    const t = engineHarness();
    t.adapter.setBadge.mockImplementation(answer);
    await t.signIn();
    await settle();
    expect(t.surface().badgeSupported).toBe(false);
  });

  it('stores nothing when the person signs out while the badge is set', async () => {
    const t = engineHarness();
    const answer = deferred<boolean>();
    // The adapter's answer is held open across the sign-out. When it arrives, the account check
    // after the await fails, so the late `false` is not published for whoever comes next.
    t.adapter.setBadge.mockImplementationOnce(() => answer.promise);
    await t.signIn();
    t.controller.set({ authStage: 'signedOut', profile: null });
    answer.resolve(false);
    await settle();
    expect(t.surface().badgeSupported).toBeNull();
  });

  it('sets the total the chat list has when its step runs, once for requests queued behind one', async () => {
    const t = engineHarness();
    await t.signIn();
    // The held present keeps the device chain busy, so the badge step queued behind it can't
    // start. The three list changes then share that one step, which reads the list only when it
    // runs: 1 + 1 + 1 = 3.
    const held = t.adapter.holdNextPresent();
    t.report();
    await settle();
    const calls = t.adapter.setBadge.mock.calls.length;
    t.controller.set({ chats: counts(1) });
    t.controller.set({ chats: counts(1, 1) });
    t.controller.set({ chats: counts(1, 1, 1) });
    held.resolve();
    await settle();
    // One call with 3 is expected. A step for each request would show up here as three calls, and
    // a total taken at request time would show 1.
    expect(t.adapter.setBadge.mock.calls.slice(calls)).toEqual([[3]]);
  });
});

function presentedFor(t: Harness, payload: ChatNotificationPayload) {
  t.adapter.tray.push({ id: chatIdentifier(payload), payload });
}

/** A notification in the tray for a stored message, read or not. */
function trayMessage(t: Harness, read: boolean, recipientId = RECIPIENT) {
  // A random conversation per call keeps the read marks apart, so a message marked read can't make
  // another one in the same tray look read.
  const row = messageRow({ conversation_id: `chat-${Math.random().toString(36).slice(2, 8)}` });
  t.backend.messages.set(row.id, row);
  // The mark is filed under the signed-in recipient even when the payload names another account.
  // For a read message it stands exactly on that message's own time and id; for an unread one both
  // parts are null.
  t.backend.marks.set(
    `${row.conversation_id}:${RECIPIENT}`,
    read
      ? { last_read_at: row.created_at, last_read_id: row.id }
      : { last_read_at: null, last_read_id: null },
  );
  const payload: ChatNotificationPayload = {
    kind: 'chat-message',
    recipientId,
    conversationId: row.conversation_id,
    messageId: row.id,
  };
  presentedFor(t, payload);
  return payload;
}

/**
 * Payloads without a message id, such as a sound test or another sender's data, show up as
 * `undefined`, so the list still accounts for each entry in the tray.
 */
const trayIds = (t: Harness) =>
  t.adapter.tray.map(({ payload }) => (payload as Partial<ChatNotificationPayload>).messageId);

describe('the clean-up', () => {
  it('dismisses what another account raised and what was read elsewhere, and nothing else', async () => {
    const t = engineHarness();
    const unread = trayMessage(t, false);
    trayMessage(t, true);
    trayMessage(t, false, 'user-old');
    const soundTest = { kind: 'notification-sound-test', recipientId: RECIPIENT, nonce: '0:1:1' };
    const foreign = { screen: 'promo' };
    const untouched = [
      { id: 'sound-test:0:1:1', payload: soundTest },
      { id: 'other-app', payload: foreign },
    ];
    // The tray now holds five entries: one unread, one read, one for another account and these
    // two. The middle two go, which leaves three in their old order.
    t.adapter.tray.push(...untouched);
    await t.signIn();
    await settle();
    expect(trayIds(t)).toEqual([unread.messageId, undefined, undefined]);
    expect(t.adapter.dismiss).toHaveBeenCalledTimes(2);
    // The other account's was dismissed without a read.
    expect(t.backend.reads.filter((read) => read.filters.user_id === 'user-old')).toEqual([]);
  });

  // The tray is filled only after sign-in has settled, so the first clean-up has nothing to do.
  // With the conversation visible, the alert rule already refuses on live state, and the clean-up
  // skips both backend reads.
  it('dismisses a notification once its conversation is on screen, without reading', async () => {
    const t = engineHarness();
    await t.signIn();
    await settle();
    const payload = trayMessage(t, false);
    const reads = t.backend.reads.length;
    t.controller.set({ visibleConversationId: payload.conversationId });
    await settle();
    expect(trayIds(t)).toEqual([]);
    expect(t.backend.reads.length).toBe(reads);
  });

  it('leaves a notification whose read reports an error', async () => {
    const t = engineHarness();
    trayMessage(t, true);
    // The failure comes back as a result, not as a thrown error, so the clean-up passes over this
    // entry instead of ending the run. The message is in fact read, so it would have been
    // dismissed had the mark been available.
    t.backend.respond = (call) =>
      call.table === 'conversation_members'
        ? { data: null, error: { message: 'busy', code: '57014' }, status: 503 }
        : undefined;
    await t.signIn();
    await settle();
    expect(t.adapter.tray).toHaveLength(1);
  });

  it('drops a second request while one runs, and runs again once it has ended', async () => {
    const t = engineHarness();
    trayMessage(t, true);
    const listing = deferred<typeof t.adapter.tray>();
    // An unanswered listing keeps the run marked as active for this account, so the two changes
    // below ask for a clean-up and are dropped. Once the listing resolves and the run ends, the
    // mark is cleared, and the next list change brings the second call.
    t.adapter.getPresented.mockImplementationOnce(() => listing.promise);
    await t.signIn();
    t.controller.set({ chats: counts(1) });
    t.controller.set({ visibleConversationId: 'chat-none' });
    await settle();
    expect(t.adapter.getPresented).toHaveBeenCalledTimes(1);
    listing.resolve([...t.adapter.tray]);
    await settle();
    expect(t.adapter.tray).toEqual([]);
    t.controller.set({ chats: counts(2) });
    await settle();
    expect(t.adapter.getPresented).toHaveBeenCalledTimes(2);
  });

  it('dismisses nothing when the person signs out during a read', async () => {
    const t = engineHarness();
    trayMessage(t, true);
    const second = trayMessage(t, true);
    const read = deferred<ReadReply | undefined>();
    // Notifications are checked one after another, so the run is waiting on the first message when
    // the sign-out happens. Its validity check after the read then returns before the dismissal
    // and before the second message is requested.
    t.backend.respond = (call) => (call.table === 'messages' ? read.promise : undefined);
    await t.signIn();
    await settle();
    t.adapter.clear.mockImplementation(async () => undefined);
    t.controller.set({ authStage: 'signedOut', profile: null });
    read.resolve(undefined);
    await settle();
    expect(t.adapter.dismiss).not.toHaveBeenCalled();
    // The run stopped: the next notification was never read.
    expect(t.backend.reads.filter((call) => call.filters.id === second.messageId)).toEqual([]);
  });

  it('a read that never answers ends the run at the step limit, and later runs go on', async () => {
    const t = engineHarness();
    const stale = trayMessage(t, true);
    // This promise never settles, so only the step limit can end the read. That failure leaves the
    // loop, and the `finally` block releases the account's clean-up.
    t.backend.respond = (call) =>
      call.table === 'messages' ? new Promise<ReadReply>(() => undefined) : undefined;
    await t.signIn();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.engine.reconciling).toBe(false);
    // With the override gone the stored rows answer again, so the new run can find the message
    // read and dismiss it.
    t.backend.respond = null;
    t.controller.set({ chats: counts(0) });
    await settle();
    expect(trayIds(t)).not.toContain(stale.messageId);
  });
});
