// What callers of the HTTP clients need without loading axios: the clients' time-outs,
// the reply helpers and the download's types. The axios side (transport_adapter.ts)
// loads with the first request.

export interface FileDownloadTarget {
  /** Path inside the application's cache directory. */
  path: string;
  /** (received bytes, total bytes, zero or less when the length is unknown). */
  onProgress?: (received: number, total: number) => void;
}

/** Connect 30 s, receive and send 60 s. */
export const DIO_DEFAULT_TIMEOUTS = {
  connectTimeout: 30_000,
  receiveTimeout: 60_000,
  sendTimeout: 60_000,
} as const;

/**
 * A header of a reply or request, its name compared without regard to case. Axios keeps
 * a reply's headers as the object's own fields, one per name, so they are read alike.
 */
export function headerValue(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === wanted && v !== undefined && v !== null) return String(v as string);
  }
  return undefined;
}

/** A JSON object as a map, a JSON array as a list, anything else as text. */
export function decodeBody(text: string, contentType: string | undefined): unknown {
  const t = text.trim();
  const json = /[/+]json\b/i.test(contentType ?? '');
  if (t.startsWith('{') || t.startsWith('[') || (json && t.startsWith('"'))) {
    try {
      const value: unknown = JSON.parse(t);
      if (typeof value === 'object' && value !== null) return value;
      if (typeof value === 'string') return value;
    } catch {
      /* not JSON: keep the text */
    }
  }
  return text;
}

/** A download's file could not be written: no network failure, so `dioDownload` passes `error` on as it is. */
export class FileWriteFailure extends Error {
  constructor(readonly error: unknown) {
    super(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
