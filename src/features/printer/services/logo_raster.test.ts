/*
 * Checks the logo raster on painted images whose result can be worked out by hand, then on a
 * decoded PNG compared with golden files. Most cases run the whole preparation for a paper width
 * and look at the size or the dots, so they cover trimming, fitting and padding together.
 */
import { describe, expect, it } from 'vitest';
import { nodeImageDecoder } from '@/platform/images/node';
import { paintRgba, pngOf, sampleLogo } from '@/testing/test_images';
import { _flattenLogoForEscPos, _monoBitmapOf, _prepareEscPosLogo } from './logo_raster';

const black = [0, 0, 0, 255] as const;
const white = [255, 255, 255, 255] as const;
const clear = [0, 0, 0, 0] as const;

/**
 * Draws the one-bit raster as text, one character per dot. The leftmost dot is the highest bit of
 * its byte: x = 9 is read from byte 1, bit 6.
 */
const rows = (image: { width: number; height: number; data: Uint8Array }) => {
  const mono = _monoBitmapOf(image);
  const out: string[] = [];
  for (let y = 0; y < mono.height; y++) {
    let row = '';
    for (let x = 0; x < mono.width; x++)
      row += (mono.bits[y * (mono.width / 8) + (x >> 3)] >> (7 - (x & 7))) & 1 ? '#' : '.';
    out.push(row);
  }
  return out;
};

describe('logo raster steps', () => {
  it('flattens on white by alpha: transparent is white, half-transparent black is mid grey', () => {
    const pixels = [clear, [0, 0, 0, 128], black] as const;
    // For alpha 128 the sum is 0 × 128 + 255 × 127 + 127 = 32512, and dividing by 255 and rounding
    // down gives 127.
    const flat = _flattenLogoForEscPos(paintRgba(3, 1, (x) => pixels[x]));
    expect([...flat.data]).toEqual([255, 255, 255, 127, 127, 127, 0, 0, 0]);
  });

  // Ink needs a channel below 248, so a red of exactly 248 still counts as blank.
  it.each([
    ['fully transparent', clear],
    ['pure white', white],
    ['near white (248)', [248, 250, 252, 255] as const],
  ])('a %s logo gives no logo at all', (_name, pixel) => {
    expect(
      _prepareEscPosLogo(
        paintRgba(40, 20, () => pixel),
        80,
      ),
    ).toBeNull();
  });

  // On 80 mm paper the scale is min(288 / 1000, 96 / 200) = 0.288, and 200 × 0.288 = 57.6 rounds
  // to 58. These widths are already multiples of 8, so no padding is added.
  it.each([
    [80, 288, 58],
    [58, 192, 38],
    [50, 160, 32],
  ])('a 1000 × 200 logo inked to its edges fits %i mm paper as %i × %i', (paper, width, height) => {
    const logo = _prepareEscPosLogo(
      paintRgba(1000, 200, () => black),
      paper,
    )!;
    expect([logo.width, logo.height]).toEqual([width, height]);
  });

  it('a small logo is never enlarged; its width is padded with white, the smaller half on the left', () => {
    const logo = _prepareEscPosLogo(
      paintRgba(100, 40, () => black),
      80,
    )!;
    expect([logo.width, logo.height]).toEqual([104, 40]);
    expect(rows(logo)[0]).toBe(`..${'#'.repeat(100)}..`);
    const odd = _prepareEscPosLogo(
      paintRgba(101, 4, () => black),
      80,
    )!;
    // 101 columns grow to 104; of the 3 added, 1 goes left and 2 go right.
    expect(rows(odd)[0]).toBe(`.${'#'.repeat(101)}..`);
  });

  it('a 1-pixel border at the edges keeps the whole image (the margin is clamped); ink inside is cropped with 2 pixels', () => {
    const framed = paintRgba(40, 16, (x, y) => (x === 0 || y === 0 || x === 39 || y === 15 ? black : white));
    expect(_prepareEscPosLogo(framed, 80)!.width).toBe(40);
    const dot = _prepareEscPosLogo(
      paintRgba(40, 16, (x, y) => (x === 20 && y === 8 ? black : white)),
      80,
    )!;
    // The dot at (20, 8) is cropped to columns 18 to 22 and rows 6 to 10, a 5 × 5 image. Padding
    // to 8 columns puts 1 on the left, so the ink moves from column 2 to column 3.
    expect([dot.width, dot.height]).toEqual([8, 5]);
    expect(rows(dot)).toEqual(['........', '........', '...#....', '........', '........']);
  });

  it('the sample logo decoded from PNG gives the same raster every time (golden)', async () => {
    const decoded = await nodeImageDecoder().decode(pngOf(sampleLogo()));
    const at58 = _prepareEscPosLogo(decoded, 58)!;
    expect([at58.width, at58.height]).toEqual([192, 61]);
    // A change in any step that moves a single dot fails here, so a deliberate change needs the
    // golden files renewed.
    await expect(rows(at58).join('\n') + '\n').toMatchFileSnapshot('./__golden__/sample_logo_58mm.txt');
    const at80 = _prepareEscPosLogo(decoded, 80)!;
    await expect(rows(at80).join('\n') + '\n').toMatchFileSnapshot('./__golden__/sample_logo_80mm.txt');
  });
});
