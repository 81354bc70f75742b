/*
 * Pins the photo sizing arithmetic with worked numbers: thumbnails at several window widths, the
 * viewer picture and its zoom limit in a 412 × 915 window, and the zoom text. The functions are
 * pure, so the tests need no setup.
 */
import { maximumZoom, thumbnailSize, viewerPictureSize, zoomLabel } from './photoLayout';

describe('photo sizes on screen', () => {
  // The longer edge is (window − 32) × 0.84 − 72, held between 80 and 220: 400 gives 237.12, cut
  // to 220; 150 gives 27.12, raised to 80; 300 gives 153.12.
  it.each([
    [
      'a 4,000 × 3,000 photo, 400 wide',
      400,
      { width: 4000, height: 3000 },
      { width: 220, height: 165 },
    ],
    ['a tall photo, 400 wide', 400, { width: 3000, height: 4000 }, { width: 165, height: 220 }],
    [
      'a narrow window, at the 80 floor',
      150,
      { width: 100, height: 100 },
      { width: 80, height: 80 },
    ],
    ['a middle window', 300, { width: 200, height: 100 }, { width: 153.12, height: 76.56 }],
  ])('thumbnail of %s', (_case, windowWidth, record, size) => {
    const { width, height } = thumbnailSize(windowWidth, record);
    expect(width).toBeCloseTo(size.width, 2);
    expect(height).toBeCloseTo(size.height, 2);
  });

  it('fits the full-size picture to the window and enlarges it by the zoom', () => {
    const window = { width: 412, height: 915 };
    const record = { width: 4000, height: 3000 };
    // Width decides here: 412 − 24 leaves 388, less than the (915 − 200) × 4/3 the height would
    // allow.
    expect(viewerPictureSize(window, record, 1)).toEqual({ width: 388, height: 291 });
    expect(viewerPictureSize(window, record, 2)).toEqual({ width: 776, height: 582 });
    // A very tall picture is fitted by the height the window leaves it.
    expect(viewerPictureSize(window, { width: 100, height: 1000 }, 1).height).toBeCloseTo(715);
    expect(viewerPictureSize(window, null, 1)).toEqual({ width: 388, height: 388 });
  });

  it('lets a picture be enlarged to at least its own pixel size, and 4× always', () => {
    const window = { width: 412, height: 915 };
    // The fitted width is 388, so 4000 pixels need about 10.3×, while 300 pixels need less than 1×
    // and get the floor of 4.
    expect(maximumZoom(window, { width: 4000, height: 3000 })).toBeCloseTo(4000 / 388);
    expect(maximumZoom(window, { width: 300, height: 200 })).toBe(4);
    expect(maximumZoom(window, null)).toBe(4);
  });

  it.each([
    [1, '1×'],
    [2, '2×'],
    [10.309, '10.3×'],
  ])('labels zoom %d as %s', (zoom, label) => {
    expect(zoomLabel(zoom)).toBe(label);
  });
});
