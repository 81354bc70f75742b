// The conversation pane of the exported web app in preview mode: reading, writing with emoji
// from the picker, sending, and both layouts.
import type { Page } from 'playwright-core';

import { screenshot } from './support';
import { chatRow, frames } from './support/controls';
import { setUpPreviewApp } from './support/previewApp';

const openPreview = setUpPreviewApp();

/**
 * The name ends at the first comma or full stop that a space follows: "Sarah K., 2 unread
 * messages" gives "Sarah K.", whose own full stop stays because a comma comes after it.
 */
const firstRowName = async (page: Page) =>
  String(await page.getByTestId('chat-row').first().getAttribute('aria-label')).split(/, |\. /)[0];

/** The bottom edge of the newest message lies inside the list's visible area. */
async function newestIsInView(page: Page): Promise<boolean> {
  // An element that is not visible has no box, and the answer is then false, not an error.
  const list = await page.getByTestId('message-list').boundingBox();
  const newest = await frames(page).last().boundingBox();
  // The one pixel allows for fractional layout: with a list from 100 down to 700, a bubble that
  // ends at 700.5 still counts as in view.
  return Boolean(list && newest && newest.y + newest.height <= list.y + list.height + 1);
}

/**
 * `fill` replaces whatever the field held, and the emoji is then inserted through the picker. The
 * function returns after the press on send without waiting for the bubble, so callers wait for the
 * text themselves.
 */
async function sendWithEmoji(page: Page, text: string, emoji: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Open emoji picker' }).click();
  await page.getByLabel('Emoji picker', { exact: true }).waitFor();
  await page.getByRole('button', { name: `Insert ${emoji}`, exact: true }).click();
  await page.getByRole('button', { name: 'Send message' }).click();
}

describe('the conversation pane in the browser', () => {
  it('shows Sarah’s five messages, sends one with an emoji and keeps it at the bottom', async () => {
    const page = await openPreview(412, 915);
    await chatRow(page, 'Sarah K.').click();
    await page.getByTestId('conversation-viewport').waitFor();
    // `count` reads the page once and does not wait, so the pane has to be there first, which the
    // line above sees to.
    await expect(frames(page).count()).resolves.toBe(5);
    await expect(page.getByText('Private conversation').isVisible()).resolves.toBe(true);
    // The demo messages are from the last hour: "Today", and "Yesterday" just after midnight.
    await expect(page.getByText(/^(Today|Yesterday)$/).count()).resolves.toBeGreaterThan(0);
    await expect(page.getByText('No problem. Let’s sync later ✨').isVisible()).resolves.toBe(true);
    await screenshot(page, 'conversation-one-pane-412x915');

    await sendWithEmoji(page, 'See you at six ', 'grinning face');
    // The text sent ends in a space, so the emoji, written here by its code point, follows it with
    // one space between.
    const sent = 'See you at six \u{1F600}';
    // This wait comes before the counts and reads below, which would otherwise look at the page
    // before the sixth bubble is drawn.
    await page.getByText(sent).waitFor();
    await expect(frames(page).count()).resolves.toBe(6);
    await expect(frames(page).last().innerText()).resolves.toContain(sent);
    await expect(page.getByText('Sending…').count()).resolves.toBe(0);
    await expect(page.getByLabel('Message', { exact: true }).inputValue()).resolves.toBe('');
    // The list gets a moment to settle its scroll position, because `newestIsInView` measures once
    // and does not retry.
    await page.waitForTimeout(300);
    await expect(newestIsInView(page)).resolves.toBe(true);
    await screenshot(page, 'conversation-sent-412x915');

    await page.getByRole('button', { name: 'Back to conversations' }).click();
    await expect(firstRowName(page)).resolves.toBe('Sarah K.');
    // The row's spoken label must carry the message just sent, so the list has taken it up and not
    // only the open pane.
    await expect(chatRow(page, 'Sarah K.').getAttribute('aria-label')).resolves.toContain(sent);
    await page.context().close();
  });

  it('moves a conversation to the top of the list when a message is sent in it', async () => {
    const page = await openPreview(412, 915);
    await chatRow(page, 'Alex R.').click();
    await sendWithEmoji(page, 'Coffee at ten? ', 'smiling face');
    // The message has to be in the conversation before the list is opened, since the order there
    // is then read once.
    await page.getByText('Coffee at ten? \u{1F60A}').waitFor();
    await page.getByRole('button', { name: 'Back to conversations' }).click();
    await expect(firstRowName(page)).resolves.toBe('Alex R.');
    await page.context().close();
  });

  it('shows the emoji picker in place of the keyboard', async () => {
    const page = await openPreview(412, 915);
    await chatRow(page, 'Team Project').click();
    await page.getByRole('button', { name: 'Open emoji picker' }).click();
    await page.getByRole('button', { name: 'Hearts emoji' }).click();
    // This button belongs to the chosen category, so waiting for it shows that the picker changed
    // its contents and not just the marked tab.
    await page.getByRole('button', { name: 'Insert heart on fire' }).waitFor();
    await screenshot(page, 'conversation-emoji-picker-412x915');
    await page.getByRole('button', { name: 'Close emoji picker' }).click();
    await expect(page.getByLabel('Emoji picker', { exact: true }).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('keeps a short window to the compact header and the emoji strip', async () => {
    const page = await openPreview(412, 915);
    await chatRow(page, 'Sarah K.').click();
    await page.getByTestId('conversation-viewport').waitFor();
    // The window shrinks with the conversation already open, so the test covers the change of
    // layout and not only a start in a short window.
    await page.setViewportSize({ width: 412, height: 260 });
    // Waiting for this line to go gives the new layout time to arrive; the count after it reads
    // the page once.
    await page.getByText('Private conversation').waitFor({ state: 'detached' });
    await expect(page.getByText('A little message goes a long way.').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Open emoji picker' }).click();
    // The choices are awaited first. Without that, a count of zero categories would also hold
    // before the picker had opened at all.
    await page.getByLabel('Emoji choices', { exact: true }).waitFor();
    await expect(page.getByLabel('Emoji categories', { exact: true }).count()).resolves.toBe(0);
    await screenshot(page, 'conversation-compact-412x260');
    await page.context().close();
  });

  it('shows the conversation beside the list on a large window', async () => {
    const page = await openPreview(1280, 800);
    await chatRow(page, 'Team Project').click();
    await page.getByTestId('conversation-viewport').waitFor();
    await expect(page.getByText('4 members').isVisible()).resolves.toBe(true);
    // The name can stand in several places, and `isVisible` fails on a locator with more than one
    // match, hence `first`.
    await expect(page.getByText('Maya Chen').first().isVisible()).resolves.toBe(true);
    await page.waitForTimeout(300);
    // The newest message must be in view on opening too, here in the layout with two panes.
    await expect(newestIsInView(page)).resolves.toBe(true);
    await screenshot(page, 'conversation-two-pane-1280x800');
    await page.context().close();
  });
});
