// What a browser suite needs: the exported app served on loopback and a browser to open it.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from './browser';
import { serveStatic, type StaticServer } from './staticServer';
import { ROOT, webExport, type WebSettings } from '../../scripts/webExport';

export { chromiumPath, launchBrowser } from './browser';
export { serveStatic, type StaticServer } from './staticServer';
export { ROOT, webExport, type WebSettings } from '../../scripts/webExport';

/** Building the export can take a while on a cold cache. */
export const WEB_APP_TIMEOUT_MS = 300_000;

/**
 * How long a change made by one person may take to reach another's open page. Realtime brings it
 * within a second or two even on a busy machine; the app's 20-second poll is only a fallback, and
 * a wait longer than the poll would let a lost realtime event pass as a slow one.
 */
export const ARRIVES_MS = 15_000;

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

export interface WebApp {
  url: string;
  browser: Browser;
  /**
   * A fresh browser context (no stored session) with one page at the app, at this window size,
   * with any further settings of the context (a touch screen, say). `errors` collects every
   * uncaught error of the page, so a suite can insist on none.
   */
  open(width: number, height: number, settings?: BrowserContextOptions): Promise<OpenPage>;
  close(): Promise<void>;
}

/** Builds (when needed) and serves the web app, and launches the browser. */
export async function startWebApp(settings: WebSettings = {}): Promise<WebApp> {
  const dir = await webExport(settings);
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await serveStatic(dir);
    browser = await launchBrowser();
  } catch (failure) {
    await server?.close();
    throw failure;
  }
  const { url } = server;
  const launched = browser;
  const served = server;
  return {
    url,
    browser: launched,
    async open(width, height, settings = {}) {
      const context = await launched.newContext({ ...settings, viewport: { width, height } });
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(url);
      return { context, page, errors };
    },
    async close() {
      await launched.close();
      await served.close();
    },
  };
}

export const SCREENSHOTS = path.join(ROOT, 'test-results', 'screenshots');

/** Saves a screenshot of the page under test-results/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
