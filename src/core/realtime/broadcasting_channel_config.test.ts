/*
 * Checks how loosely typed configuration maps become channel settings, when those settings count
 * as usable, and which socket URI and channel name come out of them. A shared complete map is
 * spread and altered field by field, so an expected result can be tied to the change that caused
 * it.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastingChannelConfig } from './broadcasting_channel_config';

/**
 * Holds what isEnabled asks for but neither port nor enabled, so both stay undefined unless a case
 * adds them.
 */
const base = { driver: 'pusher', key: 'app-key', host: 'ws.kiv3.pe', channel: 'catalog.7' };

describe('BroadcastingChannelConfig', () => {
  // The text 'true' is not taken as a boolean and leaves enabled undefined, while the number 12345
  // is accepted as key text and a blank channel counts as missing.
  it('reads the map leniently', () => {
    const c = BroadcastingChannelConfig.fromMap({
      driver: ' pusher ',
      enabled: 'true',
      key: 12345,
      host: ' ws.kiv3.pe ',
      port: ' 6001 ',
      scheme: ' HTTPS ',
      auth_endpoint: '/broadcasting/auth',
      channel: ' ',
    });
    expect(c).toMatchObject({
      driver: 'pusher',
      enabled: undefined,
      key: '12345',
      host: 'ws.kiv3.pe',
      port: 6001,
      scheme: 'HTTPS',
      authEndpoint: '/broadcasting/auth',
      channel: undefined,
    });
    // 80.6 rounds up to 81, and an empty scheme gets the same default as a missing one.
    expect(BroadcastingChannelConfig.fromMap({ port: 80.6, scheme: '' })).toMatchObject({
      port: 81,
      scheme: 'http',
      authEndpoint: '/api/broadcasting/auth',
    });
    // With both spellings present, the camel-case one wins.
    expect(BroadcastingChannelConfig.fromMap({ authEndpoint: '/a', auth_endpoint: '/b' }).authEndpoint).toBe(
      '/a',
    );
    expect(BroadcastingChannelConfig.fromMapOrNull('x')).toBeNull();
    expect(
      BroadcastingChannelConfig.fromMapOrNull(base)?.equals(BroadcastingChannelConfig.fromMap(base)),
    ).toBe(true);
    expect(
      BroadcastingChannelConfig.fromMap(base).equals(BroadcastingChannelConfig.fromMap({ ...base, port: 1 })),
    ).toBe(false);
  });

  // The text 'no' is read as undefined, not as false, so that configuration stays enabled.
  it.each([
    ['complete', base, true],
    ['enabled left unset', { ...base, enabled: 'no' }, true],
    ['enabled false', { ...base, enabled: false }, false],
    ['another driver', { ...base, driver: 'ably' }, false],
    ['driver in capitals', { ...base, driver: 'PUSHER' }, true],
    ['no driver', { ...base, driver: undefined }, true],
    ['no key', { ...base, key: '' }, false],
    ['no host', { ...base, host: undefined }, false],
    ['no channel', { ...base, channel: undefined }, false],
  ])('isEnabled: %s → %s', (_name, map, expected) => {
    expect(BroadcastingChannelConfig.fromMap(map).isEnabled).toBe(expected);
  });

  it('builds the socket URI and the private channel name', () => {
    const plain = BroadcastingChannelConfig.fromMap({ ...base, port: '6001' });
    expect(plain.useTls).toBe(false);
    expect(plain.webSocketUri).toBe(
      'ws://ws.kiv3.pe:6001/app/app-key?protocol=7&client=Tarvi_React&version=1.0.0&flash=false',
    );
    expect(plain.privateChannelName).toBe('private-catalog.7');
    // Without a port the URI leaves it out, and a channel that already carries the prefix does not
    // get a second one.
    const tls = BroadcastingChannelConfig.fromMap({ ...base, scheme: 'HTTPS', channel: 'private-x' });
    expect(tls.webSocketUri).toBe(
      'wss://ws.kiv3.pe/app/app-key?protocol=7&client=Tarvi_React&version=1.0.0&flash=false',
    );
    expect(tls.privateChannelName).toBe('private-x');
    expect(BroadcastingChannelConfig.fromMap({ scheme: 'wss' }).useTls).toBe(true);
  });
});
