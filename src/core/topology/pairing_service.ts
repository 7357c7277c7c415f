import type { HttpClient } from '../http/http_client';
import { platform } from '@/platform/index';
import { createHttpClient, localhostRewriter } from '../api/build_dio';
import { HttpError } from '../http/http_error';
import { DIO_DEFAULT_TIMEOUTS } from '../http/transport_common';
import { FormatError } from '../json/format_error';
import { isJsonMap, type JsonMap } from '../json/readers';
import { decodeJsonObject, listOrNone, mapOrNone, textOrNone } from '../json/strict_readers';
import { appLogger } from '../logging/app_logger';
import { valueProvider } from '../state/providers';
import { AssignedSeriesRange, TopologyConfig, TopologyMode, type DeviceRole } from './topology_config';
import { TopologyService } from './topology_service';

const PAIR_RECEIVE_TIMEOUT_MS = 10_000;
const UNPAIR_TIMEOUT_MS = 5_000;

/** The outcome of one pairing attempt; on failure only `message` is set. */
export class PairResult {
  constructor(
    readonly success: boolean,
    readonly hubToken: string | null,
    readonly role: DeviceRole | null,
    readonly assignedSeries: readonly AssignedSeriesRange[],
    readonly message: string | null,
  ) {}

  static failure(message: string): PairResult {
    return new PairResult(false, null, null, [], message);
  }
}

/** The hub URL as typed, trimmed and without trailing "/", ready for a path to be added. */
function hubBase(hubUrl: string): string {
  return hubUrl.trim().replace(/\/+$/, '');
}

/** This installation's identity towards hubs: made once (a UUID v4) and kept through every change of mode. */
async function ensureDeviceId(): Promise<string> {
  const current = await TopologyService.load();
  if (current.deviceId) return current.deviceId;
  const id = platform().crypto.randomUUID();
  await TopologyService.save(current.copyWith({ deviceId: id }));
  return id;
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The "message" of an error reply whose body is a JSON object (or its JSON text). */
function replyMessage(error: HttpError): string | null {
  let body: unknown = error.response?.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return isJsonMap(body) ? textOf(body.message) : null;
}

/**
 * Pairing of this device with a LAN hub: PIN in, bearer token and offline series
 * ranges out. Pairing carries no token; unpairing does. Both write the stored
 * topology without publishing it: the caller loads it again and publishes it.
 */
export class PairingService {
  /** A plain client: no base URL, none of the application's headers or interceptors. */
  private readonly client: HttpClient = createHttpClient({
    baseUrl: '',
    headers: {},
    ...DIO_DEFAULT_TIMEOUTS,
    interceptors: [],
  });

  async pairWithPin(role: DeviceRole, hubUrl: string, isShared: boolean, pin: string): Promise<PairResult> {
    const deviceId = await ensureDeviceId();
    const body = {
      device_id: deviceId,
      device_name: `Dispositivo ${deviceId}`,
      device_type: role,
      is_shared: isShared,
      pairing_pin: pin,
    };
    let status: number;
    let data: unknown;
    try {
      const reply = await this.client.post<unknown>(`${hubBase(hubUrl)}/api/hub/pair`, body, {
        headers: { 'Content-Type': 'application/json' },
        receiveTimeout: PAIR_RECEIVE_TIMEOUT_MS,
      });
      status = reply.status;
      data = reply.data;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      appLogger.error(`[PAIRING] Error al emparejar: ${String(error)}`);
      return PairResult.failure(
        replyMessage(error) ?? textOf(error.message) ?? 'Error de conexión con el hub',
      );
    }
    if (status !== 200 && status !== 201) return PairResult.failure(`Hub respondió con status ${status}`);
    const reply = typeof data === 'string' ? decodeJsonObject(data) : data;
    if (!isJsonMap(reply)) throw new FormatError('Se esperaba un objeto JSON');
    if (reply.success !== true) return PairResult.failure(textOf(reply.message) ?? 'Pairing fallido');
    return this.accept(reply, { hubUrl, deviceId, role, isShared });
  }

  private async accept(
    reply: JsonMap,
    pairing: { hubUrl: string; deviceId: string; role: DeviceRole; isShared: boolean },
  ): Promise<PairResult> {
    const data = mapOrNone(reply, 'data') ?? {};
    // A blank token opens no gateway: it is refused as a missing one.
    const token = textOrNone(data, 'hub_token');
    if (token === undefined || token.trim() === '') return PairResult.failure('Hub no devolvió token');
    const series = (listOrNone(data, 'assigned_series') ?? [])
      .filter(isJsonMap)
      .map((m) => AssignedSeriesRange.fromMap(m));
    await TopologyService.save(
      new TopologyConfig({
        mode: TopologyMode.hubClient,
        hubUrl: pairing.hubUrl,
        hubToken: token,
        deviceId: pairing.deviceId,
        seriesRangeFrom: series[0]?.rangeStart ?? null,
        seriesRangeTo: series[0]?.rangeEnd ?? null,
        deviceRole: pairing.role,
        isSharedDevice: pairing.isShared,
        assignedSeriesNames: series.map((s) => s.serie),
        manualSoloOverride: false,
      }),
    );
    appLogger.info(
      `[PAIRING] Emparejado con hub: ${pairing.hubUrl} role=${pairing.role} shared=${pairing.isShared} series=${series.length} rangos`,
    );
    return new PairResult(true, token, pairing.role, series, null);
  }

  /**
   * Tells the hub to forget this device (errors ignored) and stores a solo topology
   * that keeps only the device id, with the manual SOLO preference set. Does nothing
   * outside hub-client mode; never raises for network errors.
   */
  async unpair(): Promise<void> {
    const current = await TopologyService.load();
    if (current.mode !== TopologyMode.hubClient) return;
    const { hubUrl, hubToken, deviceId } = current;
    if (hubUrl && hubToken && deviceId) {
      try {
        await createHttpClient({
          baseUrl: hubBase(hubUrl),
          headers: { Accept: 'application/json', Authorization: `Bearer ${hubToken}` },
          connectTimeout: UNPAIR_TIMEOUT_MS,
          receiveTimeout: UNPAIR_TIMEOUT_MS,
          sendTimeout: UNPAIR_TIMEOUT_MS,
          interceptors: [localhostRewriter()],
        }).delete(`/api/hub/devices/${encodeURIComponent(deviceId)}`);
      } catch {
        // The hub may be gone for good; the device leaves it anyway.
      }
    }
    await TopologyService.save(
      new TopologyConfig({
        mode: TopologyMode.solo,
        deviceId: current.deviceId,
        assignedSeriesNames: [],
        manualSoloOverride: true,
      }),
    );
    appLogger.info('[PAIRING] Desemparejado, volviendo a modo SOLO');
  }
}

export const pairingServiceProvider = valueProvider('pairingServiceProvider', new PairingService());
