// Delivery as a person sees it: two people in two Chromium windows on the web build and the
// local backend, one conversation open in both. Each of 20 messages is sent in one window and
// timed until its text shows in the other, from the click on "Send message" to the moment the
// text enters the other page. Most of it is the 150 ms the app waits after a change event before
// it refreshes. Beside the whole, where the rest goes, from both pages' own clocks (one wall
// clock at sub-millisecond resolution): the sender's work until its request leaves, the send
// itself, the change event's way to the other page, the wait, the refresh's reads and the
// rendering of what they brought. Prints medians and p95; goals: median ≤ 180 ms, p95 ≤ 190 ms.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { LOCAL_PASSWORD, type Person } from '../supabase/local/testing/clients';
import { startAppBackend } from './localBackend';
import { median, percentile } from './stats';
import { runBenchmark } from './run';
import { sendMessage, startPrivate } from '../supabase/local/testing/chats';

const MESSAGES = 20;
const GOAL_MEDIAN_MS = 180;
const GOAL_P95_MS = 190;
const PORT = Number(process.env.KASPO_BENCH_PORT ?? 54391);

/**
 * Each page keeps, on its own clock, when every realtime frame arrived (with its text) and when
 * every request to the backend started and was answered (with the answer's text, read from a copy
 * beside the app's own reading).
 */
const WATCH_PAGE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__frames = [];
  window.__requests = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        window.__frames.push([now(), typeof event.data === 'string' ? event.data : '']);
      });
    }
  };
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const entry = [url, now(), NaN, ''];
    window.__requests.push(entry);
    const answer = await fetch(input, init);
    entry[2] = now();
    answer.clone().text().then((text) => {
      entry[3] = text;
    });
    return answer;
  };
})()`;

type Request = [url: string, start: number, end: number, answer: string];

/**
 * When the text first shows outside the composer (whose field holds it too), on the page's clock.
 * Kept as text: the benchmark's transpiler would add helpers the page does not have.
 */
const UNTIL_SHOWN = `(wanted) => new Promise((resolve) => {
  const shown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement.tagName !== 'TEXTAREA' && node.nodeValue.includes(wanted)) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    resolve(performance.timeOrigin + performance.now());
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

async function signIn(browser: Browser, url: string, person: Person): Promise<Page> {
  // Wide enough for both panes, as on a tablet: the list beside the open conversation.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(WATCH_PAGE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email address', { exact: true }).fill(person.email);
  await page.getByLabel('Password', { exact: true }).fill(LOCAL_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Search conversations', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText('Connecting…').waitFor({ state: 'detached', timeout: 60_000 });
  return page;
}

async function openConversation(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('chat-row')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
  await page.getByLabel('Message', { exact: true }).waitFor();
}

/** One delivery on both pages' clocks: its whole and its parts, in milliseconds. */
interface Delivery {
  whole: number;
  parts: Record<string, number>;
}

const STEPS = [
  'sender until its request leaves',
  'sender until its own bubble shows',
  'send_message answered',
  'change event reaches the other page',
  'wait after the event',
  "refresh's reads",
  'rendering what they brought',
] as const;

/** A delivery from the click on "Send message" in `from` until `text` shows in `to`. */
async function deliver(from: Page, to: Page, text: string): Promise<Delivery> {
  // Both pages read the same wall clock at sub-millisecond resolution.
  const seen = to.evaluate(`(${UNTIL_SHOWN})(${JSON.stringify(text)})`) as Promise<number>;
  const ownShown = from.evaluate(`(${UNTIL_SHOWN})(${JSON.stringify(text)})`) as Promise<number>;
  await from.getByLabel('Message', { exact: true }).fill(text);
  await from.evaluate(() => {
    window.addEventListener(
      'click',
      () => {
        (window as { sentAt?: number }).sentAt = performance.timeOrigin + performance.now();
      },
      { capture: true, once: true },
    );
  });
  await from.getByRole('button', { name: 'Send message', exact: true }).click();
  const shownAt = await seen;
  const sentAt = await from.evaluate(() => (window as { sentAt?: number }).sentAt ?? NaN);
  const ownAt = await ownShown;
  // The requests end a little after the text shows: let the last answer be noted.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const sent = (await from.evaluate('window.__requests')) as Request[];
  const frames = (await to.evaluate('window.__frames')) as [number, string][];
  const read = (await to.evaluate('window.__requests')) as Request[];
  const send = sent.find(([url, start]) => url.includes('/rpc/send_message') && start >= sentAt)!;
  // The database announces the stored message by its id only, on the receiver's "kaspo:" topic.
  const { id } = JSON.parse(send[3]) as { id: string };
  const event = frames.find(([, data]) => data.includes(id) && data.includes(':kaspo:'))![0];
  const reads = read.filter(
    ([url, start]) => url.includes('/rest/v1/') && start >= event && start <= shownAt,
  );
  const readsStart = Math.min(...reads.map(([, start]) => start));
  const readsEnd = Math.max(...reads.map(([, , end]) => end).filter((end) => end <= shownAt));
  return {
    whole: shownAt - sentAt,
    parts: {
      [STEPS[0]]: send[1] - sentAt,
      [STEPS[1]]: ownAt - sentAt,
      [STEPS[2]]: send[2] - send[1],
      [STEPS[3]]: event - send[1],
      [STEPS[4]]: readsStart - event,
      [STEPS[5]]: readsEnd - readsStart,
      [STEPS[6]]: shownAt - readsEnd,
    },
  };
}

async function main(): Promise<void> {
  const backend = await startAppBackend('delivery', PORT);
  const { url } = backend.address;
  const stack = backend.clients;
  let browser: Browser | null = null;
  try {
    const [ada, bo] = await Promise.all([stack.person('ada_bench'), stack.person('bo_bench')]);
    await sendMessage(ada, await startPrivate(ada, bo), 'Hello before the benchmark');
    await stack.disconnect();

    browser = await launchBrowser();
    const [adaPage, boPage] = await Promise.all([
      signIn(browser, url, ada),
      signIn(browser, url, bo),
    ]);
    await openConversation(adaPage, 'bo_bench');
    await openConversation(boPage, 'ada_bench');

    const deliveries: Delivery[] = [];
    for (let i = 0; i < MESSAGES; i += 1) {
      // Each way in turn; a pause lets the previous message's refreshes and read mark settle.
      const [from, to] = i % 2 === 0 ? [adaPage, boPage] : [boPage, adaPage];
      deliveries.push(await deliver(from, to, `Benchmark message ${i + 1}`));
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    const latencies = deliveries.map((delivery) => delivery.whole).sort((a, b) => a - b);
    const middle = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    const met = middle <= GOAL_MEDIAN_MS && p95 <= GOAL_P95_MS;
    const lines = [
      `messages: ${MESSAGES}, each way in turn, two windows of 1280 x 800`,
      `from the send click to the text in the other window: median ${middle.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, min ${latencies[0]!.toFixed(0)} ms, max ${latencies.at(-1)!.toFixed(0)} ms`,
      `goal: median <= ${GOAL_MEDIAN_MS} ms and p95 <= ${GOAL_P95_MS} ms (the 150 ms wait after a change event included): ${met ? 'met' : 'MISSED'}`,
      'where it goes (medians; the send and the event overlap, both from the request leaving):',
      ...STEPS.map(
        (step) =>
          `  ${step.padEnd(38)} ${median(deliveries.map((d) => d.parts[step]!))
            .toFixed(1)
            .padStart(6)} ms`,
      ),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    await backend.stop();
  }
}

runBenchmark(main);
