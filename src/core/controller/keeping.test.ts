/*
 * Runs whole controllers on a fake backend and a fake kept store to check that unconfirmed
 * messages and drafts survive a restart. A restart is disposing one controller and calling run()
 * again: the kept store and the histories carry over between the runs of a test and are renewed
 * before each test. Chat, message and member reads are answered automatically, while the tests
 * decide how each send ends, with settle() between steps to let pending work finish. The last
 * group also holds the store's reads, so that a test chooses when the kept work comes back.
 */
import type { ChatMessage, Person } from '../records';
import {
  chat,
  createTestController,
  disposeTestControllers,
  fakeKeptStore,
  type FakeKeptStore,
  session,
  settle,
  type TestController,
} from '../testing';
import { DRAFT_PAUSE_MS } from './keeping';
import { me, sam, StoredHistory } from '../testing/syncTestKit';

const kim: Person = { id: 'kim', username: 'kim_other', display_name: 'Kim Other' };
const FAILED = new Error('Network request failed');

/**
 * Stands for the device's storage: it is passed to each controller of a test, so what one run
 * writes the next one reads.
 */
let kept: FakeKeptStore;
/** The backend's stored rows per conversation; they outlive every run of the app. */
let histories: Map<string, StoredHistory>;
beforeEach(() => {
  // The draft pause is measured with timers, so the tests step the clock themselves.
  jest.useFakeTimers();
  kept = fakeKeptStore();
  histories = new Map([
    ['chat-1', new StoredHistory()],
    ['chat-2', new StoredHistory()],
  ]);
});
afterEach(() => {
  // Controllers are disposed while the fake clock is still in place, since their timers were set
  // on it.
  disposeTestControllers();
  jest.useRealTimers();
});

/**
 * One run of the app on this device, signed in from the stored session as `who`; ready, unless
 * the profile is left for the test to answer.
 */
async function run(who: Person = me, { answerProfile = true } = {}): Promise<TestController> {
  const test = createTestController({
    storedSession: session({ userId: who.id }),
    keptStore: kept,
  });
  // The answers are in place before the first settle, so that reads made during startup find them.
  answerReads(test);
  await settle();
  // The account step is still waiting at this point, so the controller is not ready and the test
  // must answer myProfile itself.
  if (!answerProfile) return test;
  test.api.last('myProfile').resolve(who);
  await settle();
  expect(test.snapshot()).toMatchObject({ authStage: 'ready', profile: who });
  return test;
}

function answerReads(test: TestController): void {
  test.api.answer('listChats', () => [chat({ id: 'chat-1' }), chat({ id: 'chat-2' })]);
  // The page is looked up at the time of each call, so rows a test adds later are found by the
  // next read. Only chat-1 and chat-2 have a history.
  test.api.answer('messages', (conversationId, before) =>
    histories.get(conversationId)!.page(before),
  );
  test.api.answer('members', () => [me, sam, kim]);
}

/** The row the backend stores for a message written here. */
const storedRow = (pending: ChatMessage): ChatMessage => {
  // Without a status the message counts as stored. The client id stays, which ties the row to its
  // pending copy, while the id becomes a new one. A time ending in 10:00:00.123Z turns into
  // 10:00:00.123000+00:00, the same instant written differently.
  const { status: _status, ...row } = pending;
  // The backend's clock agrees with the device's, and writes microseconds.
  return {
    ...row,
    id: `row-${pending.client_id}`,
    created_at: row.created_at.replace('Z', '000+00:00'),
  };
};

const shown = (test: TestController) =>
  test.snapshot().messages.map(({ body, status }) => [body, status]);

async function open(test: TestController, conversationId: string): Promise<void> {
  test.controller.selectChat(conversationId);
  await settle();
}

/** Sends each text in the open conversation; every send call fails. */
async function sendFailing(test: TestController, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    // send returns with its backend call still open, so the newest call is the one to reject.
    await test.controller.send(text);
    test.api.last('send').reject(FAILED);
  }
  await settle();
}

