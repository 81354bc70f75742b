// The push function on the local backend, with its push service stand-in: the push signals' webhook
// calls it as a hosted project's does, and the stand-in answers as FCM does.
import { randomUUID } from 'node:crypto';
import { TEST_SERVER_ENV } from '../platform/database';
import type { PushDelivery } from '../local/push/service';
import { createGroup, sendMessage, startPrivate } from '../local/testing/chats';
import { pollUntil } from '../local/testing/poll';
import { trustingFetch } from '../local/testing/trust';
import { startTestStack, type Person, type TestStack } from '../local/testing/stack';

/**
 * Without the server's environment variable the whole suite is reported as skipped instead of
 * failing.
 */
const describeWithBackend = process.env[TEST_SERVER_ENV] ? describe : describe.skip;

// Replaces Jest's default of five seconds, for the hooks as well, since beforeAll starts a whole
// stack.
jest.setTimeout(60_000);

describeWithBackend('the push function on the local backend', () => {
  // One stack serves all the tests, so devices, deliveries and call counts pile up from test to
  // test. Checks therefore go by message id, by fresh people or by a difference.
  let stack: TestStack;
  let ann: Person;
  let ben: Person;
  let fetch: typeof globalThis.fetch;
  let tokenCount = 0;

  beforeAll(async () => {
    stack = await startTestStack();
    fetch = trustingFetch(stack.backend.ca);
    [ann, ben] = await Promise.all([stack.person('ann_push'), stack.person('ben_push')]);
  });
  // The stack is undefined if starting it failed, and the teardown must not add a second error to
  // that one.
  afterAll(() => stack?.stop());

  // Each call adds a new device, as both the device id and the token are fresh. The client reports
  // a failed call in error without throwing, so it is thrown here.
  async function register(owner: Person): Promise<string> {
    tokenCount += 1;
    const token = `local-token-${tokenCount}:${randomUUID()}`;
    const { error } = await owner.client.rpc('register_push_device', {
      p_device_id: randomUUID(),
      p_token: token,
      p_platform: 'android',
    });
    if (error) throw new Error(error.message);
    return token;
  }

  const send = (sender: Person, conversationId: string, body = 'The secret plan') =>
    sendMessage(sender, conversationId, body);

  // Filtering by message id keeps out the wake-ups of other tests, which stay in the same list.
  const deliveriesOf = (messageId: string): PushDelivery[] =>
    stack.backend.push.list().filter((delivery) => delivery.data.message_id === messageId);

  const callFunction = (key: string) =>
    fetch(`${stack.backend.url}/functions/v1/push`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: '{}',
    });

  it('wakes each of the recipient’s devices once, with the two ids and nothing of the message', async () => {
    const phone = await register(ben);
    const tablet = await register(ben);
    // The sender has a device too, so a wake-up sent to ann would show up as a third token.
    await register(ann);
    const conversationId = await startPrivate(ann, ben);
    const messageId = await send(ann, conversationId);

    await pollUntil(() => deliveriesOf(messageId).length === 2, 'both devices');
    const deliveries = deliveriesOf(messageId);
    expect(deliveries.map((d) => d.token).sort()).toEqual([phone, tablet].sort());
    for (const delivery of deliveries) {
      expect(delivery.data).toEqual({
        kind: 'new-message',
        conversation_id: conversationId,
        message_id: messageId,
      });
      // 86400 seconds is one day. With the conversation as collapse key, FCM may keep just the
      // newest waiting wake-up of a chat for a device that is offline.
      expect(delivery.android).toEqual({
        priority: 'HIGH',
        ttl: '86400s',
        collapse_key: conversationId,
      });
      // Searching the whole record as text also catches a leak in a field the two checks above
      // don't compare.
      const recorded = JSON.stringify(delivery);
      for (const secret of ['The secret plan', 'ann_push', 'ben_push', ann.email]) {
        expect(recorded).not.toContain(secret);
      }
    }
    // The page a person reads lists them too.
    const page = await (await fetch(`${stack.backend.url}/push-outbox`)).text();
    expect(page).toContain(phone);
    const listed = (await (
      await fetch(`${stack.backend.url}/push-outbox.json`)
    ).json()) as PushDelivery[];
    expect(listed.filter((d) => d.data.message_id === messageId)).toHaveLength(2);
  });

  it('sends a wake-up once after the service answered 503 to it', async () => {
    const cat = await stack.person('cat_push');
    const token = await register(cat);
    const conversationId = await startPrivate(ann, cat);
    // Must be set before the message is sent, because the webhook may call the function as soon as
    // the message is stored. Cat has the only receiving device, so the one failure falls on her
    // wake-up.
    stack.backend.push.failNext(1);
    const messageId = await send(ann, conversationId);
    await pollUntil(() => deliveriesOf(messageId).length === 1, 'the retried wake-up');
    // Long enough for a second, wrong, delivery to arrive too.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(deliveriesOf(messageId).map((d) => d.token)).toEqual([token]);
  });

  it.each(['unregistered', 'invalid'] as const)(
    'forgets a device whose token the service reports %s, and tries it no more',
    async (how) => {
      // Both cases run on the same stack, so the name carries the case to stay distinct.
      const dan = await stack.person(`dan_push_${how}`);
      const gone = await register(dan);
      const kept = await register(dan);
      stack.backend.push.forgetToken(gone, how);
      const conversationId = await startPrivate(ann, dan);
      const first = await send(ann, conversationId);
      await pollUntil(async () => {
        // Read as dan, who begins with two devices. If the query fails, data is null and the poll
        // simply goes on.
        const { data } = await dan.client.from('push_devices').select('token');
        return data?.length === 1;
      }, 'the gone device to be forgotten');
      const { data } = await dan.client.from('push_devices').select('token');
      expect(data).toEqual([{ token: kept }]);
      expect(deliveriesOf(first).map((d) => d.token)).toEqual([kept]);

      const second = await send(ann, conversationId);
      await pollUntil(() => deliveriesOf(second).length === 1, 'the next wake-up');
      expect(deliveriesOf(second).map((d) => d.token)).toEqual([kept]);
    },
  );

  it('sends every wake-up once while several runs drain the queue at once', async () => {
    // Six people with two devices each make 12 tokens, so ten messages must lead to exactly 120
    // deliveries.
    const crowd = await Promise.all(
      Array.from({ length: 6 }, (_, index) => stack.person(`crowd_push_${index}`)),
    );
    const tokens = await Promise.all(
      crowd.flatMap((person) => [register(person), register(person)]),
    );
    const groupId = await createGroup(ann, crowd, 'Crowd');

    const sent: string[] = [];
    const runs: Promise<Response>[] = [];
    for (let index = 0; index < 10; index += 1) {
      // Each message is stored before its two calls start, while the calls are not awaited. Up to
      // 20 of them can thus overlap with each other, with later messages and with the webhook's
      // own calls.
      sent.push(await send(ann, groupId, `message ${index}`));
      runs.push(
        callFunction(stack.backend.secrets.secretKey),
        callFunction(stack.backend.secrets.secretKey),
      );
    }
    const answers = await Promise.all(runs);
    // A run must answer 200 even when another has already taken the work.
    expect(answers.map((answer) => answer.status)).toEqual(runs.map(() => 200));
    await pollUntil(
      () => sent.every((messageId) => deliveriesOf(messageId).length === tokens.length),
      'every wake-up',
    );
    // The poll stops at 12 deliveries a message; the pause leaves time for a duplicate to arrive
    // and break the comparison below.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const messageId of sent) {
      // Sorted lists are compared, not sets, so a token delivered twice would fail.
      expect(
        deliveriesOf(messageId)
          .map((d) => d.token)
          .sort(),
      ).toEqual([...tokens].sort());
    }
  });

  it('calls the function once per message, and a message sent while every call is under way still gets its own', async () => {
    const eve = await stack.person('eve_push');
    const gone = await register(eve);
    const kept = await register(eve);
    stack.backend.push.forgetToken(gone);
    const conversationId = await startPrivate(ann, eve);
    // Earlier tests have already added to this counter, so only the difference from here on means
    // anything.
    const callsBefore = stack.backend.functionCalls('push');

    // Each run that finds the gone token waits to forget it, past its last claim, while this
    // holds the device; a message still goes in meanwhile (it only shares the device's key).
    const holder = await stack.database.admin.connect();
    const sent: string[] = [];
    try {
      await holder.query('begin');
      // This lock blocks deleting or updating the row but allows the key share lock of a foreign
      // key check. A plain "for update" would block that too, and sending a message would wait for
      // this transaction.
      await holder.query('select 1 from public.push_devices where token = $1 for no key update', [
        gone,
      ]);
      // Four runs held, one per message, then a fifth message while none is free.
      for (let index = 0; index < 4; index += 1) {
        const messageId = await send(ann, conversationId, `held ${index}`);
        sent.push(messageId);
        // The delivery to the kept device proves that this message's run has done its claiming.
        // Without the wait, a run still claiming could take the next message as well, and fewer
        // runs would be held.
        await pollUntil(() => deliveriesOf(messageId).length === 1, `held message ${index}`);
      }
      sent.push(await send(ann, conversationId, 'while every call is under way'));
      // Ends the row lock and lets the held runs finish. It has to come after the fifth send, or a
      // run could be free by then.
      await holder.query('commit');
    } finally {
      holder.release();
    }

    // Every earlier run claimed before the last message was queued: only its own call sends it.
    await pollUntil(() => deliveriesOf(sent[4]!).length === 1, 'the last message');
    await pollUntil(
      () => stack.backend.functionCalls('push') - callsBefore === sent.length,
      'a call per message',
    );
    // Leaves time for a sixth call, which the exact count below would reveal.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stack.backend.functionCalls('push') - callsBefore).toBe(sent.length);
    for (const messageId of sent) {
      expect(deliveriesOf(messageId).map((d) => d.token)).toEqual([kept]);
    }
  });

  it('answers only a caller with the secret key', async () => {
    // Three callers are refused alike: one with the publishable key, one with a signed-in person's
    // token and one with no Authorization header.
    const refusals = await Promise.all([
      callFunction(stack.backend.secrets.publishableKey),
      callFunction(ben.accessToken),
      fetch(`${stack.backend.url}/functions/v1/push`, { method: 'POST', body: '{}' }),
    ]);
    expect(refusals.map((answer) => answer.status)).toEqual([401, 401, 401]);
    const allowed = await callFunction(stack.backend.secrets.secretKey);
    expect(allowed.status).toBe(200);
    // Only the types are checked, because the numbers depend on what is queued at that moment.
    expect(await allowed.json()).toEqual(
      expect.objectContaining({ sent: expect.any(Number), failed: expect.any(Number) }),
    );
  });
});
