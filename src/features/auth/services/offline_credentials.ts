/**
 * Offline password verifiers: PBKDF2-HMAC-SHA256 with a fresh 16-byte salt, kept
 * as "pbkdf2$<iterations>$<salt b64>$<key b64>". Passwords are never stored.
 */
import { platform } from '../../../platform/index';

/**
 * Rounds of a new verifier (the OWASP figure for PBKDF2-HMAC-SHA256). A stored verifier is
 * checked with the count it carries, so older ones keep working until the user's next
 * online sign-in writes a new one.
 */
const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The e-mail as a map key: trimmed and lower-cased. */
export function _normalizeEmailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding, strictly; undefined for anything else. */
function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** PBKDF2-HMAC-SHA256, one 32-byte block; a count below 2 gives the first HMAC round alone. */
export async function _pbkdf2(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = platform().crypto.subtle;
  const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: Math.max(1, iterations) },
    key,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** The derivation covers the e-mail as typed (letter case kept), then ":" and the password. */
const derivationInput = (email: string, password: string) => utf8(`${email}:${password}`);

export async function _buildPbkdf2Verifier(email: string, password: string): Promise<string> {
  const salt = platform().crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await _pbkdf2(derivationInput(email, password), salt, PBKDF2_ITERATIONS);
  return `pbkdf2$${PBKDF2_ITERATIONS}$${toBase64(salt)}$${toBase64(key)}`;
}

/** Compares every byte whatever the earlier ones were, so timing tells nothing. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function _verifyPbkdf2(verifier: string, email: string, password: string): Promise<boolean> {
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2') return false;
  if (!/^[+-]?\d+$/.test(parts[1])) return false;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (!salt || !expected || !Number.isSafeInteger(iterations)) return false;
  try {
    return constantTimeEqual(await _pbkdf2(derivationInput(email, password), salt, iterations), expected);
  } catch {
    return false;
  }
}

/** The unsalted SHA-256 hex of "e-mail:password" that older versions kept; only read, never written. */
export async function _credentialHash(email: string, password: string): Promise<string> {
  const digest = await platform().crypto.subtle.digest('SHA-256', derivationInput(email, password));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Constant-time comparison of two texts (the legacy hex hashes). */
export function _sameText(a: string, b: string): boolean {
  return constantTimeEqual(utf8(a), utf8(b));
}
