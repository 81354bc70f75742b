// Each reported message becomes at most one notification, only while every test still holds.
import { MESSAGE_CREATED } from '../../core/realtimeJoin';
import { chat, deferred, settle } from '../../core/testing';
import type { ReadMark } from '../alertRule';
import type { ChatNotificationPayload } from '../payload';
import type { PermissionStatus } from '../permission';
import { ALLOWED } from '../testing/fakeAdapter';
import { engineHarness, messageRow, RECIPIENT, stopEngines } from '../testing/engineHarness';
import type { ReadCall, ReadReply } from '../testing/fakeBackend';

beforeEach(() => jest.useFakeTimers());
// The engines stop while the fake clock is still installed, since their pending timers belong to
// it.
afterEach(() => {
  stopEngines();
  jest.useRealTimers();
});

type Harness = ReturnType<typeof engineHarness>;

/**
 * The asynchronous form also lets promise callbacks run between timers. A retry needs this: its
 * timer starts reads, and their outcome sets the next timer.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * The tray holds what the device shows, while the mock's call list holds what was asked of it. The
 * two differ when a presentation is started and then overtaken.
 */
const presented = (t: Harness) =>
  t.adapter.tray.map(({ payload }) => payload as ChatNotificationPayload);
const readsOf = (t: Harness, table: string) =>
  t.backend.reads.filter((call) => call.table === table);

/** Holds the next read of `table` until released; it then answers from the tables as they are. */
function holdRead(t: Harness, table: string): () => void {
  const held = deferred<void>();
  let taken = false;
  t.backend.respond = async (call: ReadCall) => {
    if (call.table !== table || taken) return undefined;
    // Set before the wait, so a second read arriving meanwhile is answered at once instead of
    // being held too.
    taken = true;
    await held.promise;
    return undefined;
  };
  return () => held.resolve();
}

function readMark(t: Harness, conversationId: string, mark: ReadMark) {
  t.backend.marks.set(`${conversationId}:${RECIPIENT}`, mark);
}

describe('a reported message', () => {
  it('raises one notification with the payload read from the row, and the notice', async () => {
    const t = engineHarness();
    const channel = await t.signIn();
    const row = messageRow({ conversation_id: 'chat-7' });
    t.backend.messages.set(row.id, row);
    // A mark with null fields is a member who has read nothing, which allows an alert. A missing
    // mark is a different case, tested further down.
    readMark(t, 'chat-7', { last_read_at: null, last_read_id: null });
    // The event's own fields are never trusted: only its id is read.
    channel.insert({ id: row.id, conversation_id: 'chat-forged', sender_id: 'nobody' });
    // The same id again is dropped by report(), which finds it among the pending or the finished
    // candidates. That is why one presentation and one message read are expected.
    channel.insert({ id: row.id });
    await settle();
    const payload = {
      kind: 'chat-message',
      recipientId: RECIPIENT,
      conversationId: 'chat-7',
      messageId: row.id,
    };
    expect(t.adapter.present.mock.calls).toEqual([[payload]]);
    expect(presented(t)).toEqual([payload]);
    expect(t.surface().notice).toEqual(payload);
    expect(readsOf(t, 'messages')).toEqual([
      {
        table: 'messages',
        columns: 'id,conversation_id,sender_id,created_at',
        filters: { id: row.id },
        signal: expect.any(AbortSignal),
      },
    ]);
    // Only the first read is compared, because the mark may be read again whenever the device
    // chain has moved.
    expect(readsOf(t, 'conversation_members')[0]).toMatchObject({
      columns: 'last_read_at,last_read_id',
      filters: { conversation_id: 'chat-7', user_id: RECIPIENT },
    });
  });

  it.each([
    [
      'the recipient’s own, sent from another device',
      (t: Harness) => t.report({ sender_id: RECIPIENT }),
    ],
    [
      'in the visible conversation',
      (t: Harness) => {
        t.controller.set({ visibleConversationId: 'chat-1' });
        t.report();
      },
    ],
    [
      'read on another device already',
      (t: Harness) => {
        readMark(t, 'chat-1', { last_read_at: '2026-03-01T10:00:01Z', last_read_id: 'message-x' });
        t.report();
      },
    ],
    [
      'in a conversation the recipient is not in',
      (t: Harness) => {
        const row = t.report();
        // Without a mark row the recipient does not count as a member, so the message stays silent
        // although its row can be read.
        t.backend.marks.delete(`${row.conversation_id}:${RECIPIENT}`);
      },
    ],
    [
      'a forged event for a row the backend hides',
      (t: Harness) => t.backend.lastChannel().insert({ id: 'message-hidden' }),
    ],
    [
      'answered by a row of another id',
      (t: Harness) => {
        // The row is stored under the id that was asked for but carries another one. The
        // validation compares the two and ends the candidate before the read mark is read.
        t.backend.messages.set('message-asked', messageRow({ id: 'message-other' }));
        t.backend.lastChannel().insert({ id: 'message-asked' });
      },
    ],
    [
      'a row whose conversation id is malformed',
      (t: Harness) => t.report({ conversation_id: 'chat 1' }),
    ],
    [
      'an event with a malformed id',
      (t: Harness) => {
        t.backend.lastChannel().insert({ id: 'message;drop' });
        t.backend.lastChannel().insert({ id: 42 });
        t.backend.lastChannel().emitBroadcast(MESSAGE_CREATED, null);
        t.backend.lastChannel().emitBroadcast(MESSAGE_CREATED, 'junk');
      },
    ],
  ])('raises nothing for a message %s', async (_case, act) => {
    const t = engineHarness();
    await t.signIn();
    act(t);
    // Twice the 30-second lifetime, so no retry or expiry is left that could still alert after the
    // check.
    await advance(60_000);
    expect(t.adapter.present).not.toHaveBeenCalled();
    expect(t.surface().notice).toBeNull();
  });

  it('never alerts for a message reported while denied, even once allowed', async () => {
    // The constant is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    const t = engineHarness({ permission: { ...ALLOWED_BUT_DENIED } });
    await t.signIn();
    const row = t.report();
    t.adapter.getPermission.mockResolvedValue({ ...ALLOWED_BUT_DENIED, granted: true });
    // Leaving and returning makes the engine read the permission again, and this time it is
    // granted.
    t.appState.change('background');
    t.appState.change('active');
    // The denied report put the id among the finished ones, so repeating it after the grant is
    // ignored.
    t.backend.lastChannel().insert({ id: row.id });
    await advance(60_000);
    expect(t.adapter.present).not.toHaveBeenCalled();
  });

  it('never alerts for a message reported in the background, then or later', async () => {
    const t = engineHarness();
    await t.signIn();
    t.appState.change('background');
    const row = t.report();
    t.appState.change('active');
    await advance(60_000);
    // Not even a read is allowed: the report has to be dropped before validation, not just refused
    // at the end of it.
    expect(t.backend.reads.filter((call) => call.filters.id === row.id)).toEqual([]);
    expect(t.adapter.present).not.toHaveBeenCalled();
  });
});

