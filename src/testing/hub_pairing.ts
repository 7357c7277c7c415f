import { request } from 'node:http';
import type { SimServer } from '../../sim/server';

/**
 * Pairs a device with the hub stand-in as its control API does; gives the device's hub token.
 * Through Node's own HTTP client: the control API takes no request from a web page, and
 * under the DOM environment the global fetch is one.
 */
export function pairTestDevice(
  sim: SimServer,
  deviceId = 'tablet-1',
  role: string | null = 'cashier',
): Promise<string> {
  const body = JSON.stringify(role === null ? { device_id: deviceId } : { device_id: deviceId, role });
  return new Promise((resolve, reject) => {
    const req = request(
      `${sim.hub.url}/__sim/hub/devices`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve((JSON.parse(text) as { token: string }).token);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
