/** Scheme, lower-case host and port (the scheme's default when none is written); none for no URL. */
function origin(url: string): string | null {
  try {
    const u = new URL(url);
    const port =
      u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '';
    return `${u.protocol}//${u.hostname.toLowerCase()}:${port}`;
  } catch {
    return null;
  }
}

/**
 * Whether a request to `url` may carry the session token: only to the tenant's own server,
 * same scheme, host and port as the base URL. Logos and print links may name other hosts.
 */
export function sendsTokenTo(baseUrl: string, url: string): boolean {
  const base = origin(baseUrl.trim());
  return base !== null && base === origin(url.trim());
}
