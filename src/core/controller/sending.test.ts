/*
 * Drives a signed-in controller through sending, people search and group changes, once for each
 * chat API in `chatApis`. A send stays open until the case resolves or rejects it, which leaves
 * room to switch conversations, refresh or sign out in between; `settle` then lets the follow-up
 * work finish before the checks. A confirmed send also triggers a refresh, so a row that should
 * last must be added to `test.history()` as well as given as the answer. Each case first assigns
 * the shared `test`, which is disposed after it.
 */
import { chat, person, settle } from '../testing';
import type { ChatMessage } from '../records';

import { chatApis, me, nth, range, sam, signedIn, type SignedIn } from '../testing/syncTestKit';

// The system's own texts, spelled out so that a change to one shows here.
const NO_CONVERSATION = 'Open a conversation first.';
const GROUP_SIZE = 'Choose between 1 and 49 people.';
const SEARCH_SOMEONE_ELSE = 'Search for someone else’s username.';

/**
 * Hides Jest's global `test` in this file, so cases are declared with `it`. It sits at module
 * level so that `afterEach` can dispose the controller even when a case fails.
 */
let test: SignedIn;
afterEach(() => test.controller.dispose());

/** The row the backend stores for a message sent with `clientId`. */
function stored(clientId: string, body: string, conversationId = 'chat-1'): ChatMessage {
  // The row's id differs from its client id, while a pending copy uses one value for both. An id
  // starting with `row-` therefore proves that the stored row is what shows.
  return {
    id: `row-${clientId}`,
    client_id: clientId,
    conversation_id: conversationId,
    sender_id: me.id,
    sender_name: me.display_name,
    body,
    created_at: '2026-03-01T11:00:00.123456+00:00',
  };
}

/**
 * Keeps only what the cases compare; a status of undefined marks a confirmed row.
 */
const shown = () => test.snapshot().messages.map(({ id, body, status }) => ({ id, body, status }));

