import { maskBody } from './log_masking';

const LIMIT = 500;

/** A reply body for a log line: secrets masked and cut short, so a log never holds a whole catalogue. */
export function bodyForLog(body: unknown): string {
  if (body === undefined || body === null || body === '') return String(body ?? '');
  let text: string;
  try {
    text = typeof body === 'string' ? body : (JSON.stringify(maskBody(body)) ?? typeof body);
  } catch {
    text = Object.prototype.toString.call(body);
  }
  return text.length > LIMIT ? `${text.slice(0, LIMIT)}… (${text.length} caracteres)` : text;
}
