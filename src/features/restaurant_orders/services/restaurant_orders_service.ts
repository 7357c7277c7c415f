/*
 * Reads pages of web orders and sends two kinds of write, a status change and a dispatch to the
 * kitchen. Each write first probes the server, then posts directly; if the probe fails or the
 * connection breaks during the post, the write goes to the sync queue and the result says so.
 * Refusals and HTTP error replies are thrown to the caller instead, because the server has already
 * answered. The direct post and the queue row take their body and idempotency key from the same
 * helpers, which is what makes a later replay recognisable as the same write.
 */
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import type { AuthSource } from '@/core/auth/auth_source';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { SyncQueueDocType } from '@/core/db/dao/sync_queue_row';
import { AppException } from '@/core/errors/app_exception';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import {
  orderOptionalInt,
  RestaurantOrderPreparationResult,
  RestaurantOrdersPage,
  RestaurantOrderStatusUpdateResult,
  restaurantOrdersQueryParameters,
} from '../models/restaurant_order';

const STATUS_QUEUED = 'Pedido en cola. Se actualizará al reconectar.';
const PREPARATION_QUEUED = 'Preparación en cola. Se enviará al reconectar.';

/** The key of a status change: the same for the direct post and its queued replay, so the back office applies it once. */
function restaurantOrderStatusIdempotencyKey(orderId: number, statusOrderId: number): string {
  // The target status is part of the key, so moving order 42 to status 2 and then to 3 gives two
  // distinct keys, ending in status:2 and status:3.
  return `restaurant-order:${orderId}:status:${statusOrderId}`;
}

/**
 * Built from the order alone, so repeated sends of one order share a key and count as one
 * dispatch.
 */
function restaurantOrderPreparationIdempotencyKey(orderId: number): string {
  return `restaurant-order:${orderId}:preparation`;
}

function restaurantOrderStatusPayload(orderId: number, statusOrderId: number): JsonMap {
  return { id: orderId, status_order_id: statusOrderId };
}

function restaurantOrderPreparationPayload(orderId: number): JsonMap {
  return { id: orderId };
}

/** A failure after which the request may not have reached the back office: worth queueing. */
function isTransportFailure(error: unknown): boolean {
  // Errors that don't come from the HTTP client, such as a refusal raised here, are never queued.
  // An HTTP error of another kind, such as a 500 reply, isn't either.
  if (!isHttpError(error)) return false;
  return (
    error.kind === 'connectionTimeout' ||
    error.kind === 'receiveTimeout' ||
    error.kind === 'sendTimeout' ||
    error.kind === 'connectionError'
  );
}

/** A reply whose "success" is the boolean false is a refusal with its message. */
function refusalOf(body: unknown, fallback: string): AppException | null {
  // The comparison is strict: a missing "success", the text 'false' or a body that isn't a JSON
  // map all pass as accepted.
  if (!isJsonMap(body) || body['success'] !== false) return null;
  const message = body['message'];
  return new AppException(message === undefined || message === null ? fallback : textOf(message));
}

/**
 * Here authSource serves the reachability probe alone; the posts use the base URL and token.
 */
export interface RestaurantOrdersSession {
  baseUrl: string;
  token: string;
  authSource: AuthSource;
}

