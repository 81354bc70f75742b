// The whole product in Chromium: the web build served by the local backend from its own origin,
// two people who sign up, confirm by the e-mail in the local outbox, chat in private, send and
// remove a photo, chat in a group, and find everything again after signing out and back in.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningBackend } from '../supabase/local/entry/backend';
import { trustingFetch } from '../supabase/local/testing/trust';
import { ARRIVES_MS, SCREENSHOTS, WEB_APP_TIMEOUT_MS } from './support';
import { button, field } from './support/controls';
import { holdPhotoUploads, pickPhotoToSend } from './support/photoUpload';
import { decodePicture, isUprightQuadrants } from './support/pictures';
import { startServedApp, type ServedApp } from './support/servedApp';

// This is the limit for a single test or hook. The tests here are long chains of steps between two
// browsers, so each gets five minutes beyond the app's own allowance.
jest.setTimeout(WEB_APP_TIMEOUT_MS + 300_000);

/**
 * Everyone here signs up with the same password, so `signIn` needs nothing that `Person` does not
 * hold.
 */
const PASSWORD = 'a long local password';

/**
 * Each person has a browser context of their own, so their local storage and stored sign-ins stay
 * apart although they share one browser.
 */
interface Person {
  displayName: string;
  username: string;
  email: string;
  context: BrowserContext;
  page: Page;
}

/**
 * Both groups of tests below use this one app and its backend, so accounts made in the first still
 * exist in the second.
 */
let app: ServedApp;
let backend: RunningBackend;
let browser: Browser;
let shots = 0;

/**
 * Numbered, so the folder reads as the story of the run. Animations are finished first, so a
 * dialog that is still fading in is pictured as it settles.
 */
async function shot(person: Person, what: string, page: Page = person.page) {
  shots += 1;
  // The padding keeps names in order when sorted as text, "full-09" before "full-10". The counter
  // runs on through all people and tests of the file.
  const name = `full-${String(shots).padStart(2, '0')}-${person.username}-${what}`;
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

beforeAll(async () => {
  app = await startServedApp();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ backend, browser } = app);
});

afterAll(async () => {
  await app?.close();
});

async function openApp(name: string): Promise<Person> {
  // The time in base 36 keeps names from separate runs apart. It takes eight characters, so "ana"
  // gives twelve in all, well inside the cut at 24.
  const tag = `${name}_${Date.now().toString(36)}`.slice(0, 24);
  // The local authority is made for this run; the browser is not asked to trust it.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  // For "ana" the display name becomes "Ana Tester". Nothing is registered yet: the page stands at
  // the signed-out app, and `signUp` sends these values.
  return {
    displayName: `${name[0]?.toUpperCase()}${name.slice(1)} Tester`,
    username: tag,
    email: `${tag}@example.com`,
    context,
    page,
  };
}

/**
 * The account is not usable when this returns. `confirm` and then `signIn` have to follow, in that
 * order.
 */
async function signUp(person: Person) {
  const { page } = person;
  // The tab and the button that submits the form are both named "Create account", so the role
  // tells them apart.
  await page.getByRole('tab', { name: 'Create account' }).click();
  await field(page, 'Display name').fill(person.displayName);
  await field(page, 'Username').fill(person.username);
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(PASSWORD);
  await shot(person, 'sign-up');
  await button(page, 'Create account').click();
  await page
    .getByText('Check your email to confirm your account, then come back here to sign in.')
    .waitFor();
  await shot(person, 'signed-up');
}

/** Opens the local outbox in the person's browser and follows their confirmation link. */
async function confirm(person: Person) {
  // A new page in the same context takes over its certificate setting, so the outbox opens as the
  // app does, and the person's app page stays where it was.
  const outbox = await person.context.newPage();
  await outbox.goto(`${backend.url}/outbox`);
  // The entry is found by the recipient's address, so mail to other people in the outbox does not
  // matter.
  const entry = outbox.locator('li', { hasText: person.email });
  await entry.waitFor();
  await shot(person, 'outbox', outbox);
  const link = await entry.locator('a').getAttribute('href');
  expect(link).toBeTruthy();
  // The link confirms the address and sends the browser on to the web app.
  const answer = await trustingFetch(backend.ca)(String(link), { redirect: 'manual' });
  // Redirects are not followed above, so this status is the service's own answer and not that of
  // the page it leads to.
  expect(answer.status).toBe(303);
  await outbox.close();
}

