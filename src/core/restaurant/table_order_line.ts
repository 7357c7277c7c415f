import { decimalOf, firstNonNull, isJsonMap, type JsonMap, optionalInt, textOf } from '@/core/json/readers';
import { Exact, sumExact } from '@/core/money/exact';
import { kiv3ProductLabel } from './kiv3_product_label';
import { RestaurantCommandStatus } from './restaurant_command_status';

/**
 * Keys that other parts of the system attach to a line (who registered or changed
 * it, and its preparation areas); they travel with the line unchanged, in this order.
 */
const TABLE_LINE_KEPT_KEYS = [
  'registered_by',
  'registered_at',
  'updated_by',
  'updated_at',
  'preparation_area_id',
  'preparation_area_ids',
  'preparation_areas',
  'restaurant_preparation_areas',
  'restaurant_preparation_area_id',
  'area_id',
  'area_ids',
] as const;

const present = (v: unknown) => v !== undefined && v !== null;

/** A text that is not blank, trimmed; other values (numbers, objects) are no text. */
function trimmedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

interface ReadOptions {
  /** Wins over every name key. */
  displayName?: string;
  /** Used when the map has no status. */
  fallbackStatus?: string;
}

/**
 * One line of a table's order, whichever side wrote it (back office, local
 * snapshot, sale cart). Its identity is `commandKey`: product, unit price and note.
 */
export class TableOrderLine {
  readonly metadata: Readonly<JsonMap>;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly qty: number,
    readonly unitPrice: number,
    /** The kitchen status word as read (trimmed, not validated). */
    readonly status: string | null,
    /** The kitchen note, trimmed; null when blank. */
    readonly note: string | null,
    metadata: JsonMap = {},
  ) {
    this.metadata = Object.freeze({ ...metadata });
  }

  static fromMap(map: JsonMap): TableOrderLine {
    return readLine(map, {});
  }

  /** A line of a back-office table: named like the back office's products, and already in the kitchen without a status. */
  static fromKiv3TableProduct(map: JsonMap): TableOrderLine {
    const id = optionalInt(firstNonNull(map, ['id', 'item_id', 'product_id'])) ?? 0;
    return readLine(map, { displayName: kiv3ProductLabel(map, id), fallbackStatus: 'sent' });
  }

  /** The map saved in a table's "products". */
  toKiv3SaveMap(): JsonMap {
    const out: JsonMap = { id: this.id, name: this.name, qty: this.qty, unit_price: this.unitPrice };
    if (this.status !== null) out.status = this.status;
    if (this.note !== null) out.note = this.note;
    return Object.assign(out, this.metadata);
  }

  /** The map the sale cart loads a table's comanda from. */
  toTableDetailMap(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      item_id: this.id,
      item_name: this.name,
      qty: this.qty,
      unit_price: this.unitPrice,
      status: this.normalizedStatus,
    };
    if (this.note !== null) out.note = this.note;
    return Object.assign(out, this.metadata);
  }

  /** A missing or unknown status reads as pending. */
  get commandStatus(): RestaurantCommandStatus {
    return RestaurantCommandStatus.fromWire(this.status);
  }

  get normalizedStatus(): string {
    return this.commandStatus.wireValue;
  }

  get isPendingCommand(): boolean {
    return this.commandStatus === RestaurantCommandStatus.pending;
  }

  /** Product id, unit price with six decimals and trimmed note: what makes two lines one dish. */
  get commandKey(): string {
    return `${this.id}|${this.unitPrice.toFixed(6)}|${this.note?.trim() ?? ''}`;
  }

  copyWith(changes: { quantity?: number; status?: string | null } = {}): TableOrderLine {
    return new TableOrderLine(
      this.id,
      this.name,
      changes.quantity ?? this.qty,
      this.unitPrice,
      changes.status !== undefined ? changes.status : this.status,
      this.note,
      this.metadata,
    );
  }

  markSentIfPending(): TableOrderLine {
    return this.isPendingCommand ? this.copyWith({ status: RestaurantCommandStatus.sent.wireValue }) : this;
  }

  metadataValue(key: string): unknown {
    return this.metadata[key];
  }
}

function readLine(map: JsonMap, options: ReadOptions): TableOrderLine {
  const id = optionalInt(firstNonNull(map, ['id', 'item_id', 'product_id'])) ?? 0;
  let name = options.displayName;
  if (name === undefined) {
    const raw = firstNonNull(map, ['name', 'item_name', 'description']);
    name = raw !== undefined ? textOf(raw) : id < 1 ? 'Ítem' : `Producto #${id}`;
  }
  const status = trimmedText(map.status) ?? trimmedText(options.fallbackStatus);
  const metadata: JsonMap = {};
  for (const k of TABLE_LINE_KEPT_KEYS) if (present(map[k])) metadata[k] = map[k];
  return new TableOrderLine(
    id,
    name,
    readReal(firstNonNull(map, ['qty', 'quantity'])) ?? 1,
    readReal(firstNonNull(map, ['unit_price', 'price'])) ?? 0,
    status,
    trimmedText(map.note),
    metadata,
  );
}

/** A number as it is, else its text form read with a decimal point. */
function readReal(value: unknown): number | undefined {
  return value === undefined ? undefined : decimalOf(value);
}

/**
 * A line map's identity in the table save: its command key and its status word,
 * so a pending line and a sent line of one dish are two lines.
 */
export function mergeProductKey(map: JsonMap): string {
  const line = TableOrderLine.fromMap(map);
  return `${line.commandKey}|${line.normalizedStatus}`;
}

/**
 * The save maps of what still has to go to the kitchen: per command key, what the
 * cart holds minus what the table already has in the kitchen, written from the
 * key's representative cart line (its last pending line, else its first line).
 */
export function pendingKiv3CommandProducts(
  cartLines: readonly JsonMap[],
  currentLines: readonly JsonMap[],
): JsonMap[] {
  const sent = new Map<string, number>();
  for (const map of currentLines) {
    if (!isJsonMap(map)) continue;
    const line = TableOrderLine.fromMap(map);
    if (line.isPendingCommand) continue;
    sent.set(line.commandKey, (sent.get(line.commandKey) ?? 0) + line.qty);
  }
  const inCart = new Map<string, { total: number; representative: TableOrderLine }>();
  for (const map of cartLines) {
    if (!isJsonMap(map)) continue;
    const line = TableOrderLine.fromMap(map);
    if (!(line.qty > 0)) continue;
    const entry = inCart.get(line.commandKey);
    if (!entry) inCart.set(line.commandKey, { total: line.qty, representative: line });
    else {
      entry.total += line.qty;
      if (line.isPendingCommand) entry.representative = line;
    }
  }
  const result: JsonMap[] = [];
  for (const [key, { total, representative }] of inCart) {
    const remaining = total - (sent.get(key) ?? 0);
    if (remaining > 0) result.push(representative.copyWith({ quantity: remaining }).toKiv3SaveMap());
  }
  return result;
}

/** The sum of quantity × unit price over line maps, computed exactly (0.1 × 3 is 0.3). */
export function tableLinesTotal(lines: readonly JsonMap[]): number {
  return sumExact(
    lines.map((map) => {
      const line = TableOrderLine.fromMap(map);
      return Exact.of(line.qty).times(Exact.of(line.unitPrice));
    }),
  ).toNumber();
}
