// Rendering a long conversation in the browser build: preview mode, one conversation grown to
// thousands of messages, then opened from the list. Prints the time to first render, the bubbles
// mounted (bounded by the viewport, not by the conversation) and the commits while idle.
//
// The messages are sent through the app's own controller, found through the React developer
// tools hook that the page installs before the app starts; the app itself has no bench hook.
import type { Page } from 'playwright-core';

import { startWebApp } from '../e2e/support';

const SIZES = [500, 5000];
const VIEWPORT = { width: 412, height: 915 };

/** Before the app loads: a developer tools hook that keeps the React roots and counts commits. */
function installHook() {
  const roots = new Set<{ current: unknown }>();
  const bench = { commits: 0 };
  Object.assign(window, {
    __benchState: bench,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer: unknown) {
        this.renderers.set(this.renderers.size + 1, renderer);
        return this.renderers.size;
      },
      onCommitFiberRoot(_id: number, root: { current: unknown }) {
        roots.add(root);
        bench.commits += 1;
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    },
    __benchController() {
      type Fiber = { memoizedProps?: { controller?: unknown }; child?: Fiber; sibling?: Fiber };
      for (const root of roots) {
        const stack = [root.current as Fiber];
        while (stack.length > 0) {
          const fiber = stack.pop() as Fiber;
          const controller = fiber.memoizedProps?.controller as
            { getSnapshot?: unknown } | undefined;
          if (typeof controller?.getSnapshot === 'function') return controller;
          if (fiber.child) stack.push(fiber.child);
          if (fiber.sibling) stack.push(fiber.sibling);
        }
      }
      return null;
    },
  });
}

interface BenchController {
  selectChat(id: string | null): void;
  send(text: string): Promise<void>;
  getSnapshot(): { messages: { id: string }[] };
}

declare global {
  interface Window {
    __benchState: { commits: number };
    __benchController(): BenchController | null;
  }
}

const bubbles = (page: Page) => page.locator('[data-testid^="message-bubble-"]').count();

async function measure(page: Page, size: number) {
  const { grown, newestId } = await page.evaluate(async (count) => {
    const controller = window.__benchController();
    if (!controller) throw new Error('The chat controller was not found.');
    controller.selectChat('sarah');
    const sends: Promise<void>[] = [];
    for (let i = 0; i < count; i += 1) sends.push(controller.send(`Message ${i + 1} of ${count}`));
    await Promise.all(sends);
    const { messages } = controller.getSnapshot();
    controller.selectChat(null);
    return { grown: messages.length, newestId: messages[messages.length - 1]?.id ?? '' };
  }, size);
  await page.getByRole('button', { name: /^Sarah K\./ }).waitFor();

  // From the press on the row: to the frame painted after the first message frames appear, and
  // to the frame in which the newest message's bubble is inside the list's visible area.
  const { firstRender, settled } = await page.evaluate(
    (newest) =>
      new Promise<{ firstRender: number; settled: number }>((resolve) => {
        const row = document.querySelector('[aria-label^="Sarah K."]') as HTMLElement;
        const start = performance.now();
        let firstRender = 0;
        row.click();
        const poll = () => {
          const now = performance.now() - start;
          if (!firstRender && document.querySelector('[data-testid^="message-frame-"]')) {
            firstRender = now;
          }
          const list = document.querySelector('[data-testid="message-list"]');
          const bubble = document.querySelector(`[data-testid="message-bubble-${newest}"]`);
          if (list && bubble) {
            const view = list.getBoundingClientRect();
            const box = bubble.getBoundingClientRect();
            if (box.bottom <= view.bottom + 1 && box.top >= view.top) {
              resolve({ firstRender, settled: now });
              return;
            }
          }
          if (now > 30_000) resolve({ firstRender, settled: Number.NaN });
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
    newestId,
  );
  await page.waitForTimeout(1500);
  const mountedAtEnd = await bubbles(page);
  const idleBefore = await page.evaluate(() => window.__benchState.commits);
  await page.waitForTimeout(2000);
  const idleCommits = (await page.evaluate(() => window.__benchState.commits)) - idleBefore;

  // Scroll up through the conversation, counting the bubbles mounted on the way.
  const list = page.getByTestId('message-list');
  await list.hover();
  let mountedScrolled = 0;
  for (let i = 0; i < 60; i += 1) {
    await page.mouse.wheel(0, -1200);
    await page.waitForTimeout(120);
    mountedScrolled = Math.max(mountedScrolled, await bubbles(page));
  }
  await page.waitForTimeout(500);
  // The mounted messages must be one unbroken stretch of the conversation, in its order.
  const { scrolledPast, inOrder } = await page.evaluate(() => {
    const order = (window.__benchController()?.getSnapshot().messages ?? []).map((m) => m.id);
    const mounted = [...document.querySelectorAll('[data-testid^="message-frame-"]')].map((node) =>
      (node.getAttribute('data-testid') ?? '').slice('message-frame-'.length),
    );
    const first = order.indexOf(mounted[0] ?? '');
    return {
      scrolledPast: first < 0 ? 0 : order.length - first,
      inOrder: first >= 0 && mounted.every((id, i) => order[first + i] === id),
    };
  });
  return {
    grown,
    firstRender,
    settled,
    mountedAtEnd,
    mountedScrolled,
    scrolledPast,
    inOrder,
    idleCommits,
  };
}

async function main() {
  // The preview-only build: no backend settings.
  const app = await startWebApp();
  try {
    console.log(
      `viewport ${VIEWPORT.width}×${VIEWPORT.height}, preview mode, conversation "sarah"`,
    );
    for (const size of SIZES) {
      const context = await app.browser.newContext({ viewport: VIEWPORT });
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript('globalThis.__name = (target) => target;');
      await context.addInitScript(installHook);
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByRole('button', { name: /^Sarah K\./ }).waitFor();
      const r = await measure(page, size);
      console.log(
        `${String(r.grown).padStart(5)} messages: first render ${r.firstRender.toFixed(0)} ms, ` +
          `at the newest message after ${r.settled.toFixed(0)} ms; bubbles mounted ` +
          `${r.mountedAtEnd} at the end, ${r.mountedScrolled} after scrolling up ` +
          `${r.scrolledPast} messages (${r.inOrder ? 'in order' : 'OUT OF ORDER'}); ` +
          `${r.idleCommits} commits in 2 s idle`,
      );
      await context.close();
    }
  } finally {
    await app.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
