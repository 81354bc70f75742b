// Start-up with work kept on the device: one person on the web build and the local backend,
// signed in, reloads the app again and again, alternately with nothing kept and with 200 kept
// messages and 200 drafts (as the app writes them, bodies and drafts of a few hundred
// characters). Each start is timed in the page, from the moment the profile's answer has arrived
// to the frame that shows the first row of the conversation list. Prints the median of each and
// the difference; goal: the kept work adds at most 20 ms. The app reads the kept work while the
// profile loads, so the whole start, from the page's load to the list, is printed beside.
//
// The browser keeps the work in its local storage as it is. The phone seals it, with the key in
// its secure store: the cost of opening the same records sealed, here in Node, is printed too.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { createEncryptedStorage } from '../src/core/encryptedStorage';
import { createKeptStore } from '../src/core/keptStore';
import {
  KEPT_LIMIT,
  keptDraftsText,
  keptMessagesText,
  type KeptDraft,
  restoreDrafts,
  restorePending,
} from '../src/core/keptWork';
import type { ChatMessage } from '../src/core/records';
import { memorySecrets, memoryValues } from '../src/core/testing/memoryStores';
import { LOCAL_PASSWORD } from '../supabase/local/testing/clients';
import { startAppBackend } from './localBackend';
import { runBenchmark } from './run';
import { median } from './stats';
import { sendMessage, startPrivate } from '../supabase/local/testing/chats';

const STARTS = 25;
const CONVERSATIONS = 8;
const GOAL_MS = 20;
const PORT = Number(process.env.KASPO_BENCH_PORT ?? 54393);

/** Some hundreds of characters of a message or draft, different each time. */
const prose = (n: number) =>
  `${n}: ${'Running late, the bridge is closed again, so I will take the long way round. '.repeat(3)}`;

function keptWork(accountId: string, conversationIds: string[]) {
  const start = Date.now() - 3_600_000;
  const messages: ChatMessage[] = Array.from({ length: KEPT_LIMIT }, (_, n) => {
    const id = crypto.randomUUID();
    return {
      id,
      client_id: id,
      conversation_id: conversationIds[n % conversationIds.length]!,
      sender_id: accountId,
      sender_name: 'ada_bench',
      body: prose(n),
      created_at: new Date(start + n * 1000).toISOString(),
      status: 'failed',
    };
  });
  // Drafts of the listed conversations, and of conversations since left.
  const drafts: KeptDraft[] = Array.from({ length: KEPT_LIMIT }, (_, n) => [
    conversationIds[n] ?? crypto.randomUUID(),
    prose(n),
  ]);
  return { messages, drafts };
}

declare global {
  interface Window {
    __start: { profileAt?: number; listAt?: number };
  }
}

/** Before the app loads: notes when the profile's answer ends and when the list first shows. */
function watchStart() {
  window.__start = {};
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as PerformanceResourceTiming[]) {
      if (entry.name.includes('/rest/v1/profiles?')) window.__start.profileAt ??= entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const rows = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="chat-row"]')) return;
    rows.disconnect();
    requestAnimationFrame(() => (window.__start.listAt = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () =>
    rows.observe(document.body, { childList: true, subtree: true }),
  );
}

interface Start {
  /** From the profile known to the list shown. */
  fromProfile: number;
  /** From the page's load to the list shown. */
  whole: number;
}

/** One start of the app, with the kept work given or none. */
async function timedStart(page: Page, kept: Record<string, string> | null): Promise<Start> {
  await page.evaluate((records) => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('kaspo-kept-')) localStorage.removeItem(key);
    }
    for (const [key, value] of Object.entries(records ?? {})) localStorage.setItem(key, value);
  }, kept);
  await page.reload();
  await page.waitForFunction(() => window.__start.listAt !== undefined, null, { timeout: 60_000 });
  const { profileAt, listAt } = await page.evaluate(() => window.__start);
  if (profileAt === undefined || listAt === undefined) throw new Error('A start was not seen.');
  if (kept) {
    // The app must have read them, not dropped them as unreadable.
    const left = await page.evaluate(
      (keys) => keys.filter((key) => localStorage.getItem(key) !== null).length,
      Object.keys(kept),
    );
    if (left !== Object.keys(kept).length) throw new Error('The app dropped the kept work.');
  }
  return { fromProfile: listAt - profileAt, whole: listAt };
}

