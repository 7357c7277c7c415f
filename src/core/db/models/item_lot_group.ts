import { formatIsoDate } from '@/core/time/date_format';
import { parseLocalIso } from '@/core/time/local_iso';
import { decimalOf, hasValue, textOf, type JsonMap } from '@/core/json/readers';
import { integerField, numberField, textField } from '@/core/json/strict_readers';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar day (YYYY-MM-DD) of an ISO-8601 date or date-time text: in UTC when the
 * text names a zone, else as written. Undefined when the text does not parse.
 */
export function isoDayOf(text: string): { date: Date; day: string } | undefined {
  const date = parseLocalIso(text);
  if (!date) return undefined;
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(text.trim());
  const day = zoned
    ? `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
    : `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return { date, day };
}

/** One pharmacy lot of an item: its code, units left (base units) and expiry. */
export class ItemLotGroup {
  constructor(
    readonly id: number,
    readonly itemId: number,
    readonly itemDescription: string | undefined,
    readonly internalId: string | undefined,
    readonly codDigemid: string | undefined,
    readonly sanitary: string | undefined,
    readonly code: string,
    readonly quantity: number,
    readonly dateOfDue: Date | undefined,
    readonly daysToExpire: number | undefined,
    /** The expiry day as YYYY-MM-DD, the form the store sorts on. */
    readonly dueDay: string | undefined = undefined,
  ) {}

  static fromMap(map: JsonMap): ItemLotGroup {
    const id = integerField(map, 'id', 'ItemLotGroup');
    const itemId = integerField(map, 'item_id', 'ItemLotGroup');
    if (id === undefined) throw new TypeError('ItemLotGroup: falta "id"');
    if (itemId === undefined) throw new TypeError('ItemLotGroup: falta "item_id"');
    const due = hasValue(map, 'date_of_due') ? isoDayOf(textOf(map.date_of_due)) : undefined;
    return new ItemLotGroup(
      id,
      itemId,
      textField(map, 'item_description', 'ItemLotGroup'),
      textField(map, 'internal_id', 'ItemLotGroup'),
      textField(map, 'cod_digemid', 'ItemLotGroup'),
      textField(map, 'sanitary', 'ItemLotGroup'),
      textField(map, 'code', 'ItemLotGroup') ?? '',
      hasValue(map, 'quantity') ? (decimalOf(map.quantity) ?? 0) : 0,
      due?.date,
      numberField(map, 'days_to_expire', 'ItemLotGroup'),
      due?.day,
    );
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      item_id: this.itemId,
      item_description: this.itemDescription ?? null,
      internal_id: this.internalId ?? null,
      cod_digemid: this.codDigemid ?? null,
      sanitary: this.sanitary ?? null,
      code: this.code,
      quantity: this.quantity,
      date_of_due: this.dueDay ?? null,
      days_to_expire: this.daysToExpire ?? null,
    };
  }

  /**
   * Whether the lot was due before the given local day (the day itself still sells);
   * a lot without a due date never expires.
   */
  isExpiredOn(today: Date): boolean {
    const due = this.dueDay ?? (this.dateOfDue ? formatIsoDate(this.dateOfDue) : undefined);
    return due !== undefined && due < formatIsoDate(today);
  }

  copyWith(changes: { quantity: number }): ItemLotGroup {
    return new ItemLotGroup(
      this.id,
      this.itemId,
      this.itemDescription,
      this.internalId,
      this.codDigemid,
      this.sanitary,
      this.code,
      changes.quantity,
      this.dateOfDue,
      this.daysToExpire,
      this.dueDay,
    );
  }
}
