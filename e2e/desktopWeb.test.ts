// The web build as a desktop user uses it, in preview mode: Enter sends and Shift+Enter starts a
// new line, while a touch screen keeps its return key for new lines; the page title carries the
// unread total.
import type { Page } from 'playwright-core';

import { screenshot } from './support';
import { chatRow, frames } from './support/controls';
import { setUpPreviewApp } from './support/previewApp';

const openPreview = setUpPreviewApp();

const messageInput = (page: Page) => page.getByLabel('Message', { exact: true });

/** The unread count a row's spoken label carries. */
async function unreadOf(page: Page, name: string): Promise<number> {
  const label = String(await chatRow(page, name).getAttribute('aria-label'));
  return Number(/, (\d+) unread messages/.exec(label)?.[1] ?? 0);
}

describe('the web build on a desktop', () => {
  it('sends on Enter and starts a new line on Shift+Enter', async () => {
    const page = await openPreview(1280, 800);
    await chatRow(page, 'Alex R.').click();
    const before = await frames(page).count();
    await messageInput(page).click();
    await page.keyboard.type('Two lines');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('in one message');
    await expect(messageInput(page).inputValue()).resolves.toBe('Two lines\nin one message');
    await screenshot(page, 'desktop-composer-two-lines-1280x800');

    await page.keyboard.press('Enter');
    await frames(page).nth(before).waitFor();
    await expect(frames(page).last().innerText()).resolves.toContain('Two lines\nin one message');
    await page.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>('[aria-label="Message"]')?.value === '',
    );
    // The input keeps the focus, for the next message.
    await page.keyboard.type('Next');
    await expect(messageInput(page).inputValue()).resolves.toBe('Next');
    await screenshot(page, 'desktop-composer-sent-1280x800');
    await page.context().close();
  });

  it('keeps Enter as a new line on a touch screen', async () => {
    const page = await openPreview(412, 915, { hasTouch: true, isMobile: true });
    await chatRow(page, 'Alex R.').click();
    const before = await frames(page).count();
    await messageInput(page).tap();
    await page.keyboard.type('One');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Two');
    await expect(messageInput(page).inputValue()).resolves.toBe('One\nTwo');
    await expect(frames(page).count()).resolves.toBe(before);
    await page.context().close();
  });

  it('carries the unread total in the page title', async () => {
    const page = await openPreview(1280, 800);
    const titled = (title: string) =>
      page.waitForFunction((wanted) => document.title === wanted, title);
    await titled('(19) Ovra Kaspo');
    const sarah = await unreadOf(page, 'Sarah K.');
    expect(sarah).toBeGreaterThan(0);
    await chatRow(page, 'Sarah K.').click();
    await titled(`(${19 - sarah}) Ovra Kaspo`);

    // Pictured with the title drawn above the page, as a browser's tab would show it.
    await page.evaluate(() => {
      const tab = document.createElement('div');
      tab.textContent = document.title;
      tab.setAttribute(
        'style',
        'position:fixed;top:0;left:0;right:0;z-index:9999;padding:6px 12px;' +
          'background:#dee1e6;font:13px system-ui;color:#202124',
      );
      document.body.appendChild(tab);
    });
    await screenshot(page, 'desktop-title-1280x800');
    await page.context().close();
  });
});
