/**
 * The first candidate that is not blank, trimmed, or "". For e-mail, a candidate
 * holding several addresses separated by commas gives its first non-blank one.
 */
export function firstDeliveryContact(
  candidates: readonly (string | null | undefined)[],
  { isEmail = false }: { isEmail?: boolean } = {},
): string {
  for (const candidate of candidates) {
    const text = candidate?.trim() ?? '';
    if (text === '') continue;
    if (!isEmail || !text.includes(',')) return text;
    const part = text
      .split(',')
      .map((p) => p.trim())
      .find((p) => p !== '');
    if (part !== undefined) return part;
  }
  return '';
}
