import { maskValue } from '../logging/log_masking';

const LIMIT = 500;

/** No body at all: nothing, or empty text. */
export function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

/** A reply body for a log line: secrets masked and cut short, so a log never holds a whole catalogue. */
export function bodyForLog(body: unknown): string {
  if (isEmptyBody(body)) return typeof body === 'string' ? body : String(body);
  let text: string;
  try {
    text = typeof body === 'string' ? body : (JSON.stringify(maskValue(body)) ?? typeof body);
  } catch {
    text = Object.prototype.toString.call(body);
  }
  return text.length > LIMIT ? `${text.slice(0, LIMIT)}… (${text.length} caracteres)` : text;
}
