import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withSim } from './testing/sim_fixture';

const sim = withSim();

const post = (path: string, body: unknown) =>
  fetch(`${sim.url}/__sim/update/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('stand-in update host', () => {
  it('publishes a version whose manifest names its package by SHA-256, and serves that package', async () => {
    const published = await post('publish', {
      latest_version: '1.5.0',
      min_supported_version: '1.0.0',
      critical: true,
      size_bytes: 100_000,
    });
    const { sha256 } = (await published.json()) as { sha256: string };
    const manifest = (await (await fetch(`${sim.url}/tarvi/stable/manifest.json`)).json()) as {
      critical: boolean;
      assets: { url: string; sha256: string; size_bytes: number }[];
    };
    expect(manifest.critical).toBe(true);
    expect(manifest.assets[0]).toMatchObject({ sha256, size_bytes: 100_000 });
    // At 100,000 bytes the package exceeds the host's 65,536-byte chunk, so it goes out in two
    // writes, 65,536 then 34,464 bytes, and the hash covers both.
    const bytes = new Uint8Array(await (await fetch(manifest.assets[0].url)).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
    expect((await fetch(`${sim.url}/tarvi/stable/packages/otro.apk`)).status).toBe(404);
  });

  it('refuses a publication without versions and an unknown way of serving', async () => {
    expect((await post('publish', { latest_version: '1.5.0' })).status).toBe(422);
    // The mode is checked before it is assigned, so a refused one leaves the current serving as it
    // was.
    expect((await post('serve', { mode: 'slowly' })).status).toBe(422);
  });
});
