// Faults and load, measured from outside on the local backend in its own process.
// Recovery: after every realtime socket is dropped, and after the database restarts under the
// backend, how long until a subscribed client receives a new message live again (10 trials
// each). Burst: a group of 50 members, all subscribed, and 20 of them sending 25 messages each
// at once: each send's round trip, each delivery from the send's answer to the receipt, and the
// backend's memory before, at its peak and after (and its heap after a full collection, which
// shows what it still holds where the resident size shows what the allocator has kept).
import { randomUUID } from 'node:crypto';

import { subscribeInserts, type Person } from '../supabase/local/testing/clients';
import type { Command } from '../supabase/local/testing/controlled';
import { startLocalBackend, type BenchBackend } from './localBackend';
import { median, percentile } from './stats';
import { runBenchmark } from './run';
import { createGroup, sendMessage } from '../supabase/local/testing/chats';

const TRIALS = Number(process.env.TRIALS ?? 10);
const PROBE_EVERY_MS = 50;
const GIVE_UP_MS = 30_000;
const MEMBERS = 50;
const SENDERS = 20;
const EACH = 25;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/**
 * From the fault's start until the subscriber receives a message sent after it. Probes go out
 * every 50 ms throughout; those the fault makes fail are simply sent again by the next probe.
 */
async function recoveryTimes(backend: BenchBackend, fault: Command): Promise<number[]> {
  const tag = fault === 'drop-realtime' ? 'drop' : 'restart';
  const [ada, bo] = await Promise.all([
    backend.clients.person(`ada_${tag}`),
    backend.clients.person(`bo_${tag}`),
  ]);
  const chat = await createGroup(ada, [bo], fault);
  const sentAt = new Map<string, number>();
  let received: ((id: string) => void) | undefined;
  await subscribeInserts(bo.client, `notifications:${bo.id}`, (id) => received?.(id));
  const times: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const started = performance.now();
    let probing = true;
    const live = new Promise<number>((resolve) => {
      received = (id) => {
        if ((sentAt.get(id) ?? -1) >= started) resolve(performance.now() - started);
      };
    });
    const probes = (async () => {
      for (let n = 0; probing; n++) {
        const leaving = performance.now();
        // A probe counts from when it left, even when its answer comes after its delivery.
        const id = randomUUID();
        await ada.client
          .rpc('send_message', { p_conversation_id: chat, p_body: `probe ${n}`, p_client_id: id })
          .then(({ data }) => {
            if (data) sentAt.set(String((data as { id: string }).id), leaving);
          });
        await pause(PROBE_EVERY_MS);
      }
    })();
    await backend.process.command(fault);
    const time = await Promise.race([live, pause(GIVE_UP_MS).then(() => Infinity)]);
    probing = false;
    await probes;
    times.push(time);
    process.stderr.write(`${fault} trial ${trial + 1}: ${ms(time)}\n`);
    // Each trial from a settled state: the realtime client back on its feet.
    await pause(1_500);
  }
  return times;
}

async function burst(backend: BenchBackend): Promise<string[]> {
  const people = await Promise.all(
    Array.from({ length: MEMBERS }, (_, i) => backend.clients.person(`burst_${i}`)),
  );
  const [owner, ...others] = people as [Person, ...Person[]];
  const chat = await createGroup(owner, others, 'Burst');
  const receipts: { id: string; at: number }[] = [];
  await Promise.all(
    people.map((p) =>
      subscribeInserts(p.client, `notifications:${p.id}`, (id) =>
        receipts.push({ id, at: performance.now() }),
      ),
    ),
  );
  await pause(1_000);
  const heapBefore = await backend.process.command('heap');
  const before = await backend.process.residentBytes();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await backend.process.residentBytes());
      await pause(20);
    }
  })();

  const answered = new Map<string, number>();
  const sends: number[] = [];
  await Promise.all(
    people.slice(0, SENDERS).map(async (sender, s) => {
      for (let i = 0; i < EACH; i++) {
        const leaving = performance.now();
        const id = await sendMessage(sender, chat, `${s}:${i}`);
        const at = performance.now();
        answered.set(id, at);
        sends.push(at - leaving);
      }
    }),
  );
  const expected = MEMBERS * SENDERS * EACH;
  const deadline = Date.now() + 60_000;
  while (receipts.length < expected && Date.now() < deadline) await pause(20);
  await pause(500);
  sampling = false;
  await sampler;
  await pause(5_000);
  const after = await backend.process.residentBytes();
  const heapAfter = await backend.process.command('heap');

  const deliveries = receipts
    .map(({ id, at }) => Math.max(0, at - (answered.get(id) ?? at)))
    .sort((a, b) => a - b);
  sends.sort((a, b) => a - b);
  const unique = new Set(receipts.map((r) => r.id)).size;
  return [
    `burst: ${MEMBERS} members, ${SENDERS} senders × ${EACH} messages at once`,
    `  delivered ${receipts.length} of ${expected} (${unique} distinct messages of ${SENDERS * EACH})`,
    `  delivery (send answer → receipt): p50 ${ms(percentile(deliveries, 50))}, p99 ${ms(percentile(deliveries, 99))}, max ${ms(deliveries.at(-1) ?? NaN)}`,
    `  send round trip: p50 ${ms(percentile(sends, 50))}, p99 ${ms(percentile(sends, 99))}, max ${ms(sends.at(-1) ?? NaN)}`,
    `  backend memory (resident): before ${mib(before)}, peak ${mib(peak)}, 5 s after ${mib(after)}`,
    `  backend heap after a full collection: before ${mib(heapBefore ?? NaN)}, after ${mib(heapAfter ?? NaN)}`,
    '  goal: delivery p99 <= 150 ms, send p99 <= 150 ms, heap after near before',
  ];
}

async function main(): Promise<void> {
  const lines: string[] = [];
  const backend = await startLocalBackend({ controlled: true });
  try {
    for (const [fault, what, goal] of [
      ['drop-realtime', 'every realtime socket dropped', 2_000],
      ['restart-postgres', 'the database restarted', 5_000],
    ] as const) {
      const times = await recoveryTimes(backend, fault);
      lines.push(
        `live again after ${what}: median ${ms(median(times))}, max ${ms(Math.max(...times))} over ${TRIALS} trials (goal <= ${ms(goal)})`,
      );
    }
    lines.push(...(await burst(backend)));
  } finally {
    await backend.stop();
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

runBenchmark(main);