/** Median milliseconds to read and restore the same work from the phone's sealed storage. */
async function sealedRead(accountId: string, work: ReturnType<typeof keptWork>) {
  const storage = createEncryptedStorage({
    values: memoryValues(),
    secrets: memorySecrets(),
    randomBytes: (count) => Uint8Array.from(randomBytes(count)),
  });
  const store = createKeptStore(storage);
  await store.keepMessages(accountId, work.messages);
  await store.keepDrafts(accountId, work.drafts);
  const times = (emptyAccount: boolean) => async () => {
    const samples: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      const began = performance.now();
      const read = await store.read(emptyAccount ? 'nobody' : accountId);
      restorePending(read.messages, new Map());
      restoreDrafts(read.drafts, new Map());
      samples.push(performance.now() - began);
    }
    return median(samples.slice(5));
  };
  return { empty: await times(true)(), full: await times(false)() };
}

async function main(): Promise<void> {
  const backend = await startAppBackend('kept-start', PORT);
  const { url } = backend.address;
  const stack = backend.clients;
  const browser = await launchBrowser();
  try {
    const ada = await stack.person('ada_bench');
    for (let n = 0; n < CONVERSATIONS; n += 1) {
      const other = await stack.person(`friend_${n}_bench`);
      await sendMessage(other, await startPrivate(ada, other), `Hello from friend ${n}`);
    }
    const listed = await ada.client.rpc('list_chats');
    if (listed.error) throw new Error(listed.error.message);
    const work = keptWork(
      ada.id,
      (listed.data as { id: string }[]).map((chat) => chat.id),
    );
    const records = {
      [`kaspo-kept-messages:${ada.id}`]: keptMessagesText(work.messages),
      [`kaspo-kept-drafts:${ada.id}`]: keptDraftsText(work.drafts),
    };
    await stack.disconnect();

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      ignoreHTTPSErrors: true,
    });
    await context.addInitScript(watchStart);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Email address', { exact: true }).fill(ada.email);
    await page.getByLabel('Password', { exact: true }).fill(LOCAL_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByLabel('Search conversations', { exact: true }).waitFor({ timeout: 60_000 });

    // Two starts of each to warm up, then in turn, each kind as often first as second.
    for (let i = 0; i < 2; i += 1) {
      await timedStart(page, null);
      await timedStart(page, records);
    }
    const empty: Start[] = [];
    const full: Start[] = [];
    for (let i = 0; i < STARTS; i += 1) {
      const order = i % 2 === 0 ? [null, records] : [records, null];
      for (const kept of order) (kept ? full : empty).push(await timedStart(page, kept));
    }
    const sealed = await sealedRead(ada.id, work);

    const fromProfile = (starts: Start[]) => median(starts.map((start) => start.fromProfile));
    const whole = (starts: Start[]) => median(starts.map((start) => start.whole));
    const added = fromProfile(full) - fromProfile(empty);
    const bytes = Object.values(records).reduce((sum, text) => sum + text.length, 0);
    const lines = [
      `${STARTS} starts each, in turn, ${CONVERSATIONS} conversations listed, window 412 x 915`,
      `kept: ${KEPT_LIMIT} messages and ${KEPT_LIMIT} drafts, ${(bytes / 1024).toFixed(0)} KiB as stored`,
      `profile known to list shown, nothing kept: median ${fromProfile(empty).toFixed(1)} ms`,
      `profile known to list shown, with the kept work: median ${fromProfile(full).toFixed(1)} ms`,
      `added by the kept work: ${added.toFixed(1)} ms (goal <= ${GOAL_MS} ms) ${added <= GOAL_MS ? 'met' : 'MISSED'}`,
      `whole start, page load to list shown: median ${whole(empty).toFixed(0)} ms nothing kept, ${whole(full).toFixed(0)} ms with the kept work`,
      `the same work sealed as on the phone, read and restored in Node: median ${sealed.full.toFixed(2)} ms (nothing kept: ${sealed.empty.toFixed(2)} ms)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

runBenchmark(main);
