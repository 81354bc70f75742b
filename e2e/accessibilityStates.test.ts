// What a screen reader is told on the web build: expanded, selected, disabled and busy states and
// an upload's progress, read from the DOM's aria attributes. The preview app shows the states that
// need no backend; the whole stack, with requests held in the browser, shows the ones that last
// while one is under way.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { WEB_APP_TIMEOUT_MS } from './support';
import { button } from './support/controls';
import { holdPhotoUploads, pickPhotoToSend } from './support/photoUpload';
import { JPEG_FIXTURES } from './support/pictures';
import { setUpPreviewApp } from './support/previewApp';
import { openHistory, startServedApp, type ServedApp } from './support/servedApp';

/**
 * Each preview test takes its page from here at a phone-sized 412 by 915 and closes that page's
 * context itself as its last step.
 */
const openPreview = setUpPreviewApp();
// The limit holds for each test and hook in this file, `beforeAll` included, so starting the
// served app and filling its history has to fit in it too.
jest.setTimeout(WEB_APP_TIMEOUT_MS + 120_000);

/** The named aria attributes as the DOM holds them; none where the attribute is absent. */
const aria = (control: Locator, ...names: string[]) =>
  control.evaluate(
    (node, wanted) => Object.fromEntries(wanted.map((name) => [name, node.getAttribute(name)])),
    names.map((name) => `aria-${name}`),
  );
/** An absent aria-disabled says "not disabled" as well as "false" does. */
const disabled = async (control: Locator) =>
  (await control.getAttribute('aria-disabled')) === 'true';

