/** WebCrypto, which Node 20, browsers and the Android WebView all provide under `globalThis.crypto`. */
export interface CryptoSource {
  randomUUID(): string;
  getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
  readonly subtle: SubtleCrypto;
}

export const webCrypto: CryptoSource = {
  randomUUID: () => globalThis.crypto.randomUUID(),
  getRandomValues: (a) => globalThis.crypto.getRandomValues(a),
  get subtle() {
    return globalThis.crypto.subtle;
  },
};
