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

/** The message under the domain field when plain http is chosen for a host outside the local network. */
export const LOGIN_PLAIN_HTTP_NOT_LOCAL =
  'Usa https: http solo se permite en la red local (IP privada o .local)';

/** The eight groups of an IPv6 address as the URL parser writes it (lower case, "::" once at most). */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] === '' ? [] : halves[0].split(':');
  const tail = halves.length === 1 || halves[1] === '' ? [] : halves[1].split(':');
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/** Loopback 127/8, the RFC 1918 ranges and link-local 169.254/16. */
function privateIpv4(a: number, b: number): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function privateIpv6(groups: readonly number[]): boolean {
  const [first] = groups;
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return true; // ::1
  if ((first & 0xffc0) === 0xfe80) return true; // link-local fe80::/10
  if ((first & 0xfe00) === 0xfc00) return true; // unique-local fc00::/7
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as that address.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return privateIpv4(groups[6] >> 8, groups[6] & 0xff);
  return false;
}

/**
 * Whether plain http may carry the credentials and the token to this host: loopback, the
 * private and link-local IPv4 ranges, IPv6 loopback, link-local and unique-local
 * addresses, "localhost" names and mDNS ".local" names. Every other host needs https. An IPv4
 * address counts only in its plain dotted form, the one every network stack reads alike.
 */
export function plainHttpAllowed(host: string): boolean {
  let canonical: string;
  try {
    canonical = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  if (canonical.startsWith('[')) {
    const groups = ipv6Groups(canonical.slice(1, -1));
    return groups !== null && privateIpv6(groups);
  }
  if (canonical !== host.toLowerCase()) return false;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(canonical);
  if (v4) return privateIpv4(Number(v4[1]), Number(v4[2]));
  // A "*.localhost" tenant name never leaves the machine: the client sends it to loopback.
  if (canonical === 'localhost' || canonical.endsWith('.localhost')) return true;
  return canonical.endsWith('.local') && canonical.length > '.local'.length;
}
