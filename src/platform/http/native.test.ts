/*
 * Checks which error kind nativeErrorKind derives from failure texts of the Android network stack.
 */
import { describe, expect, it } from 'vitest';
import { nativeErrorKind } from './native';

describe('nativeErrorKind', () => {
  // Some rows depend on the order of the patterns: the first names SocketTimeoutException, yet
  // "failed to connect … after 30000ms" must win and give connectTimeout.
  it.each([
    [
      'java.net.SocketTimeoutException: failed to connect to /192.0.2.1 (port 80) after 30000ms',
      'connectTimeout',
    ],
    ['connect timed out', 'connectTimeout'],
    ['java.net.SocketTimeoutException: Read timed out', 'receiveTimeout'],
    ['javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.', 'badCertificate'],
    ['java.net.UnknownHostException: Unable to resolve host "kiv3.pe"', 'connectionError'],
    ['java.net.ConnectException: Failed to connect to /127.0.0.1:8787', 'connectionError'],
    ['Something else', 'unknown'],
  ])('%s → %s', (message, kind) => {
    expect(nativeErrorKind(message)).toBe(kind);
  });
});
