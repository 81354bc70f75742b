/*
 * Drives a signed-in controller through refreshes, paging, read marks and live sync, and checks
 * what it shows when answers come late, fail or arrive out of order. The first group runs once for
 * each chat API, the later ones with the default sign-in. `hold` leaves calls pending, so a test
 * can settle them by hand in the order it needs, while `answer` replies through a function. Each
 * test assigns the shared `test` itself, and the teardown disposes its controller.
 */
import { chat, message, session, settle, type ApiCall } from '../testing';
import { MESSAGE_CREATED } from '../realtimeJoin';
import { POLL_INTERVAL_MS, REFRESH_DELAY_MS } from './sync';
import { chatApis, me, nth, range, signedIn, sam, type SignedIn } from '../testing/syncTestKit';

const ids = (messages: { id: string }[]) => messages.map((shown) => shown.id);
const CONVERSATION_GONE = 'This conversation is no longer available.';
const HISTORY_FAILED = 'Message history could not be refreshed. Please try again.';

let test: SignedIn;
beforeEach(() => jest.useFakeTimers());
// Disposes the controller while the fake clock is still installed, since that is the clock its
// timers were set on.
afterEach(() => {
  test.controller.dispose();
  jest.useRealTimers();
});

describe.each(chatApis)('through the chat API of %s', (on) => {
  const start = () => signedIn({ on });
  /** Signed in with chat 1 open on its messages 1 to `count`; chat 2 holds 1 to `others`. */
  const startOn = async (count: number, others = 0) => {
    const started = await start();
    started.history().add(...range(1, count));
    started.history('chat-2').add(...range(1, others, 'chat-2'));
    // Opened only after both histories are filled, so the first load already sees them. A page
    // holds 40 messages: `startOn(100)` begins with 61 to 100 loaded and 61 as the cursor for
    // older ones.
    await started.open('chat-1');
    return started;
  };

  describe('catching up on history', () => {
    it('a page that is not older than its cursor ends the refresh without changing messages', async () => {
      // With 50 messages the first page holds 11 to 50, so message 50 is the point a later refresh
      // has to reach.
      test = await startOn(50);
      const shown = test.snapshot().messages;

      test.history().add(...range(51, 100));
      test.api.hold('messages');
      const refreshing = test.controller.refresh();
      await settle();
      // The newest page, 61 to 100, does not reach message 50, so the refresh has to ask for the
      // page before 61.
      test.api.last('messages').resolve(range(61, 100).reverse());
      await settle();
      // The page before message 61 repeats message 61.
      test.api.last('messages').resolve(range(22, 61).reverse());
      await refreshing;

      expect(test.snapshot()).toMatchObject({ error: HISTORY_FAILED, loading: false });
      // `toBe` compares the array itself: not even the good page 61 to 100 was merged, as that
      // would leave a hole after 50. `newestLoaded` stays at 50, so the next refresh still knows
      // where the gap begins.
      expect(test.snapshot().messages).toBe(shown);
      expect(test.ctx.state.newestLoaded?.id).toBe(nth(50).id);
    });

    it('pages back to a message sent before the first refresh had loaded anything', async () => {
      test = await start();
      // Holding the first page means that nothing is loaded yet when the message is sent.
      test.api.hold('messages');
      test.controller.selectChat('chat-1');
      await settle();
      // The stored row repeats the client id of the call, which is how the test can later build
      // the same message for the history.
      test.api.answer('send', (conversationId, body, clientId) =>
        message({ ...nth(1), id: 'stored-1', client_id: clientId, sender_id: me.id, body }),
      );
      await test.controller.send('First!');
      await settle();
      // With no loaded message to page back to, the sent one becomes the point the next refresh
      // must reach.
      expect(test.ctx.state.sentAnchor?.id).toBe('stored-1');

      const sent = {
        ...nth(1),
        id: 'stored-1',
        client_id: test.ctx.state.sentAnchor!.client_id,
        sender_id: me.id,
        body: 'First!',
      };
      // The sent message is now the oldest of 90, so three pages are needed to reach it: 51 to 90,
      // 11 to 50, then the sent message with 2 to 10.
      test.history().add(sent, ...range(2, 90));
      test.api.answer('messages', (conversationId, before) =>
        test.history(conversationId).page(before),
      );
      await test.controller.refresh();

      expect(ids(test.snapshot().messages)).toEqual(['stored-1', ...ids(range(2, 90))]);
      // Once the refresh has reached the anchor it is dropped, and `newestLoaded` serves as the
      // reference point from here on.
      expect(test.ctx.state).toMatchObject({ sentAnchor: null, newestLoaded: nth(90) });
    });

    it('a catch-up whose reference point is gone stops at the beginning of the conversation', async () => {
      test = await startOn(40);
      // Everything loaded was deleted, and 41 new messages came after it.
      test.history().rows = range(41, 81);
      let pages = 0;
      test.api.answer('messages', (conversationId, before) => {
        pages += 1;
        // Bounds the paging, so a catch-up that kept looking for the deleted message 40 would fail
        // here instead of looping on.
        if (pages > 3) throw new Error('paged past the beginning');
        return test.history(conversationId).page(before);
      });
      await test.controller.refresh();
      // The first page holds 42 to 81 and the second only message 41. That page is short, so the
      // beginning is reached although message 40 was never found.
      expect(pages).toBe(2);
      expect(test.snapshot().error).toBeNull();
      // Messages 1 to 40 are still shown although their rows are gone: a catch-up merges what it
      // reads and removes nothing.
      expect(ids(test.snapshot().messages)).toEqual(ids(range(1, 81)));
    });

    it('a catch-up overtaken by a change of conversation stops the whole refresh', async () => {
      test = await startOn(40);
      test.history().add(...range(41, 120));
      test.api.hold('messages');
      const refreshing = test.controller.refresh();
      await settle();
      // The newest page of the 120 messages is 81 to 120. It does not reach message 40, so a
      // catch-up page before 81 follows.
      test.api.last('messages').resolve(test.history().page(null));
      await settle();
      const catchUpPage = test.api.last('messages');
      expect(catchUpPage.args[1]?.id).toBe(nth(81).id);

      test.controller.selectChat('chat-2');
      await settle();
      // Counted after the request of chat 2 has gone out, so a further call could only come from
      // the overtaken catch-up of chat 1.
      const pages = test.count('messages');
      test.api.answer('messages', (conversationId, before) =>
        test.history(conversationId).page(before),
      );
      // This page holds 41 to 80 and still not message 40, so a catch-up that carried on would
      // have reason to ask for another.
      catchUpPage.resolve(test.history().page(nth(81)));
      await refreshing;
      // Neither a further page of chat 1 nor any of its messages in chat 2.
      expect(test.count('messages')).toBe(pages);
      // The first page of chat 2 is still held, which is why it stays empty and loading.
      expect(test.snapshot()).toMatchObject({ selectedId: 'chat-2', messages: [], loading: true });
    });
  });

  describe('hasMore', () => {
    it('stays off for an empty conversation and is read again from every later refresh', async () => {
      test = await start();
      await test.open('chat-1');
      expect(test.snapshot()).toMatchObject({ hasMore: false, loading: false });
      expect(test.ctx.state.newestLoaded).toBeNull();

      // Nothing was loaded before, so there is no gap to close: the refresh takes the newest 40 of
      // the 45, and the full page turns `hasMore` on.
      test.history().add(...range(1, 45));
      await test.controller.refresh();
      expect(test.snapshot().hasMore).toBe(true);
    });

    it('is on for exactly 40 messages until loadOlder finds an empty page', async () => {
      test = await startOn(40);
      // A full page cannot tell whether anything older exists, so `hasMore` stays on until a
      // request before message 1 comes back empty.
      expect(test.snapshot().hasMore).toBe(true);

      await test.controller.loadOlder();
      expect(test.api.last('messages').args[1]?.id).toBe(nth(1).id);
      expect(test.snapshot()).toMatchObject({ hasMore: false, loadingOlder: false });
      // An empty page has no oldest message to offer, so the cursor stays where it was.
      expect(test.ctx.state.oldestLoaded?.id).toBe(nth(1).id);
      // The refresh reads the same full page of 40 again, which must not undo what `loadOlder`
      // found out about the beginning.
      await test.controller.refresh();
      expect(test.snapshot().hasMore).toBe(false);
    });

    it('loadOlder merges the page before the oldest message and moves the cursor back', async () => {
      test = await startOn(100);
      await test.controller.loadOlder();
      // Messages 61 to 100 were loaded, and the page before 61 adds 21 to 60. Twenty older ones
      // remain, so `hasMore` stays on.
      expect(ids(test.snapshot().messages)).toEqual(ids(range(21, 100)));
      expect(test.ctx.state.oldestLoaded?.id).toBe(nth(21).id);
      expect(test.snapshot().hasMore).toBe(true);
    });

    it('a failed loadOlder shows the reason and keeps the cursor; a late one after a switch is dropped', async () => {
      test = await startOn(100);
      test.api.hold('messages');

      const failing = test.controller.loadOlder();
      // Checked before anything is awaited: the flag is set as soon as `loadOlder` is called.
      expect(test.snapshot().loadingOlder).toBe(true);
      test.api.last('messages').reject(new Error('Network request failed'));
      await failing;
      expect(test.snapshot()).toMatchObject({
        error: 'Network request failed',
        loadingOlder: false,
      });
      // The cursor still points at 61, so the next attempt asks for the same page and skips no
      // messages.
      expect(test.ctx.state.oldestLoaded?.id).toBe(nth(61).id);

      const late = test.controller.loadOlder();
      const call = test.api.last('messages');
      // The switch comes before the answer, so the page arrives for a conversation that is no
      // longer open.
      test.controller.selectChat('chat-2');
      call.resolve(range(21, 60).reverse());
      await late;
      expect(test.snapshot()).toMatchObject({
        selectedId: 'chat-2',
        messages: [],
        loadingOlder: false,
      });
    });

    it('a loadOlder of the previous conversation failing late leaves the new one as it is', async () => {
      // Both conversations need more than one page, so that each can have a `loadOlder` under way.
      test = await startOn(100, 100);
      test.api.hold('messages');
      const previous = test.controller.loadOlder();
      const previousPage = test.api.last('messages');

      test.controller.selectChat('chat-2');
      await settle();
      test.api.last('messages').resolve(test.history('chat-2').page(null));
      await settle();
      const current = test.controller.loadOlder();
      // From here the flag belongs to the request of chat 2. The failure of chat 1's request below
      // may neither clear it nor show its error.
      expect(test.snapshot().loadingOlder).toBe(true);

      previousPage.reject(new Error('Network request failed'));
      await previous;
      expect(test.snapshot()).toMatchObject({
        selectedId: 'chat-2',
        error: null,
        loadingOlder: true,
      });
      test.api.last('messages').resolve(test.history('chat-2').page(nth(61, 'chat-2')));
      await current;
      expect(test.snapshot()).toMatchObject({ loadingOlder: false, hasMore: true });
      // The 40 messages of the first page, 61 to 100, and the 40 before them, 21 to 60.
      expect(test.snapshot().messages).toHaveLength(80);
    });
  });

  describe('overlapping refreshes', () => {
    it('only the latest refresh writes', async () => {
      test = await startOn(10);
      test.api.hold('listChats');
      const first = test.controller.refresh();
      const second = test.controller.refresh();
      // Calls are kept in the order they were made, so the last two are those of the first and the
      // second refresh.
      const [older, newer] = test.api.calls.listChats.slice(-2);
      // Answered in reverse order, so that the older answer is the last to arrive and would win if
      // arrival decided.
      newer!.resolve([chat({ id: 'chat-1', name: 'Newer' })]);
      await second;
      older!.resolve([chat({ id: 'chat-1', name: 'Older' })]);
      await first;
      expect(test.snapshot().chats.map((shown) => shown.name)).toEqual(['Newer']);
      // Each asked for the conversation with its list; the older one's answer was dropped.
      expect(test.api.calls.messages.filter((call) => call.args[1] === null)).toHaveLength(3);
    });

    it('a chat list requested earlier never overwrites one requested later, though its refresh goes on', async () => {
      test = await startOn(3);
      test.api.hold('listChats');
      // The mark is confirmed at once, and a confirmed mark asks for the chat list, which gives a
      // list request newer than the one the refresh is waiting for.
      test.api.answer('markRead', () => undefined);
      test.history().add(nth(4));
      const refreshing = test.controller.refresh();
      const refreshList = test.api.last('listChats');

      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      await settle();
      test.api
        .last('listChats')
        .resolve([chat({ id: 'chat-1', unread_count: 0, name: 'After read' })]);
      await settle();
      // This list was asked for before the mark, so its unread count of 1 is out of date even
      // though it arrives last.
      refreshList.resolve([chat({ id: 'chat-1', unread_count: 1, name: 'Before read' })]);
      await refreshing;

      expect(test.snapshot().chats.map((shown) => shown.name)).toEqual(['After read']);
      // Only the list of the refresh is dropped. Its page still applies, which brings in message
      // 4.
      expect(ids(test.snapshot().messages)).toEqual(ids(range(1, 4)));
    });

    it('results of a previous selection never reach the new one; its chat list still does', async () => {
      test = await startOn(5, 2);
      test.api.hold('messages');
      test.api.hold('members');
      const refreshing = test.controller.refresh();
      await settle();
      const [page, members] = [test.api.last('messages'), test.api.last('members')];

      // Both reads of chat 1 are still pending here, so their answers land after chat 2 has become
      // the selection.
      test.controller.selectChat('chat-2');
      page.resolve(range(1, 6).reverse());
      // The extra member makes a leak visible: no list of chat 2 in this test contains it.
      members.resolve([me, sam, { id: 'x', username: 'xx_x', display_name: 'X' }]);
      await refreshing;
      expect(test.snapshot()).toMatchObject({
        selectedId: 'chat-2',
        messages: [],
        members: [],
        loading: true,
      });

      // The last call of each kind is now the one chat 2 made for itself, and only these answers
      // may fill it and end its loading.
      test.api.calls.messages.at(-1)!.resolve(range(1, 2, 'chat-2').reverse());
      test.api.calls.members.at(-1)!.resolve([me]);
      await settle();
      expect(ids(test.snapshot().messages)).toEqual(ids(range(1, 2, 'chat-2')));
      expect(test.snapshot()).toMatchObject({ members: [me], loading: false });
    });

    it('a conversation closed while its refresh waits gets none of its results', async () => {
      test = await startOn(5);
      test.api.hold('messages');
      test.api.hold('listChats');
      const refreshing = test.controller.refresh();
      // The list is answered while chat 1 is still open and contains it, so the refresh goes on to
      // wait for the page alone.
      test.api.last('listChats').resolve([chat({ id: 'chat-1', name: 'Fresh' })]);
      await settle();
      test.controller.selectChat(null);
      test.api.last('messages').resolve(range(1, 6).reverse());
      await refreshing;
      expect(test.snapshot()).toMatchObject({ selectedId: null, messages: [], members: [] });
      // The list does not depend on the selection, so it stays although the conversation was
      // closed.
      expect(test.snapshot().chats.map((shown) => shown.name)).toEqual(['Fresh']);
    });

    // Each case would leave its own trace if it were taken in: a chat in the list, a notice that
    // the open conversation is gone, or the error text.
    it.each<[string, (call: ApiCall<'listChats'>) => void]>([
      ['answers with the open conversation', (call) => call.resolve([chat({ id: 'chat-1' })])],
      ['answers with no chats', (call) => call.resolve([])],
      ['fails', (call) => call.reject(new Error('JWT expired'))],
    ])(
      'drops everything under way after a sign-out: a chat list that %s shows nothing',
      async (_case, answer) => {
        test = await start();
        await test.open('chat-1');
        test.api.hold('listChats');
        const refreshing = test.controller.refresh();
        // Sign-out succeeds for this one call, while the refresh is still waiting for its list.
        test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
        await test.controller.signOut();
        answer(test.api.last('listChats'));
        await refreshing;
        expect(test.snapshot()).toMatchObject({
          authStage: 'signedOut',
          chats: [],
          selectedId: null,
          messages: [],
          error: null,
        });
      },
    );

    it('a list that no longer holds a conversation the person already closed says nothing', async () => {
      test = await start();
      await test.open('chat-1');
      test.api.hold('listChats');
      const refreshing = test.controller.refresh();
      // With nothing selected, the absence of chat 1 from the list closes nothing, so the notice
      // about a lost conversation would be wrong.
      test.controller.selectChat(null);
      test.api.last('listChats').resolve([chat({ id: 'chat-2' })]);
      await refreshing;
      expect(test.snapshot()).toMatchObject({ selectedId: null, error: null });
      expect(test.snapshot().chats.map(({ id }) => id)).toEqual(['chat-2']);
    });

    it('selecting the open conversation again changes nothing and asks for nothing', async () => {
      test = await startOn(3);
      // Makes the conversation visible first, so that resetting the selection would show up as a
      // change. The mark stays pending and therefore asks for no list of its own.
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      const shown = test.snapshot();
      const asked = test.api.calls.messages.length + test.count('listChats');
      test.controller.selectChat('chat-1');
      await settle();
      // The very same snapshot object, not merely an equal one, shows that no update was made at
      // all.
      expect(test.snapshot()).toBe(shown);
      expect(test.api.calls.messages.length + test.count('listChats')).toBe(asked);
    });

    it('asks for the list and the open conversation at once, and shows the conversation only once the list holds it', async () => {
      test = await start();
      test.history().add(...range(1, 3));
      test.api.hold('listChats');
      test.controller.selectChat('chat-1');
      await settle();
      // The page is requested while the list is still held, so opening a conversation does not
      // wait for one answer before asking for the next.
      expect(test.api.last('messages').args).toEqual(['chat-1', null]);
      expect(test.count('members')).toBe(1);
      // Only the list is held, so the page has been answered by now, yet its messages wait until
      // the list confirms the conversation.
      expect(test.snapshot()).toMatchObject({ messages: [], loading: true });

      test.api.last('listChats').resolve([...test.chats]);
      await settle();
      expect(ids(test.snapshot().messages)).toEqual(ids(range(1, 3)));
      expect(test.snapshot().loading).toBe(false);
    });

    it.each([
      ['answered', false],
      ['were refused', true],
    ])(
      'a list without the open conversation closes it, though its own reads %s',
      async (_case, refused) => {
        test = await startOn(3);
        test.chats = [chat({ id: 'chat-2' })];
        // Once the person is out of the conversation, its reads are refused.
        if (refused) {
          test.api.answer('messages', () => Promise.reject(new Error('permission denied')));
        }
        await test.controller.refresh();
        // In both cases the missing chat decides what is said: a refused read must not replace the
        // notice with "permission denied".
        expect(test.snapshot()).toMatchObject({
          selectedId: null,
          messages: [],
          error: CONVERSATION_GONE,
        });
      },
    );

    it('a failed list shows its reason and keeps the conversation as it was, though its reads came back', async () => {
      test = await startOn(3);
      const shown = test.snapshot().messages;
      test.history().add(nth(4));
      test.api.answer('listChats', () => Promise.reject(new Error('Network request failed')));
      await test.controller.refresh();
      expect(test.snapshot()).toMatchObject({ error: 'Network request failed', loading: false });
      // The page that came back held message 4, but without a list nothing of it is applied and
      // the array stays the same object.
      expect(test.snapshot().messages).toBe(shown);
    });

    it('a refresh that finds nothing changed keeps the same list, so no row is drawn again', async () => {
      test = await startOn(3);
      const { chats } = test.snapshot();
      // Both rows are new objects, as in any fresh answer, but only the second differs in content.
      test.chats = [{ ...test.chats[0]! }, { ...test.chats[1]!, unread_count: 2 }];
      await test.controller.refresh();
      expect(test.snapshot().chats).not.toBe(chats);
      // The unchanged row keeps its old object even though the list around it is a new one.
      expect(test.snapshot().chats[0]).toBe(chats[0]);
      expect(test.snapshot().chats[1]).toMatchObject({ unread_count: 2 });

      const changed = test.snapshot().chats;
      test.chats = test.chats.map((row) => ({ ...row }));
      await test.controller.refresh();
      // When no row differs, the list itself is kept too, although every row in the answer was a
      // copy.
      expect(test.snapshot().chats).toBe(changed);
    });

    it('a failure shows even when the conversation was closed while the refresh waited', async () => {
      test = await startOn(3);
      test.api.hold('listChats');
      const refreshing = test.controller.refresh();
      // Closing the conversation silences only what concerns that conversation. The failure of the
      // list itself is still reported.
      test.controller.selectChat(null);
      test.api.last('listChats').reject(new Error('Network request failed'));
      await refreshing;
      expect(test.snapshot()).toMatchObject({ selectedId: null, error: 'Network request failed' });
    });

    it('asks for nothing once signed out, though the app comes back to the foreground', async () => {
      test = await start();
      test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
      await test.controller.signOut();
      const lists = test.count('listChats');
      // Covers both ways in: the return to the foreground, which refreshes while signed in, and a
      // direct call to `refresh`.
      test.appState.change('background');
      test.appState.change('active');
      await test.controller.refresh();
      expect(test.count('listChats')).toBe(lists);
    });

    it('a failed refresh shows the reason and keeps what was shown; the next one clears it', async () => {
      test = await startOn(3);
      const shown = test.snapshot().messages;
      // One failing read out of the three is enough to make the refresh report an error.
      test.api.answer('members', () => Promise.reject(new Error('permission denied')));
      await test.controller.refresh();
      expect(test.snapshot()).toMatchObject({ error: 'permission denied', messages: shown });
      test.api.answer('members', () => [me, sam]);
      await test.controller.refresh();
      // The error goes away through a refresh that succeeds, with no separate step to dismiss it.
      expect(test.snapshot().error).toBeNull();
    });
  });

  describe('read marks', () => {
    it('sends one request per message at a time and never for a message older than the last marked', async () => {
      test = await startOn(3);
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      // The first request has no answer yet, so the same message is known to be in flight and is
      // not sent again.
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      expect(test.api.calls.markRead.map((call) => call.args)).toEqual([['chat-1', nth(3).id]]);
      expect(test.snapshot().visibleConversationId).toBe('chat-1');

      const lists = test.count('listChats');
      test.api.last('markRead').resolve();
      await settle();
      // A confirmed mark asks for the chat list once more.
      expect(test.count('listChats')).toBe(lists + 1);
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      // Message 3 is recorded as marked, so repeating it sends nothing, and neither does the older
      // message 2.
      test.controller.reportVisibleMessage('chat-1', nth(2).id);
      expect(test.count('markRead')).toBe(1);
      // The last report named message 2 while 3 is the newest, so the conversation no longer
      // counts as visible.
      expect(test.snapshot().visibleConversationId).toBeNull();
    });

    it('a failed mark shows why and is tried again on the next report', async () => {
      test = await startOn(3);
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      test.api.last('markRead').reject(new Error('timeout'));
      await settle();
      expect(test.snapshot().error).toBe('Read status could not be updated. timeout');
      // The failed mark must leave neither an in-flight entry nor a recorded mark behind, or this
      // report would be taken for a duplicate.
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      expect(test.count('markRead')).toBe(2);
    });

    it.each([
      ['a pending message', 'pending'],
      ['an unknown message', 'nowhere'],
      ['no message', null],
    ])(
      'reporting %s clears the visible conversation and marks nothing',
      async (_case, reported) => {
        test = await startOn(3);
        // Makes the conversation visible and sends the one mark counted below, so that the
        // clearing has something to clear.
        test.controller.reportVisibleMessage('chat-1', nth(3).id);
        // Puts an unsent message at the end of the list. Though it is the newest shown, it is
        // still being sent and cannot be marked.
        test.ctx.update({
          messages: [...test.ctx.state.messages, { ...nth(4), id: 'pending', status: 'sending' }],
        });
        test.controller.reportVisibleMessage('chat-1', reported);
        expect(test.snapshot().visibleConversationId).toBeNull();
        expect(test.count('markRead')).toBe(1);
      },
    );

    it('keeps the visible conversation none in the background whatever the view reports', async () => {
      test = await startOn(3);
      test.appState.change('background');
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      expect(test.snapshot().visibleConversationId).toBeNull();
      expect(test.count('markRead')).toBe(0);
    });

    it('marks each newer message as it comes into view, once', async () => {
      test = await startOn(3);
      test.api.answer('markRead', () => undefined);
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      await settle();
      test.history().add(nth(4));
      // Message 4 has to be loaded before it can be reported, as a report of an unknown message
      // marks nothing.
      await test.controller.refresh();
      test.controller.reportVisibleMessage('chat-1', nth(4).id);
      await settle();
      test.controller.reportVisibleMessage('chat-1', nth(4).id);
      expect(test.api.calls.markRead.map(({ args }) => args[1])).toEqual([nth(3).id, nth(4).id]);
    });

    it('marks the only message of a conversation', async () => {
      test = await startOn(1);
      test.controller.reportVisibleMessage('chat-1', nth(1).id);
      expect(test.snapshot().visibleConversationId).toBe('chat-1');
      expect(test.api.last('markRead').args).toEqual(['chat-1', nth(1).id]);
    });

    it('a late report from a conversation no longer open changes nothing', async () => {
      test = await startOn(0, 2);
      await test.open('chat-2');
      test.controller.reportVisibleMessage('chat-2', nth(2, 'chat-2').id);
      // The view of chat 1 reports as it goes.
      test.controller.reportVisibleMessage('chat-1', null);
      // The null report names chat 1, so it must not clear the visibility that the view of chat 2
      // has just set.
      expect(test.snapshot().visibleConversationId).toBe('chat-2');
    });

    it.each<[string, (call: ApiCall<'markRead'>) => void]>([
      ['fails', (call) => call.reject(new Error('JWT expired'))],
      ['is confirmed', (call) => call.resolve()],
    ])(
      'a mark that %s after a sign-out records nothing and asks for no list',
      async (_case, end) => {
        test = await startOn(3);
        test.controller.reportVisibleMessage('chat-1', nth(3).id);
        test.supabase.auth.signOut.mockImplementationOnce(async () => ({ error: null }));
        // The mark is still pending at sign-out, so its outcome arrives when there is no one left
        // it belongs to.
        await test.controller.signOut();
        const lists = test.count('listChats');
        end(test.api.last('markRead'));
        await settle();
        expect(test.snapshot().error).toBeNull();
        expect(test.count('listChats')).toBe(lists);
        // Checked for both outcomes: a late confirmation must not record the message as marked,
        // nor may a late failure show its reason.
        expect(test.ctx.state.readsInFlight.size).toBe(0);
        expect(test.ctx.state.lastMarkedRead.size).toBe(0);
      },
    );

    it("a mark's chat list never overwrites the list of a refresh asked for after it", async () => {
      test = await startOn(3);
      test.api.answer('markRead', () => undefined);
      test.api.hold('listChats');
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      await settle();
      // The confirmed mark has asked for this list before the refresh below asks for its own, so
      // this is the older of the two.
      const markList = test.api.last('listChats');

      const refreshing = test.controller.refresh();
      test.api.last('listChats').resolve([chat({ id: 'chat-1', name: 'Newer' })]);
      await refreshing;
      // Arrives last but was requested first, so it is dropped. The order of requests decides, not
      // the order of answers.
      markList.resolve([chat({ id: 'chat-1', name: 'Older', unread_count: 3 })]);
      await settle();
      expect(test.snapshot().chats.map(({ name }) => name)).toEqual(['Newer']);
    });

    it('keeps the newest mark when marks finish out of order', async () => {
      test = await startOn(3);
      test.controller.reportVisibleMessage('chat-1', nth(3).id);
      const older = test.api.last('markRead');
      test.history().add(nth(4));
      // Loads message 4 while the mark of message 3 is still under way, so two marks for different
      // messages overlap.
      await test.controller.refresh();
      test.controller.reportVisibleMessage('chat-1', nth(4).id);
      const newer = test.api.last('markRead');

      newer.resolve();
      await settle();
      older.resolve();
      await settle();
      // The late confirmation of message 3 must not move the record back from 4.
      expect(test.ctx.state.lastMarkedRead.get('chat-1')?.id).toBe(nth(4).id);
      // Had the record fallen back to 3, message 4 would look unread and cause a third request.
      test.controller.reportVisibleMessage('chat-1', nth(4).id);
      expect(test.count('markRead')).toBe(2);
    });
  });
});

