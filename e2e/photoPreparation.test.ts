// Photo and avatar preparation through the browser's own re-encoder, in the preview app: a camera
// file stored turned (EXIF Orientation 6) comes out upright, and a Display P3 patch in its sRGB
// values, since the stripped picture carries neither the tag nor the profile any more. The
// thumbnail and the avatar square are both drawn from the one decoded picture.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { screenshot } from './support';
import { decodePicture, isUprightQuadrants, JPEG_FIXTURES, near } from './support/pictures';
import { setUpPreviewApp } from './support/previewApp';

const openShell = setUpPreviewApp();

type Picked = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * A 1,200 × 800 JPEG in four quadrants (blue, red over yellow, green), drawn by the page itself.
 * Kept as text: the tests' own transpiler would add helpers the page does not have.
 */
const LARGE_PICTURE = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 800;
  const context = canvas.getContext('2d');
  const quadrants = [['#0000ff', 0, 0], ['#ff0000', 600, 0], ['#ffff00', 0, 400], ['#00ff00', 600, 400]];
  for (const [colour, x, y] of quadrants) {
    context.fillStyle = colour;
    context.fillRect(x, y, 600, 400);
  }
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
})()`;

async function largePicture(page: Page): Promise<Picked> {
  const bytes = (await page.evaluate(LARGE_PICTURE)) as number[];
  return { name: 'large.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** Picks a picture through the file chooser that `button` opens; answers the preview shown. */
async function pick(page: Page, button: string, preview: string, file: Picked) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(typeof file === 'string' ? path.join(JPEG_FIXTURES, file) : file);
  const image = page.getByRole('img', { name: preview });
  await image.waitFor();
  return decodePicture(image);
}

const attach = (page: Page, file: Picked) =>
  pick(page, 'Attach photo', 'Selected photo preview', file);
const chooseAvatar = (page: Page, file: Picked) =>
  pick(page, 'Add photo', 'New profile photo preview', file);

/** Blue, red over yellow, green at the quarter points, as the picture was drawn. */
const inQuadrants = ({ at }: { at: Record<string, [number, number, number]> }) =>
  near(at['top left']!, [0, 0, 255], 24) &&
  near(at['top right']!, [255, 0, 0], 24) &&
  near(at['bottom left']!, [255, 255, 0], 24) &&
  near(at['bottom right']!, [0, 255, 0], 24);

describe('photo preparation in the browser', () => {
  it('turns a camera file upright and converts Display P3 to sRGB; preview never sends', async () => {
    const page = await openShell(412, 915);
    await page.getByTestId('chat-row').first().click();

    const turned = await attach(page, 'orientation-6.jpg');
    expect(turned).toMatchObject({ width: 32, height: 64 });
    expect(isUprightQuadrants(turned)).toBe(true);
    await page
      .getByText(
        'Local photo preview only. Sign in to share photos when photo sending is available.',
      )
      .waitFor();
    await expect(
      page.getByRole('button', { name: 'Send photo', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    // Past the dialog's fade.
    await page.waitForTimeout(500);
    await screenshot(page, 'photo-preview-upright');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    // P3 (100, 170, 90) is about sRGB (74, 172, 79); left unconverted it would stay at 100 red.
    const patch = await attach(page, 'p3-patch.jpg');
    expect(near(patch.at['top left'], [74, 172, 79])).toBe(true);
    expect(near(patch.at['top left'], [100, 170, 90], 12)).toBe(false);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.context().close();
  });

  it('refuses a file that is no picture as one it could not open, not for its size', async () => {
    const page = await openShell(412, 915);
    await page.getByTestId('chat-row').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach photo', exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await page
      .getByText(
        'The phone could not open this photo for conversion. Save a local JPEG or PNG copy and choose it again.',
      )
      .waitFor();
    await expect(page.getByText(/40 megapixels/).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('crops the upright picture for an avatar and converts Display P3 to sRGB', async () => {
    const page = await openShell(412, 915);
    await page.getByRole('button', { name: 'Open your profile', exact: true }).click();

    // The upright 32 × 64 picture's centre square: blue, red over yellow, green.
    const square = await chooseAvatar(page, 'orientation-6.jpg');
    expect(square).toMatchObject({ width: 32, height: 32 });
    expect(inQuadrants(square)).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'avatar-preview-upright');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    const patch = await chooseAvatar(page, 'p3-patch.jpg');
    expect(patch).toMatchObject({ width: 32, height: 32 });
    expect(near(patch.at['top left'], [74, 172, 79])).toBe(true);
    await page.context().close();
  });

  it('scales a large picture down for the avatar and the thumbnail, keeping its quadrants', async () => {
    const page = await openShell(412, 915);
    const large = await largePicture(page);
    await page.getByRole('button', { name: 'Open your profile', exact: true }).click();
    // The centre square, 800 pixels from x = 200, at 512.
    const avatar = await chooseAvatar(page, large);
    expect(avatar).toMatchObject({ width: 512, height: 512 });
    expect(inQuadrants(avatar)).toBe(true);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('button', { name: 'Close dialog', exact: true }).click();

    await page.getByTestId('chat-row').first().click();
    const thumbnail = await attach(page, large);
    expect(thumbnail).toMatchObject({ width: 512, height: 341 });
    expect(inQuadrants(thumbnail)).toBe(true);
    await page.context().close();
  });
});
