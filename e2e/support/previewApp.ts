// The setup every preview-mode browser suite shares: one app and browser per test file, and
// no test may leave an uncaught error in the browser.
import type { BrowserContextOptions, Page } from 'playwright-core';

import { startWebApp, WEB_APP_TIMEOUT_MS, type WebApp } from './index';

/** Registers the file's hooks; the function it returns opens the app once the preview shows. */
export function setUpPreviewApp(): (
  width: number,
  height: number,
  settings?: BrowserContextOptions,
) => Promise<Page> {
  jest.setTimeout(WEB_APP_TIMEOUT_MS);

  let app: WebApp;
  beforeAll(async () => {
    app = await startWebApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const pageErrors: Error[][] = [];
  // Whatever a test did, the app must not have thrown in the browser.
  afterEach(() => {
    expect(pageErrors.flat().map((error) => error.message)).toEqual([]);
    pageErrors.length = 0;
  });

  return async (width, height, settings) => {
    const { page, errors } = await app.open(width, height, settings);
    pageErrors.push(errors);
    await page.getByText('Design preview · local messages only').waitFor();
    return page;
  };
}
