// Image decoding in the browser and the Android WebView: the engine's own decoders.
import type { ImageDecoder } from './index';

/**
 * The bytes become a bitmap, the bitmap is drawn on an offscreen canvas of the same size, and the
 * pixels are read back: a 2 × 3 image gives 24 bytes.
 */
export function webImageDecoder(): ImageDecoder {
  return {
    async decode(bytes) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('Sin contexto 2D para decodificar la imagen');
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
        // A view over the same buffer, not a copy.
        return { width: pixels.width, height: pixels.height, data: new Uint8Array(pixels.data.buffer) };
      } finally {
        // Frees the bitmap's memory even when drawing or reading throws.
        bitmap.close();
      }
    },
  };
}