/**
 * Only `granted` stands in the way here. Spread with `granted: true` it counts as allowed, even
 * with the sound off.
 */
const ALLOWED_BUT_DENIED = {
  supported: true,
  granted: false,
  canAskAgain: true,
  channelEnabled: true,
  soundEnabled: false,
  category: 'Device defaults',
  channelConfigured: true,
  canEnableSound: false,
};

describe('a change of account at every wait', () => {
  // One entry for each wait of a validation, in the order the queue reaches them. Each installs
  // its hold after sign-in and before the report, and answers the function that releases it.
  const holds: [string, (t: Harness) => () => void][] = [
    [
      'the session',
      (t) => {
        const held = deferred<unknown>();
        t.backend.getSession.mockImplementationOnce(() => held.promise);
        // The session is looked up on release, not when the hold begins, so the answer is whatever
        // session the backend has by then.
        return () => held.resolve({ data: { session: t.backend.session }, error: null });
      },
    ],
    ['the message', (t) => holdRead(t, 'messages')],
    ['the read mark', (t) => holdRead(t, 'conversation_members')],
    [
      'present',
      (t) => {
        const held = t.adapter.holdNextPresent();
        return () => held.resolve();
      },
    ],
  ];

  it.each(holds)(
    'at %s presents nothing for the old account, removes its channel and clears the device',
    async (wait, hold) => {
      const t = engineHarness();
      const old = await t.signIn('user-b');
      const release = hold(t);
      t.report();
      await settle();
      // Counted before the switch, so clears from the first sign-in are left out and the
      // difference of one belongs to the change of account.
      const clears = t.adapter.clear.mock.calls.length;
      await t.signIn('user-c');
      release();
      await advance(60_000);
      expect(presented(t)).toEqual([]);
      // With the hold at present, the device has already been called when the account changes. The
      // call cannot be undone, so for that wait only the tray and the notice can prove that
      // nothing stayed.
      if (wait !== 'present') expect(t.adapter.present).not.toHaveBeenCalled();
      expect(old.removed).toBe(true);
      expect(t.adapter.clear.mock.calls.length).toBe(clears + 1);
      expect(t.surface().notice).toBeNull();
    },
  );

  const interruptions: [string, (t: Harness) => void][] = [
    ['leaving the foreground', (t) => t.appState.change('background')],
    [
      'its conversation becoming visible',
      (t) => t.controller.set({ visibleConversationId: 'chat-1' }),
    ],
  ];

  // Four waits times two interruptions give eight tests; the two names serve the titles and the
  // `present` exception.
  it.each(
    holds.flatMap(([wait, hold]) =>
      interruptions.map(([what, interrupt]) => [wait, what, hold, interrupt] as const),
    ),
  )('at %s, %s stops the alert', async (wait, _what, hold, interrupt) => {
    const t = engineHarness();
    await t.signIn();
    const release = hold(t);
    t.report();
    await settle();
    interrupt(t);
    release();
    await settle();
    // Returning to the foreground must not revive the candidate, which belongs to the stay in
    // which it was reported.
    t.appState.change('active');
    await advance(60_000);
    expect(presented(t)).toEqual([]);
    if (wait !== 'present') expect(t.adapter.present).not.toHaveBeenCalled();
    expect(t.surface().notice).toBeNull();
  });
});

