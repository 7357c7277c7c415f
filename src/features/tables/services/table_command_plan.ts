// The pure pieces of "Enviar comanda": which lines go, what is saved, the tickets per area and the answer.
import { isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { pendingKiv3CommandProducts, TableOrderLine } from '@/core/restaurant/table_order_line';
import {
  TableCommandPrintGroup,
  TableCommandPrintJob,
  TableCommandPrintLine,
} from '@/shared/printing/table_print_jobs';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { TableOperationFeedback } from '../models/table_operation_feedback';
import { tableLinesTotal } from './table_item_removal';

/** What a send to the kitchen sends and saves. */
export class TableCommandPlan {
  /**
   * What the kitchen still has to get; for a cart this is the difference, not the whole cart line.
   */
  readonly pendingLines: readonly TableOrderLine[];
  readonly linesForSave: readonly TableOrderLine[];

  /**
   * Copies before freezing, so the caller's arrays stay writable and later changes to them don't
   * reach the plan.
   */
  constructor(pendingLines: readonly TableOrderLine[], linesForSave: readonly TableOrderLine[]) {
    this.pendingLines = Object.freeze([...pendingLines]);
    this.linesForSave = Object.freeze([...linesForSave]);
    Object.freeze(this);
  }

  /**
   * Tells only that nothing goes to the kitchen; savePatch may still carry lines, as when all of
   * them were sent before.
   */
  get isEmpty(): boolean {
    return this.pendingLines.length === 0;
  }

  get pendingProducts(): JsonMap[] {
    return this.pendingLines.map((l) => l.toKiv3SaveMap());
  }

  get productsForSave(): JsonMap[] {
    return this.linesForSave.map((l) => l.toKiv3SaveMap());
  }

  get totalForSave(): number {
    return tableLinesTotal(this.linesForSave);
  }

  /**
   * Products and total go together or not at all: with no lines the patch is order_status alone,
   * without an empty list or a total of 0.
   */
  get savePatch(): JsonMap {
    const patch: JsonMap = { order_status: 'sent' };
    const products = this.productsForSave;
    if (products.length > 0) {
      patch.products = products;
      patch.total = this.totalForSave;
    }
    return patch;
  }
}

/** The plan when the comanda is the table's stored lines. */
export function buildTableCommandPlanFromTableLines(lines: readonly TableOrderLine[]): TableCommandPlan {
  // The filter must look at the lines as they came; among the marked ones nothing would be pending
  // any more.
  return new TableCommandPlan(
    lines.filter((l) => l.isPendingCommand),
    lines.map((l) => l.markSentIfPending()),
  );
}

/**
 * The plan when the comanda is on the attached cart: what goes is, per dish, what the
 * cart holds beyond what the table already has in the kitchen.
 */
export function buildTableCommandPlanFromCartProducts(
  cartProducts: readonly JsonMap[],
  currentLineMaps: readonly JsonMap[],
): TableCommandPlan {
  // With 3 of a dish in the cart and 1 already sent, pendingLines gets 2 and linesForSave keeps 3.
  // Saving the difference instead would lose the unit already in the kitchen.
  return new TableCommandPlan(
    pendingKiv3CommandProducts(cartProducts, currentLineMaps).map((m) => TableOrderLine.fromMap(m)),
    cartProducts.map((m) => TableOrderLine.fromMap(m).markSentIfPending()),
  );
}

/**
 * All of these keys are read and their ids merged, so the order here sets the order of a line's
 * ids, and with it that of new tickets.
 */
const AREA_KEYS = [
  'preparation_area_ids',
  'preparation_areas',
  'restaurant_preparation_areas',
  'area_ids',
  'preparation_area_id',
  'restaurant_preparation_area_id',
  'area_id',
] as const;
const AREA_OBJECT_KEYS = ['id', 'area_id', 'preparation_area_id', 'restaurant_preparation_area_id'] as const;

const GENERAL_GROUP_NAME = 'Mesas sin área de preparación';

/**
 * The first key with a value wins, even a 0, which the caller then drops.
 */
function firstAreaIdOfObject(map: JsonMap): unknown {
  for (const k of AREA_OBJECT_KEYS) {
    if (map[k] !== undefined && map[k] !== null) return map[k];
  }
  return undefined;
}

/** A line's preparation area ids as texts, first seen first, read from every key that may hold them. */
function preparationAreaIdsFromCommandLine(line: TableOrderLine): string[] {
  const ids: string[] = [];
  // Adds one id as trimmed text. Blanks, "0" and repeats are dropped, so 2 and " 2 " count once.
  const one = (value: unknown) => {
    if (value === undefined || value === null) return;
    const text = textOf(value).trim();
    if (text === '' || text === '0' || ids.includes(text)) return;
    ids.push(text);
  };
  // Unpacks the shapes a key may hold: a list of ids or objects, one object, a text such as "3,
  // 7", or a single value.
  const many = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const e of value as unknown[]) one(isJsonMap(e) ? firstAreaIdOfObject(e) : e);
    } else if (isJsonMap(value)) {
      one(firstAreaIdOfObject(value));
    } else if (typeof value === 'string' && value.includes(',')) {
      value.split(',').forEach(one);
    } else {
      one(value);
    }
  };
  for (const key of AREA_KEYS) many(line.metadataValue(key));
  return ids;
}