describe('catching up on history, on the backend', () => {
  it('after 100 messages arrive in the background, one refresh reads exactly the pages back to what was loaded', async () => {
    test = await signedIn();
    test.history().add(...range(1, 60));
    await test.open('chat-1');
    // The first page holds the newest 40 of the 60, which leaves 21 as the oldest and 60 as the
    // newest loaded message.
    expect(ids(test.snapshot().messages)).toEqual(ids(range(21, 60)));
    expect(test.ctx.state.newestLoaded?.id).toBe(nth(60).id);

    // Counts taken before the app leaves the foreground, so the checks below see only what happens
    // from then on.
    const before = { lists: test.count('listChats'), pages: test.api.calls.messages.length };
    test.appState.change('background');
    test.history().add(...range(61, 160));
    for (let event = 0; event < 5; event += 1)
      test.supabase.lastChannel().emitBroadcast(MESSAGE_CREATED);
    // A full minute passes with five events delivered, and neither they nor a poll cause a request
    // in the background.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(test.count('listChats')).toBe(before.lists);

    test.appState.change('active');
    await settle();
    const pages = test.api.calls.messages.slice(before.pages);
    expect(test.count('listChats')).toBe(before.lists + 1);
    // The pages are 121 to 160, 81 to 120 and 41 to 80. The last one contains message 60, so the
    // catch-up ends there.
    expect(pages.map((call) => call.args[1]?.id ?? null)).toEqual([null, nth(121).id, nth(81).id]);
    expect(ids(test.snapshot().messages)).toEqual(ids(range(21, 160)));
    expect(test.ctx.state.newestLoaded?.id).toBe(nth(160).id);
    // Catching up read no further back than 41, so the cursor for older messages stays at 21.
    expect(test.ctx.state.oldestLoaded?.id).toBe(nth(21).id);
  });
});

