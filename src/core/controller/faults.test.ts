// Controllers on the local backend while the backend fails under them: its realtime sockets
// dropped, the network gone for a while, its database restarted, the backend itself killed in
// the middle of sends, and a burst from many senders at once. Each time every message must show
// once, in the stored order, and the app must recover on its own, without a reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  localClients,
  subscribeInserts,
  type Person,
} from '../../../supabase/local/testing/clients';
import { startFlakyNetwork } from '../../../supabase/local/testing/network';
import { startBackendProcess } from '../../../supabase/local/testing/process';
import { startTestStack } from '../../../supabase/local/testing/stack';
import { createChatApi } from '../chatApi';
import { compareMessages } from '../messageOrder';
import type { ChatMessage } from '../records';
import { describeIfBackend, liveController, until } from '../testing/liveController';
import type { OwnedChatController } from './chatController';
import type { ChatState } from './types';

const describeWithBackend = describeIfBackend();

// Bounds a whole test with its setup, so it has to stay above the single waits inside it, the
// longest of which is 60 seconds in the burst test.
jest.setTimeout(120_000);

// Well under the 20-second poll: a message that shows within this came through realtime.
const LIVE_MS = 8_000;
// A reconnect waits out the realtime client's own backoff (up to 10 s between tries).
const RECOVERY_MS = 30_000;

/**
 * Both controllers have conversationId selected by the time openPair returns this.
 */
type Pair = { adas: OwnedChatController; bos: OwnedChatController; conversationId: string };

/**
 * Filled by readyController and emptied after each test, so a test need not dispose its own
 * controllers.
 */
const controllers: OwnedChatController[] = [];
// splice(0) empties the shared array while handing back its contents, so no controller is disposed
// again after a later test. This runs after the test's own finally block, when its backend has
// already been stopped.
afterEach(() => controllers.splice(0).forEach((controller) => controller.dispose()));

const ready = (state: ChatState) => state.authStage === 'ready' && state.connected;

/**
 * The controller is registered before the wait, so one that never becomes ready is still disposed.
 */
async function readyController(someone: Person): Promise<OwnedChatController> {
  const controller = liveController(someone.client);
  controllers.push(controller);
  await until(controller, ready, 'ready', 15_000);
  return controller;
}

/** Ada and Bo in a private chat that both have open. */
async function openPair(ada: Person, bo: Person, boUsername: string): Promise<Pair> {
  const [adas, bos] = await Promise.all([readyController(ada), readyController(bo)]);
  // startPrivate leaves the new chat selected in Ada's controller, and the next line reads the
  // conversation id from there. The username must belong to an existing person, or the profile has
  // nothing to assert on.
  await adas.startPrivate((await adas.findProfile(boUsername))!);
  const conversationId = adas.getSnapshot().selectedId!;
  // Bo's controller learns of the chat by itself. Selecting it has to wait until it is in his
  // list.
  await until(bos, (state) => state.chats.some((chat) => chat.id === conversationId), 'the chat');
  bos.selectChat(conversationId);
  // Waiting for loading to end separates the first page from what follows: messages sent after
  // this cannot be mistaken for part of the initial load.
  await until(bos, (state) => state.selectedId === conversationId && !state.loading, 'open');
  return { adas, bos, conversationId };
}

/**
 * A stored row carries no status; a local copy is marked as sending or failed until it is
 * confirmed.
 */
const confirmed = (state: ChatState) => state.messages.filter((shown) => !shown.status);
const bodies = (messages: ChatMessage[]) => messages.map((shown) => shown.body);

/** Every body shown exactly once, nothing left pending, in the one message order. */
function showsAll(state: ChatState, expected: string[]): boolean {
  // Equal length alone would accept a duplicate hiding a loss: shown a, a against expected a, b
  // has two entries, but a is counted twice and b not at all. The expected texts must therefore be
  // distinct, since a repeated one could never count as one.
  const shown = bodies(confirmed(state));
  return (
    state.messages.every((m) => !m.status) &&
    shown.length === expected.length &&
    expected.every((body) => shown.filter((b) => b === body).length === 1)
  );
}

/**
 * showsAll counts bodies without comparing their positions, so the tests call this as well. The
 * sort works on a copy, because sorting the shown list in place would compare it with itself.
 */
