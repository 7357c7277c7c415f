// Small images drawn by tests, encoded as real PNG files.
import { PNG } from 'pngjs';
import type { RgbaImage } from '@/platform/images/index';

export type Paint = (x: number, y: number) => readonly [number, number, number, number];

export function paintRgba(width: number, height: number, paint: Paint): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

export function pngOf(image: RgbaImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * A 300 × 100 logo: a black ring, a red bar fading to transparent and a grey band, on a
 * transparent background with a white margin around the ink.
 */
export function sampleLogo(): RgbaImage {
  return paintRgba(300, 100, (x, y) => {
    const d = Math.hypot(x - 60, y - 50);
    if (d > 28 && d < 40) return [0, 0, 0, 255];
    if (y >= 30 && y < 50 && x >= 120 && x < 280)
      return [200, 20, 20, Math.round(255 * (1 - (x - 120) / 160))];
    if (y >= 60 && y < 72 && x >= 120 && x < 280) return [90, 90, 90, 255];
    return [255, 255, 255, 0];
  });
}
