/*
 * Carries one cash history row between its map form and a read-only object; fromMap and toMap use
 * the same keys.
 */
import type { JsonMap } from '../../../core/json/readers';
import { boolOrNone, numberOrNone, requireInt, textOrNone } from '../../../core/json/strict_readers';

/** One session of the cash history list. */
export class CashRecord {
  /**
   * Arguments are positional and neighbours share types, so a swapped pair would compile; keep
   * fromMap in this order.
   */
  constructor(
    readonly id: number,
    readonly user: string,
    /** Opening date and time as the server writes them. */
    readonly opening: string,
    readonly closed: string,
    readonly beginningBalance: number,
    readonly finalBalance: number,
    readonly income: number,
    /** True while the session is open. */
    readonly state: boolean,
    readonly stateDescription: string,
  ) {}

  /**
   * Only the id is required. Other absent keys become empty text, 0 or false, so a row without
   * state reads as closed.
   */
  static fromMap(m: JsonMap): CashRecord {
    return new CashRecord(
      requireInt(m, 'id'),
      textOrNone(m, 'user') ?? '',
      textOrNone(m, 'opening') ?? '',
      textOrNone(m, 'closed') ?? '',
      numberOrNone(m, 'beginning_balance') ?? 0,
      numberOrNone(m, 'final_balance') ?? 0,
      numberOrNone(m, 'income') ?? 0,
      boolOrNone(m, 'state') ?? false,
      textOrNone(m, 'state_description') ?? '',
    );
  }

  /**
   * Writes the filled-in defaults too: a row read with only an id comes back with nine keys.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      user: this.user,
      opening: this.opening,
      closed: this.closed,
      beginning_balance: this.beginningBalance,
      final_balance: this.finalBalance,
      income: this.income,
      state: this.state,
      state_description: this.stateDescription,
    };
  }
}
