// Closed-app push: a group of 50, each member with 2 devices, and 200 messages sent through
// send_message, one after another. Prints the time from each send's return until the push service
// stand-in has the wake-up for every other member's device (and for the first of them), and
// checks that each device got each message exactly once, its own sender none, and that the queue
// was drained; and how often the database webhook called the push function per message.
import { randomUUID } from 'node:crypto';

import type { PushDelivery } from '../supabase/local/push/service';
import type { Person } from '../supabase/local/testing/clients';
import { trustingFetch } from '../supabase/local/testing/trust';
import { startLocalBackend } from './localBackend';
import { runBenchmark } from './run';
import { ascending, percentile } from './stats';
import { createGroup, sendMessage } from '../supabase/local/testing/chats';

const MEMBERS = 50;
const DEVICES = 2;
const MESSAGES = 200;

/** The same clock the stand-in stamps its deliveries with, in another process. */
const wallClock = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const backend = await startLocalBackend({ controlled: true });
  const stack = backend.clients;
  const fetch = trustingFetch(backend.address.ca);
  try {
    const members: Person[] = await Promise.all(
      Array.from({ length: MEMBERS }, (_, i) => stack.person(`push_${i}`)),
    );
    const owners = new Map<string, string>(); // token → member id
    await Promise.all(
      members.flatMap((member) =>
        Array.from({ length: DEVICES }, async (_, device) => {
          const token = `bench-${device}-${randomUUID()}`;
          owners.set(token, member.id);
          const { error } = await member.client.rpc('register_push_device', {
            p_device_id: randomUUID(),
            p_token: token,
            p_platform: 'android',
          });
          if (error) throw new Error(error.message);
        }),
      ),
    );
    const sender = members[0]!;
    const conversationId = await createGroup(sender, members.slice(1), 'Benchmark');

    // The push function's process starts at its first call, as a hosted one does when cold; that
    // first wake-up is timed on its own.
    const warmUpId = await sendMessage(sender, conversationId, 'warm-up');
    const warmUpSent = wallClock();
    const outbox = async () =>
      (await (await fetch(`${backend.address.url}/push-outbox.json`)).json()) as PushDelivery[];
    const warmUpDevices = (MEMBERS - 1) * DEVICES;
    let warm = await outbox();
    while (warm.length < warmUpDevices) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      warm = await outbox();
    }
    const coldMs = Math.max(...warm.map((d) => d.received_ms)) - warmUpSent;

    const pushCalls = async () => (await backend.process.command('push-calls')) ?? NaN;
    const callsBefore = await pushCalls();
    const returned = new Map<string, number>();
    const started = performance.now();
    for (let i = 0; i < MESSAGES; i++) {
      returned.set(await sendMessage(sender, conversationId, `message ${i}`), wallClock());
    }
    const sendSeconds = (performance.now() - started) / 1000;

    const expected = MESSAGES * (MEMBERS - 1) * DEVICES + warmUpDevices;
    let deliveries = await outbox();
    const deadline = Date.now() + 120_000;
    while (deliveries.length < expected && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      deliveries = await outbox();
    }
    // Room for strays: a wake-up sent twice would come now.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    deliveries = await outbox();

    const callsPerMessage = ((await pushCalls()) - callsBefore) / MESSAGES;

    const service = stack.client(backend.process.secrets.secretKey);
    const left = await service.from('push_wake_ups').select('id').limit(1);
    if (left.error) throw new Error(left.error.message);

    const seen = new Set<string>();
    let twice = 0;
    let toSender = 0;
    const byMessage = new Map<string, number[]>();
    for (const delivery of deliveries) {
      const key = `${delivery.token}:${delivery.data.message_id}`;
      if (seen.has(key)) twice++;
      seen.add(key);
      if (owners.get(delivery.token) === sender.id) toSender++;
      if (delivery.data.message_id === warmUpId) continue;
      const sentAt = returned.get(delivery.data.message_id!);
      if (sentAt === undefined) continue;
      const latencies = byMessage.get(delivery.data.message_id!) ?? [];
      latencies.push(Math.max(0, delivery.received_ms - sentAt));
      byMessage.set(delivery.data.message_id!, latencies);
    }
    const complete = [...returned.keys()].every(
      (id) => byMessage.get(id)?.length === (MEMBERS - 1) * DEVICES,
    );
    const lastDevice = ascending([...byMessage.values()].map((times) => Math.max(...times)));
    const firstDevice = ascending([...byMessage.values()].map((times) => Math.min(...times)));
    const figures = (sorted: number[]) =>
      `median ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`;
    const ok = complete && twice === 0 && toSender === 0 && left.data.length === 0;
    const lines = [
      `members: ${MEMBERS} with ${DEVICES} devices each, messages: ${MESSAGES}, sent in ${sendSeconds.toFixed(1)} s (${(MESSAGES / sendSeconds).toFixed(0)}/s)`,
      `wake-ups at the push service: ${deliveries.length} of ${expected}; sent twice: ${twice}; to the sender's devices: ${toSender}; left in the queue: ${left.data.length}`,
      `every other member's every device got every message exactly once: ${ok ? 'yes' : 'NO'}`,
      `from send_message's return until the push service has it, for every device: ${figures(lastDevice)}`,
      `… for the first device: ${figures(firstDevice)}`,
      `the first message, with the push function's process starting: ${coldMs.toFixed(1)} ms for every device`,
      'goal (every device): median <= 100 ms, p99 <= 500 ms',
      `calls of the push function per message: ${callsPerMessage.toFixed(2)} (goal 1)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (!ok) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

runBenchmark(main);
