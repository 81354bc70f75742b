// Taps on notifications and on the notice open the conversation; the notice's own life.
import { chat, settle } from '../../core/testing';
import type { ChatSummary } from '../../core/records';
import type { ChatNotificationPayload } from '../payload';
import { engineHarness, RECIPIENT, stopEngines } from '../testing/engineHarness';

// The notice's 6,500 ms and the wait for an unanswered chat list run on the fake clock; work that
// only needs promises is let through by settle.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  stopEngines();
  jest.useRealTimers();
});

type Harness = ReturnType<typeof engineHarness>;

/**
 * The recipient defaults to the account that the tests sign in. The message id follows from the
 * conversation, so "chat-1" gives "m-chat-1"; it is separate from the notification id that tapOn
 * passes.
 */
function payloadFor(conversationId: string, recipientId = RECIPIENT): ChatNotificationPayload {
  return { kind: 'chat-message', recipientId, conversationId, messageId: `m-${conversationId}` };
}

/**
 * The payload is unknown so that foreign data can be tapped too. Two taps without an id of their
 * own share the default one and count as the same tap.
 */
const tapOn = (t: Harness, payload: unknown, id = 'chat:user-b:m-1') =>
  t.adapter.tap({ id, payload });

/**
 * Two different outcomes: the list answered without the conversation, or the list could not be had
 * at all.
 */
const GONE = 'That conversation is no longer available.';
const OFFLINE = 'Connect to the internet to open this notification.';

/**
 * The chats are set after sign-in and settled, so whatever that change sets off is over before a
 * test acts.
 */
async function signedIn(chats: ChatSummary[] = [chat({ id: 'chat-1' })]) {
  const t = engineHarness();
  await t.signIn();
  t.controller.set({ chats });
  await settle();
  return t;
}

describe('a tap', () => {
  it('opens its conversation once the chat list confirms it, and clears the last response', async () => {
    const t = await signedIn();
    tapOn(t, payloadFor('chat-1'));
    await settle();
    expect(t.controller.selectChat).toHaveBeenCalledWith('chat-1');
    expect(t.adapter.clearResponse).toHaveBeenCalled();
    expect(t.surface().error).toBeNull();
  });

  it('on a conversation the person has left says so and opens nothing', async () => {
    const t = await signedIn([chat({ id: 'chat-2' })]);
    tapOn(t, payloadFor('chat-1'));
    await settle();
    expect(t.controller.selectChat).not.toHaveBeenCalled();
    expect(t.surface().error).toBe(GONE);
  });

  it('offline says so, and the same tap again does nothing: each id is handled once', async () => {
    const t = await signedIn();
    t.api.hold('listChats');
    tapOn(t, payloadFor('chat-1'));
    await settle();
    t.api.last('listChats').reject(new Error('Network request failed'));
    await settle();
    expect(t.surface().error).toBe(OFFLINE);
    // From here the list would confirm the conversation, so only the remembered id can stop the
    // second tap. The single listChats call shows that it is turned away before any request.
    t.api.answer('listChats', () => [chat({ id: 'chat-1' })]);
    tapOn(t, payloadFor('chat-1'));
    await settle();
    expect(t.controller.selectChat).not.toHaveBeenCalled();
    expect(t.api.calls.listChats).toHaveLength(1);
  });

  // None of these may cost a request for the chat list, yet the last response is cleared for each,
  // just as for a tap that opens something.
  it.each([
    ['another account’s', payloadFor('chat-1', 'user-old')],
    ['a sound test', { kind: 'notification-sound-test', recipientId: RECIPIENT, nonce: '1' }],
    ['foreign data', { url: 'https://example.com' }],
  ])('opens nothing for %s notification', async (_case, payload) => {
    const t = await signedIn();
    tapOn(t, payload);
    await settle();
    expect(t.api.calls.listChats).toHaveLength(0);
    expect(t.controller.selectChat).not.toHaveBeenCalled();
    expect(t.adapter.clearResponse).toHaveBeenCalled();
  });

  it('that launched the app opens once the stored sign-in is restored, for its own account only', async () => {
    const t = engineHarness();
    // Both taps arrive before any account is known. They have to be kept, without a request,
    // through the loading and signed-out stages until an account is ready.
    tapOn(t, payloadFor('chat-1'), 'chat:user-b:m-1');
    tapOn(t, payloadFor('chat-9', 'user-old'), 'chat:user-old:m-9');
    await settle();
    expect(t.api.calls.listChats).toHaveLength(0);
    t.controller.set({ authStage: 'signedOut' });
    await settle();
    // The list confirms both conversations, so "chat-9" can stay closed only because its payload
    // names another recipient.
    t.api.answer('listChats', () => [chat({ id: 'chat-1' }), chat({ id: 'chat-9' })]);
    await t.signIn();
    await settle();
    expect(t.controller.selectChat.mock.calls).toEqual([['chat-1']]);
  });

  it('whose chat list arrives after the account changed opens nothing', async () => {
    const t = await signedIn();
    t.api.hold('listChats');
    tapOn(t, payloadFor('chat-1'));
    await settle();
    await t.signIn('user-c');
    // The list does contain the conversation, so the change of account is the only reason to drop
    // the tap. It is dropped without an error, since the new account never made it.
    t.api.last('listChats').resolve([chat({ id: 'chat-1' })]);
    await settle();
    expect(t.controller.selectChat).not.toHaveBeenCalled();
    expect(t.surface().error).toBeNull();
  });

  it('is opened although an earlier tap’s chat list never answers', async () => {
    const t = await signedIn([chat({ id: 'chat-1' }), chat({ id: 'chat-2' })]);
    t.api.hold('listChats');
    tapOn(t, payloadFor('chat-1'), 'chat:user-b:m-1');
    await settle();
    // Applies to later requests; the first one stays open. Within the five seconds it is given up
    // with the offline message, and the second tap still opens its conversation.
    t.api.answer('listChats', () => t.controller.getSnapshot().chats);
    tapOn(t, payloadFor('chat-2'), 'chat:user-b:m-2');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.surface().error).toBe(OFFLINE);
    expect(t.controller.selectChat).toHaveBeenCalledWith('chat-2');
  });
});

