// Photo preparation through the browser's own re-encoder, in the preview app: a camera file stored
// turned (EXIF Orientation 6) comes out upright, and a Display P3 patch in its sRGB values, since
// the stripped picture carries neither the tag nor the profile any more.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { screenshot } from './support';
import { decodePicture, isUprightQuadrants, JPEG_FIXTURES, near } from './support/pictures';
import { setUpPreviewApp } from './support/previewApp';

const openShell = setUpPreviewApp();

/** Attaches a fixture through the file chooser; answers the preview the dialog shows. */
async function attach(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach photo', exact: true }).click();
  await (await chooser).setFiles(path.join(JPEG_FIXTURES, file));
  const preview = page.getByRole('img', { name: 'Selected photo preview' });
  await preview.waitFor();
  return decodePicture(preview);
}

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
});
