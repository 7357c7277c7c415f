// A minimal PNG writer (8-bit RGBA, uncompressed deflate blocks) so a logo in a format the
// PDF builder cannot embed (WebP, GIF) still reaches the page once decoded.
import type { RgbaImage } from '@/platform/images/index';

/**
 * The 256 remainders of the reflected CRC-32 polynomial, worked out once at load so that crc32
 * handles a byte per lookup instead of a bit at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    // Reducing at every byte keeps both sums below 65521, so each fits its 16-bit half of the
    // result.
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function chunk(type: string, data: Uint8Array): number[] {
  const typed = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(data, 4);
  // The length counts the data alone, whereas the CRC covers the four type bytes as well.
  return [...u32(data.length), ...typed, ...u32(crc32(typed))];
}

/** The image as PNG file bytes. */
export function encodePng(image: RgbaImage): Uint8Array {
  const rowBytes = image.width * 4;
  const raw = new Uint8Array((rowBytes + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    // The + 1 skips the row's filter byte, left at 0 for no filter. A 2 x 2 image has 8 bytes a
    // row and 18 in raw, with rows copied to offsets 1 and 10.
    raw.set(image.data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const zlib: number[] = [0x78, 0x01];
  // A stored block holds its length in 16 bits, hence the step of 65535.
  for (let at = 0; at < raw.length; at += 65535) {
    const block = raw.subarray(at, Math.min(raw.length, at + 65535));
    const last = at + 65535 >= raw.length ? 1 : 0;
    // Final-block flag, then the length and its complement, low byte first: 18 bytes give 12 00 ed
    // ff in hex.
    zlib.push(
      last,
      block.length & 0xff,
      block.length >> 8,
      ~block.length & 0xff,
      (~block.length >> 8) & 0xff,
    );
    for (const b of block) zlib.push(b);
  }
  zlib.push(...u32(adler32(raw)));
  const header = new Uint8Array([...u32(image.width), ...u32(image.height), 8, 6, 0, 0, 0]);
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', Uint8Array.from(zlib)),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
}
