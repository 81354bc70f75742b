// Realtime delivery: 50 people in one group, each with a subscribed channel,
// and 1,000 messages sent through send_message. Prints the delivery latency
// from each send's return to each receipt, and checks that every member got
// every message exactly once and that an outsider got none.
import { subscribeInserts, type Person } from '../supabase/local/testing/clients';
import { percentile } from './stats';
import { startLocalBackend } from './localBackend';
import { runBenchmark } from './run';
import { createGroup, sendMessage } from '../supabase/local/testing/chats';

const MEMBERS = 50;
const MESSAGES = 1000;

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  const stack = backend.clients;
  try {
    const people: Person[] = await Promise.all(
      Array.from({ length: MEMBERS + 1 }, (_, i) => stack.person(`bench_${i}`)),
    );
    const members = people.slice(0, MEMBERS);
    const outsider = people[MEMBERS] as Person;
    const sender = members[0] as Person;
    const conversationId = await createGroup(sender, members.slice(1), 'Benchmark');

    const returned = new Map<string, number>();
    const receipts = new Map<string, Map<string, number>>(); // member id → message id → receipt time
    let outsiderReceipts = 0;
    let duplicates = 0;
    await Promise.all(
      members.map((member) => {
        const mine = new Map<string, number>();
        receipts.set(member.id, mine);
        return subscribeInserts(member.client, `notifications:${member.id}`, (messageId) => {
          if (mine.has(messageId)) duplicates++;
          else mine.set(messageId, performance.now());
        });
      }),
    );
    await subscribeInserts(
      outsider.client,
      `notifications:${outsider.id}`,
      () => outsiderReceipts++,
    );

    const started = performance.now();
    for (let i = 0; i < MESSAGES; i++) {
      returned.set(await sendMessage(sender, conversationId, `message ${i}`), performance.now());
    }
    const sendSeconds = (performance.now() - started) / 1000;

    const expected = MEMBERS * MESSAGES;
    const count = () => [...receipts.values()].reduce((sum, m) => sum + m.size, 0);
    const deadline = Date.now() + 60_000;
    while (count() < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 500)); // room for strays: duplicates or outsider copies

    const latencies: number[] = [];
    let early = 0;
    for (const mine of receipts.values()) {
      for (const [messageId, at] of mine) {
        const sentAt = returned.get(messageId);
        if (sentAt === undefined) continue;
        // A copy can arrive before the RPC's own answer does; that counts as no delay.
        if (at < sentAt) early++;
        latencies.push(Math.max(0, at - sentAt));
      }
    }
    latencies.sort((a, b) => a - b);
    const everyoneAll = [...receipts.values()].every(
      (mine) => mine.size === MESSAGES && [...returned.keys()].every((id) => mine.has(id)),
    );
    const lines = [
      `members: ${MEMBERS}, messages: ${MESSAGES}, sent in ${sendSeconds.toFixed(1)} s (${(MESSAGES / sendSeconds).toFixed(0)}/s)`,
      `delivered: ${count()} of ${expected}; duplicates: ${duplicates}; to the outsider: ${outsiderReceipts}`,
      `every member got every message exactly once: ${everyoneAll && duplicates === 0 ? 'yes' : 'NO'}`,
      `latency from RPC return to receipt: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms (${early} copies arrived before the RPC answer)`,
      'goal: p50 <= 50 ms, p99 <= 250 ms',
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    if (!everyoneAll || duplicates > 0 || outsiderReceipts > 0) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

runBenchmark(main);
