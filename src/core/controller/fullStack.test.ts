// Two people's controllers against the local backend: real supabase-js, real database, real
// realtime. The database is the one the server-side suites start; without it this file skips.
import { startTestStack, type Person, type TestStack } from '../../../supabase/local/testing/stack';
import { createChatApi } from '../chatApi';
import type { ChatMessage } from '../records';
import { describeIfBackend, liveController, until } from '../testing/liveController';
import type { OwnedChatController } from './chatController';

const describeWithBackend = describeIfBackend();

jest.setTimeout(60_000);

describeWithBackend('two controllers on the local backend', () => {
  // Shared by both tests, which build on each other: the second relies on the chat the first one
  // opened and on the single message it left there.
  let stack: TestStack;
  let ada: Person;
  let bo: Person;
  let adas: OwnedChatController;
  let bos: OwnedChatController;

  const controllerOf = (someone: Person) => liveController(someone.client);

  beforeAll(async () => {
    stack = await startTestStack();
    [ada, bo] = await Promise.all([stack.person('ada_sync'), stack.person('bo_sync')]);
    adas = controllerOf(ada);
    bos = controllerOf(bo);
    // Nothing is sent before both are connected, or the first message could come with a load
    // instead of through realtime.
    await Promise.all(
      [adas, bos].map((controller) =>
        until(controller, (state) => state.authStage === 'ready' && state.connected, 'ready'),
      ),
    );
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway and some of these were never
    // assigned.
    adas?.dispose();
    bos?.dispose();
    await stack?.stop();
  });

  it('carries a message to the other person through realtime and counts it unread until read', async () => {
    const boProfile = await adas.findProfile('bo_sync');
    await adas.startPrivate(boProfile!);
    const conversationId = adas.getSnapshot().selectedId!;
    await until(bos, (state) => state.chats.some((chat) => chat.id === conversationId), 'the chat');

    await adas.send('Hello, Bo 👋');
    // send resolves before the backend's answer is applied, so the local copy is still visible
    // here.
    expect(adas.getSnapshot().messages.at(-1)).toMatchObject({ status: 'sending' });
    // A length of one shows that the stored row took the place of the pending copy and does not
    // stand beside it.
    await until(
      adas,
      (state) => state.messages.length === 1 && state.messages[0]!.status === undefined,
      'the confirmation',
    );
    // Bo has not selected the chat yet. This has to be checked before he opens it, since reading
    // brings the count back to 0.
    const unread = await until(
      bos,
      (state) => state.chats.find((chat) => chat.id === conversationId)?.unread_count === 1,
      'the unread count to rise',
    );
    expect(unread.chats[0]).toMatchObject({ last_message: 'Hello, Bo 👋' });

    bos.selectChat(conversationId);
    const opened = await until(bos, (state) => state.messages.length === 1, 'the message');
    // Takes the id from the state Bo has loaded, so it names a row he really shows.
    bos.reportVisibleMessage(conversationId, opened.messages[0]!.id);
    await until(
      bos,
      (state) => state.chats.find((chat) => chat.id === conversationId)?.unread_count === 0,
      'the unread count to fall',
    );
    expect(bos.getSnapshot().visibleConversationId).toBe(conversationId);
  });

  it('stores a message retried with the same client id once', async () => {
    const conversationId = adas.getSnapshot().selectedId!;
    await adas.send('Sent twice?');
    const confirmed = await until(
      adas,
      (state) => state.messages.some((shown) => shown.body === 'Sent twice?' && !shown.status),
      'the confirmation',
    );
    const row = confirmed.messages.find((shown) => shown.body === 'Sent twice?')!;
    // As if the first answer had been lost: the copy failed and the person taps Retry.
    const failed: ChatMessage = { ...row, id: row.client_id, status: 'failed' };
    // The client id already belongs to a stored row, so this repeats a send that had in fact
    // succeeded.
    await adas.retry(failed);

    const stored = await createChatApi(ada.client).messages(conversationId, null);
    // Counted in the database, because a merged list on screen could hide a second row.
    expect(stored.filter((shown) => shown.client_id === row.client_id)).toHaveLength(1);
    // Two messages: the greeting from the first test and this one.
    await until(bos, (state) => state.messages.length === 2, 'the second message');
    expect(bos.getSnapshot().messages.filter((shown) => shown.body === 'Sent twice?')).toHaveLength(
      1,
    );
  });
});
