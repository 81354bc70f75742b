// Rendering a long conversation in the browser build: preview mode, one conversation grown to
// thousands of messages, then opened from the list. Prints the time to first render, the bubbles
// mounted (bounded by the viewport, not by the conversation) and the commits while idle.
//
// The messages are sent through the app's own controller, found through the React developer
// tools hook that the page installs before the app starts; the app itself has no bench hook.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { chromium, type Page } from 'playwright-core';

const SIZES = [500, 5000];
const VIEWPORT = { width: 412, height: 915 };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function exportWebBuild(): string {
  const out = mkdtempSync(join(tmpdir(), 'ovra-bench-web-'));
  // No backend configuration: the build starts in preview mode.
  const env = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: '',
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: '',
  };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('The web export failed.');
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://local').pathname);
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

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

async function measure(page: Page, size: number) {
  const grown = await page.evaluate(async (count) => {
    const controller = window.__benchController();
    if (!controller) throw new Error('The chat controller was not found.');
    controller.selectChat('sarah');
    const sends: Promise<void>[] = [];
    for (let i = 0; i < count; i += 1) sends.push(controller.send(`Message ${i + 1} of ${count}`));
    await Promise.all(sends);
    controller.selectChat(null);
    const { messages } = controller.getSnapshot();
    return messages.length;
  }, size);
  await page.getByRole('button', { name: /^Sarah K\./ }).waitFor();

  // From the press on the row to the frame painted after the first message frames appear.
  const firstRender = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = document.querySelector('[aria-label^="Sarah K."]') as HTMLElement;
        const start = performance.now();
        row.click();
        const poll = () => {
          if (document.querySelector('[data-testid^="message-frame-"]')) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else {
            requestAnimationFrame(poll);
          }
        };
        poll();
      }),
  );
  await page.waitForTimeout(1500);
  const mountedAtEnd = await page.locator('[data-testid^="message-bubble-"]').count();
  const idleBefore = await page.evaluate(() => window.__benchState.commits);
  await page.waitForTimeout(2000);
  const idleCommits = (await page.evaluate(() => window.__benchState.commits)) - idleBefore;

  // Scroll through the conversation and count again.
  const list = page.getByTestId('message-list');
  await list.hover();
  for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, -1500);
  await page.waitForTimeout(800);
  const mountedScrolled = await page.locator('[data-testid^="message-bubble-"]').count();
  return { grown, firstRender, mountedAtEnd, mountedScrolled, idleCommits };
}

async function main() {
  if (!existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}.`);
  const build = exportWebBuild();
  const { server, url } = await serve(build);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    console.log(
      `viewport ${VIEWPORT.width}×${VIEWPORT.height}, preview mode, conversation "sarah"`,
    );
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: VIEWPORT });
      // tsx keeps function names with a helper that the page does not have.
      await page.addInitScript('globalThis.__name = (target) => target;');
      await page.addInitScript(installHook);
      await page.goto(url);
      await page.getByRole('button', { name: /^Sarah K\./ }).waitFor();
      const r = await measure(page, size);
      console.log(
        `${String(r.grown).padStart(5)} messages: first render ${r.firstRender.toFixed(0)} ms; ` +
          `bubbles mounted ${r.mountedAtEnd} at the end, ${r.mountedScrolled} after scrolling up; ` +
          `${r.idleCommits} commits in 2 s idle`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(build, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
