// The hub's room reservations: loaded when a screen first watches them, written
// through the hub's own API and reloaded after every change.
import type { HttpClient } from '@/core/http/http_client';
import type { PrimitiveAtom } from 'jotai/vanilla';
import { createHttpClient } from '@/core/api/build_dio';
import { registerHubRefresh } from '@/core/hub/hub_refresh_registry';
import { parseHubListPayload } from '@/core/http/hub_response_lists';
import { FormatError } from '@/core/json/format_error';
import { typeNameOf } from '@/core/json/type_name';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { TopologyMode } from '@/core/topology/topology_config';
import { TopologyService } from '@/core/topology/topology_service';
import { HotelNoApiException, Reservation } from '../models/reservation';

export const HUB_NOT_PAIRED_MESSAGE =
  'Reservaciones requieren hub emparejado (URL LAN y token). Revise Ajustes → Topología.';
const NO_HUB_CLIENT_MESSAGE = 'Sin conexión con el hub: las reservaciones no están disponibles.';

const CONNECT_TIMEOUT_MS = 8000;

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

export type ReservationsState = AsyncValue<Reservation[]>;

export class ReservationsNotifier extends Notifier<ReservationsState> {
  private dio: HttpClient | null = null;
  private disposed = false;
  private readonly built: Promise<void>;

  constructor(store: AppStore, state: PrimitiveAtom<ReservationsState>) {
    super(store, state);
    this.state = AsyncValue.loading();
    this.onDispose(registerHubRefresh(store, 'reservations', () => this.refresh()));
    this.onDispose(() => {
      this.disposed = true;
    });
    this.built = this.build().then(
      (list) => this.settle(AsyncValue.data(list)),
      (error: unknown) => this.settle(AsyncValue.error(error)),
    );
  }

  /** Completes when the first load has set the state (tests). */
  whenBuilt(): Promise<void> {
    return this.built;
  }

  private async build(): Promise<Reservation[]> {
    const topology = await TopologyService.load();
    if (topology.mode === TopologyMode.solo) throw new HotelNoApiException();
    const token = topology.hubToken ?? '';
    const url = (topology.hubUrl ?? '').trim();
    if (token === '' || url === '') throw new Error(HUB_NOT_PAIRED_MESSAGE);
    // Only the hub's bearer token: no idempotency key, no logging, no read time-out.
    this.dio = createHttpClient({
      baseUrl: `${url}/api/hub`,
      headers: { Authorization: `Bearer ${token}` },
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: 0,
      sendTimeout: 0,
      interceptors: [],
    });
    return this.fetchReservations();
  }

  /** Loading, then the list or the failure; never fails itself. */
  async refresh(): Promise<void> {
    this.settle(AsyncValue.loading());
    try {
      this.settle(AsyncValue.data(await this.fetchReservations()));
    } catch (error) {
      this.settle(AsyncValue.error(error));
    }
  }

  /** A holder released meanwhile keeps its successor's state. */
  private settle(next: ReservationsState): void {
    if (!this.disposed) this.state = next;
  }

  private client(): HttpClient {
    if (!this.dio) throw new Error(NO_HUB_CLIENT_MESSAGE);
    return this.dio;
  }

  private async fetchReservations(): Promise<Reservation[]> {
    try {
      const reply = await this.client().get<unknown>('/reservations');
      return reservationsOfReply(reply.data);
    } catch (error) {
      appLogger.error('[RESERVATIONS] Error cargando', error, stackOf(error));
      throw error;
    }
  }

  /**
   * Creates the reservation and reloads; the new id, or none when the hub's reply does
   * not name it (the hub stored it all the same, so that is no failure).
   */
  async createReservation(body: JsonMap): Promise<number | null> {
    const reply = await this.client().post<unknown>('/reservations', body);
    await this.refresh();
    const data: unknown = isJsonMap(reply.data) ? reply.data.data : undefined;
    const id = isJsonMap(data) ? data.id : undefined;
    if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
    appLogger.warning('[RESERVATIONS] Reserva creada sin id en la respuesta del hub');
    return null;
  }

  async checkIn(id: number): Promise<void> {
    await this.client().post(`/reservations/${id}/checkin`);
    await this.refresh();
  }

  async checkOut(id: number): Promise<void> {
    await this.client().post(`/reservations/${id}/checkout`);
    await this.refresh();
  }

  async cancel(id: number): Promise<void> {
    await this.client().delete(`/reservations/${id}`);
    await this.refresh();
  }
}

/** Released when no screen shows it (`reservationsProvider.reset`): reopening loads anew. */
export const reservationsProvider = notifierProvider<ReservationsState, ReservationsNotifier>(
  'reservationsProvider',
  AsyncValue.loading(),
  (store, state) => new ReservationsNotifier(store, state),
);

/**
 * The reservations of the hub's list reply, an object with the list under "data". A bare
 * list is no such reply (a proxy's, another service's): it fails rather than showing
 * no reservations, as every other shape does.
 */
export function reservationsOfReply(body: unknown): Reservation[] {
  if (Array.isArray(body)) throw new FormatError(`Respuesta hub: tipo no soportado (${typeNameOf(body)})`);
  return parseHubListPayload(body).map((m) => Reservation.fromMap(m));
}
