// Closed-app push on the whole stack: Ben's two phones, each a controller and a notification
// engine on the real client library, register themselves; the local backend's queue, webhook,
// push function and push service stand-in do the rest. Only the devices are stand-ins.
import { randomUUID } from 'node:crypto';

import type { PushDelivery } from '../../../supabase/local/push/service';
import { pollUntil } from '../../../supabase/local/testing/poll';
import { startTestStack, type Person, type TestStack } from '../../../supabase/local/testing/stack';
import { createChatApi } from '../../core/chatApi';
import {
  createChatController,
  type OwnedChatController,
} from '../../core/controller/chatController';
import { fakeAppState } from '../../core/testing';
import { describeIfBackend } from '../../core/testing/liveController';
import { NotificationEngine } from '../engine/NotificationEngine';
import { fakeAdapter } from '../testing/fakeAdapter';
import { fakePushDevice } from '../testing/fakePushDevice';
import { unregisterPushDevice } from './registration';

/**
 * The suite is declared through `describeWithBackend`, not plain `describe`, because every step
 * below needs the running local stack.
 */
const describeWithBackend = describeIfBackend('push on the whole stack');

// Sixty seconds per test and hook, in place of Jest's five: `beforeAll` starts a whole stack, and
// the test polls for registrations and deliveries.
jest.setTimeout(60_000);

interface Phone {
  token: string;
  controller: OwnedChatController;
  engine: NotificationEngine;
  stop(): void;
}

describeWithBackend('closed-app push on the local backend', () => {
  let stack: TestStack;
  let ann: Person;
  let ben: Person;
  const phones: Phone[] = [];

  beforeAll(async () => {
    stack = await startTestStack();
    [ann, ben] = await Promise.all([stack.person('ann_closed'), stack.person('ben_closed')]);
  });

  afterAll(async () => {
    // Phones stop before the stack, so no engine keeps working against a backend that is gone.
    // `stack` is still undefined when starting it failed, hence the optional call.
    for (const phone of phones) phone.stop();
    await stack?.stop();
  });

  /** One of Ben's phones, signed in with his session, notifications allowed. */
  async function bensPhone(): Promise<Phone> {
    // Both phones get a client of their own but carry the tokens of the one session `ben.client`
    // holds.
    const { data } = await ben.client.auth.getSession();
    const client = stack.client();
    const { error } = await client.auth.setSession({
      access_token: data.session!.access_token,
      refresh_token: data.session!.refresh_token,
    });
    expect(error).toBeNull();
    // A token of its own tells this phone's deliveries from the other's, and a separate device id
    // keeps the second registration from counting as the same device.
    const token = `fcm-${randomUUID()}`;
    const device = fakePushDevice(token, randomUUID());
    const appState = fakeAppState('active');
    const controller = createChatController({
      client,
      createRegistrationClient: () => null,
      appState,
      newId: randomUUID,
      // Uses the same `device` as the engine, so the id taken off at sign-out is the id that was
      // registered.
      signingOut: (signingOutClient) => unregisterPushDevice(signingOutClient, device),
    });
    const engine = new NotificationEngine({
      controller,
      adapter: fakeAdapter(),
      client,
      appState,
      pushDevice: device,
    });
    const stopEngine = engine.start();
    const phone = {
      token,
      controller,
      engine,
      stop: () => {
        stopEngine();
        controller.dispose();
      },
    };
    // Listed before the wait, so a phone that never registers is still stopped in `afterAll`.
    phones.push(phone);
    // `on` is published only after `register_push_device` has answered without an error, so a
    // message sent after this finds the token registered.
    await pollUntil(() => engine.getSnapshot().closedApp === 'on', 'the phone to register');
    return phone;
  }

  // Sorted because the order of deliveries to two devices means nothing. Repeats are kept: a phone
  // woken twice appears twice.
  const wokenFor = (messageId: string) =>
    stack.backend.push
      .list()
      .filter((delivery: PushDelivery) => delivery.data.message_id === messageId)
      .map((delivery) => delivery.token)
      .sort();

  it('wakes each of Ben’s phones once for Ann’s message, and none he signed out of', async () => {
    const [phone, tablet] = [await bensPhone(), await bensPhone()];
    const { id: conversationId } = await createChatApi(ann.client).startPrivate(ben.id);
    const send = async () =>
      (await createChatApi(ann.client).send(conversationId, 'Are you there?', randomUUID())).id;

    const first = await send();
    await pollUntil(() => wokenFor(first).length === 2, 'both phones');
    // Two deliveries could also be one phone woken twice; comparing the tokens rules that out.
    expect(wokenFor(first)).toEqual([phone.token, tablet.token].sort());

    await phone.controller.signOut();
    const second = await send();
    // The tablet's delivery has to arrive before its sign-out, which takes off the registration
    // the delivery depends on.
    await pollUntil(() => wokenFor(second).length === 1, 'the tablet');
    await tablet.controller.signOut();
    const third = await send();
    // Long enough for a wake-up to arrive, had one been queued.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Checked only after the pause, so a late delivery to the signed-out phone would be caught as
    // well.
    expect(wokenFor(second)).toEqual([tablet.token]);
    expect(wokenFor(third)).toEqual([]);
    expect(phone.engine.getSnapshot().closedApp).toBe('off');
  });
});
