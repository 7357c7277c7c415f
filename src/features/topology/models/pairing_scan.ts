import { PairingDeepLink } from '@/core/topology/pairing_deep_link';

/** What a scanned code puts into the pairing fields; null when it changes nothing. */
export interface PairingScanFields {
  pin: string;
  /** The hub URL to put into its field, when the code names one. */
  hubUrl?: string;
}

/**
 * Reads a scanned code: the hub's pairing link gives its PIN and, when it names a
 * host, the hub URL (the field's text otherwise); any other text gives its digits as
 * the PIN when there are at least 4, cut to the first 6.
 */
export function pairingFieldsFromScan(
  text: string | null | undefined,
  currentHubUrl: string,
): PairingScanFields | null {
  if (!text || text.trim() === '') return null;
  const link = PairingDeepLink.tryParse(text);
  if (link) {
    const url = link.hubBaseUrlFrom(currentHubUrl.trim());
    return url === '' ? { pin: link.pin } : { pin: link.pin, hubUrl: url };
  }
  const digits = text.replace(/\D/g, '');
  return digits.length >= 4 ? { pin: digits.slice(0, 6) } : null;
}
