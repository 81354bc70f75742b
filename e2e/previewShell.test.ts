// The exported web app in preview mode, in Chromium: the chat shell on demo data.
import type { Page } from 'playwright-core';

import { screenshot } from './support';
import { setUpPreviewApp } from './support/previewApp';

const openShell = setUpPreviewApp();

/**
 * Before the app loads: a visual viewport that `__showKeyboard` shrinks from below as a phone's
 * keyboard does, over a grey block drawn where that keyboard would be.
 */
function installKeyboard() {
  // Playwright sends this function to the page as source text, so it can use only its own
  // variables and the page's globals.
  const viewport = new EventTarget();
  let keyboard = 0;
  // Getters, so each read gives the height of the moment: with a 915-pixel window and a 330-pixel
  // keyboard, 585.
  Object.defineProperties(viewport, {
    offsetTop: { get: () => 0 },
    scale: { get: () => 1 },
    height: { get: () => window.innerHeight - keyboard },
  });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  const drawn = document.createElement('div');
  // Clicks pass through the block to whatever lies beneath it, and at height 0 it stays unseen
  // until the first call.
  drawn.style.cssText =
    'position:fixed;left:0;right:0;bottom:0;height:0;background:#9aa0aa;z-index:2147483647;pointer-events:none';
  Object.assign(window, {
    __showKeyboard(height: number) {
      // Set before the event goes out: dispatchEvent runs the listeners at once, and they would
      // otherwise read the old height.
      keyboard = height;
      drawn.style.height = `${height}px`;
      // Appended on the first call because the document has no body yet when an init script runs;
      // later calls find it connected.
      if (!drawn.isConnected) document.body.append(drawn);
      viewport.dispatchEvent(new Event('resize'));
    },
  });
}

/**
 * The height travels as an argument, since the function runs in the page and cannot see this
 * scope.
 */
const showKeyboard = (page: Page, height: number) =>
  page.evaluate(
    (shown) =>
      (window as unknown as { __showKeyboard(height: number): void }).__showKeyboard(shown),
    height,
  );

const rows = (page: Page) => page.getByTestId('chat-row');
/**
 * Cuts each spoken label at its first ", " or ". ", so "Sarah K., 19 unread messages" gives "Sarah
 * K.": the dot after K stays because no space follows it. evaluateAll does not wait, so the rows
 * must already be there.
 */
const rowNames = async (page: Page) =>
  (
    await rows(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))
  ).map((label) => String(label).split(/, |\. /)[0]);