/** The back office's web orders: a page at a time, status changes and sending to the kitchen. */
export const RestaurantOrdersService = {
  async fetch(
    baseUrl: string,
    token: string,
    page: number,
    searchText: string,
    statusOrderId?: number | null,
  ): Promise<RestaurantOrdersPage> {
    // Reads have no queue or local copy to fall back on, so a failed request rejects to the
    // caller.
    const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.orders, {
      params: restaurantOrdersQueryParameters(page, searchText, statusOrderId),
    });
    return RestaurantOrdersPage.fromApiResponse(reply.data);
  },

  async updateStatus(
    session: RestaurantOrdersSession,
    orderId: number,
    statusOrderId: number,
  ): Promise<RestaurantOrderStatusUpdateResult> {
    const payload = restaurantOrderStatusPayload(orderId, statusOrderId);
    const key = restaurantOrderStatusIdempotencyKey(orderId, statusOrderId);
    // Awaits the enqueue before building the result, so if storing the row fails the caller gets
    // that error and not a queued outcome.
    const queue = async () => {
      await RestaurantOrdersService.enqueueStatusUpdate(orderId, statusOrderId);
      return new RestaurantOrderStatusUpdateResult(true, STATUS_QUEUED);
    };
    if (!(await isServerReachable(session.baseUrl, { authSource: session.authSource }))) return queue();
    try {
      const reply = await apiClientFor(session.baseUrl, session.token).post<unknown>(
        ApiEndpoints.orders,
        payload,
        { headers: { 'X-Idempotency-Key': key } },
      );
      const refusal = refusalOf(reply.data, 'No se pudo actualizar el pedido');
      // Thrown inside the try on purpose of reaching the caller: the catch below queues transport
      // failures and rethrows this.
      if (refusal) throw refusal;
      return new RestaurantOrderStatusUpdateResult(false, 'Pedido actualizado.');
    } catch (error) {
      // After a receive timeout the server may already have applied the change. Queueing is still
      // correct because the row carries the same key as this post.
      if (isTransportFailure(error)) return queue();
      throw error;
    }
  },

  async sendToPreparation(
    session: RestaurantOrdersSession,
    orderId: number,
  ): Promise<RestaurantOrderPreparationResult> {
    const queue = async () => {
      await RestaurantOrdersService.enqueuePreparation(orderId);
      return new RestaurantOrderPreparationResult(true, PREPARATION_QUEUED);
    };
    // When the probe fails no post is attempted. A server lost between the probe and the post is
    // caught further down and ends in the same queue.
    if (!(await isServerReachable(session.baseUrl, { authSource: session.authSource }))) return queue();
    try {
      const reply = await apiClientFor(session.baseUrl, session.token).post<unknown>(
        ApiEndpoints.ordersRestaurantPreparation,
        restaurantOrderPreparationPayload(orderId),
        { headers: { 'X-Idempotency-Key': restaurantOrderPreparationIdempotencyKey(orderId) } },
      );
      const body = reply.data;
      const refusal = refusalOf(body, 'No se pudo enviar a preparación');
      if (refusal) throw refusal;
      // A body that isn't a map still counts as success; it yields the fallback message and a null
      // table.
      const map = isJsonMap(body) ? body : null;
      const message =
        map && map['message'] !== undefined && map['message'] !== null ? textOf(map['message']) : null;
      return new RestaurantOrderPreparationResult(
        false,
        message ?? 'Pedido enviado a cocina.',
        map ? orderOptionalInt(map['table_id']) : null,
      );
    } catch (error) {
      if (isTransportFailure(error)) return queue();
      throw error;
    }
  },

  async enqueueStatusUpdate(orderId: number, statusOrderId: number): Promise<void> {
    // The row must keep the body and key of the direct post. The order id doubles as the offline
    // number in text form, so order 17 is stored as '17'.
    await SyncQueueDao.enqueue(
      SyncQueueDocType.restaurantOrderStatus,
      restaurantOrderStatusPayload(orderId, statusOrderId),
      {
        offlineNumber: String(orderId),
        idempotencyKey: restaurantOrderStatusIdempotencyKey(orderId, statusOrderId),
      },
    );
    appLogger.warning(`[RESTAURANT_ORDERS] Pedido ${orderId} estado ${statusOrderId} en cola`);
  },

  async enqueuePreparation(orderId: number): Promise<void> {
    await SyncQueueDao.enqueue(
      SyncQueueDocType.restaurantOrderPreparation,
      restaurantOrderPreparationPayload(orderId),
      { offlineNumber: String(orderId), idempotencyKey: restaurantOrderPreparationIdempotencyKey(orderId) },
    );
    // Logged after the enqueue resolves, so the warning means the row was stored.
    appLogger.warning(`[RESTAURANT_ORDERS] Pedido ${orderId} preparación en cola`);
  },
};