describe('overlapping refreshes, on the backend', () => {
  it('a refresh under way when a sign-in switches accounts writes nothing for the new one', async () => {
    test = await signedIn();
    await test.open('chat-1');
    test.api.hold('listChats');
    const refreshing = test.controller.refresh();
    const list = test.api.last('listChats');
    // A sign-in for another user with no sign-out in between, while the list of the first account
    // is still pending.
    test.supabase.emitAuth('SIGNED_IN', session({ userId: 'someone-else' }));
    list.resolve([chat({ id: 'chat-1' })]);
    await refreshing;
    // The new account is still loading, and the old account's list must not fill its empty state.
    expect(test.snapshot()).toMatchObject({ authStage: 'loading', chats: [], selectedId: null });
  });
});

describe('read marks, on the backend', () => {
  it('a mark finishing late does not clear the entry of a newer mark of the same message', async () => {
    test = await signedIn();
    test.history().add(...range(1, 3));
    await test.open('chat-1');
    test.controller.reportVisibleMessage('chat-1', nth(3).id);
    const first = test.api.last('markRead');
    // Signed out and in again: the marks under way are forgotten and the message is seen again.
    test.supabase.emitAuth('SIGNED_OUT', null);
    test.supabase.emitAuth('SIGNED_IN', session({ userId: me.id }));
    await settle();
    // The second sign-in waits for the profile, so it has to be answered before a conversation can
    // be opened.
    test.api.last('myProfile').resolve(me);
    await test.open('chat-1');
    test.controller.reportVisibleMessage('chat-1', nth(3).id);
    // The earlier mark was forgotten at sign-out, so the same message is sent a second time while
    // the first request is still pending.
    expect(test.count('markRead')).toBe(2);

    // Belongs to the earlier sign-in. If it removed the in-flight entry of the second request, the
    // report below would send a third.
    first.resolve();
    await settle();
    test.controller.reportVisibleMessage('chat-1', nth(3).id);
    expect(test.count('markRead')).toBe(2);
  });
});