describe('the notice', () => {
  async function withNotice() {
    const t = await signedIn();
    t.report();
    await settle();
    const notice = t.surface().notice!;
    // Fails here when no notice came up, so that no test goes on with a missing one.
    expect(notice).toMatchObject({ conversationId: 'chat-1' });
    return { t, notice };
  }

  it('opens its conversation and hides', async () => {
    const { t, notice } = await withNotice();
    t.surface().openNotice();
    await settle();
    expect(t.controller.selectChat).toHaveBeenCalledWith(notice.conversationId);
    expect(t.surface().notice).toBeNull();
  });

  it('pressed twice before its conversation is confirmed opens once', async () => {
    const { t, notice } = await withNotice();
    // The held list keeps the first press waiting while the second arrives. One request and one
    // opening show that the second press starts nothing.
    t.api.hold('listChats');
    t.surface().openNotice();
    t.surface().openNotice();
    await settle();
    t.api.last('listChats').resolve([chat({ id: notice.conversationId })]);
    await settle();
    expect(t.api.calls.listChats).toHaveLength(1);
    expect(t.controller.selectChat.mock.calls).toEqual([[notice.conversationId]]);
  });

  it('stays when its opening fails', async () => {
    const { t } = await withNotice();
    t.api.hold('listChats');
    t.surface().openNotice();
    await settle();
    // The error text differs from the one in the tap test and leads to the same message, so the
    // wording does not hang on what the error says.
    t.api.last('listChats').reject(new Error('offline'));
    await settle();
    expect(t.surface()).toMatchObject({ error: OFFLINE, notice: expect.any(Object) });
  });

  // The clock is not moved in any of these cases, so the notice's own time limit cannot be what
  // hides it.
  it.each([
    ['it is dismissed', (t: Harness) => t.surface().dismissNotice()],
    [
      'its conversation becomes visible',
      (t: Harness) => t.controller.set({ visibleConversationId: 'chat-1' }),
    ],
    ['the app leaves the foreground', (t: Harness) => t.appState.change('background')],
    ['another account starts', (t: Harness) => void t.signIn('user-c')],
  ])('hides when %s', async (_case, act) => {
    const { t } = await withNotice();
    act(t);
    await settle();
    expect(t.surface().notice).toBeNull();
  });

  it('hides 6,500 ms after it was shown, the time starting anew when it changes', async () => {
    const { t } = await withNotice();
    // The first notice would have 500 ms left. The change to "chat-2" starts a full 6,500 ms, so
    // the notice is still there at 12,499 ms in all and gone at 12,500.
    await jest.advanceTimersByTimeAsync(6_000);
    t.report({ conversation_id: 'chat-2' });
    await settle();
    expect(t.surface().notice).toMatchObject({ conversationId: 'chat-2' });
    await jest.advanceTimersByTimeAsync(6_499);
    expect(t.surface().notice).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.surface().notice).toBeNull();
  });

  it('does nothing to open without a notice', async () => {
    const t = await signedIn();
    // The surface offers this call at any time, so without a notice it must end before asking for
    // the chat list.
    t.surface().openNotice();
    await settle();
    expect(t.api.calls.listChats).toHaveLength(0);
  });
});
