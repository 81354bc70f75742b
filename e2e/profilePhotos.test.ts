// Profile photos on the whole stack in Chromium. Ana and Ben share a private chat and a group;
// Ben also chats with Cy, who shares nothing with Ana. Ana adds a photo through the file chooser
// (the Orientation 6 fixture, stored sideways), and at once, without any reload or the minute
// refresh, Ben's chat row and header draw it, upright, and Ben's app asks for nobody's photo but
// hers; then Ana's group bubbles and the group dialog. Cy sees her initials and is refused her
// photo. Ana removes it and Ben sees her initials again at once. Avatars are checked by the pixels
// on screen.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page, Request } from 'playwright-core';

import { readFixture } from '../src/media/jpeg/fixtures/jpegFixtures';
import { createGroup, startPrivate } from '../supabase/local/testing/chats';
import type { Person } from '../supabase/local/testing/clients';
import { profilePhotoCalls } from '../supabase/tests/profilePhotoCalls';
import { SCREENSHOTS, WEB_APP_TIMEOUT_MS } from './support';
import { button, field } from './support/controls';
import { near, type Colour } from './support/pictures';
import { signedInPage, startServedApp, type ServedApp } from './support/servedApp';

jest.setTimeout(WEB_APP_TIMEOUT_MS + 900_000);

// How long an avatar may take to show on a busy machine. The minute refresh asks again only for
// avatars a minute old, so whatever shows within a minute of a load of every avatar (a change of
// open chat) came by other means.
const SHOWN_MS = 45_000;
const GROUP = 'Sunday hikes';

interface Viewer {
  person: Person;
  name: string;
  username: string;
  page: Page;
}

let app: ServedApp;
let ana: Viewer;
let ben: Viewer;
let cy: Viewer;
let annAndBen: string;
let benAndCy: string;
let shots = 0;

async function shot(viewer: Viewer, what: string) {
  shots += 1;
  const name = `photos-${String(shots).padStart(2, '0')}-${viewer.name}-${what}`;
  await mkdir(SCREENSHOTS, { recursive: true });
  await viewer.page.screenshot({
    path: path.join(SCREENSHOTS, `${name}.png`),
    animations: 'disabled',
  });
}

/** A dialog's row of a person: their name's line and what stands beside it. */
const personRow = (page: Page, name: string) =>
  page.getByRole('dialog').getByText(name, { exact: true }).locator('xpath=../..');
/** A chat row: its spoken label begins with the chat's name. */
const chatRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(, \\d+ unread messages)?\\. `) });

/** The upright fixture's quadrants: blue, red over yellow, green. */
const UPRIGHT: Colour[] = [
  [0, 0, 255],
  [255, 0, 0],
  [255, 255, 0],
  [0, 255, 0],
];

type Box = { x: number; y: number; width: number; height: number };

// The next two run in the page; their plain syntax leaves the test's compiler nothing to add.
/** The round, bordered, clipping circle of this size: an avatar. */
function findAvatar(root: Element, side: number): Box | null {
  const circles = root.querySelectorAll('div');
  for (let i = 0; i < circles.length; i += 1) {
    const rect = circles[i]!.getBoundingClientRect();
    const style = getComputedStyle(circles[i]!);
    if (
      Math.round(rect.width) === side &&
      Math.round(rect.height) === side &&
      style.borderTopWidth === '1px' &&
      style.overflow === 'hidden' &&
      style.borderTopLeftRadius === side / 2 + 'px'
    ) {
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    }
  }
  return null;
}

/** The colours at the centres of the four quadrants of a PNG, decoded by the page. */
function sampleQuadrants(data: string): Promise<Colour[]> {
  return new Promise(function (resolve, reject) {
    const image = new Image();
    image.onerror = reject;
    image.onload = function () {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const points = [0.3, 0.3, 0.7, 0.3, 0.3, 0.7, 0.7, 0.7];
      const colours: Colour[] = [];
      for (let i = 0; i < points.length; i += 2) {
        const x = Math.floor(points[i]! * image.width);
        const y = Math.floor(points[i + 1]! * image.height);
        const pixel = context.getImageData(x, y, 1, 1).data;
        colours.push([pixel[0]!, pixel[1]!, pixel[2]!]);
      }
      resolve(colours);
    };
    image.src = 'data:image/png;base64,' + data;
  });
}

/** The colours drawn in the avatar of this size inside `within`, read from a screenshot of it. */
async function drawnQuadrants(page: Page, within: Locator, size: number): Promise<Colour[]> {
  const box = await within.evaluate(findAvatar, size);
  if (!box) throw new Error(`No avatar of ${size} points found.`);
  const png = (await page.screenshot({ clip: box, animations: 'disabled' })).toString('base64');
  return page.evaluate(sampleQuadrants, png);
}

// Drawn small and scaled, the colours blur a little more than in the picture itself.
const isUprightPhoto = (colours: Colour[]) => colours.every((c, i) => near(c, UPRIGHT[i]!, 70));

/** Waits until the avatar shows Ana's photo (or, with `photo` false, anything but). */
async function waitForAvatar(viewer: Viewer, within: Locator, size: number, photo = true) {
  const deadline = Date.now() + SHOWN_MS;
  for (;;) {
    const colours = await drawnQuadrants(viewer.page, within, size);
    if (isUprightPhoto(colours) === photo) return;
    if (Date.now() > deadline) {
      throw new Error(`${viewer.name}'s avatar of ${size} shows ${JSON.stringify(colours)}`);
    }
    await viewer.page.waitForTimeout(1000);
  }
}

