// A new user on the whole stack in Chromium: signing up with a username someone already has,
// following the confirmation link from the local outbox back into the web app, and finishing the
// profile from what was typed at sign-up.
import type { Page } from 'playwright-core';

import { screenshot, WEB_APP_TIMEOUT_MS } from './support';
import { button, field } from './support/controls';
import { startServedApp, type ServedApp } from './support/servedApp';

// Both tests form one journey and must run in order: the first assigns `page` and leaves it on the
// sign-in screen, and the second signs in there. The setup registers `taken` for another person
// before the form is filled, so the name typed at sign-up is sure to collide. That collision does
// not stop the sign-up; it surfaces after the first sign-in, where a changed username settles it.
jest.setTimeout(WEB_APP_TIMEOUT_MS + 120_000);

const PASSWORD = 'a long local password';
const TAKEN = 'That username is already taken. Choose another username.';

let app: ServedApp;
let taken: string;
const tag = Date.now().toString(36);
const email = `nora-${tag}@example.com`;

beforeAll(async () => {
  app = await startServedApp();
  // The base-36 time is eight characters, so the name is 13 long and the cut at 24 is only a cap.
  // The time keeps names and addresses from different runs apart.
  taken = `nora_${tag}`.slice(0, 24);
  await app.clients.person(taken);
});

afterAll(async () => {
  // `app` is still undefined when the start itself failed; the optional call then lets that first
  // error stand alone.
  await app?.close();
});

describe('a new user', () => {
  let page: Page;

  it('follows the confirmation link back into the web app, which says the address is confirmed', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      ignoreHTTPSErrors: true,
    });
    const signUpPage = await context.newPage();
    await signUpPage.goto(app.backend.url);
    await signUpPage.getByRole('tab', { name: 'Create account' }).click();
    await field(signUpPage, 'Display name').fill('Nora Tester');
    await field(signUpPage, 'Username').fill(taken);
    await field(signUpPage, 'Email address').fill(email);
    await field(signUpPage, 'Password').fill(PASSWORD);
    await button(signUpPage, 'Create account').click();
    await signUpPage
      .getByText('Check your email to confirm your account, then come back here to sign in.')
      .waitFor();

    // The mailbox opens the link in a tab of its own.
    page = await context.newPage();
    // Same context as the sign-up tab, so both share cookies and storage. The list item is picked
    // by this run's address, which leaves other mails in the outbox alone.
    await page.goto(`${app.backend.url}/outbox`);
    await page.locator('li', { hasText: email }).locator('a').click();
    await page.getByText('Your email address is confirmed. Sign in to start chatting.').waitFor();
    await page.getByText('Welcome back').waitFor();
    // Landing on the right origin is not enough: the fragment and the query must both be empty, so
    // nothing the link carried stays in the address.
    expect(new URL(page.url())).toMatchObject({
      origin: new URL(app.backend.url).origin,
      hash: '',
      search: '',
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'new-user-confirmed-412x915');
    await signUpPage.close();
  });

  it('finishes the profile from the names typed at sign-up, and no stale error follows', async () => {
    await field(page, 'Email address').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Sign in').click();
    await page.getByText('Finish your profile').waitFor();
    await page.getByText(TAKEN).waitFor();
    await expect(field(page, 'Display name').inputValue()).resolves.toBe('Nora Tester');
    await expect(field(page, 'Username').inputValue()).resolves.toBe(taken);
    await screenshot(page, 'new-user-complete-profile-412x915');

    // Cutting to 21 before adding two characters gives at most 23, within the 24 used above, and
    // the suffix survives the cut.
    await field(page, 'Username').fill(`${taken.slice(0, 21)}_2`);
    await button(page, 'Save profile').click();
    await page.getByText('Say your first hello').waitFor();
    // `count()` does not wait, so it means something only once the chat list's text has appeared.
    await expect(page.getByText(TAKEN).count()).resolves.toBe(0);
    await screenshot(page, 'new-user-chat-list-412x915');
    await page.context().close();
  });
});
