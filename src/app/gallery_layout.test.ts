/*
 * Checks the gallery's arithmetic on plain numbers, with nothing rendered: which start indexes
 * open, how a picture is fitted, and where zooming stops.
 */
import { describe, expect, it } from 'vitest';
import { isGalleryIndexInRange } from '../ui/navigation/common_page_openers';
import { clampZoom, galleryImageSize, galleryZoomRange } from './gallery_layout';

describe('gallery layout', () => {
  // A fractional index such as 0.5 is refused although it lies between 0 and 2.
  it.each([
    [3, 2, false],
    [2, 2, false],
    [1, 2, true],
    [0, 2, true],
    [-1, 2, false],
    [0, 0, false],
    [0.5, 2, false],
  ])('index %d of %d images opens: %s', (index, count, opens) => {
    expect(isGalleryIndexInRange(index, count)).toBe(opens);
  });

  it.each([
    [
      { width: 1000, height: 500 },
      { width: 400, height: 200 },
    ],
    [
      { width: 300, height: 1200 },
      { width: 200, height: 800 },
    ],
    [
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
  ])('shows %o at %o on a 400 × 800 screen', (image, shown) => {
    expect(galleryImageSize({ width: 400, height: 800 }, image)).toEqual(shown);
  });

  // Fit is min(400 / 400, 800 / 200) = 1 and fill is the larger ratio, 4, hence 1 / 2 = 0.5 and 4
  // × 4.1 = 16.4.
  it('zooms from half the fit scale to 4.1 times the fill scale', () => {
    const range = galleryZoomRange({ width: 400, height: 800 }, { width: 400, height: 200 });
    expect(range).toEqual({ initial: 1, minimum: 0.5, maximum: 16.4 });
    expect(clampZoom(0.1, range)).toBe(0.5);
    expect(clampZoom(20, range)).toBe(16.4);
  });
});
