// In-app notifications in Chromium on the whole stack: Ben's page, with the browser's
// notification permission granted, is told of Ann's messages only while they are new to him,
// not on screen and his page is in sight; a click opens the conversation; the badge follows;
// sign-out takes everything back. Ann writes from a plain client; only Ben needs a browser.
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { LOCAL_PASSWORD, type Person } from '../supabase/local/testing/clients';
import { createChatApi, type ChatApi } from '../src/core/chatApi';
import { ARRIVES_MS, SCREENSHOTS, WEB_APP_TIMEOUT_MS } from './support';
import { button, field } from './support/controls';
import { NOTIFICATION_RECORDER } from './support/notificationRecorder';
import { startServedApp, type ServedApp } from './support/servedApp';

// One signed-in page of Ben's serves all the tests but the last, and each test starts from the
// screen, badge and recorded notifications the one before left, so they cannot be reordered or run
// singly. Ann's messages go out through `annApi`, and the outcome is read back from the recorder
// installed in the page. Recorded entries stay listed after they close, so the expected counts run
// on from test to test: 1 after the first notification, 2 by sign-out. The last test opens a
// separate context without the grant.
jest.setTimeout(WEB_APP_TIMEOUT_MS + 300_000);

// How long a message that must raise nothing is given to raise something all the same.
const QUIET_MS = 4_000;

let app: ServedApp;
let ann: Person;
let ben: Person;
let annApi: ChatApi;
let conversationId: string;
let page: Page;

beforeAll(async () => {
  app = await startServedApp();
  const tag = Date.now().toString(36);
  [ann, ben] = await Promise.all([
    app.clients.person(`ann_${tag}`.slice(0, 24)),
    app.clients.person(`ben_${tag}`.slice(0, 24)),
  ]);
  annApi = createChatApi(ann.client);
  ({ id: conversationId } = await annApi.startPrivate(ben.id));
  // Sent before Ben signs in, so it is unread from the start: it puts the badge at 1 but must
  // leave the recorder's list empty.
  await annApi.send(conversationId, 'Hi Ben, are you on Ovra now?', randomUUID());
  page = await openBen(true);
});

afterAll(async () => {
  await app?.close();
});

/**
 * Each call makes a context of its own, so the permission and the session of one page do not reach
 * another. The caller closes what it opens, or leaves it to the end of the run.
 */
async function openBen(granted: boolean): Promise<Page> {
  const { backend, browser } = app;
  const opened = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
  });
  if (granted) {
    await opened.grantPermissions(['notifications'], { origin: backend.url });
  }
  // Init scripts run before a page's own scripts on navigation, so this must be added before the
  // page is opened; added after `goto`, it would miss the app's start.
  await opened.addInitScript(NOTIFICATION_RECORDER);
  const benPage = await opened.newPage();
  await benPage.goto(backend.url);
  await field(benPage, 'Email address').fill(ben.email);
  await field(benPage, 'Password').fill(LOCAL_PASSWORD);
  await button(benPage, 'Sign in').click();
  await benPage.getByLabel('Search conversations', { exact: true }).waitFor();
  return benPage;
}

const NOTICE = 'New unread message · Tap to open';

async function shot(what: string, on: Page = page) {
  await mkdir(SCREENSHOTS, { recursive: true });
  await on.screenshot({
    path: path.join(SCREENSHOTS, `notifications-${what}.png`),
    animations: 'disabled',
  });
}

const recorded = () => page.evaluate(() => window.notificationRecorder.list());

/**
 * Looks at the latest badge value only, not at how it got there. It passes at once if that value
 * is already the expected one, so a test that expects a change needs a different value beforehand.
 */
async function untilBadge(count: number) {
  await page.waitForFunction(
    (expected) => window.notificationRecorder.badges().at(-1) === expected,
    count,
    { timeout: ARRIVES_MS },
  );
}

/**
 * Counts closed entries too and wants the exact number: one notification too many makes this time
 * out instead of passing.
 */
async function untilRecorded(count: number) {
  await page.waitForFunction(
    (expected) => window.notificationRecorder.list().length === expected,
    count,
    { timeout: ARRIVES_MS },
  );
}

/**
 * Leaves the dialog open; the caller closes it, signs out or drops the page.
 */
async function profilePanel(on: Page) {
  await button(on, 'Open your profile').click();
  await on.getByText('Notifications', { exact: true }).scrollIntoViewIfNeeded();
}