async function signIn(person: Person) {
  const { page } = person;
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign in').click();
  // The search field appears only with the list, so it serves throughout as the sign that the
  // person is signed in and at the list.
  await chatList(page).waitFor();
  // Changes reach the other side live only once the realtime channel is subscribed.
  await page.getByText('Connecting…').waitFor({ state: 'detached', timeout: ARRIVES_MS });
}

const chatList = (page: Page) => page.getByLabel('Search conversations', { exact: true });
/**
 * A row counts only if some text in it is exactly the name, so a message preview that merely
 * mentions the person does not match.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('chat-row').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Without `exact`, asking for 1 would also find "11 unread messages".
 */
const unreadTotal = (page: Page, count: number) =>
  page.getByLabel(`${count} unread messages`, { exact: true });

/** Finds `person` from `finder`'s lookup and presses the action beside them, pictured first when `what` is given. */
async function findAndPick(finder: Person, person: Person, action: string, what?: string) {
  // The finder must already have a dialog with the username lookup open. The action is the first
  // word of the button's label, so "Chat" looks for "Chat Ben Tester" and "Add" for "Add Ben
  // Tester".
  const { page } = finder;
  await field(page, 'Find by username').fill(person.username);
  await button(page, 'Find username').click();
  const pick = button(page, `${action} ${person.displayName}`);
  await pick.waitFor();
  if (what) await shot(finder, what);
  await pick.click();
}

async function send(page: Page, text: string) {
  await field(page, 'Message').fill(text);
  await button(page, 'Send message').click();
  // This waits for the text in the sender's own pane only; callers wait for the other side
  // separately. The text must be new to the page, since a wait on two matches fails.
  await page.getByText(text, { exact: true }).waitFor();
}

/** The person's stored sign-in, as the web build keeps it in the browser's local storage. */
async function session(person: Person): Promise<{ access_token: string; user: { id: string } }> {
  // With nothing stored, the text 'null' parses to null, and the caller fails when it reads a
  // field.
  return JSON.parse(
    String(await person.page.evaluate(() => localStorage.getItem('kaspo-session'))),
  );
}

async function backToList(page: Page) {
  await button(page, 'Back to conversations').click();
  await chatList(page).waitFor();
}

