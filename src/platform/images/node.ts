// Image decoding under Node: PNG through pngjs, JPEG through jpeg-js.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { ImageDecoder, RgbaImage } from './index';

/**
 * Only the first four bytes are compared, so a damaged PNG passes here and fails later in pngjs.
 */
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8;

export function nodeImageDecoder(): ImageDecoder {
  return {
    decode(bytes) {
      // The decoders are synchronous; a throw inside this executor becomes a rejection, so callers
      // see every failure through the promise.
      return new Promise<RgbaImage>((resolve) => {
        if (isPng(bytes)) {
          const png = PNG.sync.read(Buffer.from(bytes));
          resolve({ width: png.width, height: png.height, data: new Uint8Array(png.data) });
        } else if (isJpeg(bytes)) {
          // These options ask for a Uint8Array with four bytes per pixel, the layout `RgbaImage`
          // promises.
          const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
          resolve({ width: image.width, height: image.height, data: image.data });
        } else {
          throw new Error('Formato de imagen no reconocido');
        }
      });
    },
  };
}
