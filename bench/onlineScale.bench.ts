// What the people online cost a conversation they have no part in. One private chat sends
// 300 messages, one every 50 ms, while N other people are online as the app is (a socket each,
// with its chat channel and its notifications channel) and share no chat with it. For N = 0,
// 500, 1,000 and 2,000, on the way up and back down in one run: the delivery to the other
// member from each send's answer, the CPU the backend and PostgreSQL spend per message, the
// backend's memory, and what the idle people received (which must be nothing).
import path from 'node:path';

import { watchChanges } from '../src/core/controller/changeChannel';
import { subscribeInserts, type Person } from '../supabase/local/testing/clients';
import { clusterDirOf } from '../supabase/local/entry/standalone';
import { postgresCpuMs, processCpuMs } from './cpu';
import { startLocalBackend, type BenchBackend } from './localBackend';
import { ascending, percentile } from './stats';
import { runBenchmark } from './run';
import { sendMessage, startPrivate } from '../supabase/local/testing/chats';

// ONLINE=0,50,0 for a quick look; the figures that count are those of the full run.
const LEVELS = (process.env.ONLINE ?? '0,500,1000,2000,1000,500,0').split(',').map(Number);
/**
 * Also the divisor of each level's CPU figures, and the count that `delivered` must reach for the
 * run to pass.
 */
const MESSAGES = Number(process.env.MESSAGES ?? 300);
const EVERY_MS = 50;
const MAKING_AT_ONCE = 25;
const JOINING_AT_ONCE = 100; // and leaving

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

type Online = { person: Person; leave: () => Promise<void> };

/**
 * Both of the app's channels for one person, `onInsert` told of each new message and `onChange`
 * of every chat event; resolves once both are subscribed.
 */
async function goOnline(
  person: Person,
  onChange: () => void,
  onInsert: (messageId: string) => void,
): Promise<Online> {
  // The promise's executor runs at once, so `stopChanges` is set before this function first waits.
  let stopChanges: (() => void) | undefined;
  const changesSubscribed = new Promise<void>((resolve, reject) => {
    stopChanges = watchChanges(person.client, person.id, {
      onChange,
      onPhotoChange: () => {},
      onStatus: (status) => {
        // Only the first outcome settles the promise: a failure after SUBSCRIBED no longer
        // rejects, and CLOSED, which a channel also reports when it is left, is no error.
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`chat channel ${status}`));
      },
    });
  });
  await Promise.all([
    changesSubscribed,
    subscribeInserts(person.client, `notifications:${person.id}`, onInsert),
  ]);
  return {
    person,
    leave: async () => {
      stopChanges?.();
      await person.client.removeAllChannels();
      person.client.realtime.disconnect();
    },
  };
}

/**
 * Runs `each` over the items with at most `size` in flight, results in item order. A batch starts
 * only once the one before it has finished, and one rejection ends the whole call. `size` must be
 * above 0, or the loop would not advance.
 */
async function inBatches<T, R>(items: T[], size: number, each: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(each))));
  }
  return results;
}

/**
 * One row of the table: the percentiles in ms, CPU in ms per message, memory in bytes. `heap` is
 * NaN when the backend gives no figure.
 */
type Level = {
  online: number;
  p50: number;
  p95: number;
  p99: number;
  delivered: number;
  backendCpu: number;
  postgresCpu: number;
  resident: number;
  heap: number;
  idleReceipts: number;
};

