// Sending a photo from the open conversation, with its upload held at the service so that a suite
// can look at the upload while it is under way.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { button } from './controls';
import { JPEG_FIXTURES } from './pictures';

const PHOTO_SERVICE = '**/functions/v1/chat-photos';

/** Picks a fixture through the photo action and waits until the dialog can send it. */
export async function pickPhotoToSend(page: Page, fixture: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Attach photo').click();
  await (await chooser).setFiles(path.join(JPEG_FIXTURES, fixture));
  await page.waitForFunction(
    () => !document.querySelector('[aria-label="Send photo"][aria-disabled="true"]'),
  );
}

/**
 * Holds the page's photo uploads at the service; `release` lets them on, waits until the dialog
 * has closed on the sent photo and holds nothing more.
 */
export async function holdPhotoUploads(page: Page): Promise<{ release(): Promise<void> }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(PHOTO_SERVICE, async (route) => {
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  return {
    async release() {
      release();
      await page.getByRole('heading', { name: 'Send photo' }).waitFor({ state: 'detached' });
      await page.unroute(PHOTO_SERVICE);
    },
  };
}
