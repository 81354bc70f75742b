// Where the reader stays on the web build, against the whole stack: a page of earlier messages
// arriving above keeps the message read in place, the person scrolls on from there, and a message
// sent follows the end again. The browser's list has no native way to hold its place.
import type { Page } from 'playwright-core';

import { pollUntil } from '../supabase/local/testing/poll';
import { screenshot, WEB_APP_TIMEOUT_MS } from './support';
import { button, field } from './support/controls';
import { openHistory, startServedApp, type ServedApp } from './support/servedApp';

jest.setTimeout(WEB_APP_TIMEOUT_MS + 120_000);

// More than the first page and its window, so the earlier page lands above rendered rows.
const HISTORY = 95;

/** The top edge of the message with this text, in the page; none while it is not rendered. */
const topOf = async (page: Page, text: string) =>
  (await page.getByText(text, { exact: true }).boundingBox())?.y ?? null;

/** The first message whose top edge shows in the list. */
const firstShown = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
    const texts = [...document.querySelectorAll('div')].filter(
      (node) => node.children.length === 0 && /^Message \d+$/.test(node.textContent ?? ''),
    );
    return texts.find((node) => node.getBoundingClientRect().top >= list.top)?.textContent ?? null;
  });

describe('the reader’s place on the web', () => {
  let app: ServedApp;
  let page: Page;

  beforeAll(async () => {
    app = await startServedApp();
    page = await openHistory(app, HISTORY);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('keeps the message read in place when earlier ones arrive above, then follows a send', async () => {
    const load = button(page, 'Load earlier messages');
    // Up to the top, where the control is, as a reader scrolls there.
    while (!(await load.isVisible()) || (await load.boundingBox())!.y < 0) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, -800);
      await page.waitForTimeout(100);
    }
    const read = (await firstShown(page))!;
    const before = await topOf(page, read);
    await load.click();
    const justAbove = `Message ${Number(read.split(' ')[1]) - 1}`;
    await page.getByText(justAbove, { exact: true }).waitFor({ state: 'attached' });
    // Rows render in batches after the page comes; the place must hold through all of them.
    await page.waitForTimeout(1_000);
    await expect(topOf(page, read)).resolves.toBe(before);
    await screenshot(page, 'reading-place-earlier-page-412x915');

    // The person scrolls on up into what came.
    await page.mouse.wheel(0, -600);
    await pollUntil(
      async () => ((await topOf(page, read)) ?? 0) > before! + 300,
      'the list to move with the wheel',
    );

    await field(page, 'Message').fill('Back at the end');
    await button(page, 'Send message').click();
    const sent = page.getByText('Back at the end', { exact: true });
    await sent.waitFor();
    await pollUntil(async () => {
      const list = (await page.getByTestId('message-list').boundingBox())!;
      const box = await sent.boundingBox();
      return box !== null && box.y + box.height <= list.y + list.height + 1;
    }, 'the sent message at the end');
  });
});