describe('messages the backend has not confirmed', () => {
  it('are kept as they are shown, and leave the store once confirmed', async () => {
    const test = await run();
    await open(test, 'chat-1');
    await test.controller.send('On my way');
    // Checked before the backend answers: the copy must be in the store while it is still being
    // sent, or an app ending now would lose it.
    expect(kept.work(me.id).messages).toEqual([
      expect.objectContaining({ body: 'On my way', status: 'sending' }),
    ]);
    const pending = test.snapshot().messages[0]!;
    // Added to the history as well as returned, so that a later read of the page agrees with the
    // answer.
    histories.get('chat-1')!.add(storedRow(pending));
    test.api.last('send').resolve(storedRow(pending));
    await settle();
    expect(kept.work(me.id).messages).toEqual([]);
  });

  it('come back after a restart as failed, in their conversations and order, and are not sent', async () => {
    const first = await run();
    await open(first, 'chat-1');
    await sendFailing(first, 'First', 'Second');
    await open(first, 'chat-2');
    await first.controller.send('Elsewhere');
    // The app ends while this one is still on its way.
    first.controller.dispose();

    const next = await run();
    // Checked again after both chats were opened, since neither starting nor opening a chat may
    // send anything.
    expect(next.api.calls.send).toHaveLength(0);
    await open(next, 'chat-1');
    expect(shown(next)).toEqual([
      ['First', 'failed'],
      ['Second', 'failed'],
    ]);
    await open(next, 'chat-2');
    // It was kept as sending, but no call of the new run is working on it, so it returns as failed
    // and waits for a retry.
    expect(shown(next)).toEqual([['Elsewhere', 'failed']]);
    expect(next.api.calls.send).toHaveLength(0);
  });

  it('are retried after a restart once, with the same client id', async () => {
    const first = await run();
    await open(first, 'chat-1');
    await sendFailing(first, 'Still there?');
    const clientId = first.snapshot().messages[0]!.client_id;
    first.controller.dispose();

    const next = await run();
    await open(next, 'chat-1');
    // Not awaited yet: the retry's backend call is answered a few lines below, and awaiting it
    // here would block the test.
    const retried = next.controller.retry(next.snapshot().messages[0]!);
    expect(next.api.calls.send.map((call) => call.args)).toEqual([
      ['chat-1', 'Still there?', clientId],
    ]);
    // The row is built from the first run's own pending copy, whose state can still be read after
    // dispose.
    const row = storedRow(first.ctx.state.pendingMessages.get(clientId)!);
    histories.get('chat-1')!.add(row);
    next.api.last('send').resolve(row);
    await retried;
    // Exactly one entry, the stored row, so the failed copy was replaced.
    expect(next.snapshot().messages).toEqual([row]);
    expect(kept.work(me.id).messages).toEqual([]);
  });

  it('that reached the backend before the app ended show once, as stored', async () => {
    const first = await run();
    await open(first, 'chat-1');
    await first.controller.send('Arrived');
    // Stored by the backend, but the app ended before it heard so.
    histories.get('chat-1')!.add(storedRow(first.snapshot().messages[0]!));
    first.controller.dispose();

    const next = await run();
    await open(next, 'chat-1');
    // An undefined status means the stored row is shown. The history brings a row with the same
    // client id, which settles the kept copy and removes it from the store.
    expect(shown(next)).toEqual([['Arrived', undefined]]);
    expect(kept.work(me.id).messages).toEqual([]);
    expect(next.api.calls.send).toHaveLength(0);
  });

  it('are never shown to another account, and a sign-out keeps them for their own', async () => {
    const first = await run();
    await open(first, 'chat-1');
    await sendFailing(first, 'Mine only');
    first.controller.setDraft('chat-1', 'My draft');
    await first.controller.signOut();
    first.controller.dispose();

    const other = await run(kim);
    // Kim opens the very chat that holds the other account's failed message, where a mix-up
    // between accounts would show.
    await open(other, 'chat-1');
    expect(other.snapshot().messages).toEqual([]);
    expect(other.controller.draft('chat-1')).toBe('');
    // Kim leaves work of her own behind, so the return of the first account tests the separation
    // in the other direction too.
    other.controller.setDraft('chat-2', 'Kim’s draft');
    await sendFailing(other, 'Kim’s message');
    other.controller.dispose();
    expect(kept.work(kim.id).messages.map((kept) => kept.body)).toEqual(['Kim’s message']);

    const back = await run(me);
    await open(back, 'chat-1');
    expect(shown(back)).toEqual([['Mine only', 'failed']]);
    expect(back.controller.draft('chat-1')).toBe('My draft');
    expect(back.controller.draft('chat-2')).toBe('');
  });
});