describe('preview shell in the browser', () => {
  it('opens on the eight demo conversations, in one pane on a phone', async () => {
    const page = await openShell(412, 915);
    await expect(rowNames(page)).resolves.toEqual([
      'Sarah K.',
      'Team Project',
      'Alex R.',
      'Marketing Updates',
      'Family Chat',
      'John D.',
      'Emily W.',
      'Gaming Group',
    ]);
    await expect(page.getByLabel('19 unread messages').count()).resolves.toBe(1);
    await screenshot(page, 'list-one-pane-412x915');
    await page.context().close();
  });

  it('narrows by search and by the Unread segment, and opens a conversation', async () => {
    const page = await openShell(412, 915);
    // The stray spaces and capitals are deliberate: the search has to ignore both to find "Team
    // Project".
    await page.getByLabel('Search conversations').fill('  TEAM ');
    await expect(rowNames(page)).resolves.toEqual(['Team Project']);
    await page.getByRole('button', { name: 'Clear search' }).click();
    // All eight are back before the segment is chosen, so the next list shows the segment's effect
    // alone.
    await expect(rows(page).count()).resolves.toBe(8);

    await page.getByRole('tab', { name: 'Unread' }).click();
    await expect(rowNames(page)).resolves.toEqual([
      'Sarah K.',
      'Team Project',
      'Marketing Updates',
      'Family Chat',
    ]);

    await rows(page).first().click();
    // One pane: the list gives way to the open conversation.
    await page.getByLabel('Search conversations').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('shows both panes on a large window and marks the open conversation', async () => {
    const page = await openShell(1280, 800);
    await expect(rows(page).count()).resolves.toBe(8);
    await screenshot(page, 'list-two-pane-1280x800');
    // The welcome view's action stands centred under its title, not at the pane's left edge.
    const centre = async (box: Promise<{ x: number; width: number } | null>) => {
      // A missing box becomes NaN, which fails the comparison below instead of passing as 0.
      const found = await box;
      return found ? found.x + found.width / 2 : NaN;
    };
    const title = await centre(page.getByText('Every day starts with a hello.').boundingBox());
    // The text filter keeps the button that displays these words, not one that merely carries them
    // as its label; boundingBox throws when several elements match.
    const start = await centre(
      page
        .getByRole('button', { name: 'Start a conversation' })
        .filter({ hasText: 'Start a conversation' })
        .boundingBox(),
    );
    expect(Math.abs(start - title)).toBeLessThan(2);
    const alex = page.getByRole('button', { name: /^Alex R\./ });
    await alex.click();
    // Waits for some row to be selected; the next line, which reads only once, then proves it is
    // Alex's.
    await page.locator('[data-testid="chat-row"][aria-selected="true"]').waitFor();
    await expect(alex.getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByLabel('Search conversations').isVisible()).resolves.toBe(true);
    await screenshot(page, 'list-chat-open-1280x800');
    await page.context().close();
  });

  it("keeps a dialog's card above the on-screen keyboard, its last button within reach", async () => {
    const page = await openShell(412, 915);
    // An init script takes effect from the next navigation, and openShell has already loaded the
    // app, hence the reload.
    await page.addInitScript(installKeyboard);
    await page.reload();
    await page.getByText('Design preview · local messages only').waitFor();
    await page.getByRole('button', { name: 'Start a conversation' }).click();
    await page.getByRole('tab', { name: 'New group' }).click();
    await page.getByLabel('Group name').click();
    const card = page.locator('[aria-modal="true"]').last();
    const bottom = async (box: Promise<{ y: number; height: number } | null>) => {
      const found = await box;
      return found ? found.y + found.height : NaN;
    };
    // Measured before any keyboard shows, as the mark the card must later rise above.
    const lowest = await bottom(card.boundingBox());

    // The keyboard grows while open, as an emoji panel makes it.
    for (const height of [330, 420]) {
      await showKeyboard(page, height);
      const keyboardTop = 915 - height;
      // Polls until the layout settles. The card must end 20 pixels clear of the keyboard: at 565
      // or higher up for 330, at 475 for 420.
      await page.waitForFunction((top) => {
        const cards = document.querySelectorAll('[aria-modal="true"]');
        return cards[cards.length - 1]!.getBoundingClientRect().bottom <= top;
      }, keyboardTop - 20);
      const create = page.getByRole('button', { name: 'Create group' });
      // The button may be scrolled out of sight within the shortened card, so it is brought into
      // view before it is measured.
      await create.scrollIntoViewIfNeeded();
      await expect(bottom(create.boundingBox())).resolves.toBeLessThanOrEqual(keyboardTop - 20);
      await expect(bottom(card.boundingBox())).resolves.toBeLessThan(lowest);
      await screenshot(page, `new-group-keyboard-${height}-412x915`);
    }
    await page.context().close();
  });

  it('"Sign in" in the banner leads to the sign-in form', async () => {
    const page = await openShell(412, 915);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Welcome back').waitFor();
    await expect(
      page.getByText('Account sign-in is not connected in this preview.').count(),
    ).resolves.toBe(1);
    await screenshot(page, 'sign-in-412x915');
    // The way back: the banner's text shows again once the shell has replaced the form.
    await page.getByRole('button', { name: 'Explore the design preview' }).click();
    await page.getByText('Design preview · local messages only').waitFor();
    await page.context().close();
  });

  it('shows the introduction beside the sign-in form on a large window', async () => {
    const page = await openShell(1280, 800);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Matches the phrase as part of a longer text.
    await page.getByText('Everyday hellos.', { exact: false }).waitFor();
    await screenshot(page, 'sign-in-1280x800');
    await page.context().close();
  });
});
