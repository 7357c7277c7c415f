import { rewriteLocalhostUrl } from '../api/build_dio';
import { queueUserOf, type QueueOwner } from '../db/queue_owner';

/** What names a tenant: its server and its company's tax number (RUC). */
export interface TenantSession {
  readonly baseUrl: string;
  readonly company: { readonly number: string };
}

/** A signed-in session: its tenant and its user. */
export interface OwnerSession extends TenantSession {
  readonly email: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Scheme, host and port only (default ports dropped), in lower case. */
export function normalizeTenantBaseUrl(baseUrl: string): string {
  const raw = rewriteLocalhostUrl(baseUrl.trim());
  // "HOST:443/x" has no scheme: it is a host and a port, not a URI of scheme "host".
  const text = SCHEME.test(raw) ? raw : `https://${raw}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return raw.toLowerCase().replace(/\/+$/, '');
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const port = url.port;
  const defaultPort = scheme === 'https' ? '443' : '80';
  const portPart = port === '' || port === defaultPort ? '' : `:${port}`;
  return `${scheme}://${url.hostname.toLowerCase()}${portPart}`;
}

/** The tenant's identity: normalised base URL, "|", the RUC. Keys the per-tenant local data. */
export function tenantFingerprintFromSession(session: TenantSession): string {
  return `${normalizeTenantBaseUrl(session.baseUrl)}|${session.company.number.trim()}`;
}

/** Whose queued work a session makes and sends: its company and its user. */
export function queueOwnerOf(session: OwnerSession): QueueOwner {
  return { tenant: tenantFingerprintFromSession(session), user: queueUserOf(session.email) };
}