describe('ending live sync, on the backend', () => {
  it('leaves neither its scheduled refresh nor its poll behind when the person signs in again', async () => {
    test = await signedIn();
    // Kept from before the sign-out, because signing in again makes another channel the last one.
    const ended = test.supabase.lastChannel();
    // Schedules a refresh that is still waiting when the sign-out below ends the live sync.
    ended.emitBroadcast(MESSAGE_CREATED);
    test.supabase.emitAuth('SIGNED_OUT', null);
    test.supabase.emitAuth('SIGNED_IN', session({ userId: me.id }));
    await settle();
    test.api.last('myProfile').resolve(me);
    await settle();
    // Taken after the new sign-in has asked for its own lists, so only timers can raise the count
    // from here.
    const lists = test.count('listChats');
    // A change the removed channel still delivers schedules nothing.
    ended.emitBroadcast(MESSAGE_CREATED);

    // Long enough for the refresh scheduled before the sign-out to fire, and for one scheduled by
    // the event just sent.
    await jest.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(test.count('listChats')).toBe(lists);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS - REFRESH_DELAY_MS);
    // The clock has now moved one full poll interval since the count. Exactly one more list means
    // that only the new poll ran, as a leftover one would have added a second.
    expect(test.count('listChats')).toBe(lists + 1);
  });
});
