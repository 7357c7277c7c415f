/** The message under the domain field for anything that is not a host with an optional port. */
export const LOGIN_DOMAIN_NOT_A_HOST = 'Solo el dominio o la IP, con puerto opcional (sin /, ?, # ni @)';

export interface LoginDomain {
  /** The scheme typed in front of the domain ("http://" or "https://"), or null. */
  readonly scheme: 'http://' | 'https://' | null;
  /** Host name, IPv4 or bracketed IPv6 address, as typed. */
  readonly host: string;
  readonly port: number | null;
}

const LEADING_SCHEME = /^(https?):\/\//i;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?(?:\.[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?)*$/i;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;

/**
 * The login domain read as a host and an optional port. A leading scheme in any letter
 * case is taken apart for the scheme selector and one trailing "/" is allowed; a path,
 * query, fragment or user part gives null, so the credentials never go anywhere else.
 */
export function parseLoginDomain(text: string): LoginDomain | null {
  let rest = text.trim();
  let scheme: LoginDomain['scheme'] = null;
  const m = LEADING_SCHEME.exec(rest);
  if (m) {
    scheme = m[1].toLowerCase() === 'http' ? 'http://' : 'https://';
    rest = rest.slice(m[0].length);
  }
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const at = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(rest);
  if (!at) return null;
  const [, host, portText] = at;
  if (!HOST_NAME.test(host) && !IPV6.test(host)) return null;
  const port = portText === undefined ? null : Number(portText);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { scheme, host, port };
}

/** host[:port], the domain as it is sent and remembered. */
export function loginDomainText(domain: LoginDomain): string {
  return domain.port === null ? domain.host : `${domain.host}:${domain.port}`;
}
