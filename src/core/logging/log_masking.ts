import { registerProcessReset } from '@/core/state/process_resets';

/** What every masked secret becomes. */
const MASK = '***';

// A key is secret when, letter case, accents and separators aside, it contains one of
// these ("x-auth-token", "passWord", "api_key", "contraseña", "www-authenticate")…
const SECRET_PARTS = [
  'token',
  'password',
  'passwd',
  'passphrase',
  'secret',
  'pwd',
  'pincode',
  'clave',
  'contrasena',
  'apikey',
  'jwt',
  'authorization',
  'authenticate',
  'cookie',
  'credential',
  'privatekey',
  'signature',
  'bearer',
  'accesskey',
  'authcode',
  'cardnumber',
  'cvv',
];
// …or one of its words is one of these ("hubPin", "pass"), or it is exactly "auth".
const SECRET_WORDS = new Set(['pin', 'pass', 'otp']);
const SECRET_EXACT = new Set(['auth', 'sessionid', 'xsessionid']);
// A key whose last word is "session" ("session", "X-Session", "laravel_session") holds a
// session's value; "cash_session_id" or "session_role" only name one.
const SESSION_WORD = 'session';

function withoutAccents(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

/** Keys that name a token, password, PIN, key or secret, in any letter case and separator style. */
export function isSecretKey(key: string): boolean {
  const plain = withoutAccents(key);
  const compact = plain.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (compact === '') return false;
  if (SECRET_EXACT.has(compact) || SECRET_PARTS.some((p) => compact.includes(p))) return true;
  const words = wordsOf(plain);
  return words.some((w) => SECRET_WORDS.has(w)) || words.at(-1) === SESSION_WORD;
}

function wordsOf(plain: string): string[] {
  return plain
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

/** Keys secret only for naming a session: a structure under one ("session": {…}) is looked into, not hidden whole. */
function namesSessionOnly(key: string): boolean {
  const plain = withoutAccents(key);
  const compact = plain.toLowerCase().replace(/[^a-z0-9]/g, '');
  return (
    wordsOf(plain).at(-1) === SESSION_WORD &&
    !SECRET_EXACT.has(compact) &&
    !SECRET_PARTS.some((p) => compact.includes(p))
  );
}

// ── Secrets known by value: the session token, the hub token, passwords just typed ──

const MAX_KNOWN = 32;
const MIN_LENGTH = 4;
const known: string[] = [];
let variants: string[] = [];

/** Every shape a value takes in a log line: as typed, URL- and form-encoded, JSON-escaped once and twice. */
function shapesOf(value: string): string[] {
  const json = JSON.stringify(value).slice(1, -1);
  const uri = encodeURIComponent(value);
  return [value, uri, uri.replace(/%20/g, '+'), json, JSON.stringify(json).slice(1, -1)];
}

/** Remembers a secret so that no later log line or error text shows it, in any of its shapes. */
export function rememberSecret(value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < MIN_LENGTH || value.trim() === '') return;
  const at = known.indexOf(value);
  if (at >= 0) known.splice(at, 1);
  known.push(value);
  if (known.length > MAX_KNOWN) known.shift();
  variants = [...new Set(known.flatMap(shapesOf))]
    .filter((v) => v.length >= MIN_LENGTH)
    .sort((a, b) => b.length - a.length);
}

registerProcessReset('logSecrets', () => {
  known.length = 0;
  variants = [];
});

// ── Masking text ──

const URL_USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)([^\s/?#@:]*):([^\s/?#@]*)@/gi;
const BEARER = /\b(Bearer|Basic)(\s+)[A-Za-z0-9\-._~+/]+=*/gi;
// The value after the scheme word of an authorization header, however short: "Token X", "Digest …".
const AUTHORIZATION_SCHEME =
  /\b((?:proxy-)?authorization\\*["']?\s*[:=]\s*\\*["']?)([A-Za-z][A-Za-z0-9_-]*)(\s+)[^\s"'\\,;]+/gi;
// "token <value>" in free text ("invalid token 12|aB9x…"): a value of the token alphabet
// that holds a digit or is long, so that "token inválido" or "token expired/invalid" stay.
const FREE_TEXT_TOKEN = /\b(token)(\s+)(["']?)([A-Za-z0-9\-._~+/|=]{8,})\3(?![\p{L}\p{N}])/giu;
const TOKEN_LIKE = (value: string) => /\d/.test(value) || value.length >= 20;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// A key, maybe quoted (also inside JSON text that was itself quoted: \"key\"), or a form
// key's last bracket, plain or percent-encoded ("user[password]", "user%5Bpassword%5D"),
// then ":" or "=".
const KEY_THEN_SEPARATOR =
  /(?:(?<![\p{L}\p{N}_])|(?<=%5[Bb]))(\\*)(["']?)([\p{L}_][\p{L}\p{N}_-]*)\1\2(?:\]|%5[Dd])?\s*([:=])\s*/gu;
const BARE_VALUE_END = /[\s,;&#})\]<>"'\\]/;
// An HTML form field that names a secret: <input name="password" value="…">, either order.
const HTML_FIELD_NAME_FIRST = /(\bname\s*=\s*(["'])([^"']*)\2[^<>]*?\bvalue\s*=\s*(["']))([^"']*)(\4)/gi;
const HTML_FIELD_VALUE_FIRST = /(\bvalue\s*=\s*(["']))([^"']*)(\2[^<>]*?\bname\s*=\s*(["'])([^"']*)\5)/gi;

/** Where the quoted value that starts at `start` (after its opening quote) ends, at its closing quote. */
function closingQuote(text: string, start: number, escapes: string, quote: string): number {
  for (let i = start; i < text.length; i++) {
    if (text[i] === '\\' && escapes === '') {
      i++;
      continue;
    }
    if (text.startsWith(escapes + quote, i)) {
      // Inside once-quoted JSON an escaped quote of the value shows as more backslashes.
      let run = 0;
      for (let j = i - 1; j >= start && text[j] === '\\'; j--) run++;
      if (escapes === '' || run === 0) return i;
    }
  }
  return -1;
}

function maskKeyValues(text: string): string {
  let out = '';
  let last = 0;
  KEY_THEN_SEPARATOR.lastIndex = 0;
  for (let m = KEY_THEN_SEPARATOR.exec(text); m; m = KEY_THEN_SEPARATOR.exec(text)) {
    const [whole, escapes, quote, key] = m;
    const valueStart = m.index + whole.length;
    if (!isSecretKey(key)) continue;
    let start = valueStart;
    let end: number;
    const opener = text.startsWith(escapes + '"', valueStart)
      ? '"'
      : text.startsWith(escapes + "'", valueStart)
        ? "'"
        : '';
    if (opener !== '') {
      start = valueStart + escapes.length + 1;
      end = closingQuote(text, start, escapes, opener);
      if (end < 0) end = text.length;
    } else if (text[valueStart] === '{' || text[valueStart] === '[') {
      continue; // a structure: its own keys are looked at one by one
    } else if (text.startsWith(`${MASK})`, valueStart)) {
      continue; // masked already ("(…?token=***)"): the closing parenthesis stays
    } else {
      const rest = text.slice(valueStart);
      const stop = rest.search(BARE_VALUE_END);
      end = stop < 0 ? text.length : valueStart + stop;
    }
    // true, false and null say whether something is there, never what it is.
    if (end <= start || /^(true|false|null)$/.test(text.slice(start, end))) continue;
    // A bare value after a JSON key ("pin": 1234) becomes a JSON text, so the JSON still parses.
    const mask = opener === '' && quote === '"' ? `${escapes}"${MASK}${escapes}"` : MASK;
    out += text.slice(last, start) + mask;
    last = end;
    KEY_THEN_SEPARATOR.lastIndex = end;
  }
  return out + text.slice(last);
}

/**
 * A text safe for a log line, an error shown to a user or an export: known secrets in
 * any shape, credentials in URLs, "Bearer …", "token …" and JWT-shaped values anywhere, and the values of
 * secret-named keys and query parameters (JSON, escaped JSON, forms, "key: value") masked.
 */
export function maskText(text: string): string {
  if (text === '') return text;
  let out = text;
  for (const v of variants) if (out.includes(v)) out = out.split(v).join(MASK);
  out = out.replace(URL_USER_INFO, `$1$2:${MASK}@`);
  out = out.replace(BEARER, `$1$2${MASK}`);
  out = out.replace(AUTHORIZATION_SCHEME, `$1$2$3${MASK}`);
  out = out.replace(FREE_TEXT_TOKEN, (m: string, word: string, gap: string, quote: string, value: string) =>
    TOKEN_LIKE(value) ? `${word}${gap}${quote}${MASK}${quote}` : m,
  );
  out = out.replace(JWT, MASK);
  out = out.replace(
    HTML_FIELD_NAME_FIRST,
    (m: string, head: string, _q: string, name: string, _v: string, _value: string, tail: string) =>
      isSecretKey(name) ? `${head}${MASK}${tail}` : m,
  );
  out = out.replace(
    HTML_FIELD_VALUE_FIRST,
    (m: string, head: string, _q: string, _value: string, tail: string, _q2: string, name: string) =>
      isSecretKey(name) ? `${head}${MASK}${tail}` : m,
  );
  return maskKeyValues(out);
}

/**
 * Any logged value with its secrets masked: texts masked, objects and errors copied
 * with secret keys hidden. A value with nothing to hide comes back as the same value.
 */
export function maskValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskText(value);
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return value;
  if (value instanceof Error) return maskError(value, depth);
  if (Array.isArray(value)) {
    const items = value.map((v) => maskValue(v, depth + 1));
    return items.every((v, i) => v === value[i]) ? value : items;
  }
  const entries = Object.entries(value);
  const masked = entries.map(([k, v]) => [k, maskEntry(k, v, depth)] as const);
  return masked.every(([, v], i) => v === entries[i][1]) ? value : Object.fromEntries(masked);
}

function maskEntry(key: string, value: unknown, depth: number): unknown {
  if (!isSecretKey(key)) return maskValue(value, depth + 1);
  const structure = typeof value === 'object' && value !== null;
  return structure && namesSessionOnly(key) ? maskValue(value, depth + 1) : MASK;
}

/** The error itself when it hides nothing; else a copy of the same class, message, stack and fields masked. */
function maskError(error: Error, depth: number): Error {
  const fields = Object.entries(error);
  const masked = fields.map(([k, v]) => [k, maskEntry(k, v, depth)] as const);
  const message = maskText(error.message);
  const stack = error.stack && maskText(error.stack);
  const cause = error.cause === undefined ? undefined : maskValue(error.cause, depth + 1);
  const same =
    message === error.message &&
    stack === error.stack &&
    cause === error.cause &&
    masked.every(([, v], i) => v === fields[i][1]);
  if (same) return error;
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  for (const [k, v] of masked) (copy as unknown as Record<string, unknown>)[k] = v;
  const hidden = { enumerable: false, writable: true, configurable: true };
  Object.defineProperty(copy, 'message', { ...hidden, value: message });
  Object.defineProperty(copy, 'stack', { ...hidden, value: stack });
  if (cause !== undefined) Object.defineProperty(copy, 'cause', { ...hidden, value: cause });
  return copy;
}

const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'www-authenticate', 'proxy-authenticate']);

/** Header values safe to keep: authorization, cookies and secret-named headers masked. */
export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers))
    out[k] = SECRET_HEADERS.has(k.toLowerCase()) || isSecretKey(k) ? MASK : v;
  return out;
}