describe('two people on the whole stack', () => {
  // The tests of this group build on one another: the first makes and signs in both people, and
  // each later one starts from the screens the one before it left. None of them can run alone.
  let ana: Person;
  let ben: Person;

  it('sign up, confirm by e-mail, sign in and land in the chat list', async () => {
    ana = await openApp('ana');
    ben = await openApp('ben');
    // One person goes through all three steps before the other begins, so the pictures of each
    // sign-up stay together.
    for (const person of [ana, ben]) {
      await signUp(person);
      await confirm(person);
      await signIn(person);
      await person.page.getByText('Say your first hello').waitFor();
      await shot(person, 'chat-list');
    }
  });

  it('find each other by exact username and talk both ways without reloading', async () => {
    await button(ana.page, 'Start a conversation').click();
    await findAndPick(ana, ben, 'Chat', 'private-found');
    await ana.page.getByText('Private conversation').waitFor();
    // The dialog fades out over the pane; until it is gone it keeps the keyboard focus.
    await field(ana.page, 'Find by username').waitFor({ state: 'detached' });
    await send(ana.page, 'Hello Ben, this is Ana.');
    await shot(ana, 'private-sent');

    const fromAna = row(ben.page, ana.displayName);
    // Ben's page has not been touched since he signed in, so the row and the unread count can only
    // have come to him live.
    await fromAna.waitFor({ timeout: ARRIVES_MS });
    await unreadTotal(ben.page, 1).waitFor({ timeout: ARRIVES_MS });
    await shot(ben, 'unread-arrived');

    await fromAna.click();
    await ben.page.getByText('Hello Ben, this is Ana.').waitFor();
    await send(ben.page, 'Hi Ana! Got it.');
    await shot(ben, 'private-reply');
    // The total is looked for in the list, so Ben has to leave the conversation before it can be
    // checked.
    await backToList(ben.page);
    // Opening the conversation marked it read.
    await unreadTotal(ben.page, 0).waitFor({ timeout: ARRIVES_MS });
    await shot(ben, 'unread-cleared');

    await ana.page.getByText('Hi Ana! Got it.').waitFor({ timeout: ARRIVES_MS });
    await shot(ana, 'private-reply-arrived');
  });

  it('send a photo that arrives upright, and remove it for everyone', async () => {
    // Ana is in the private conversation; Ben opens it before the photo comes.
    await row(ben.page, ana.displayName).click();
    await ben.page.getByText('Hi Ana! Got it.').waitFor();

    // Ana's upload is held at the service until her progress is pictured.
    const upload = await holdPhotoUploads(ana.page);
    // The fixture is named for EXIF orientation 6, where the stored pixels need a quarter turn
    // clockwise. Dropping the tag without turning them would leave the picture lying on its side
    // in the checks below.
    await pickPhotoToSend(ana.page, 'orientation-6.jpg');
    await shot(ana, 'photo-picked');
    await ana.page.getByRole('heading', { name: 'Send photo' }).waitFor();
    await button(ana.page, 'Send photo').click();
    // Any percentage will do, as how much has gone out when the request is held is not fixed.
    await ana.page.getByText(/^Uploading \d+% · waiting for confirmation$/).waitFor();
    await shot(ana, 'photo-uploading');
    await upload.release();

    // Ben sees it without reloading, upright.
    const thumbnail = ben.page.getByRole('img', { name: 'Chat photo thumbnail' });
    await thumbnail.waitFor({ timeout: ARRIVES_MS });
    expect(isUprightQuadrants(await decodePicture(thumbnail))).toBe(true);
    await shot(ben, 'photo-arrived');
    await button(ben.page, 'Open full-size photo').click();
    const original = ben.page.getByRole('img', { name: 'Full-resolution chat photo' });
    await original.waitFor();
    // The thumbnail and the original are separate pictures, so one being upright says nothing
    // about the other.
    expect(isUprightQuadrants(await decodePicture(original))).toBe(true);
    await button(ben.page, 'Zoom in photo').click();
    await ben.page.getByText('2×', { exact: true }).waitFor();
    // Ben did not send the photo and must not be offered its removal. The viewer is known to be
    // open, as the zoom has just worked, so a count of zero is not merely too early.
    await expect(button(ben.page, 'Remove photo').count()).resolves.toBe(0);
    await shot(ben, 'photo-viewer-zoomed');
    await button(ben.page, 'Close full-size photo').click();

    // Ana removes it for everyone; Ben's bubble says so without reloading.
    await button(ana.page, 'Open full-size photo').click();
    // The first press only asks; the photo goes with the second, on the button that says "for
    // everyone".
    await button(ana.page, 'Remove photo').click();
    await shot(ana, 'photo-remove-confirm');
    await button(ana.page, 'Remove photo for everyone').click();
    await ana.page.getByText('Photo removed').waitFor();
    await ben.page.getByText('Photo removed').waitFor({ timeout: ARRIVES_MS });
    await shot(ben, 'photo-removed');

    // And the picture itself is refused to Ben now. Its id is that of Ana's newest message.
    const [anaSession, benSession] = await Promise.all([session(ana), session(ben)]);
    // The request is made from the test and not through the app, so it shows what the service
    // itself refuses, whatever the app chooses to display.
    const fetch = trustingFetch(backend.ca);
    // The publishable key names the project's client and the bearer token names Ben, so the
    // service answers as it would to him.
    const headers = {
      apikey: backend.secrets.publishableKey,
      authorization: `Bearer ${benSession.access_token}`,
    };
    // Sorted by time downwards and cut to one row, the query gives Ana's latest message. That is
    // the photo, sent after her greeting.
    const newest = `sender_id=eq.${anaSession.user.id}&order=created_at.desc&limit=1`;
    const [photo] = (await (
      await fetch(`${backend.url}/rest/v1/messages?select=id&${newest}`, { headers })
    ).json()) as { id: string }[];
    const direct = await fetch(
      `${backend.url}/functions/v1/chat-photos?photoId=${photo!.id}&kind=original`,
      { headers },
    );
    // 410 is HTTP's "Gone": the photo was there and has been removed, which a 404 would leave
    // open.
    expect(direct.status).toBe(410);
    await backToList(ben.page);
  });

  it('make a group, remove and add the member again, and the member leaves', async () => {
    const group = 'Weekend climbing';
    await backToList(ana.page);
    await button(ana.page, 'Start a conversation').click();
    await ana.page.getByRole('tab', { name: 'New group' }).click();
    await field(ana.page, 'Group name').fill(group);
    await findAndPick(ana, ben, 'Add');
    // Ana counts as a member herself, so one person added makes two.
    await ana.page.getByText('2 / 50').waitFor();
    await shot(ana, 'group-chosen');
    await button(ana.page, 'Create group').click();
    await ana.page.getByText('2 members').waitFor();
    await send(ana.page, 'Welcome to the group!');

    await row(ben.page, group).waitFor({ timeout: ARRIVES_MS });
    await shot(ben, 'group-arrived');

    await button(ana.page, 'Group details and members').click();
    await shot(ana, 'group-details');
    await button(ana.page, `Remove ${ben.displayName} from group`).click();
    // The member count can stand both in the dialog and in the pane behind it, and a wait needs a
    // single match, hence `first`.
    await ana.page.getByText('1 members').first().waitFor();
    await shot(ana, 'member-removed');
    // Ben stays at his list all the while, so the row must vanish there without any action of his.
    await row(ben.page, group).waitFor({ state: 'detached', timeout: ARRIVES_MS });

    // The group's dialog is still open from the removal, so its lookup can be used again straight
    // away.
    await findAndPick(ana, ben, 'Add');
    await ana.page.getByText('2 members').first().waitFor();
    await button(ana.page, `Remove ${ben.displayName} from group`).waitFor();
    await shot(ana, 'member-added-again');
    await button(ana.page, 'Close dialog').click();

    // The click itself waits for the row to come back, for as long as a live change may take.
    await row(ben.page, group).click({ timeout: ARRIVES_MS });
    await button(ben.page, 'Group details and members').click();
    // Ana made the group, so the note about managing it must not stay in Ben's dialog.
    await ben.page.getByText('You manage this group.').waitFor({ state: 'detached' });
    await button(ben.page, 'Leave group').click();
    await shot(ben, 'leave-confirm');
    // The same label is pressed twice: the first press asks for confirmation, pictured above, and
    // this one leaves.
    await button(ben.page, 'Leave group').click();
    await chatList(ben.page).waitFor();
    await row(ben.page, group).waitFor({ state: 'detached' });
    // Only the group goes from Ben's list; his private conversation with Ana must remain.
    await row(ben.page, ana.displayName).waitFor();
    await shot(ben, 'group-left');

    await ana.page.getByText('1 members').first().waitFor({ timeout: ARRIVES_MS });
  });

  it('after leaving the group, the next chat opened is marked read', async () => {
    // Leaving ended the dialog; until the shell knew that, reading stayed paused for good.
    await backToList(ana.page);
    await row(ana.page, ben.displayName).click();
    await send(ana.page, 'Still on for Saturday?');

    const fromAna = row(ben.page, ana.displayName);
    // The count has to reach 1 first. Otherwise the 0 awaited at the end could be the one from
    // before the message came.
    await unreadTotal(ben.page, 1).waitFor({ timeout: ARRIVES_MS });
    await shot(ben, 'unread-after-leaving');
    await fromAna.click();
    await ben.page.getByText('Still on for Saturday?').waitFor();
    await backToList(ben.page);
    await unreadTotal(ben.page, 0).waitFor({ timeout: ARRIVES_MS });
    await shot(ben, 'read-after-leaving');
  });

  it('a message sent offline and a draft outlive a reload; the retry reaches Ben once', async () => {
    const text = 'Sent while offline, kept across a reload.';
    const draft = 'A draft that outlives a reload';
    const { page } = ana;
    // Ana is in her private conversation with Ben.
    await ana.context.setOffline(true);
    await field(page, 'Message').fill(text);
    await button(page, 'Send message').click();
    await page.getByText('Not sent · Tap to retry').waitFor();
    // The failed message has left the field, so a draft can stand beside it. The two must be
    // restored separately after the reload.
    await field(page, 'Message').fill(draft);
    await shot(ana, 'offline-failed');
    // Drafts are written once typing pauses.
    await page.waitForFunction(
      (typed) =>
        Object.keys(localStorage).some(
          (key) =>
            key.startsWith('kaspo-kept-drafts:') && localStorage.getItem(key)!.includes(typed),
        ),
      draft,
    );

    // The connection returns before the reload, as the page itself has to be fetched again.
    await ana.context.setOffline(false);
    // The listener is set before the reload and outlives it, so a message sent again by the app on
    // its own at start would be recorded.
    const sends: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rpc/send_message')) sends.push(request.url());
    });
    await page.reload();
    await row(page, ben.displayName).click({ timeout: ARRIVES_MS });
    const retry = button(page, 'Message failed. Retry sending');
    await retry.waitFor();
    await page.getByText(text, { exact: true }).waitFor();
    expect(await field(page, 'Message').inputValue()).toBe(draft);
    await shot(ana, 'restored-failed-and-draft');
    // Coming back online and restoring the message must not send it: it waits for the person's
    // tap.
    expect(sends).toEqual([]);

    await retry.click();
    await retry.waitFor({ state: 'detached' });
    // One tap makes exactly one request, counted from before the reload.
    expect(sends).toHaveLength(1);
    await row(ben.page, ana.displayName).click();
    await ben.page.getByText(text, { exact: true }).waitFor({ timeout: ARRIVES_MS });
    await expect(ben.page.getByText(text, { exact: true }).count()).resolves.toBe(1);
    await shot(ben, 'retried-once');
    const headers = {
      apikey: backend.secrets.publishableKey,
      authorization: `Bearer ${(await session(ben)).access_token}`,
    };
    // The stored rows are counted too, since a pane could hide a duplicate that the database
    // holds. The text has spaces and a comma and must be encoded to stand in the query.
    const copies = await trustingFetch(backend.ca)(
      `${backend.url}/rest/v1/messages?select=id&body=eq.${encodeURIComponent(text)}`,
      { headers },
    );
    await expect(copies.json()).resolves.toHaveLength(1);

    // Sent, the draft is gone from the device as well.
    await button(page, 'Send message').click();
    await page.getByText(draft, { exact: true }).waitFor();
    expect(await field(page, 'Message').inputValue()).toBe('');
    // Looking for the prefix finds a draft kept under any conversation, so an empty result means
    // that none is left.
    const keptDrafts = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('kaspo-kept-drafts:')),
    );
    expect(keptDrafts).toEqual([]);
    await backToList(ben.page);
  });

  it('sign out and back in and find everything still there', async () => {
    await backToList(ana.page);
    await button(ana.page, 'Invite friends').click();
    await ana.page.getByText(`@${ana.username}`, { exact: true }).waitFor();
    await shot(ana, 'invite');
    await button(ana.page, 'Close dialog').click();
    await button(ana.page, 'Open your profile').click();
    await shot(ana, 'profile');
    await button(ana.page, 'Sign out').click();
    await ana.page.getByText('Welcome back').waitFor();
    await shot(ana, 'signed-out');

    // The stored session went with the sign-out, so the list and the messages below have to be
    // loaded for a new sign-in.
    await signIn(ana);
    await row(ana.page, ben.displayName).waitFor();
    // Ana never left the group; only Ben did, so it must still be in her list.
    await row(ana.page, 'Weekend climbing').waitFor();
    await shot(ana, 'back-in');
    await row(ana.page, ben.displayName).click();
    await ana.page.getByText('Hello Ben, this is Ana.').waitFor();
    await ana.page.getByText('Hi Ana! Got it.').waitFor();
    await shot(ana, 'history-kept');
  });
});