function expectStoredOrder(state: ChatState): void {
  const shown = confirmed(state);
  expect(shown).toEqual([...shown].sort(compareMessages));
}

/**
 * send resolves while the message is still pending, which is why confirmations are awaited
 * separately. Sending one by one fixes the order of the texts. A failed message keeps its status,
 * so it never satisfies the wait.
 */
async function sendAll(controller: OwnedChatController, texts: string[]): Promise<void> {
  for (const text of texts) await controller.send(text);
  await until(controller, (state) => state.messages.every((m) => !m.status), 'confirmations');
}

describeWithBackend('the app through faults of the local backend', () => {
  it('catches up after the backend drops every realtime socket, and is live again', async () => {
    const stack = await startTestStack();
    try {
      const [ada, bo] = await Promise.all([stack.person('ada_drop'), stack.person('bo_drop')]);
      const { adas, bos } = await openPair(ada, bo, 'bo_drop');
      await sendAll(adas, ['before']);
      // Bo must already show a message before the fault, so that his controller has a point to
      // catch up from.
      await until(bos, (state) => showsAll(state, ['before']), 'the first message');

      // Ada loses her socket too, but sendAll waits for confirmations and not for her to be
      // connected, so the gap messages can be stored while Bo has no subscription.
      stack.backend.dropRealtimeConnections();
      await sendAll(adas, ['gap 1', 'gap 2', 'gap 3']);
      const expected = ['before', 'gap 1', 'gap 2', 'gap 3'];
      // Both conditions are needed: the poll could fill in the missing messages while the socket
      // is still down.
      const caughtUp = await until(
        bos,
        (state) => state.connected && showsAll(state, expected),
        'the catch-up',
        RECOVERY_MS,
      );
      expectStoredOrder(caughtUp);

      // The catch-up does not tell how its messages came, so one more message is sent to a
      // connected Bo to test live delivery itself.
      await sendAll(adas, ['after']);
      const live = await until(
        bos,
        (state) => showsAll(state, [...expected, 'after']),
        'a live message',
        LIVE_MS,
      );
      expectStoredOrder(live);
      // Compares two clients with each other: Ada, who sent the messages, and Bo, who received
      // them, must list them identically.
      expect(bodies(confirmed(live))).toEqual(bodies(confirmed(adas.getSnapshot())));
    } finally {
      await stack.stop();
    }
  });

  it('catches up after the network is gone for five seconds, and clears its error', async () => {
    const stack = await startTestStack();
    const network = await startFlakyNetwork({
      host: '127.0.0.1',
      port: Number(new URL(stack.backend.url).port),
    });
    // Bo reaches the backend through the stretch of network that goes away; Ada does not.
    const far = localClients({
      url: `https://127.0.0.1:${network.port}`,
      ca: stack.backend.ca,
      publishableKey: stack.backend.secrets.publishableKey,
    });
    try {
      const [ada, bo] = await Promise.all([stack.person('ada_net'), far.person('bo_net')]);
      const { adas, bos } = await openPair(ada, bo, 'bo_net');
      await sendAll(adas, ['before']);
      await until(bos, (state) => showsAll(state, ['before']), 'the first message');

      // Started together, so that Ada's messages go out while Bo's stretch of network is cut. Both
      // have to finish before Bo refreshes.
      await Promise.all([network.cut(5_000), sendAll(adas, ['gap 1', 'gap 2', 'gap 3'])]);
      await bos.refresh();
      const expected = ['before', 'gap 1', 'gap 2', 'gap 3'];
      // A complete list is not enough here: an error left over from the outage keeps this wait
      // going.
      const caughtUp = await until(
        bos,
        (state) => state.connected && state.error === null && showsAll(state, expected),
        'the catch-up',
        RECOVERY_MS,
      );
      expectStoredOrder(caughtUp);

      await sendAll(adas, ['after']);
      await until(bos, (state) => showsAll(state, [...expected, 'after']), 'live again', LIVE_MS);
    } finally {
      // Taken down from the outside in: the clients first, then the network they go through, then
      // the backend it forwards to.
      await far.disconnect();
      await network.close();
      await stack.stop();
    }
  });

  it('is live again within seconds after the database restarts under the backend', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-restart-'));
    const backend = await startBackendProcess(dataDir, { controlled: true });
    try {
      const [ada, bo] = await Promise.all([backend.person('ada_pg'), backend.person('bo_pg')]);
      const { adas, bos, conversationId } = await openPair(ada, bo, 'bo_pg');
      await sendAll(adas, ['before']);
      await until(bos, (state) => showsAll(state, ['before']), 'the first message');

      // Sends under way while the database goes down: the backend must answer them, not fall over.
      let restarting = true;
      // Not awaited here, so the loop runs alongside the restart below. It ends with the first
      // pass that finds restarting false.
      const inFlight = (async () => {
        for (let n = 0; restarting; n++) {
          // The result is ignored on purpose of the loop: supabase-js returns a failed call as an
          // error value, so a refused send does not stop it. Going through the client and not
          // Ada's controller also leaves no failed copies in her list, which sendAll would
          // otherwise wait on.
          await ada.client.rpc('send_message', {
            p_conversation_id: conversationId,
            p_body: `during ${n}`,
            p_client_id: crypto.randomUUID(),
          });
          // Few enough to stay within one page of history.
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      })();
      await backend.command('restart-postgres');
      // The flag has to fall before inFlight is awaited, or the loop would never end.
      restarting = false;
      await inFlight;
      // Committed while the change feed is still finding its way back.
      await sendAll(adas, ['right after']);
      // Which of the "during" sends were stored cannot be known beforehand, so the expectation is
      // read from the database. A null cursor asks for the newest page only.
      const stored = async () =>
        bodies(
          [...(await createChatApi(ada.client).messages(conversationId, null))].sort(
            compareMessages,
          ),
        );
      // Read once all sends have ended: showsAll wants an exact count, so a list still growing
      // would not match.
      const soFar = await stored();
      await until(bos, (state) => showsAll(state, soFar), 'delivery', LIVE_MS);
      await sendAll(adas, ['later']);
      const everything = await stored();
      // Since the expected list comes from the database, a confirmed message lost there would be
      // absent on both sides and go unnoticed. This pins the three whose confirmation was awaited.
      expect(everything).toEqual(expect.arrayContaining(['before', 'right after', 'later']));
      const live = await until(bos, (state) => showsAll(state, everything), 'live again', LIVE_MS);
      expectStoredOrder(live);
      expect(bodies(confirmed(live))).toEqual(everything);
    } finally {
      // Clients go first, then the process, and the folder last, because the running backend keeps
      // its data there.
      await backend.disconnect();
      await backend.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('finishes sends cut off by a killed backend through their retry, once each', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kaspo-killed-'));
    const first = await startBackendProcess(dataDir);
    // Names the process that finally has to stop: the first one if the test fails early, otherwise
    // its replacement. The people's clients still belong to first, which is why that one is
    // disconnected.
    let running = first;
    try {
      const [ada, bo] = await Promise.all([first.person('ada_kill'), first.person('bo_kill')]);
      const { adas, bos, conversationId } = await openPair(ada, bo, 'bo_kill');
      await sendAll(adas, ['before']);
      await until(bos, (state) => showsAll(state, ['before']), 'the first message');

      const cutOff = ['cut 1', 'cut 2', 'cut 3', 'cut 4', 'cut 5'];
      // Plain send and not sendAll, which would wait for the confirmations that the kill is meant
      // to cut off.
      for (const text of cutOff) await adas.send(text);
      // SIGKILL cannot be caught, so the backend gets no chance to finish its work or shut down in
      // order.
      await first.kill('SIGKILL');
      // Each message has now either been confirmed or failed, so the retry loop below misses none
      // that is still undecided.
      await until(adas, (state) => state.messages.every((m) => m.status !== 'sending'), 'failures');
      // The same data folder and port: the app still holds the address and its session.
      running = await startBackendProcess(dataDir, { port: Number(new URL(first.url).port) });

      await until(adas, ready, 'Ada reconnected', RECOVERY_MS);
      // Say cut 1 and cut 2 were confirmed, cut 3 was stored without its answer arriving, and cut
      // 4 and cut 5 never got through. The last three are retried, and showsAll then demands six
      // bodies, each once, so cut 3 must not be stored as a second row.
      for (const failed of adas.getSnapshot().messages.filter((m) => m.status === 'failed')) {
        await adas.retry(failed);
      }
      const expected = ['before', ...cutOff];
      const adaSees = await until(adas, (state) => showsAll(state, expected), 'Ada', RECOVERY_MS);
      const boSees = await until(bos, (state) => showsAll(state, expected), 'Bo', RECOVERY_MS);
      expectStoredOrder(boSees);
      expect(bodies(confirmed(boSees))).toEqual(bodies(confirmed(adaSees)));
      // The database is the third witness after both screens: a duplicate hidden by the
      // controllers would still show here.
      const stored = await createChatApi(ada.client).messages(conversationId, null);
      expect(bodies([...stored].sort(compareMessages))).toEqual(bodies(confirmed(boSees)));
    } finally {
      await first.disconnect();
      await running.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('brings a burst from 20 senders in a group of 50 to every member once, in one order', async () => {
    const MEMBERS = 50;
    const SENDERS = 20;
    const EACH = 50;
    const stack = await startTestStack();
    try {
      const people = await Promise.all(
        Array.from({ length: MEMBERS }, (_, i) => stack.person(`burst_${i}`)),
      );
      // The owner is burst_0 and also one of the senders; the other 49 are passed as members.
      const [owner, ...others] = people as [Person, ...Person[]];
      const group = await owner.client.rpc('create_group_chat', {
        p_name: 'Burst',
        p_member_ids: others.map((p) => p.id),
      });
      expect(group.error).toBeNull();
      const conversationId = (group.data as { id: string }).id;

      // Every member's inserts as the realtime client hands them over, in arrival order.
      const arrivals = new Map<string, string[]>();
      // All 50 subscriptions are awaited before anything is sent, so "before" counts among the
      // arrivals too.
      await Promise.all(
        people.map((p) => {
          const ids: string[] = [];
          // Registered while still empty, so a member who receives nothing counts as a short list
          // and is not overlooked.
          arrivals.set(p.id, ids);
          return subscribeInserts(p.client, `notifications:${p.id}`, (id) => ids.push(id));
        }),
      );
      // A sender and a member who only reads keep the conversation open in the app.
      const watchers = await Promise.all([readyController(owner), readyController(people.at(-1)!)]);
      for (const watcher of watchers) {
        await until(watcher, (s) => s.chats.some((c) => c.id === conversationId), 'the group');
        watcher.selectChat(conversationId);
      }
      // What the app already shows is where it catches up from after the burst.
      await sendAll(watchers[0], ['before']);
      for (const watcher of watchers) await until(watcher, (s) => showsAll(s, ['before']), 'it');

      // The 20 senders run at the same time, but each waits for its own answer before the next
      // send, so their messages interleave.
      await Promise.all(
        people.slice(0, SENDERS).map(async (sender, s) => {
          for (let i = 0; i < EACH; i++) {
            const { error } = await sender.client.rpc('send_message', {
              p_conversation_id: conversationId,
              p_body: `${s}:${i}`,
              p_client_id: crypto.randomUUID(),
            });
            // rpc reports a failure in its result, so it has to be thrown here to fail the test at
            // its cause.
            if (error) throw new Error(error.message);
          }
        }),
      );
      // The burst and the one message before it.
      const total = SENDERS * EACH + 1;
      // Passing the deadline only ends the loop; the expectations below then report what is
      // missing.
      const deadline = Date.now() + 60_000;
      while ([...arrivals.values()].some((ids) => ids.length < total) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const orders = [...arrivals.values()];
      // The loop stops at 1,001 or more arrivals. Comparing the length catches an extra delivery,
      // and the set catches a repeated id that stands in for a missing one.
      expect(orders.every((ids) => ids.length === total && new Set(ids).size === total)).toBe(true);
      // Joining the ids compares whole sequences, so every member must have received the rows in
      // the same arrival order as the first.
      expect(orders.every((ids) => ids.join() === orders[0]!.join())).toBe(true);

      // Rebuilds the bodies from a running number: n = 137 gives sender 2 (137 / 50 rounded down)
      // and message 37 (the remainder), so "2:37".
      const expected = [
        'before',
        ...Array.from({ length: SENDERS * EACH }, (_, n) => `${Math.floor(n / EACH)}:${n % EACH}`),
      ];
      for (const watcher of watchers) {
        const state = await until(watcher, (s) => showsAll(s, expected), 'all 1,000', 60_000);
        expectStoredOrder(state);
      }
    } finally {
      await stack.stop();
    }
  });
});