const isPhotoRequest = (request: Request) =>
  new URL(request.url()).pathname.endsWith('/functions/v1/profile-photos');

/** Whose photos the page asks the photo service for from now on, by target ("ownerId=…"). */
function photoRequests(page: Page): { targets(): string[]; stop(): void } {
  const targets: string[] = [];
  const record = (request: Request) => {
    if (!isPhotoRequest(request)) return;
    const url = new URL(request.url());
    for (const key of ['ownerId', 'conversationId']) {
      const value = url.searchParams.get(key);
      if (value) targets.push(`${key}=${value}`);
    }
  };
  page.on('request', record);
  return { targets: () => [...targets], stop: () => page.off('request', record) };
}

/**
 * Ben opens his chat with Cy and then Ana's again: every avatar he shows loads afresh, so for a
 * minute none is asked again by the minute refresh. Opening a chat changes whom the page shows
 * twice, at the selection and when its members arrive, and each time every avatar loads again;
 * this returns once the members are in and the last of those loads has ended, so that nothing
 * counted afterwards belongs to them, however slowly a busy machine answers.
 */
async function benLoadsEveryAvatar() {
  const { page } = ben;
  const underWay = new Set<Request>();
  let changed = Date.now();
  const started = (request: Request) => {
    if (!isPhotoRequest(request)) return;
    underWay.add(request);
    changed = Date.now();
  };
  const ended = (request: Request) => {
    if (underWay.delete(request)) changed = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await chatRow(page, cy.username).click();
  await page.getByRole('heading', { name: cy.username, exact: true }).waitFor();
  const members = page.waitForResponse(
    (response) =>
      response.url().endsWith('/rpc/get_chat_members') &&
      response.request().postDataJSON()?.p_conversation_id === annAndBen,
  );
  await chatRow(page, ana.username).click();
  await page.getByRole('heading', { name: ana.username, exact: true }).waitFor();
  await members;
  while (underWay.size > 0 || Date.now() - changed < 500) await page.waitForTimeout(100);
  page.off('request', started);
  page.off('requestfinished', ended);
  page.off('requestfailed', ended);
}

/** Ben's row of and header with Ana. */
function benSeesAna(): [Locator, number][] {
  const header = ben.page
    .getByRole('heading', { name: ana.username, exact: true })
    .locator('xpath=../..');
  return [
    [chatRow(ben.page, ana.username), 44],
    [header, 36],
  ];
}

async function openApp(person: Person, name: string, username: string, width = 412) {
  const page = await signedInPage(app, person, width);
  // The foreground is the page's visibility: hidden pages load no avatars.
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  return { person, name, username, page };
}

beforeAll(async () => {
  app = await startServedApp();
  const { clients } = app;
  const tag = Date.now().toString(36);
  const names = ['ana', 'ben', 'cy'].map((name) => `${name}_${tag}`.slice(0, 24));
  const [a, b, c] = await Promise.all(names.map((username) => clients.person(username)));
  annAndBen = await startPrivate(a!, b!);
  await createGroup(a!, [b!], GROUP);
  benAndCy = await startPrivate(b!, c!);
  ana = await openApp(a!, 'ana', names[0]!);
  // Wide enough for the list beside the open conversation.
  ben = await openApp(b!, 'ben', names[1]!, 1200);
  cy = await openApp(c!, 'cy', names[2]!);
  // Ben keeps the private chat with Ana open beside the list: its row and header show her.
  await chatRow(ben.page, ana.username).click();
});

afterAll(async () => {
  await app?.close();
});

describe('a profile photo', () => {
  it('is added through the file chooser and saved', async () => {
    const { page } = ana;
    await button(page, 'Open your profile').click();
    await button(page, 'Add photo').waitFor();
    await shot(ana, 'profile-without-photo');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Add photo').click();
    await (
      await chooser
    ).setFiles({
      name: 'sideways.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(readFixture('orientation-6')),
    });
    await page.getByLabel('New profile photo preview', { exact: true }).waitFor();
    await page.getByText('Resized JPEG', { exact: true }).waitFor();
    await shot(ana, 'photo-chosen');
    await benLoadsEveryAvatar();
    const asked = photoRequests(ben.page);
    await button(page, 'Save photo').click();
    await page.getByText('Profile photo saved.', { exact: true }).waitFor();
    await button(page, 'Change photo').waitFor();
    await shot(ana, 'photo-saved');
    await waitForAvatar(ana, page.getByRole('dialog'), 76);
    await button(page, 'Close dialog').click();

    // Ben's page, open all along, draws it at once, and asks for Ana's photo only.
    for (const [within, size] of benSeesAna()) await waitForAvatar(ben, within, size);
    await shot(ben, 'row-and-header');
    asked.stop();
    expect(asked.targets().length).toBeGreaterThan(0);
    expect(new Set(asked.targets())).toEqual(new Set([`conversationId=${annAndBen}`]));
    expect(asked.targets()).not.toContain(`conversationId=${benAndCy}`);
  });

  it('shows beside Ana’s messages in the group and in the group dialog', async () => {
    await chatRow(ana.page, GROUP).click();
    await field(ana.page, 'Message').fill('Photos at the top!');
    await button(ana.page, 'Send message').click();
    const { page } = ben;
    await chatRow(page, GROUP).click();
    // Both panes show it: the row's last message and, second, the bubble.
    await page.getByText('Photos at the top!', { exact: true }).nth(1).waitFor({ timeout: 45_000 });
    await waitForAvatar(ben, page.locator('body'), 30);
    await shot(ben, 'group-bubble');
    await button(page, 'Group details and members').click();
    await waitForAvatar(ben, personRow(page, ana.username), 42);
    await shot(ben, 'group-dialog');
    await button(page, 'Close dialog').click();
  });

  it('is not shared with someone who shares no conversation', async () => {
    const { page } = cy;
    await button(page, 'Start a conversation').click();
    await field(page, 'Find by username').fill(ana.username);
    await button(page, 'Find username').click();
    await button(page, `Chat ${ana.username}`).waitFor();
    await waitForAvatar(cy, personRow(page, ana.username), 42, false);
    await shot(cy, 'search-initials');

    const service = profilePhotoCalls({
      url: app.backend.url,
      ca: app.backend.ca,
      publishableKey: app.backend.secrets.publishableKey,
    });
    for (const target of [`ownerId=${ana.person.id}`, `conversationId=${annAndBen}`]) {
      for (const answer of [
        await service.metadata(cy.person.accessToken, target),
        await service.download(cy.person.accessToken, target),
      ]) {
        const body = await answer.text();
        expect(answer.status).toBe(404);
        expect(answer.headers.get('Content-Type')).not.toMatch(/image/);
        expect(JSON.parse(body)).toEqual({ error: 'This profile photo is not available.' });
      }
    }
  });

  it('is removed, and the initials come back for the other side at once', async () => {
    const { page } = ana;
    await button(page, 'Back to conversations').click();
    await button(page, 'Open your profile').click();
    await button(page, 'Remove photo').click();
    await page
      .getByText('Remove your profile photo? People will see your initials instead.')
      .waitFor();
    await shot(ana, 'remove-confirm');
    await benLoadsEveryAvatar();
    for (const [within, size] of benSeesAna()) await waitForAvatar(ben, within, size);
    const asked = photoRequests(ben.page);
    await button(page, 'Confirm remove').click();
    await page.getByText('Profile photo removed.', { exact: true }).waitFor();
    await button(page, 'Add photo').waitFor();
    await shot(ana, 'photo-removed');

    for (const [within, size] of benSeesAna()) await waitForAvatar(ben, within, size, false);
    await shot(ben, 'initials-again');
    asked.stop();
    expect(new Set(asked.targets())).toEqual(new Set([`conversationId=${annAndBen}`]));
  });
});
