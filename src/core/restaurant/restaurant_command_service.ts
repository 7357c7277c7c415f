import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { SyncQueueDocType } from '@/core/db/dao/sync_queue_row';
import { isJsonMap, type JsonMap, textOf, textOrEmpty } from '@/core/json/readers';
import { AppException } from '@/core/errors/app_exception';
import { appLogger } from '@/core/logging/app_logger';
import { normalizeKiv3ProductLineForSave } from './kiv3_table_save_payload';

const absent = (v: unknown) => v === undefined || v === null;

interface ValidLine {
  /** The caller's line map. */
  line: JsonMap;
  body: JsonMap;
}

/** The command item body of one comanda line; undefined without a table, a product or a positive quantity. */
export function buildKiv3CommandItemSavePayload(line: JsonMap, tableId: number): JsonMap | undefined {
  const saved = normalizeKiv3ProductLineForSave(line);
  const productId = Math.trunc(typeof saved.id === 'number' ? saved.id : 0);
  const quantity = typeof saved.qty === 'number' ? saved.qty : 0;
  if (!(tableId > 0 && productId > 0 && quantity > 0)) return undefined;
  const name = absent(saved.name) ? `Producto #${productId}` : textOf(saved.name).trim();
  const note = textOrEmpty(saved.note).trim();
  // The caller's line with the item keys set; whatever else it carries stays as it is.
  const item: JsonMap = { ...line };
  item.id = productId;
  item.item_id = productId;
  item.name = name;
  item.description = absent(line.description) ? name : line.description;
  item.qty = quantity;
  item.quantity = quantity;
  item.unit_price = saved.unit_price;
  const body: JsonMap = { table_id: tableId, item_id: productId, item, quantity };
  if (note !== '') body.note = note;
  body.status = 1;
  body.status_description = 'Recibido';
  return body;
}

function validLines(lines: readonly JsonMap[], tableId: number): ValidLine[] {
  const out: ValidLine[] = [];
  for (const line of lines) {
    const body = isJsonMap(line) ? buildKiv3CommandItemSavePayload(line, tableId) : undefined;
    if (body) out.push({ line, body });
  }
  return out;
}

/** The bodies of the valid lines, in order. */
export function buildKiv3CommandItemSavePayloads(lines: readonly JsonMap[], tableId: number): JsonMap[] {
  return validLines(lines, tableId).map((v) => v.body);
}

/**
 * A comanda that stopped part-way: `accepted` valid lines went through before the
 * failure (`cause`); `unconfirmed` are the caller's lines from the failed one on.
 */
export class CommandItemsPostError extends Error {
  override readonly name = 'CommandItemsPostError';

  constructor(
    override readonly cause: unknown,
    readonly accepted: number,
    readonly unconfirmed: JsonMap[],
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }

  override toString(): string {
    return String(this.cause);
  }
}

export interface CommandItemsKey {
  /** The comanda's key: line i goes under key + ":" + (firstIndex + i). */
  idempotencyKey?: string;
  /** The position of the first of these lines in the comanda; 0 by default. */
  firstIndex?: number;
}

/** The kitchen's command items of a comanda, now or through the sync queue. */
export class RestaurantCommandService {
  private constructor() {}

  /**
   * Posts one command item per valid line, each after the previous reply, so the
   * kitchen gets them in comanda order. A refusal or a transport error stops it as a
   * `CommandItemsPostError` that tells how many lines were accepted.
   */
  static async postCommandItems(
    client: HttpClient,
    lines: readonly JsonMap[],
    tableId: number,
    options: CommandItemsKey = {},
  ): Promise<void> {
    const valid = validLines(lines, tableId);
    const first = options.firstIndex ?? 0;
    for (const [i, { body }] of valid.entries()) {
      try {
        const headers = options.idempotencyKey
          ? { 'X-Idempotency-Key': `${options.idempotencyKey}:${first + i}` }
          : undefined;
        const reply = await client.post<unknown>(ApiEndpoints.commandItemSave, body, { headers });
        const data = reply.data;
        if (isJsonMap(data) && data.success === false) {
          throw new AppException(absent(data.message) ? 'No se pudo crear la comanda' : textOf(data.message));
        }
      } catch (error) {
        throw new CommandItemsPostError(
          error,
          i,
          valid.slice(i).map((v) => v.line),
        );
      }
    }
  }

  /**
   * Queues the valid lines in their saved form as one table operation, under the
   * comanda's key and first position when given, so a replay sends each line under
   * the key it had. Gives the row id, or undefined when no line is valid.
   */
  static async enqueueCommandItems(
    lines: readonly JsonMap[],
    tableId: number,
    options: CommandItemsKey = {},
  ): Promise<string | undefined> {
    const items = lines
      .filter(isJsonMap)
      .map(normalizeKiv3ProductLineForSave)
      .filter(
        (l) => typeof l.id === 'number' && Math.trunc(l.id) >= 1 && typeof l.qty === 'number' && l.qty > 0,
      );
    if (items.length === 0) return undefined;
    const payload: JsonMap = { op: 'command', table_id: tableId, items };
    const first = options.firstIndex ?? 0;
    if (first !== 0) payload.first_index = first;
    const id = await SyncQueueDao.enqueue(SyncQueueDocType.tableOp, payload, {
      idempotencyKey: options.idempotencyKey,
    });
    appLogger.info(`[TABLE_COMMAND] Comanda mesa ${tableId} encolada offline (${items.length} líneas)`);
    return id;
  }
}
