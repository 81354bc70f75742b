// Delivery as a person sees it: two people in two Chromium windows on the web build and the
// local backend, one conversation open in both. Each of 20 messages is sent in one window and
// timed until its text shows in the other, from the click on "Send message" to the moment the
// text enters the other page. Most of it is the 150 ms the app waits after a change event before
// it refreshes; the rest is that refresh. Prints the median and p95; goal: median ≤ 180 ms.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { LOCAL_PASSWORD, type Person } from '../supabase/local/testing/clients';
import { startAppBackend } from './localBackend';
import { percentile } from './stats';
import { runBenchmark } from './run';

const MESSAGES = 20;
const GOAL_MEDIAN_MS = 180;
const PORT = Number(process.env.KASPO_BENCH_PORT ?? 54391);

async function signIn(browser: Browser, url: string, person: Person): Promise<Page> {
  // Wide enough for both panes, as on a tablet: the list beside the open conversation.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ignoreHTTPSErrors: true,
  });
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

/** Milliseconds from the click on "Send message" in `from` until `text` shows in `to`. */
async function deliver(from: Page, to: Page, text: string): Promise<number> {
  // Both pages read the same wall clock at sub-millisecond resolution.
  const seen = to.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.body.textContent?.includes(wanted)) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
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
  return shownAt - sentAt;
}

async function main(): Promise<void> {
  const backend = await startAppBackend('delivery', PORT);
  const { url } = backend.address;
  const stack = backend.clients;
  let browser: Browser | null = null;
  try {
    const [ada, bo] = await Promise.all([stack.person('ada_bench'), stack.person('bo_bench')]);
    const started = await ada.client.rpc('start_private_chat', { p_other_user: bo.id });
    if (started.error) throw new Error(started.error.message);
    const hello = await ada.client.rpc('send_message', {
      p_conversation_id: (started.data as { id: string }).id,
      p_body: 'Hello before the benchmark',
      p_client_id: crypto.randomUUID(),
    });
    if (hello.error) throw new Error(hello.error.message);
    await stack.disconnect();

    browser = await launchBrowser();
    const [adaPage, boPage] = await Promise.all([
      signIn(browser, url, ada),
      signIn(browser, url, bo),
    ]);
    await openConversation(adaPage, 'bo_bench');
    await openConversation(boPage, 'ada_bench');

    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i += 1) {
      // Each way in turn; a pause lets the previous message's refreshes and read mark settle.
      const [from, to] = i % 2 === 0 ? [adaPage, boPage] : [boPage, adaPage];
      latencies.push(await deliver(from, to, `Benchmark message ${i + 1}`));
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    latencies.sort((a, b) => a - b);
    const median = percentile(latencies, 50);
    const lines = [
      `messages: ${MESSAGES}, each way in turn, two windows of 1280 x 800`,
      `from the send click to the text in the other window: median ${median.toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms, min ${latencies[0]!.toFixed(0)} ms, max ${latencies.at(-1)!.toFixed(0)} ms`,
      `goal: median <= ${GOAL_MEDIAN_MS} ms (the 150 ms wait after a change event included) ${median <= GOAL_MEDIAN_MS ? 'met' : 'MISSED'}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    await backend.stop();
  }
}

runBenchmark(main);
