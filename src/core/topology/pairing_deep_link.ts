const DEFAULT_PORT = 8585;

/** What the hub's pairing QR code carries: "tarvi://pair?pin=…&port=…&host=…". */
export class PairingDeepLink {
  constructor(
    readonly pin: string,
    readonly port: number,
    readonly host: string | null,
  ) {}

  /** The link in the text, or null: scheme "tarvi", host "pair" and a "pin" of at least 4 characters. */
  static tryParse(text: string): PairingDeepLink | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    let uri: URL;
    try {
      uri = new URL(trimmed);
    } catch {
      return null;
    }
    if (uri.protocol !== 'tarvi:' || uri.host !== 'pair') return null;
    const pin = uri.searchParams.get('pin');
    if (pin === null || pin.length < 4) return null;
    const portText = uri.searchParams.get('port');
    const port =
      portText !== null && /^[+-]?\d+$/.test(portText.trim()) ? Number.parseInt(portText, 10) : NaN;
    return new PairingDeepLink(
      pin,
      Number.isSafeInteger(port) ? port : DEFAULT_PORT,
      uri.searchParams.get('host'),
    );
  }

  /** The hub's address from the link, or the fallback when the link names no host. */
  hubBaseUrlFrom(fallback: string): string {
    if (this.host === null || this.host === '') return fallback;
    return `http://${this.host}:${this.port}`;
  }
}
