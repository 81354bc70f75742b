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

/** Picks a fixture through the file chooser that `button` opens; answers the preview shown. */
async function pick(page: Page, button: string, preview: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(path.join(JPEG_FIXTURES, file));
  const image = page.getByRole('img', { name: preview });
  await image.waitFor();
  return decodePicture(image);
}

const attach = (page: Page, file: string) =>
  pick(page, 'Attach photo', 'Selected photo preview', file);
const chooseAvatar = (page: Page, file: string) =>
  pick(page, 'Add photo', 'New profile photo preview', file);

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

  it('crops the upright picture for an avatar and converts Display P3 to sRGB', async () => {
    const page = await openShell(412, 915);
    await page.getByRole('button', { name: 'Open your profile', exact: true }).click();

    // The upright 32 × 64 picture's centre square: blue, red over yellow, green.
    const square = await chooseAvatar(page, 'orientation-6.jpg');
    expect(square).toMatchObject({ width: 32, height: 32 });
    expect(near(square.at['top left'], [0, 0, 255], 24)).toBe(true);
    expect(near(square.at['top right'], [255, 0, 0], 24)).toBe(true);
    expect(near(square.at['bottom left'], [255, 255, 0], 24)).toBe(true);
    expect(near(square.at['bottom right'], [0, 255, 0], 24)).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'avatar-preview-upright');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    const patch = await chooseAvatar(page, 'p3-patch.jpg');
    expect(patch).toMatchObject({ width: 32, height: 32 });
    expect(near(patch.at['top left'], [74, 172, 79])).toBe(true);
    await page.context().close();
  });
});
