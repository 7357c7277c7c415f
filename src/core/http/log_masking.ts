const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);
const MASK = '***';

/** Keys that name a token, password, PIN or secret ("access_token", "hubPin", "client_secret"). */
export function isSecretKey(key: string): boolean {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return words.some(
    (w) =>
      w === 'pin' ||
      w.includes('token') ||
      w.includes('password') ||
      w.includes('passwd') ||
      w.includes('secret'),
  );
}

/** Header values safe for logs: authorization and cookies masked. */
export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = SECRET_HEADERS.has(k.toLowerCase()) ? MASK : v;
  return out;
}

/** A decoded body safe for logs: values under secret keys masked, at any depth. */
export function maskBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskBody);
  if (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Uint8Array) &&
    !(value instanceof ArrayBuffer)
  ) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : maskBody(v);
    return out;
  }
  return value;
}
