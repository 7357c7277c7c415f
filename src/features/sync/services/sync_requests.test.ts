/*
 * Checks when two calls share one client: the same address, token and time-outs give the same
 * object, while another token or the default time-outs give a different one. After dropApiClients
 * the same arguments build a new client.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { apiClientFor, dropApiClients } from '@/core/api/api_client';
import { dioForSync, SYNC_TIMEOUTS } from './sync_requests';

testEnv({ memoryBoxes: true });

describe('the sync client', () => {
  it("is the session's client with the sync time-outs, kept for the session and dropped at sign-out", () => {
    const client = dioForSync('http://127.0.0.1:1', 'tok');
    expect(dioForSync('http://127.0.0.1:1', 'tok')).toBe(client);
    expect(apiClientFor('http://127.0.0.1:1', 'tok', SYNC_TIMEOUTS)).toBe(client);
    expect(apiClientFor('http://127.0.0.1:1', 'tok')).not.toBe(client);
    expect(dioForSync('http://127.0.0.1:1', 'other')).not.toBe(client);

    dropApiClients();
    expect(dioForSync('http://127.0.0.1:1', 'tok')).not.toBe(client);
  });
});