describe.each(chatApis)('through the chat API of %s', (on) => {
  const start = () => signedIn({ on });
  /** Signed in with chat 1 open, where sending `body` has just failed. */
  const startWithFailedSend = async (body: string) => {
    // `send` completes before its request is answered, so the rejection comes afterwards and
    // `settle` lets it reach the state.
    const started = await start();
    await started.open('chat-1');
    await started.controller.send(body);
    started.api.last('send').reject(new Error('Network request failed'));
    await settle();
    return started;
  };

  describe('sending', () => {
    it('shows the message at once as "sending", then once as the confirmed row', async () => {
      test = await start();
      test.history().add(...range(1, 2));
      await test.open('chat-1');
      // The surrounding spaces are removed before the text is shown or transmitted, so both checks
      // below expect "Hi there".
      await test.controller.send('  Hi there  ');

      const [pending] = test.snapshot().messages.slice(-1);
      expect(pending).toMatchObject({
        body: 'Hi there',
        status: 'sending',
        sender_id: me.id,
        sender_name: me.display_name,
      });
      // The pending copy carries the device's time in milliseconds with a Z; the stored row has
      // microseconds and an offset.
      expect(pending!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // One generated id serves as both. The backend returns it as the row's `client_id`, which is
      // how the row takes the place of the copy.
      expect(pending!.client_id).toBe(pending!.id);
      expect(test.api.last('send').args).toEqual(['chat-1', 'Hi there', pending!.id]);

      const row = stored(pending!.id, 'Hi there');
      // The confirmation starts a refresh that reads the history again, so the row has to be there
      // too.
      test.history().add(row);
      test.api.last('send').resolve(row);
      await settle();
      expect(shown().slice(-1)).toEqual([{ id: row.id, body: 'Hi there', status: undefined }]);
      // Two loaded messages and the sent one make three; a fourth would mean the copy stayed
      // beside its row.
      expect(test.snapshot().messages).toHaveLength(3);
      expect(test.ctx.state.pendingMessages.size).toBe(0);
    });

    it('a refresh that brings the row first leaves one message when the confirmation follows', async () => {
      test = await start();
      await test.open('chat-1');
      await test.controller.send('Hello');
      const clientId = test.ctx.state.messages[0]!.client_id;
      const row = stored(clientId, 'Hello');
      test.history().add(row);
      // The send is still open here. The refresh alone replaces the copy and clears its pending
      // entry.
      await test.controller.refresh();
      expect(shown()).toEqual([{ id: row.id, body: 'Hello', status: undefined }]);

      // With the pending entry gone, the failure handler returns early, so neither a "failed"
      // status nor an error appears.
      test.api.last('send').reject(new Error('Network request failed'));
      await settle();
      expect(shown()).toEqual([{ id: row.id, body: 'Hello', status: undefined }]);
      expect(test.snapshot().error).toBeNull();
    });

    it('a failure after switching conversations shows nowhere else, and "failed" with retry on return', async () => {
      test = await start();
      await test.open('chat-1');
      await test.controller.send('Are you there?');
      const clientId = test.ctx.state.messages[0]!.client_id;
      await test.open('chat-2');
      // The pending entry turns "failed" although chat 2 is open. No shown message matches it, and
      // the selection has changed since the send, so the screen and its error stay untouched.
      test.api.last('send').reject(new Error('Network request failed'));
      await settle();
      expect(test.snapshot()).toMatchObject({ selectedId: 'chat-2', messages: [], error: null });

      // Opening a conversation picks its messages out of the pending ones, which brings the failed
      // copy back.
      await test.open('chat-1');
      const [failed] = test.snapshot().messages;
      expect(failed).toMatchObject({ client_id: clientId, status: 'failed' });

      // A retry is accepted only for the open conversation. This one names chat 2 while chat 1 is
      // open, so the count stays at the original send.
      await test.controller.retry({ ...failed!, conversation_id: 'chat-2' });
      expect(test.count('send')).toBe(1);
      // Left unawaited, since a retry waits for the backend's answer. The copy already turns
      // "sending" before that wait, so the next line can check it at once.
      const retried = test.controller.retry(failed!);
      expect(shown()).toEqual([{ id: clientId, body: 'Are you there?', status: 'sending' }]);
      expect(test.api.last('send').args).toEqual(['chat-1', 'Are you there?', clientId]);
      test.api.last('send').resolve(stored(clientId, 'Are you there?'));
      await retried;
      expect(shown()).toEqual([
        { id: `row-${clientId}`, body: 'Are you there?', status: undefined },
      ]);
    });

    it('settles messages confirmed in any order, each once and in message order', async () => {
      test = await start();
      await test.open('chat-1');
      await test.controller.send('First');
      await test.controller.send('Second');
      const [first, second] = test.api.calls.send;
      // The second message is answered first but stored a second later than the first, so the
      // expected order can only come from the stored times.
      second!.resolve({
        ...stored(second!.args[2], 'Second'),
        created_at: '2026-03-01T11:00:02.000000+00:00',
      });
      first!.resolve({
        ...stored(first!.args[2], 'First'),
        created_at: '2026-03-01T11:00:01.000000+00:00',
      });
      await settle();
      expect(shown().map(({ body, status }) => [body, status])).toEqual([
        ['First', undefined],
        ['Second', undefined],
      ]);
    });

    it('a confirmation for a conversation no longer open settles it without touching the open one', async () => {
      test = await start();
      await test.open('chat-1');
      await test.controller.send('Later');
      await test.open('chat-2');
      // Counted after chat 2 has opened, so the one extra call is the refresh that follows the
      // confirmation. That refresh runs even though the sender's conversation is closed; only the
      // merge and the anchor are skipped.
      const lists = test.count('listChats');
      test.api.last('send').resolve(stored(test.api.last('send').args[2], 'Later'));
      await settle();
      expect(test.snapshot()).toMatchObject({ selectedId: 'chat-2', messages: [] });
      expect(test.ctx.state.pendingMessages.size).toBe(0);
      expect(test.ctx.state.sentAnchor).toBeNull();
      expect(test.count('listChats')).toBe(lists + 1);
    });

    it('a failure in the open conversation says why and keeps the message for retry', async () => {
      test = await startWithFailedSend('Hello');
      expect(test.snapshot().error).toBe(
        "Message wasn't confirmed. Tap Retry to send it again. Network request failed",
      );
      expect(shown()).toEqual([expect.objectContaining({ status: 'failed' })]);
    });

    it('a failure turns only its own message failed', async () => {
      test = await start();
      test.history().add(...range(1, 2));
      await test.open('chat-1');
      await test.controller.send('First');
      // Taken before the second send, because `last` would then return that one instead.
      const failing = test.api.last('send');
      await test.controller.send('Second');
      failing.reject(new Error('Network request failed'));
      await settle();
      expect(shown().map(({ body, status }) => [body, status])).toEqual([
        ['Message 1', undefined],
        ['Message 2', undefined],
        ['First', 'failed'],
        ['Second', 'sending'],
      ]);
    });

    it('a failed call whose message was stored anyway is healed by the next refresh', async () => {
      test = await start();
      await test.open('chat-1');
      await test.controller.send('Stored anyway');
      const clientId = test.ctx.state.messages[0]!.client_id;
      // The row reaches the backend although its call is about to fail, as when an answer gets
      // lost on the way. The copy shows "failed" until a refresh finds the row with the same
      // client id.
      test.history().add(stored(clientId, 'Stored anyway'));
      test.api.last('send').reject(new Error('Gateway timeout'));
      await settle();
      expect(shown()).toEqual([expect.objectContaining({ status: 'failed' })]);

      await test.controller.refresh();
      expect(shown()).toEqual([
        { id: `row-${clientId}`, body: 'Stored anyway', status: undefined },
      ]);
      expect(test.ctx.state.pendingMessages.size).toBe(0);
    });

    it('a confirmation arriving after a sign-out changes nothing', async () => {
      test = await start();
      await test.open('chat-1');
      await test.controller.send('Bye');
      test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
      await test.controller.signOut();
      const lists = test.count('listChats');
      // The account that sent this is gone, so the answer is dropped before it merges anything or
      // starts a refresh, and the list count stays the same.
      test.api.last('send').resolve(stored(test.api.last('send').args[2], 'Bye'));
      await settle();
      expect(test.snapshot().messages).toEqual([]);
      expect(test.count('listChats')).toBe(lists);
    });

    it.each([
      ['in the order sent', [0, 1]],
      ['the later one first', [1, 0]],
    ])(
      'keeps the earliest confirmed send as the anchor, confirmed %s, so the next refresh pages back to it',
      async (_case, order) => {
        test = await start();
        // Held list calls keep each refresh from finishing, so no loaded page sets `newestLoaded`.
        // The anchor can move only while that is null.
        test.api.hold('listChats');
        await test.open('chat-1');
        await test.controller.send('Early');
        await test.controller.send('Late');
        // Gives the two sends the places of messages 1 and 60 in the history, each keeping its own
        // client id so it still pairs with its pending copy.
        const rows = test.api.calls.send.map(({ args: [, body, clientId] }, index) => {
          const at = index === 0 ? 1 : 60;
          return { ...nth(at), id: `row-${at}`, client_id: clientId, sender_id: me.id, body };
        });
        // Others write meanwhile, before and after the second message.
        test.history().add(...rows, ...range(2, 59), ...range(61, 100));
        // With the order [1, 0], message 60 becomes the anchor first and message 1 then replaces
        // it as the earlier one. With [0, 1], message 1 stays, because message 60 compares later.
        for (const index of order) {
          test.api.calls.send[index]!.resolve(rows[index]!);
          await settle();
        }
        expect(test.ctx.state.sentAnchor?.id).toBe('row-1');

        // New list calls are answered from here on, before the held ones are released; otherwise a
        // refresh that follows them would hang. The result is 1 + 58 + 1 + 40 = 100 messages.
        test.api.answer('listChats', () => [...test.chats]);
        for (const call of test.api.calls.listChats) call.resolve([...test.chats]);
        await settle();
        // Every message from the first one sent on, without a gap.
        expect(test.snapshot().messages.map(({ body }) => body)).toEqual([
          'Early',
          ...range(2, 59).map(({ body }) => body),
          'Late',
          ...range(61, 100).map(({ body }) => body),
        ]);
      },
    );

    it.each<[string, Partial<ChatMessage>]>([
      ['someone else wrote', { sender_id: sam.id }],
      ['that is still being sent', { status: 'sending' }],
    ])('does nothing on retry of a message %s', async (_case, change) => {
      test = await startWithFailedSend('Mine');
      const [failed] = test.snapshot().messages;
      // Starts from a message that could be retried and changes one field, so the refusal rests on
      // that field alone.
      await test.controller.retry({ ...failed!, ...change });
      expect(test.count('send')).toBe(1);
      expect(shown()).toEqual([expect.objectContaining({ status: 'failed' })]);
    });

    it('a retry under way shows as "sending" when its conversation is opened again', async () => {
      test = await startWithFailedSend('Again');
      const retrying = test.controller.retry(test.snapshot().messages[0]!);
      // Reopening rebuilds the messages from the pending entries, and `retry` has already set this
      // one to "sending".
      await test.open('chat-2');
      await test.open('chat-1');
      expect(shown()).toEqual([expect.objectContaining({ body: 'Again', status: 'sending' })]);
      test.api.last('send').resolve(stored(test.api.last('send').args[2], 'Again'));
      await retrying;
    });

    it.each([
      ['without an open conversation', null, 'Hello', NO_CONVERSATION],
      ['with only white space', 'chat-1', ' \n\u00a0 ', 'Message must be 1–4,000 characters.'],
    ])('refuses to send %s', async (_case, open, text, reason) => {
      test = await start();
      if (open) await test.open(open);
      await expect(test.controller.send(text)).rejects.toThrow(reason);
      expect(test.count('send')).toBe(0);
    });
  });

  describe('finding people and opening chats', () => {
    it('finds a person, refuses one’s own username and answers none for nobody', async () => {
      test = await start();
      test.api.answer('findProfile', (name) =>
        name === sam.username ? sam : name === me.username ? me : null,
      );
      await expect(test.controller.findProfile(' @Sam_Lee ')).resolves.toEqual(sam);
      // The backend does return this profile; the controller refuses it because its id is that of
      // the acting person.
      await expect(test.controller.findProfile(me.username)).rejects.toThrow(SEARCH_SOMEONE_ELSE);
      await expect(test.controller.findProfile('nobody_here')).resolves.toBeNull();
      await expect(test.controller.findProfile('x')).rejects.toThrow(/3–24/);
    });

    it('startPrivate opens and loads the conversation the backend answers with', async () => {
      test = await start();
      test.history('chat-2').add(...range(1, 2, 'chat-2'));
      test.api.answer('startPrivate', () => ({ id: 'chat-2' }));
      await test.controller.startPrivate(sam);
      expect(test.api.last('startPrivate').args).toEqual([sam.id]);
      // No `settle` is needed, as `startPrivate` completes only after the refresh that loads the
      // new conversation.
      expect(test.snapshot()).toMatchObject({ selectedId: 'chat-2', loading: false });
      expect(test.snapshot().messages).toHaveLength(2);
    });

    it.each([
      [0, true],
      [1, false],
      [49, false],
      [50, true],
    ])('createGroup with %i people', async (count, refused) => {
      test = await start();
      const people = Array.from({ length: count }, () => person());
      test.api.answer('createGroup', () => ({ id: 'chat-2' }));
      const creating = test.controller.createGroup('  Weekend  ', people);
      if (refused) {
        await expect(creating).rejects.toThrow(GROUP_SIZE);
        // The size is checked before the request, so a refused group never reaches the backend.
        expect(test.api.calls.createGroup).toHaveLength(0);
        return;
      }
      await creating;
      expect(test.api.last('createGroup').args).toEqual(['Weekend', people.map(({ id }) => id)]);
      expect(test.snapshot().selectedId).toBe('chat-2');
    });

    it('a conversation created after a sign-out is not opened', async () => {
      test = await start();
      // The request is left open across the sign-out. Its answer then belongs to an account no
      // longer current, so the new conversation is neither selected nor loaded.
      const starting = test.controller.startPrivate(sam);
      test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
      await test.controller.signOut();
      test.api.last('startPrivate').resolve({ id: 'chat-2' });
      await starting;
      expect(test.snapshot().selectedId).toBeNull();
    });
  });

  describe('managing a group', () => {
    // The name serves twice, as the controller's method and as the chat API's call.
    it.each(['addMember', 'removeMember'] as const)(
      '%s changes the open conversation on the backend and refreshes it',
      async (operation) => {
        test = await start();
        await test.open('chat-1');
        test.api.answer(operation, () => undefined);
        // Opening the chat has already loaded its members, so only the increase by one shows the
        // refresh after the change.
        const members = test.count('members');
        await test.controller[operation](sam);
        expect(test.api.last(operation).args).toEqual(['chat-1', sam.id]);
        expect(test.count('members')).toBe(members + 1);
      },
    );

    it('leaving closes the group and refreshes the list; a failure is raised and keeps it open', async () => {
      test = await start();
      await test.open('chat-1');
      // The rejection passes through before the selection is reset, which is why the group stays
      // open.
      test.api.answer('leaveGroup', () => Promise.reject(new Error('not a member')));
      await expect(test.controller.leaveGroup()).rejects.toThrow('not a member');
      expect(test.snapshot().selectedId).toBe('chat-1');

      test.api.answer('leaveGroup', () => undefined);
      // The backend's list no longer holds the group, so the refresh after leaving has a change to
      // show.
      test.chats = [chat({ id: 'chat-2' })];
      const lists = test.count('listChats');
      await test.controller.leaveGroup();
      expect(test.snapshot()).toMatchObject({ selectedId: null, error: null });
      expect(test.snapshot().chats.map(({ id }) => id)).toEqual(['chat-2']);
      expect(test.count('listChats')).toBe(lists + 1);
    });

    it('leaving keeps another conversation open that was opened meanwhile', async () => {
      test = await start();
      await test.open('chat-1');
      // The group to leave is fixed when the call starts. By the time it is answered chat 2 is
      // selected, so the selection is not cleared.
      const leaving = test.controller.leaveGroup();
      await test.open('chat-2');
      test.chats = [chat({ id: 'chat-2' })];
      test.api.last('leaveGroup').resolve();
      await leaving;
      expect(test.snapshot()).toMatchObject({ selectedId: 'chat-2', error: null });
    });

    it('without an open conversation nothing is asked', async () => {
      test = await start();
      // Unlike `send`, which throws without an open conversation, these calls complete quietly and
      // do nothing.
      await test.controller.addMember(sam);
      await test.controller.leaveGroup();
      expect(test.api.calls.addMember).toHaveLength(0);
      expect(test.api.calls.leaveGroup).toHaveLength(0);
    });
  });
});