const PRINTABLE = new Set([RestaurantCommandStatus.pending, RestaurantCommandStatus.sent]);

/** One kitchen ticket per preparation area, in the order the lines first need them. */
export function buildTableCommandPrintGroups(
  config: RestaurantConfig,
  lines: readonly TableOrderLine[],
): TableCommandPrintGroup[] {
  const printable = lines.filter((l) => PRINTABLE.has(l.commandStatus));
  if (printable.length === 0) return [];
  // Keyed by text because a line's ids are texts; a number key would never match them.
  const areas = new Map(config.preparationAreas.map((a) => [String(a.id), a]));
  const groups = new Map<string, { areaId: string | null; name: string; lines: TableCommandPrintLine[] }>();
  // The name is passed as a function, so it is worked out only when a group is first made. The Map
  // keeps insertion order, which puts the tickets in the order the lines need them.
  const groupFor = (key: string, areaId: string | null, name: () => string) => {
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { areaId, name: name(), lines: [] }));
    return group;
  };
  for (const line of printable) {
    const printLine = new TableCommandPrintLine(line.name, line.qty, line.note);
    const ids = preparationAreaIdsFromCommandLine(line);
    if (ids.length === 0) {
      groupFor('general', null, () => GENERAL_GROUP_NAME).lines.push(printLine);
      continue;
    }
    // A line with several areas is printed with its full quantity on each of their tickets.
    for (const id of ids) {
      // An area missing from the config, or with a blank name, still gets its ticket, named for
      // example "Área 9". The prefix in the key keeps area ids apart from the general group.
      const configured = areas.get(id)?.name.trim() ?? '';
      groupFor(`area:${id}`, id, () => (configured !== '' ? configured : `Área ${id}`)).lines.push(printLine);
    }
  }
  return [...groups.values()].map((g) => new TableCommandPrintGroup(g.areaId, g.name, g.lines));
}

export function buildTableCommandPrintJob(
  config: RestaurantConfig,
  lines: readonly TableOrderLine[],
  tableLabel: string,
  now: Date = new Date(),
): TableCommandPrintJob {
  return new TableCommandPrintJob(tableLabel, buildTableCommandPrintGroups(config, lines), now);
}

const OFFLINE_SUFFIX = ' (se sincronizará al reconectar)';

/** The answer to a finished send, by what reached the kitchen and what printed. */
export function tableCommandSubmittedFeedback(
  sentToKitchen: boolean,
  printed: boolean,
  printingEnabled: boolean,
  offline: boolean,
): TableOperationFeedback {
  let message: string;
  if (!printingEnabled) message = 'Comanda enviada';
  else if (!sentToKitchen) message = printed ? 'Comanda impresa' : 'No se pudo imprimir la comanda';
  else message = printed ? 'Comanda enviada e impresa' : 'Comanda enviada, pero no se pudo imprimir';
  if (offline) message += OFFLINE_SUFFIX;
  // Only a failed print with printing on gives an error; being offline adds the suffix but leaves
  // the severity as it is.
  return new TableOperationFeedback(message, printingEnabled && !printed ? 'error' : 'info', offline);
}