describe('the read mark', () => {
  it('is read again when a device step was queued while reading it', async () => {
    const t = engineHarness();
    await t.signIn();
    const release = holdRead(t, 'conversation_members');
    const row = t.report();
    await settle();
    // A badge step joins the chain meanwhile, and the conversation is read elsewhere.
    t.controller.set({ chats: [chat({ id: 'chat-1', unread_count: 0 })] });
    readMark(t, 'chat-1', { last_read_at: row.created_at, last_read_id: row.id });
    release();
    await advance(10_000);
    // The first answer already carries the new mark, but the moved tail is tested before the mark
    // is used, so it is thrown away. The second read finds the tail unchanged and the message
    // read, and the candidate ends.
    expect(readsOf(t, 'conversation_members')).toHaveLength(2);
    expect(t.adapter.present).not.toHaveBeenCalled();
  });
});

describe('retries', () => {
  const failing = (code: string, status: number) => (t: Harness) => {
    // Undefined leaves a read to the fake's own tables, so only the message read fails.
    t.backend.respond = (call) =>
      call.table === 'messages'
        ? { data: null, error: { message: 'failed', code }, status }
        : undefined;
  };

  it('tries a passing failure three times, 500 ms and 1,500 ms apart, then gives up', async () => {
    const t = engineHarness();
    await t.signIn();
    failing('', 503)(t);
    t.report();
    await settle();
    expect(readsOf(t, 'messages')).toHaveLength(1);
    // The delay is picked by the attempts made: after the first it is 500 ms, after the second
    // 1,500 ms. The reads therefore fall at 0, 500 and 2,000 ms, and each step is checked one
    // millisecond early as well.
    await advance(499);
    expect(readsOf(t, 'messages')).toHaveLength(1);
    await advance(1);
    expect(readsOf(t, 'messages')).toHaveLength(2);
    await advance(1_499);
    expect(readsOf(t, 'messages')).toHaveLength(2);
    await advance(1);
    expect(readsOf(t, 'messages')).toHaveLength(3);
    await advance(60_000);
    expect(readsOf(t, 'messages')).toHaveLength(3);
  });

  // The two rows are stopped by different tests: 403 decides by status alone, while 400 leaves the
  // decision to the PGRST prefix of the code.
  it.each([
    ['42501', 403],
    ['PGRST301', 400],
  ])('gives up at once on code %s', async (code, status) => {
    const t = engineHarness();
    await t.signIn();
    failing(code, status)(t);
    t.report();
    await advance(60_000);
    expect(readsOf(t, 'messages')).toHaveLength(1);
  });

  it('alerts on a retry that succeeds, counting as late', async () => {
    const t = engineHarness();
    await t.signIn();
    let failures = 1;
    // The counter drops only on message reads, so the first one fails and later ones are answered
    // normally. Status 409 decides nothing; class 40 makes the failure a passing one.
    t.backend.respond = (call) =>
      call.table === 'messages' && failures-- > 0
        ? { data: null, error: { message: 'busy', code: '40001' }, status: 409 }
        : undefined;
    t.report();
    await advance(500);
    expect(presented(t)).toHaveLength(1);
  });

  it('a wait for the permission uses up no attempt', async () => {
    const t = engineHarness();
    await t.signIn();
    const request = deferred<PermissionStatus>();
    t.adapter.requestPermission.mockImplementationOnce(() => request.promise);
    let read = 0;
    t.backend.respond = async (call) => {
      if (call.table !== 'messages') return undefined;
      read += 1;
      // The second reading is answered while a permission request runs.
      if (read === 2) void t.engine.requestPermission();
      // Read 1 fails, making one attempt. Read 2 succeeds but meets the unknown permission, and
      // its attempt is given back. Read 3 is thus the second attempt, and its failure still leaves
      // a third, which alerts 1,500 ms later.
      return read === 1 || read === 3
        ? { data: null, error: { message: 'busy', code: '' }, status: 503 }
        : undefined;
    };
    t.report();
    await advance(500);
    // No further read starts while the request is open, because the pump starts candidates only
    // when the permission is allowed.
    expect(read).toBe(2);
    request.resolve(ALLOWED);
    await advance(2_000);
    // Three failures would have ended it; the pending wait was not one of them.
    expect(presented(t)).toHaveLength(1);
  });

  it('gives up a message the backend never answers, each wait bounded by the step limit', async () => {
    const t = engineHarness();
    await t.signIn();
    t.backend.respond = (call) =>
      call.table === 'messages' ? new Promise(() => undefined) : undefined;
    t.report();
    await advance(5_000);
    // Passing the limit aborts the candidate's handle, whose signal the read carries, so the
    // request itself is cancelled.
    expect(readsOf(t, 'messages')[0]!.signal!.aborted).toBe(true);
    // The attempts run from 0 to 5,000 ms, from 5,500 to 10,500 and from 12,000 to 17,000. The
    // candidate thus ends by its third failure, well before it would expire at 30,000.
    await advance(60_000);
    expect(readsOf(t, 'messages')).toHaveLength(3);
    expect(t.engine.accountEngine!.candidateCount).toBe(0);
  });
});