describe('states on the web, in preview', () => {
  it('the photo note says whether it is expanded', async () => {
    const page = await openPreview(412, 915);
    await button(page, 'Open your profile').click();
    const note = button(page, 'Photo quality and privacy');
    // The closed state must be spelled out: with the attribute absent, `aria` gives null, and the
    // comparison with 'false' fails.
    await expect(aria(note, 'expanded')).resolves.toEqual({ 'aria-expanded': 'false' });
    await note.click();
    await expect(aria(note, 'expanded')).resolves.toEqual({ 'aria-expanded': 'true' });
    await page.context().close();
  });

  it('the composer says whether the picker is open, which category is chosen, and when sending is off', async () => {
    const page = await openPreview(412, 915);
    await page.getByTestId('chat-row').first().click();
    const send = button(page, 'Send message');
    await expect(aria(send, 'busy')).resolves.toEqual({ 'aria-busy': 'false' });
    // An empty message cannot be sent. Filling the field is what turns the same button on two
    // lines down.
    await expect(disabled(send)).resolves.toBe(true);
    await page.getByLabel('Message', { exact: true }).fill('Hello');
    await expect(disabled(send)).resolves.toBe(false);

    const toggle = button(page, 'Open emoji picker');
    await expect(aria(toggle, 'expanded')).resolves.toEqual({ 'aria-expanded': 'false' });
    await expect(disabled(toggle)).resolves.toBe(false);
    await toggle.click();
    // Once the picker is open its toggle goes by another label, so it is looked up anew. A locator
    // searches again at each use, and `toggle` still asks for the old name.
    await expect(aria(button(page, 'Show keyboard'), 'expanded')).resolves.toEqual({
      'aria-expanded': 'true',
    });
    await button(page, 'Hearts emoji').click();
    await expect(aria(button(page, 'Hearts emoji'), 'selected')).resolves.toEqual({
      'aria-selected': 'true',
    });
    // An unchosen category is read beside the chosen one, so marking every category as selected
    // would fail here.
    await expect(aria(button(page, 'Smileys emoji'), 'selected')).resolves.toEqual({
      'aria-selected': 'false',
    });
    await page.context().close();
  });

  it('the photo action is busy while it prepares the picked photo', async () => {
    const page = await openPreview(412, 915);
    await page.getByTestId('chat-row').first().click();
    const attach = button(page, 'Attach photo');
    await expect(aria(attach, 'busy')).resolves.toEqual({ 'aria-busy': 'false' });
    await expect(disabled(attach)).resolves.toBe(false);
    // Preparing a small photo takes moments: every state the action passes through is recorded.
    await page.evaluate(() => {
      // The observer has to be in place before the click, as it reports no change made earlier. It
      // fills this array, and `window` keeps the array within reach of the second `evaluate`
      // below.
      const seen: string[] = [];
      (window as unknown as { photoStates: string[] }).photoStates = seen;
      new MutationObserver(() => {
        // An update can replace the button or change its label and `aria-busy` in place, so both
        // nodes and attributes are watched. A missing attribute is recorded as the text 'null',
        // which the set comparison below rejects.
        const preparing = document.querySelector('[aria-label="Preparing photo"]');
        if (preparing) seen.push(String(preparing.getAttribute('aria-busy')));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await attach.click();
    await (await chooser).setFiles(path.join(JPEG_FIXTURES, 'camera.jpg'));
    await page.getByRole('img', { name: 'Selected photo preview' }).waitFor();
    const states = await page.evaluate(
      () => (window as unknown as { photoStates: string[] }).photoStates,
    );
    // An empty record would fail the next check as well. Tested first, it says that the preparing
    // state never showed, not that it showed a wrong value.
    expect(states.length).toBeGreaterThan(0);
    // The set folds repeats, as one state may be recorded many times: 'true', 'true' becomes one
    // member, while a single 'false' among them adds a second and fails.
    expect(new Set(states)).toEqual(new Set(['true']));
    await page.context().close();
  });
});

/** Holds the matching requests until released; `release` lets them go on, or fails them. */
function holdRequests(
  page: Page,
  rpc: string,
  matches: (body: Record<string, unknown>) => boolean,
) {
  // The pattern leaves the origin open and ends at the procedure's name, so a URL with a query
  // string after it does not match.
  const url = `**/rest/v1/rpc/${rpc}`;
  // A promise runs its executor at once, so the real resolver is in place before anyone can call
  // it. TypeScript does not see that, and the empty function gives the variable a value until
  // then.
  let release: (how: 'continue' | 'abort') => void = () => {};
  // One promise gates every held request. It settles once, so the first `release` decides for all
  // of them.
  const released = new Promise<'continue' | 'abort'>((resolve) => (release = resolve));
  const held: Promise<void>[] = [];
  // The caller awaits `ready` before acting on the page; a request sent before the route is
  // registered would go by unheld.
  const ready = page.route(url, (route) => {
    const body = (route.request().postDataJSON() ?? {}) as Record<string, unknown>;
    // Other calls of the same procedure go on at once and are not counted in `held`, so
    // `waitForOne` reacts to the wanted request alone.
    if (!matches(body)) return route.continue();
    const handled = released.then((how) => (how === 'abort' ? route.abort() : route.continue()));
    held.push(handled);
    return handled;
  });
  return {
    ready,
    async waitForOne() {
      // Looks every 50 ms and gives up after 201 waits, about ten seconds. With a request already
      // held it returns without waiting.
      for (let tries = 0; held.length === 0; tries += 1) {
        if (tries > 200) throw new Error(`No ${rpc} request was held.`);
        await page.waitForTimeout(50);
      }
    },
    async release(how: 'continue' | 'abort') {
      // The gate opens first, since the handlers in `held` wait for it and awaiting them before
      // would never end. The route is removed last, after which the same call reaches the backend
      // unhindered.
      release(how);
      await Promise.all(held);
      await page.unroute(url);
    },
  };
}

describe('states on the web, while requests are under way', () => {
  // The three tests share one app and one page and run in this order, each going on in the
  // conversation the one before it left open.
  let app: ServedApp;
  let page: Page;

  beforeAll(async () => {
    app = await startServedApp();
    // More than one page of history, so the conversation offers its earlier messages.
    page = await openHistory(app, 45);
  });

  afterAll(async () => {
    // `app` is still undefined when the start itself failed, and the hook must not add an error of
    // its own to that one.
    await app?.close();
  });

  it('"Load earlier messages" is busy while the earlier page comes', async () => {
    // A request with `p_before` null passes at once; one that names a point in the history is
    // held.
    const older = holdRequests(page, 'get_chat_messages', (body) => body.p_before !== null);
    await older.ready;
    // The pattern fits the label at rest and the one while loading, as both contain "earlier
    // messages". The same search can therefore tell at the end that the control is gone under
    // either name.
    const load = page.getByRole('button', { name: /earlier messages/ });
    await load.scrollIntoViewIfNeeded();
    await expect(aria(load, 'busy')).resolves.toEqual({ 'aria-busy': 'false' });
    await expect(disabled(load)).resolves.toBe(false);
    await load.click();
    // Only with the request held is the busy state sure to last through the two reads that follow.
    await older.waitForOne();
    const loading = button(page, 'Loading earlier messages…');
    await expect(aria(loading, 'busy')).resolves.toEqual({ 'aria-busy': 'true' });
    await expect(disabled(loading)).resolves.toBe(true);
    await older.release('continue');
    // The whole history is loaded: the control goes.
    await page.getByRole('button', { name: /earlier messages/ }).waitFor({ state: 'detached' });
  });

  it('a failed message’s retry says it is not busy, and sends it again', async () => {
    const sending = holdRequests(page, 'send_message', () => true);
    await sending.ready;
    await page.getByLabel('Message', { exact: true }).fill('Are you there?');
    await button(page, 'Send message').click();
    await sending.waitForOne();
    // Aborting makes the request fail as a lost network would, which brings up the retry. It also
    // removes the route, so the retry's own request goes through to the backend.
    await sending.release('abort');

    const retry = button(page, 'Message failed. Retry sending');
    await retry.waitFor();
    await expect(aria(retry, 'busy')).resolves.toEqual({ 'aria-busy': 'false' });
    await expect(disabled(retry)).resolves.toBe(false);
    await retry.click();
    await retry.waitFor({ state: 'detached' });
    // Both the retry and the "Sending…" note must be gone before the count, which reads the page
    // once and does not wait. One match then shows that the retry did not leave a second bubble.
    await page.getByText('Sending…').waitFor({ state: 'detached' });
    await expect(page.getByText('Are you there?', { exact: true }).count()).resolves.toBe(1);
  });

  it('a photo’s upload says how far it has come', async () => {
    // The hold is set up before the photo is picked, so the upload cannot finish before its
    // progress bar is read.
    const upload = await holdPhotoUploads(page);
    await pickPhotoToSend(page, 'camera.jpg');
    await button(page, 'Send photo').click();
    const progress = page.getByRole('progressbar', { name: 'Photo upload' });
    await progress.waitFor();
    const values = await aria(progress, 'valuemin', 'valuemax', 'valuenow');
    // Attributes come back as text, hence '0' and '100' here and the conversion to a number for
    // the current value.
    expect(values).toMatchObject({ 'aria-valuemin': '0', 'aria-valuemax': '100' });
    expect(Number(values['aria-valuenow'])).toBeGreaterThanOrEqual(0);
    await upload.release();
  });
});
