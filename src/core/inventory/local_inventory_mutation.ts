import type { SqlExecutor } from '../../platform/sqlite/sql_driver';
import { CatalogDatabase } from '../db/catalog_database';
import { LotsDao, type FefoAssignment } from '../db/dao/lots_dao';
import { ProductsDao } from '../db/dao/products_dao';
import { driftBusyRetry } from '../db/drift_busy_retry';
import { isJsonMap, type JsonMap } from '../json/readers';
import { appLogger } from '../logging/app_logger';

/** One sale line as the local stock sees it. */
export class InventoryLine {
  constructor(
    readonly itemId: number,
    /** Units sold in the line's sale unit (its presentation). */
    readonly quantity: number,
    /** Base units per sale unit; 1 for the base unit. */
    readonly quantityUnit: number,
    /** The lot selection of the FEFO pick (none, one lot id, or the lots' shares in sale units), as stored. */
    readonly idLoteSelected: FefoAssignment | JsonMap[] | string | null,
  ) {}
}

/** One text per line that could not be applied; empty when every line was. */
export class InventoryMutationReport {
  constructor(readonly errors: readonly string[] = []) {}

  get ok(): boolean {
    return this.errors.length === 0;
  }
}

/**
 * Moves the device's own stock and lots for a sale (sign −1) or its reversal (+1)
 * before the back office's figures come back.
 */
export class LocalInventoryMutation {
  static async apply(lines: readonly InventoryLine[], sign: number): Promise<InventoryMutationReport> {
    const errors: string[] = [];
    let applied = 0;
    for (const line of lines) {
      try {
        // One transaction per line: a retried line can never apply its stock change twice.
        await driftBusyRetry(() => CatalogDatabase.db.transaction((tx) => this._applyLine(tx, line, sign)));
        applied++;
      } catch (error) {
        errors.push(`item ${line.itemId}: ${String(error)}`);
        appLogger.error(
          `[INVENTARIO] No se pudo ${sign < 0 ? 'descontar' : 'reponer'} el item ${line.itemId} en la base local`,
          error,
        );
      }
    }
    if (errors.length === 0) appLogger.debug(`[INVENTARIO] ${applied} línea(s) aplicadas (sign: ${sign})`);
    return new InventoryMutationReport(errors);
  }

  private static async _applyLine(tx: SqlExecutor, line: InventoryLine, sign: number): Promise<void> {
    const baseUnits = line.quantity * line.quantityUnit;
    if (!(baseUnits > 0)) return;
    if (sign < 0) await ProductsDao.decrementStock(line.itemId, baseUnits, tx);
    else await ProductsDao.incrementStock(line.itemId, baseUnits, tx);
    await this._applyLots(tx, line, sign);
  }

  private static async _applyLots(tx: SqlExecutor, line: InventoryLine, sign: number): Promise<void> {
    const selection = line.idLoteSelected;
    if (typeof selection === 'number') {
      await this._moveLot(tx, Math.trunc(selection), sign, line.quantity * line.quantityUnit);
      return;
    }
    if (!Array.isArray(selection)) return;
    for (const share of selection) {
      if (!isJsonMap(share)) continue;
      const { id, compromise_quantity: taken } = share;
      if (
        (id !== undefined && id !== null && typeof id !== 'number') ||
        (taken !== undefined && taken !== null && typeof taken !== 'number')
      ) {
        throw new TypeError(`selección de lote no numérica: ${JSON.stringify(share)}`);
      }
      if (typeof id === 'number' && typeof taken === 'number') {
        await this._moveLot(tx, Math.trunc(id), sign, taken * line.quantityUnit);
      }
    }
  }

  private static async _moveLot(tx: SqlExecutor, lotId: number, sign: number, units: number): Promise<void> {
    if (!(units > 0)) return;
    if (sign < 0) await LotsDao.decrementLot(lotId, units, tx);
    else await LotsDao.incrementLot(lotId, units, tx);
  }
}
