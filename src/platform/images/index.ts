/** A decoded image: `width × height` pixels of red, green, blue and alpha (not premultiplied), row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Turns image file bytes (PNG and JPEG everywhere; the browser also reads WebP and GIF) into pixels. */
export interface ImageDecoder {
  /** Fails when the bytes are no image this runtime can read. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
}
