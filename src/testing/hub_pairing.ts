import type { SimServer } from '../../sim/server';

/** Pairs a device with the hub stand-in as its control API does; gives the device's hub token. */
export async function pairTestDevice(
  sim: SimServer,
  deviceId = 'tablet-1',
  role = 'cashier',
): Promise<string> {
  const res = await fetch(`${sim.hub.url}/__sim/hub/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_id: deviceId, role }),
  });
  return ((await res.json()) as { token: string }).token;
}