describe('a permission being read', () => {
  it('holds a message reported meanwhile, and alerts once allowed, as a late alert', async () => {
    const t = engineHarness();
    await t.signIn();
    const reading = deferred<typeof ALLOWED_BUT_DENIED>();
    // Only the next reading is held. The return to the foreground below asks for it, and until it
    // is answered the permission counts as unknown.
    t.adapter.getPermission.mockImplementationOnce(() => reading.promise);
    t.appState.change('background');
    t.appState.change('active');
    // Reported while the permission is unknown, the candidate is recorded as delayed but not
    // started.
    t.report();
    await advance(2_000);
    expect(t.adapter.present).not.toHaveBeenCalled();
    reading.resolve({ ...ALLOWED_BUT_DENIED, granted: true });
    await settle();
    expect(presented(t)).toHaveLength(1);
  });

  it('lets a message expire 30 s after its report', async () => {
    const t = engineHarness();
    await t.signIn();
    const reading = deferred<typeof ALLOWED_BUT_DENIED>();
    t.adapter.getPermission.mockImplementationOnce(() => reading.promise);
    t.appState.change('background');
    t.appState.change('active');
    t.report();
    // A candidate is valid only while the time is below its expiry, so at exactly 30,000 ms it is
    // already over and the grant comes too late.
    await advance(30_000);
    reading.resolve({ ...ALLOWED_BUT_DENIED, granted: true });
    await advance(60_000);
    expect(t.adapter.present).not.toHaveBeenCalled();
  });
});

describe('limits on late alerts', () => {
  async function lateBurst(conversations: string[]) {
    const t = engineHarness();
    await t.signIn();
    const reading = deferred<typeof ALLOWED_BUT_DENIED>();
    t.adapter.getPermission.mockImplementationOnce(() => reading.promise);
    t.appState.change('background');
    t.appState.change('active');
    // Reporting before the permission is known marks all of them as delayed, so the late limits
    // apply although barely any time passes.
    for (const conversation of conversations) t.report({ conversation_id: conversation });
    reading.resolve({ ...ALLOWED_BUT_DENIED, granted: true });
    await advance(1_000);
    return t;
  }

  it('five late messages in one conversation alert once', async () => {
    const t = await lateBurst(['chat-1', 'chat-1', 'chat-1', 'chat-1', 'chat-1']);
    // The first alert starts the conversation's five quiet seconds. The other four are refused
    // within them, and a refusal ends a candidate instead of postponing it.
    expect(presented(t)).toHaveLength(1);
  });

  it('five late messages in five conversations alert at most three times in 10 s', async () => {
    const t = await lateBurst(['chat-1', 'chat-2', 'chat-3', 'chat-4', 'chat-5']);
    // Three alerts fill the ten-second window, so the fourth and fifth are refused although their
    // conversations have not alerted yet.
    expect(presented(t)).toHaveLength(3);
  });

  it('prompt messages are not limited: five in one conversation alert five times', async () => {
    const t = engineHarness();
    await t.signIn();
    // Reported with the permission known and presented within a second, these are never marked
    // delayed, so the late limits are not consulted. Five also fit under the eight that may run
    // together.
    for (let n = 0; n < 5; n += 1) t.report();
    // Each validation reads the mark again after the others' presentations: a few rounds.
    await settle(200);
    expect(presented(t)).toHaveLength(5);
  });
});