describe('a stored session that the browser can no longer read', () => {
  const SESSION_KEY = 'kaspo-session';

  it('opens at the sign-in screen, drops it, and keeps the next sign-in', async () => {
    // A new person is used, so this test needs nothing from Ana and Ben and leaves their sessions
    // alone.
    const cy = await openApp('cy');
    const errors: Error[] = [];
    // Errors are gathered from before the sign-up through every reload, so a crash at any start
    // shows at the end even if the right screen came up.
    cy.page.on('pageerror', (error) => errors.push(error));
    // The function runs in the browser and cannot see the test's constants, so the key is handed
    // over as an argument.
    const stored = () => cy.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    await signUp(cy);
    await confirm(cy);
    await signIn(cy);

    // The two damages fail at different points: half of the JSON text cannot be parsed at all,
    // while the second parses well and only lacks its user.
    const damages: [string, (session: string) => string][] = [
      ['cut-short', (session) => session.slice(0, session.length / 2)],
      ['without-user', (session) => JSON.stringify({ ...JSON.parse(session), user: null })],
    ];
    for (const [what, damage] of damages) {
      // Each round damages a sound session: the first comes from the sign-in above, the next from
      // the one that ends the previous round.
      const damaged = damage((await stored())!);
      // One plain argument: the page runs the function as the test's build left it.
      await cy.page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
        key: SESSION_KEY,
        value: damaged,
      });
      await cy.page.reload();
      await cy.page.getByText('Welcome back').waitFor();
      await shot(cy, `session-${what}`);
      // The damaged entry must be removed, not just passed over, or the next start would meet it
      // again.
      expect(await stored()).toBeNull();

      await signIn(cy);
      expect(JSON.parse((await stored())!)).toMatchObject({ user: { email: cy.email } });
    }
    // The session stored afresh is the one the next start restores.
    await cy.page.reload();
    // No sign-in comes between the reload and this wait, so reaching the list proves that the
    // stored session was restored.
    await chatList(cy.page).waitFor();
    expect(errors).toEqual([]);
  });
});