describe('notifications in the browser', () => {
  it('shows the browser’s permission and a live subscription in the profile dialog', async () => {
    await profilePanel(page);
    await page.getByText('Message subscription: Connected').waitFor({ timeout: ARRIVES_MS });
    await page.getByText('Permission: Allowed').waitFor();
    await page.getByText('Category: Device defaults').waitFor();
    await page.getByText('Sound: Requested by the app').waitFor();
    await shot('panel');
    await button(page, 'Close dialog').click();
    // Waits until the dialog is gone, so the next test starts with the list in sight.
    await page.getByText('Message subscription: Connected').waitFor({ state: 'detached' });
  });

  it('raises one notification for Ann’s message, with the notice and the badge', async () => {
    // Settles the baseline first: one unread message from the setup. Ann's next one then makes it
    // 2, while the recorder's list goes from 0 to 1.
    await untilBadge(1);
    const sent = await annApi.send(conversationId, 'Lunch at noon?', randomUUID());
    await untilRecorded(1);
    // Compares the whole list, so a second notification or an extra field fails too. The tag joins
    // the recipient's and the message's ids, and the next test clicks by it.
    expect(await recorded()).toEqual([
      {
        title: 'Ovra Kaspo',
        body: 'You have a new unread message.',
        tag: `chat:${ben.id}:${sent.id}`,
        data: {
          kind: 'chat-message',
          recipientId: ben.id,
          conversationId,
          messageId: sent.id,
        },
        closed: false,
      },
    ]);
    await page.getByText(NOTICE).waitFor();
    await untilBadge(2);
    await shot('notice');
  });

  it('opens the conversation on a click, hides the notice and clears the badge', async () => {
    // Takes the entry the previous test raised; on its own this test would find an empty list.
    const [notification] = await recorded();
    await page.evaluate((tag) => window.notificationRecorder.click(tag), notification!.tag);
    await page.getByText('Lunch at noon?').waitFor();
    await page.getByText(NOTICE).waitFor({ state: 'detached' });
    await untilBadge(0);
    expect((await recorded())[0]!.closed).toBe(true);
    await shot('opened');
  });

  it('raises nothing for a message in the open conversation', async () => {
    await annApi.send(conversationId, 'See you there.', randomUUID());
    await page.getByText('See you there.').waitFor({ timeout: ARRIVES_MS });
    // The text on screen proves the message arrived; only then does the quiet time say anything
    // about a missing notification. The 1 expected is the lunch message's closed entry.
    await page.waitForTimeout(QUIET_MS);
    expect(await recorded()).toHaveLength(1);
  });

  it('raises nothing for a message that comes while the page is hidden, then or after', async () => {
    // Leaves the conversation first, so that the hidden page, not an open conversation, is what
    // keeps this message silent.
    await button(page, 'Back to conversations').click();
    await page.evaluate(() => window.notificationRecorder.setHidden(true));
    await annApi.send(conversationId, 'Are you still there?', randomUUID());
    await page.waitForTimeout(QUIET_MS);
    expect(await recorded()).toHaveLength(1);
    await page.evaluate(() => window.notificationRecorder.setHidden(false));
    // Back in sight the badge is set again, from the refreshed list.
    await untilBadge(1);
    // A second quiet time, now in sight: a notification merely put off until the page returned
    // would show up here. The badge is 1 because the earlier messages have been read.
    await page.waitForTimeout(QUIET_MS);
    expect(await recorded()).toHaveLength(1);
    await expect(page.getByText(NOTICE).count()).resolves.toBe(0);
  });

  it('closes every notification and clears the badge at sign-out', async () => {
    // The page is in sight with the list open, so this one does raise an entry, the second. The
    // first was closed by its click; this one is still open until sign-out closes it.
    await annApi.send(conversationId, 'One more thing.', randomUUID());
    await untilRecorded(2);
    await profilePanel(page);
    await button(page, 'Sign out').click();
    await page.getByText('Welcome back').waitFor();
    expect((await recorded()).map(({ closed }) => closed)).toEqual([true, true]);
    await untilBadge(0);
  });

  it('without the grant shows the line the browser’s answer gives', async () => {
    const ungranted = await openBen(false);
    await profilePanel(ungranted);
    // Either wording passes, since it depends on what the browser reports without a grant; the
    // anchors rule out "Allowed" and longer lines.
    const line = ungranted.getByText(/^Permission: (Not allowed|Blocked in device settings)$/);
    await line.waitFor({ timeout: ARRIVES_MS });
    await shot('panel-not-granted', ungranted);
    await ungranted.context().close();
  });
});
