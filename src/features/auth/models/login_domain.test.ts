/*
 * Checks which hosts may use plain http, passing each typed domain through the parser first, as
 * only the parsed host is judged. The refused rows sit mostly just outside an allowed range or
 * imitate a local name.
 */
import { describe, expect, it } from 'vitest';
import { parseLoginDomain, plainHttpAllowed } from './login_domain';

/**
 * A domain that does not parse throws here, so a typo in a row cannot pass as a refusal.
 */
const hostOf = (domain: string) => parseLoginDomain(domain)!.host;

describe('plain http for the login domain', () => {
  it.each([
    'localhost:8787',
    'LOCALHOST',
    'demo.localhost:8787',
    '127.0.0.1:8000',
    '127.8.9.10',
    '10.0.0.5',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.20:8080',
    '169.254.10.1',
    'caja.local',
    'Caja-1.LOCAL:8585',
    '[::1]:8000',
    '[fe80::1]',
    '[FEBF::1]',
    '[fd12:3456::1]',
    '[fc00::1]',
    '[::ffff:192.168.1.2]',
  ])('is allowed for the local host %j', (domain) => {
    expect(plainHttpAllowed(hostOf(domain))).toBe(true);
  });

  it.each([
    ['a public address', '203.0.113.10'],
    ['a public address with a port', '8.8.8.8:80'],
    ['just above 172.16/12', '172.32.0.1'],
    ['just below 172.16/12', '172.15.255.255'],
    ['next to 192.168/16', '192.169.0.1'],
    ['any address', '0.0.0.0'],
    ['a tenant domain', 'demo.pe'],
    ['a name that begins with localhost', 'localhost.evil.pe'],
    ['a name that holds "local"', 'mylocal.pe'],
    ['the bare word local', 'local'],
    ['a private address under a public name', '10.0.0.1.nip.io'],
    ['a short IPv4 form', '127.1'],
    ['IPv4 as one number', '2130706433'],
    ['IPv4 in hexadecimal', '0x7f.0.0.1'],
    ['a global IPv6 address', '[2001:db8::1]'],
    ['a public IPv4 written as IPv6', '[::ffff:8.8.8.8]'],
    ['the old site-local IPv6 range', '[fec0::1]'],
  ])('is refused for %s (%j)', (_name, domain) => {
    expect(plainHttpAllowed(hostOf(domain))).toBe(false);
  });
});
