import type { SqlStep } from '../../platform/sqlite/index';
import { writeCatalogBatch } from '../db/catalog_database';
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
        // One batch per line, as one transaction: a retried line can never apply its stock change twice.
        const steps = this._lineSteps(line, sign);
        await driftBusyRetry(() => writeCatalogBatch(steps, { stockOf: [line.itemId] }));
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

  /** The line's stock and lot writes; raises for a lot selection that is not numeric. */
  private static _lineSteps(line: InventoryLine, sign: number): SqlStep[] {
    const baseUnits = line.quantity * line.quantityUnit;
    if (!(baseUnits > 0)) return [];
    return [
      ...(sign < 0
        ? ProductsDao.decrementStockSteps(line.itemId, baseUnits)
        : ProductsDao.incrementStockSteps(line.itemId, baseUnits)),
      ...this._lotSteps(line, sign),
    ];
  }

  private static _lotSteps(line: InventoryLine, sign: number): SqlStep[] {
    const selection = line.idLoteSelected;
    if (typeof selection === 'number') {
      return this._moveLot(Math.trunc(selection), sign, line.quantity * line.quantityUnit);
    }
    if (!Array.isArray(selection)) return [];
    const steps: SqlStep[] = [];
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
        steps.push(...this._moveLot(Math.trunc(id), sign, taken * line.quantityUnit));
      }
    }
    return steps;
  }

  private static _moveLot(lotId: number, sign: number, units: number): SqlStep[] {
    if (!(units > 0)) return [];
    return sign < 0 ? LotsDao.decrementLotSteps(lotId, units) : LotsDao.incrementLotSteps(lotId, units);
  }
}
