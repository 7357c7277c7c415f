/*
 * Reads a user's permission flags from a JSON map into an immutable object and writes them back
 * under the same keys. A single key list drives both directions by position.
 */
import { boolFromFlag, type JsonMap } from '@/core/json/readers';

/**
 * The order must match the constructor's parameters and the `values` list in `toMap`. All are
 * booleans, so a swap would compile and give one permission another's flag.
 */
const KEYS = [
  'edit_item_prices',
  'create_payment',
  'delete_payment',
  'edit_purchase',
  'annular_purchase',
  'delete_purchase',
  'permission_edit_cpe',
] as const;

/** The user's per-action flags; with no "permissions" object every flag is false. */
export class UserPermissions {
  constructor(
    readonly editItemPrices = false,
    readonly createPayment = false,
    readonly deletePayment = false,
    readonly editPurchase = false,
    readonly annularPurchase = false,
    readonly deletePurchase = false,
    readonly permissionEditCpe = false,
  ) {}

  static fromMap(m: JsonMap | null | undefined): UserPermissions {
    if (!m) return new UserPermissions();
    const [a, b, c, d, e, f, g] = KEYS.map((k) => boolFromFlag(m[k], false));
    return new UserPermissions(a, b, c, d, e, f, g);
  }

  toMap(): JsonMap {
    const values = [
      this.editItemPrices,
      this.createPayment,
      this.deletePayment,
      this.editPurchase,
      this.annularPurchase,
      this.deletePurchase,
      this.permissionEditCpe,
    ];
    return Object.fromEntries(KEYS.map((k, i) => [k, values[i]]));
  }
}
