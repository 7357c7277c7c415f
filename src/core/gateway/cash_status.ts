import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { boolOrNone, decodeJsonObject, textOrNone } from '@/core/json/strict_readers';
import { typeNameOf } from '@/core/json/type_name';

export interface CashStatusFields {
  cashId?: number | null;
  cashOfflineId?: string | null;
  description?: string;
  isOpen?: boolean;
  isPendingSync?: boolean;
}

const absent = (v: unknown) => v === undefined || v === null;

/** The current cash session as the whole application sees it. */
export class CashStatus {
  /** No session: what is used everywhere when none is open. */
  static readonly closed = new CashStatus();

  /** The back office's id; null while an opening made offline has not reached it. */
  readonly cashId: number | null;
  /** The id the device gave the session when opening it (UUID v4). */
  readonly cashOfflineId: string | null;
  readonly description: string;
  readonly isOpen: boolean;
  /** The opening exists only in the local queue. */
  readonly isPendingSync: boolean;

  constructor(fields: CashStatusFields = {}) {
    this.cashId = fields.cashId ?? null;
    this.cashOfflineId = fields.cashOfflineId ?? null;
    this.description = fields.description ?? '';
    this.isOpen = fields.isOpen ?? false;
    this.isPendingSync = fields.isPendingSync ?? false;
    Object.freeze(this);
  }

  /** Open with an id of either kind: a session a sale can be made in. */
  get isUsableForSelling(): boolean {
    return this.isOpen && (this.cashId !== null || this.cashOfflineId !== null);
  }

  /** Reads a server reply: its "data" object, else the body itself. */
  static fromMap(body: JsonMap): CashStatus {
    const data = body['data'];
    let source = body;
    if (isJsonMap(data)) source = data;
    else if (!absent(data)) {
      throw new FormatError(`"data" debe ser objeto (es ${typeNameOf(data)})`);
    }
    const rawId = source['cash_id'];
    const isOpen = boolOrNone(source, 'is_open') ?? !absent(rawId);
    return new CashStatus({
      cashId: typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : null,
      cashOfflineId: textOrNone(source, 'cash_offline_id') ?? textOrNone(source, 'offline_id') ?? null,
      description: textOrNone(source, 'description') ?? '',
      isOpen,
      isPendingSync: boolOrNone(source, 'is_pending_sync') ?? false,
    });
  }

  /** The stored form of the cached status: every key present, absent ids as null. */
  toMap(): JsonMap {
    return {
      cash_id: this.cashId,
      cash_offline_id: this.cashOfflineId,
      description: this.description,
      is_open: this.isOpen,
      is_pending_sync: this.isPendingSync,
    };
  }

  /** Reads the stored form, whose ids must be an integer or text (or null). */
  static fromStoredJson(text: string): CashStatus {
    const m = decodeJsonObject(text);
    const id = m['cash_id'];
    if (!absent(id) && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new FormatError(`"cash_id" debe ser entero (es ${typeNameOf(id)})`);
    }
    return new CashStatus({
      cashId: typeof id === 'number' ? id : null,
      cashOfflineId: textOrNone(m, 'cash_offline_id') ?? null,
      description: textOrNone(m, 'description') ?? '',
      isOpen: boolOrNone(m, 'is_open') ?? false,
      isPendingSync: boolOrNone(m, 'is_pending_sync') ?? false,
    });
  }

  /** A copy with the given fields replaced; `null` erases an id. */
  copyWith(changes: CashStatusFields): CashStatus {
    return new CashStatus({
      cashId: 'cashId' in changes ? changes.cashId : this.cashId,
      cashOfflineId: 'cashOfflineId' in changes ? changes.cashOfflineId : this.cashOfflineId,
      description: changes.description ?? this.description,
      isOpen: changes.isOpen ?? this.isOpen,
      isPendingSync: changes.isPendingSync ?? this.isPendingSync,
    });
  }
}

/** Whether two statuses (or none) describe the same session in every field. */
export function sameCashStatus(a: CashStatus | null, b: CashStatus | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.cashId === b.cashId &&
    a.cashOfflineId === b.cashOfflineId &&
    a.description === b.description &&
    a.isOpen === b.isOpen &&
    a.isPendingSync === b.isPendingSync
  );
}
