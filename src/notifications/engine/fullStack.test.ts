// The engine on the real client library against the local backend: real realtime, real access
// rules, real reads. Only the device is a recording stand-in. Skips without the test database.
import { randomUUID } from 'node:crypto';

import { pollUntil } from '../../../supabase/local/testing/poll';
import { startTestStack, type Person, type TestStack } from '../../../supabase/local/testing/stack';
import { createChatApi, type ChatApi } from '../../core/chatApi';
import { fakeAppState } from '../../core/testing';
import { describeIfBackend } from '../../core/testing/liveController';
import { fakeAdapter, type FakeAdapter } from '../testing/fakeAdapter';
import { fakeChatSource } from '../testing/fakeChatSource';
import { NotificationEngine } from './NotificationEngine';

const describeWithBackend = describeIfBackend('notification engine against the local backend');

// The stack has to start and the polls wait in real time here, so the limit for each test and hook
// is raised to 60 seconds.
jest.setTimeout(60_000);

describeWithBackend('the notification engine on the local backend', () => {
  let stack: TestStack;
  let ann: Person;
  let ben: Person;
  let cat: Person;
  let engine: NotificationEngine;
  let device: FakeAdapter;
  let stop: () => void;
  const api = (person: Person): ChatApi => createChatApi(person.client);

  beforeAll(async () => {
    stack = await startTestStack();
    [ann, ben, cat] = await Promise.all([
      stack.person('ann_notify'),
      stack.person('ben_notify'),
      stack.person('cat_notify'),
    ]);
    // The engine gets Ben's own client while the chat source is a fake that merely names him, so
    // what the engine can read is decided by the backend's rules for Ben.
    const controller = fakeChatSource();
    controller.signIn(ben.id);
    device = fakeAdapter();
    engine = new NotificationEngine({
      controller,
      adapter: device,
      client: ben.client,
      appState: fakeAppState('active'),
    });
    stop = engine.start();
    // The tests send as soon as setup ends, so the subscription must be connected first, or a
    // message could go out before the engine listens.
    await pollUntil(
      () => engine.getSnapshot().subscriptionStatus === 'connected',
      'the subscription',
    );
  });

  afterAll(async () => {
    // When the setup fails early, either of these may still be unset; the optional calls keep that
    // first failure from being hidden by a second one.
    stop?.();
    await stack?.stop();
  });

  /** Sends a message from Ann that must alert, and waits until every report before it is done. */
  async function alertFromAnn(conversationId: string): Promise<string> {
    const sent = await api(ann).send(conversationId, 'Are you there?', randomUUID());
    // The search goes by message id, because the device is shared by the tests and keeps earlier
    // calls.
    await pollUntil(
      () => device.present.mock.calls.some(([payload]) => payload.messageId === sent.id),
      'the alert',
    );
    // The alert can be recorded while other candidates are still being validated. An empty queue
    // means each has been decided, so the counts that follow are final.
    await pollUntil(() => engine.accountEngine?.candidateCount === 0, 'the earlier reports');
    return sent.id;
  }

  it('raises exactly one notification for Ben, with his payload, for Ann’s message', async () => {
    const { id: conversationId } = await api(ann).startPrivate(ben.id);
    const messageId = await alertFromAnn(conversationId);
    // The whole call list is compared, so this test has to run before the others that alert on the
    // same device.
    expect(device.present.mock.calls).toEqual([
      [{ kind: 'chat-message', recipientId: ben.id, conversationId, messageId }],
    ]);
    expect(engine.getSnapshot().notice).toMatchObject({ messageId });
  });

  it('raises none for Ben’s own message from a second device, or for a group he is not in', async () => {
    const { id: conversationId } = await api(ann).startPrivate(ben.id);
    // The second client takes over Ben's session tokens, so its message has Ben as the sender
    // without passing through the engine's client.
    const { data } = await ben.client.auth.getSession();
    const secondDevice = stack.client();
    const signedIn = await secondDevice.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    expect(signedIn.error).toBeNull();
    await createChatApi(secondDevice).send(conversationId, 'Sent from my tablet', randomUUID());
    const { id: groupId } = await api(ann).createGroup('Without Ben', [cat.id]);
    await api(ann).send(groupId, 'Ben cannot see this', randomUUID());

    const before = device.present.mock.calls.length;
    // Silence cannot be waited for. A message that must alert is sent after the silent ones, and
    // the count may then rise by that one alone.
    await alertFromAnn(conversationId);
    expect(device.present.mock.calls).toHaveLength(before + 1);
  });
});
