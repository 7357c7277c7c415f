// The logo as a thermal printer takes it: flattened on white, trimmed to its ink, fitted to
// the paper's box, padded to whole bytes per row and reduced to one bit per dot. Pure
// integer steps over pixel buffers, so the same logo always gives the same raster.
import type { RgbaImage } from '@/platform/images/index';
import type { MonoBitmap } from './escpos_generator';

/** Three bytes (red, green, blue) per pixel, row by row. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The largest logo, in dots, for a paper width. */
function _escPosLogoBox(paperWidthMm: number): { width: number; height: number } {
  if (paperWidthMm <= 50) return { width: 160, height: 56 };
  if (paperWidthMm <= 58) return { width: 192, height: 64 };
  return { width: 288, height: 96 };
}

/** A white RGB image with the logo drawn over it by alpha blending. */
export function _flattenLogoForEscPos(image: RgbaImage): RgbImage {
  const pixels = image.width * image.height;
  const data = new Uint8Array(pixels * 3);
  for (let p = 0; p < pixels; p++) {
    const a = image.data[p * 4 + 3];
    for (let c = 0; c < 3; c++) {
      data[p * 3 + c] = Math.floor((image.data[p * 4 + c] * a + 255 * (255 - a) + 127) / 255);
    }
  }
  return { width: image.width, height: image.height, data };
}

/** Cropped to the ink (any channel below 248) with 2 pixels of margin, clamped; none without ink. */
function _trimLogoCanvas(image: RgbImage): RgbImage | null {
  let left = image.width;
  let top = image.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      if (image.data[i] < 248 || image.data[i + 1] < 248 || image.data[i + 2] < 248) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  }
  if (right < 0) return null;
  left = Math.max(0, left - 2);
  top = Math.max(0, top - 2);
  right = Math.min(image.width - 1, right + 2);
  bottom = Math.min(image.height - 1, bottom + 2);
  return crop(image, left, top, right - left + 1, bottom - top + 1);
}

function crop(image: RgbImage, left: number, top: number, width: number, height: number): RgbImage {
  if (left === 0 && top === 0 && width === image.width && height === image.height) return image;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 3;
    data.set(image.data.subarray(from, from + width * 3), y * width * 3);
  }
  return { width, height, data };
}

/** Shrunk to fit the box, never enlarged; each new pixel is the average of the pixels it covers. */
function _fitLogoToBox(image: RgbImage, box: { width: number; height: number }): RgbImage {
  if (image.width <= box.width && image.height <= box.height) return image;
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * image.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let sy = y0; sy < y1; sy++) {
          for (let sx = x0; sx < x1; sx++) sum += image.data[(sy * image.width + sx) * 3 + c];
        }
        data[(y * width + x) * 3 + c] = Math.floor((sum + Math.floor(count / 2)) / count);
      }
    }
  }
  return { width, height, data };
}

/** Widened with white to a multiple of 8, the smaller half of the added columns on the left. */
function _padEscPosLogoWidthToByteBoundary(image: RgbImage): RgbImage {
  if (image.width % 8 === 0) return image;
  const width = Math.ceil(image.width / 8) * 8;
  const offset = Math.floor((width - image.width) / 2);
  const data = new Uint8Array(width * image.height * 3).fill(255);
  for (let y = 0; y < image.height; y++) {
    const from = y * image.width * 3;
    data.set(image.data.subarray(from, from + image.width * 3), (y * width + offset) * 3);
  }
  return { width, height: image.height, data };
}

/** Flatten, trim, fit and pad for a paper width; none when the logo has no ink. */
export function _prepareEscPosLogo(image: RgbaImage, paperWidthMm: number): RgbImage | null {
  const trimmed = _trimLogoCanvas(_flattenLogoForEscPos(image));
  if (!trimmed) return null;
  return _padEscPosLogoWidthToByteBoundary(_fitLogoToBox(trimmed, _escPosLogoBox(paperWidthMm)));
}

/** One bit per dot: a dot prints where the pixel's luminance is below half. */
export function _monoBitmapOf(image: RgbImage): MonoBitmap {
  const bytesPerRow = Math.ceil(image.width / 8);
  const bits = new Uint8Array(bytesPerRow * image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      const luminance = 299 * image.data[i] + 587 * image.data[i + 1] + 114 * image.data[i + 2];
      if (luminance < 128_000) bits[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width: bytesPerRow * 8, height: image.height, bits };
}
