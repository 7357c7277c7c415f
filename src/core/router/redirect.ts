/** Paths reachable without a session: the login and the hub pairing opened from it. */
const PUBLIC_PATHS = new Set(['/login', '/settings/topology']);

export interface RedirectInput {
  path: string;
  hasSession: boolean;
  /** Where a signed-in user starts. */
  homePath?: string;
}

/** Where the router must send the user instead of `path`, or null to stay. */
export function redirectFor({ path, hasSession, homePath = '/cash' }: RedirectInput): string | null {
  if (!hasSession) return PUBLIC_PATHS.has(path) ? null : '/login';
  if (path === '/login' || path === '/') return homePath;
  return null;
}