describe('the caps', () => {
  it('drops a report beyond 64 waiting, and takes it again once the queue has shrunk', async () => {
    const t = engineHarness();
    await t.signIn();
    // Collects one release for each held message read, so the test decides when a running
    // validation ends.
    const answers: (() => void)[] = [];
    t.backend.respond = (call) =>
      call.table === 'messages'
        ? new Promise<ReadReply>((resolve) =>
            answers.push(() => resolve({ data: null, error: null, status: 200 })),
          )
        : undefined;
    // The first 8 start at once and no longer count as waiting; the next 64 fill the waiting
    // places, and the last, burst-72, finds 64 waiting.
    const ids = Array.from({ length: 73 }, (_, n) => `burst-${n}`);
    for (const id of ids) t.backend.lastChannel().insert({ id });
    await settle();
    // 8 validations run, 64 wait, the 73rd is dropped without a trace.
    expect(readsOf(t, 'messages')).toHaveLength(8);
    expect(t.engine.accountEngine!.candidateCount).toBe(72);
    // Taking the releases out of the list leaves it empty for the next eight reads. The answer has
    // no row and no error, which ends a candidate without a retry.
    for (const answer of answers.splice(0)) answer();
    await settle();
    expect(t.engine.accountEngine!.candidateCount).toBe(64);
    // Of the 64 left, 8 now run and 56 wait, so there is room again. The id is accepted because
    // the dropped report was not remembered as finished.
    t.backend.lastChannel().insert({ id: 'burst-72' });
    expect(t.engine.accountEngine!.candidateCount).toBe(65);
    t.backend.respond = null;
    // The eight reads already held do not notice the change of `respond` and must still be
    // released, or their places would stay taken.
    for (const answer of answers.splice(0)) answer();
    await advance(1_000);
    expect(readsOf(t, 'messages').map((call) => call.filters.id)).toContain('burst-72');
  });
});

describe('the presentation guard', () => {
  async function presentedOnce() {
    const t = engineHarness();
    await t.signIn();
    t.report();
    await settle();
    return { t, payload: presented(t)[0]! };
  }

  it('accepts what the engine authorised, only in the same stay in the foreground', async () => {
    const { t, payload } = await presentedOnce();
    expect(t.adapter.allows(payload)).toBe(true);
    // The record is found by message id, but its conversation and recipient are compared too, so a
    // known id with other fields is refused.
    expect(t.adapter.allows({ ...payload, conversationId: 'chat-9' })).toBe(false);
    expect(t.adapter.allows({ ...payload, recipientId: 'user-c' })).toBe(false);
    t.appState.change('background');
    t.appState.change('active');
    // The authorisation carries the epoch of its candidate, and coming back begins another one.
    expect(t.adapter.allows(payload)).toBe(false);
  });

  it('refuses once the candidate expired, or its conversation is visible', async () => {
    const { t, payload } = await presentedOnce();
    t.controller.set({ visibleConversationId: payload.conversationId });
    expect(t.adapter.allows(payload)).toBe(false);
    t.controller.set({ visibleConversationId: null });
    // Visibility is judged at each call, so a refusal does not use up the authorisation. It also
    // outlives the candidate, which ended as soon as it was presented.
    expect(t.adapter.allows(payload)).toBe(true);
    // The authorisation takes over the candidate's expiry, counted from the report and not from
    // the presentation.
    await advance(30_000);
    expect(t.adapter.allows(payload)).toBe(false);
  });

  it('accepts a sound test only for the recipient, in the foreground, with the permission', async () => {
    const { t } = await presentedOnce();
    const test = { kind: 'notification-sound-test', recipientId: RECIPIENT, nonce: '0:1:1' };
    // A sound test needs no earlier authorisation, unlike a chat message; the guard judges it by
    // its own fields and the current state.
    expect(t.adapter.allows(test)).toBe(true);
    expect(t.adapter.allows({ ...test, recipientId: 'user-c' })).toBe(false);
    // The recipient is right here, so the 101 characters of the nonce are the sole reason for the
    // refusal.
    expect(t.adapter.allows({ ...test, nonce: 'n'.repeat(101) })).toBe(false);
    t.appState.change('background');
    expect(t.adapter.allows(test)).toBe(false);
  });
});
