import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { AppException } from '@/core/errors/app_exception';
import { isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';

/** A decimal as the back office's logs write it: a whole value keeps one decimal place (10.0). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The reply's "message" in its text form; none when absent or empty. */
function messageOf(reply: JsonMap): string | undefined {
  const message = reply.message;
  if (message === undefined || message === null) return undefined;
  const text = textOf(message);
  return text === '' ? undefined : text;
}

function replyObject(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(`La respuesta no es un objeto JSON (${typeNameOf(data)})`);
  return data;
}

/**
 * The back office's product administration and stock endpoints. Nothing is kept or
 * queued here: without network these calls fail, and the screens reload the catalogue
 * after a change.
 */
export class ProductManagementService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  private client(): HttpClient {
    return apiClientFor(this.baseUrl, this.token);
  }

  /** The reply object when "success" is true; otherwise fails with its message or `fallback`. */
  private static accepted(data: unknown, fallback: string): JsonMap {
    const reply = replyObject(data);
    if (reply.success !== true) throw new AppException(messageOf(reply) ?? fallback);
    return reply;
  }

  /** Creates the product, or updates it when the body holds "id". */
  async save(body: JsonMap): Promise<JsonMap> {
    const reply = await this.client().post<unknown>(ApiEndpoints.kiv3Items, body);
    const accepted = ProductManagementService.accepted(reply.data, 'Error al guardar producto');
    appLogger.info(
      `[PRODUCTS] Producto guardado: ${textOf(body.description ?? null)} (id=${textOf(accepted.id ?? null)})`,
    );
    return accepted;
  }

  async delete(id: number): Promise<void> {
    const reply = await this.client().delete<unknown>(ApiEndpoints.kiv3Item(id));
    ProductManagementService.accepted(reply.data, 'Error al eliminar producto');
    appLogger.info(`[PRODUCTS] Producto eliminado: ${id}`);
  }

  async enable(id: number): Promise<void> {
    await this.toggle(ApiEndpoints.kiv3ItemEnable(id));
    appLogger.info(`[PRODUCTS] Producto habilitado: ${id}`);
  }

  async disable(id: number): Promise<void> {
    await this.toggle(ApiEndpoints.kiv3ItemDisable(id));
    appLogger.info(`[PRODUCTS] Producto inhabilitado: ${id}`);
  }

  /** Any accepted reply counts as done, except a JSON refusal ("success" false). */
  private async toggle(path: string): Promise<void> {
    const reply = await this.client().get<unknown>(path);
    const data = reply.data;
    if (isJsonMap(data) && data.success === false) {
      throw new AppException(messageOf(data) ?? 'No se pudo cambiar el estado del producto');
    }
  }

  /** Sets the item's stock to the counted quantity (warehouse 1). */
  async adjustStock(itemId: number, systemQuantity: number, countedQuantity: number): Promise<JsonMap> {
    const reply = await this.client().post<unknown>(ApiEndpoints.kiv3InventoryStock, {
      item_id: itemId,
      warehouse_id: 1,
      quantity: systemQuantity,
      quantity_real: countedQuantity,
    });
    const accepted = ProductManagementService.accepted(reply.data, 'Error al ajustar stock');
    appLogger.info(
      `[INVENTORY] Stock ajustado: item=${itemId}, ${decimalText(systemQuantity)} ? ${decimalText(countedQuantity)}`,
    );
    return accepted;
  }

  /** One stock entry ("in") or exit ("out") of the product with that code. */
  async registerTransaction(
    itemCode: string,
    transactionId: string,
    type: string,
    warehouseId: number,
    quantity: number,
  ): Promise<JsonMap> {
    const reply = await this.client().post<unknown>(ApiEndpoints.inventoryTransaction, {
      type,
      inventory_transaction_id: transactionId,
      item_code: itemCode,
      quantity,
      warehouse_id: warehouseId,
    });
    const accepted = ProductManagementService.accepted(reply.data, 'Error al registrar movimiento');
    appLogger.info(
      `[INVENTORY] Movimiento ${type}: ${itemCode} × ${decimalText(quantity)} (warehouse=${warehouseId})`,
    );
    return accepted;
  }
}