describe('drafts', () => {
  it('are written once typing pauses, and at once when sent or emptied', async () => {
    const test = await run();
    test.controller.setDraft('chat-1', 'Hel');
    test.controller.setDraft('chat-1', 'Hello');
    // At 499 ms nothing may be written. The last millisecond triggers a single write that holds
    // only the newer text.
    jest.advanceTimersByTime(DRAFT_PAUSE_MS - 1);
    expect(kept.writes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(kept.writes).toEqual([['drafts', me.id]]);
    expect(kept.work(me.id).drafts).toEqual([['chat-1', 'Hello']]);

    test.controller.setDraft('chat-2', 'Later');
    // Emptying chat-1 writes at once and takes chat-2's waiting text along. That leaves nothing
    // for the timer, so the count stays at two after another full pause.
    test.controller.setDraft('chat-1', '');
    expect(kept.work(me.id).drafts).toEqual([['chat-2', 'Later']]);
    jest.advanceTimersByTime(DRAFT_PAUSE_MS);
    expect(kept.writes).toHaveLength(2);
  });

  it('come back after a restart, the most recently changed last', async () => {
    const first = await run();
    first.controller.setDraft('chat-1', 'Dear Sam');
    first.controller.setDraft('chat-2', 'Team notes');
    // Ending the app in order writes what still waits for the pause.
    first.controller.dispose();

    const next = await run();
    expect(next.controller.draft('chat-1')).toBe('Dear Sam');
    expect(next.controller.draft('chat-2')).toBe('Team notes');
    // The store keeps the drafts in the order they were changed, so chat-2 comes last.
    expect(kept.work(me.id).drafts.map(([id]) => id)).toEqual(['chat-1', 'chat-2']);
  });

  it('are told to the screens that read them', async () => {
    const test = await run();
    const told = jest.fn();
    const stop = test.controller.subscribeDrafts(told);
    test.controller.setDraft('chat-1', 'a');
    // The same text again is no change, so the listener is not called a second time.
    test.controller.setDraft('chat-1', 'a');
    expect(told).toHaveBeenCalledTimes(1);
    stop();
    test.controller.setDraft('chat-1', 'ab');
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('the kept work coming back', () => {
  /** A run whose read of the kept work waits for the test. */
  async function runHeld(who: Person = me) {
    // Has to come before the run starts, because the store is read as soon as the session is
    // known.
    kept.holdReads();
    return run(who);
  }

  /** Kept from an earlier run: failed "Kept" in chat 1. */
  async function keptEarlier(): Promise<ChatMessage> {
    // This run needs its reads answered, so call it before holdReads. It leaves two message writes
    // behind: one while sending and one after the failure.
    const first = await run();
    await open(first, 'chat-1');
    await sendFailing(first, 'Kept');
    first.controller.dispose();
    return kept.work(me.id).messages[0]!;
  }

  it('is read while the profile loads, and read anew when the account step runs again', async () => {
    await keptEarlier();
    kept.holdReads();
    const test = await run(me, { answerProfile: false });
    // The profile is still unanswered, so this one read was started ahead of it.
    expect(kept.heldReads.map((read) => read.accountId)).toEqual([me.id]);
    test.api.last('myProfile').resolve(me);
    await settle();
    kept.heldReads[0]!.answer();
    await settle();
    await open(test, 'chat-1');
    expect(shown(test)).toEqual([['Kept', 'failed']]);

    // The account step asks for the profile again, which is why myProfile needs a second answer.
    test.controller.retryAccount();
    await settle();
    test.api.last('myProfile').resolve(me);
    await settle();
    // The read made ahead was used up by the first return, so the repeated step must ask the store
    // again and see what was written since.
    expect(kept.heldReads).toHaveLength(2);
    kept.heldReads[1]!.answer();
    await settle();
    // The message is both in memory and in the second read, yet remains one entry because pending
    // messages are held by client id.
    expect(test.ctx.state.pendingMessages.size).toBe(1);
  });

  it('is dropped when it arrives after a sign-out', async () => {
    await keptEarlier();
    const test = await runHeld();
    await test.controller.signOut();
    // restoreKept resumes only now, finds that its account no longer holds, and returns before
    // changing anything.
    kept.heldReads[0]!.answer();
    await settle();
    expect(test.ctx.state.pendingMessages.size).toBe(0);
    expect(test.ctx.state.keptAccountId).toBeNull();
    // Both writes come from the earlier run. A third would mean that the late read had written to
    // the store.
    expect(kept.writes).toEqual([
      ['messages', me.id],
      ['messages', me.id],
    ]);
  });

  it('of one account is dropped when it arrives after another signed in', async () => {
    await keptEarlier();
    const test = await runHeld();
    test.supabase.emitAuth('SIGNED_IN', session({ userId: kim.id }));
    await settle();
    test.api.last('myProfile').resolve(kim);
    await settle();
    // The first held read belongs to the account that was replaced, the second to Kim. Answering
    // the first while Kim is signed in must not put its message into her chat.
    kept.heldReads[0]!.answer();
    await settle();
    await open(test, 'chat-1');
    expect(test.snapshot().messages).toEqual([]);
    kept.heldReads[1]!.answer();
    await settle();
    expect(test.ctx.state.keptAccountId).toBe(kim.id);
    expect(test.snapshot().messages).toEqual([]);
  });

  it('is kept together with what was sent and typed before it came, which follows it', async () => {
    await keptEarlier();
    // Remembers the writes of the earlier run, so that the check below sees only those of this
    // one.
    const writes = kept.writes.length;
    const test = await runHeld();
    await open(test, 'chat-1');
    await sendFailing(test, 'Quick one');
    test.controller.setDraft('chat-2', 'Typed early');
    // Writing now would replace the kept message with the new one alone, so nothing goes out while
    // keptAccountId is still null.
    expect(kept.writes).toHaveLength(writes);

    kept.heldReads[0]!.answer();
    await settle();
    expect(shown(test)).toEqual([
      ['Kept', 'failed'],
      ['Quick one', 'failed'],
    ]);
    // The restored message comes first and the one sent meanwhile after it, and the store now
    // holds both.
    expect(kept.work(me.id).messages.map((kept) => kept.body)).toEqual(['Kept', 'Quick one']);
    // Written without moving the clock: a draft typed before the return is flushed as soon as the
    // kept work is back.
    expect(kept.work(me.id).drafts).toEqual([['chat-2', 'Typed early']]);
  });

  it('shows in the open conversation at once, and settles what it already shows as stored', async () => {
    const stored = await keptEarlier();
    const first = await run();
    await open(first, 'chat-1');
    await first.controller.send('Reached the backend');
    histories.get('chat-1')!.add(storedRow(first.snapshot().messages.at(-1)!));
    first.controller.dispose();
    // Two kept messages: one that failed and one whose stored row the app never heard of.
    expect(kept.work(me.id).messages).toHaveLength(2);

    const test = await runHeld();
    await open(test, 'chat-1');
    // Only the history is known so far; the kept copies are still held back by the test.
    expect(shown(test)).toEqual([['Reached the backend', undefined]]);
    kept.heldReads[0]!.answer();
    await settle();
    expect(shown(test)).toEqual([
      [stored.body, 'failed'],
      ['Reached the backend', undefined],
    ]);
    // The page was loaded before the pending copies existed, so restoring has to compare them with
    // the messages already shown. The confirmed one leaves the store and the failed one stays.
    expect(kept.work(me.id).messages).toEqual([stored]);
  });
});