async function main(): Promise<void> {
  const backend: BenchBackend = await startLocalBackend({ controlled: true });
  const clusterDir = clusterDirOf(path.resolve(backend.dataDir));
  try {
    const [sender, recipient] = await Promise.all([
      backend.clients.person('scale_sender'),
      backend.clients.person('scale_recipient'),
    ]);
    const conversationId = await startPrivate(sender, recipient);
    const most = Math.max(...LEVELS);
    const started = performance.now();
    // Everyone is made before the first level, so that creating people adds nothing to the CPU
    // measured, and a level only has to connect or disconnect them.
    const idle: Person[] = await inBatches(
      Array.from({ length: most }, (_, i) => i),
      MAKING_AT_ONCE,
      (i) => backend.clients.person(`idle_${i}`),
    );
    process.stderr.write(
      `made ${most} people in ${((performance.now() - started) / 1000).toFixed(0)} s\n`,
    );

    // Counts over the whole run, from both channels of every idle person; each level reports the
    // difference across its own window.
    let idleReceipts = 0;
    // The recipient subscribes once, and each level puts its own function here, so arrivals go
    // into that level's map.
    let receive: ((id: string) => void) | undefined;
    await goOnline(
      sender,
      () => {},
      () => {},
    );
    // The recipient's notifications channel times each arrival.
    await goOnline(
      recipient,
      () => {},
      (id) => receive?.(id),
    );

    const online: Online[] = [];
    const levels: Level[] = [];
    for (const target of LEVELS) {
      // `online` holds the first people of `idle`, in the same order. From 2,000 to 1,000 the
      // splice takes out the last 1,000 and the slice below is empty; from 500 to 1,000 the splice
      // takes nobody and the slice gives people 500 to 999. The splice must come first, since the
      // slice starts at the new length.
      await inBatches(online.splice(target), JOINING_AT_ONCE, (leaving) => leaving.leave());
      const joining = idle.slice(online.length, target);
      online.push(
        ...(await inBatches(joining, JOINING_AT_ONCE, (person) =>
          goOnline(
            person,
            () => (idleReceipts += 1),
            () => (idleReceipts += 1),
          ),
        )),
      );
      // Lets the work of joining and leaving die down before the CPU is read. Receipts up to here
      // belong to no level.
      await pause(3_000);
      const idleBefore = idleReceipts;

      const returned = new Map<string, number>();
      const arrived = new Map<string, number>();
      receive = (id) => {
        if (!arrived.has(id)) arrived.set(id, performance.now());
      };
      // The CPU window spans all the sends, about 15 s at the defaults, so the steady cost of idle
      // sockets is spread over the messages too: 1% of a core adds about 0.5 ms to each.
      const backendBefore = await processCpuMs(backend.process.pid);
      const postgresBefore = await postgresCpuMs(clusterDir);
      const begin = performance.now();
      for (let i = 0; i < MESSAGES; i++) {
        // Due times count from `begin`, so a slow send does not shift the later ones. If message 0
        // takes 120 ms, messages 1 and 2, due at 50 and 100 ms, go without a pause. Sends never
        // overlap.
        const due = begin + i * EVERY_MS;
        const now = performance.now();
        if (due > now) await pause(due - now);
        const id = await sendMessage(sender, conversationId, `message ${i} with ${target} online`);
        returned.set(id, performance.now());
      }
      // A lost message ends the wait after 30 s and shows as a lower `delivered`, instead of
      // hanging the run.
      const deadline = Date.now() + 30_000;
      while (arrived.size < MESSAGES && Date.now() < deadline) await pause(20);
      const backendAfter = await processCpuMs(backend.process.pid);
      const postgresAfter = await postgresCpuMs(clusterDir);
      // Time for stray receipts to reach idle people before they are counted; the CPU has already
      // been read.
      await pause(500);

      // A message can arrive before its send is answered: arrival at 1,012 ms and answer at 1,015
      // ms count as 0, not -3. Messages that never arrived are missing from the percentiles.
      const delays = ascending(
        [...arrived].map(([id, at]) => Math.max(0, at - (returned.get(id) ?? at))),
      );
      levels.push({
        online: target,
        p50: percentile(delays, 50),
        p95: percentile(delays, 95),
        p99: percentile(delays, 99),
        delivered: arrived.size,
        backendCpu: (backendAfter - backendBefore) / MESSAGES,
        postgresCpu: (postgresAfter - postgresBefore) / MESSAGES,
        resident: await backend.process.residentBytes(),
        heap: (await backend.process.command('heap')) ?? NaN,
        idleReceipts: idleReceipts - idleBefore,
      });
      process.stderr.write(`${JSON.stringify(levels.at(-1))}\n`);
    }

    const rows = levels.map(
      (l) =>
        `| ${l.online} | ${l.delivered}/${MESSAGES} | ${l.p50.toFixed(1)} | ${l.p95.toFixed(1)} | ${l.p99.toFixed(1)} | ${l.backendCpu.toFixed(2)} | ${l.postgresCpu.toFixed(2)} | ${mib(l.resident)} | ${mib(l.heap)} | ${l.idleReceipts} |`,
    );
    // The summary calls the first level 0 online and the last one everyone gone, so a custom
    // ONLINE should start and end with 0.
    const zero = levels[0]!;
    const top = levels.find((l) => l.online === most)!;
    const last = levels.at(-1)!;
    const cpuRatio = (top.backendCpu + top.postgresCpu) / (zero.backendCpu + zero.postgresCpu);
    const lines = [
      `one private chat, ${MESSAGES} messages one every ${EVERY_MS} ms, people online who share no chat with it`,
      '| online | delivered | p50 ms | p95 ms | p99 ms | backend CPU ms/msg | PostgreSQL CPU ms/msg | backend resident MiB | backend heap MiB | idle receipts |',
      '|---|---|---|---|---|---|---|---|---|---|',
      ...rows,
      `CPU per message at ${most} online: ${cpuRatio.toFixed(2)}× that at 0 (goal <= 1.2×)`,
      `delivery p99 at ${most} online: ${top.p99.toFixed(1)} ms (goal <= 25 ms)`,
      `backend after everyone left: resident ${mib(last.resident)} MiB against ${mib(zero.resident)} before (${((last.resident / zero.resident - 1) * 100).toFixed(0)}%), heap ${mib(last.heap)} against ${mib(zero.heap)} (goal within 10%)`,
      `receipts by idle people: ${levels.reduce((sum, l) => sum + l.idleReceipts, 0)} (goal 0)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    // Only lost messages and idle receipts fail the run; the CPU, delay and memory goals are just
    // printed. Setting `exitCode` rather than exiting lets the `finally` stop the backend.
    if (levels.some((l) => l.idleReceipts > 0 || l.delivered < MESSAGES)) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

runBenchmark(main);
