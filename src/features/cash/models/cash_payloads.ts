import type { JsonMap } from '../../../core/json/readers';

/** Two digits: the number padded on the left with "0". */
function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" of the local calendar. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}`;
}

/** "HH:mm:ss" of the local clock. */
function localTimeText(d: Date): string {
  return `${_two(d.getHours())}:${_two(d.getMinutes())}:${_two(d.getSeconds())}`;
}

/** The wire form of a cash opening, sent online and stored as a queued opening. */
export class OpenCashPayload {
  constructor(
    /** Opening amount in soles. */
    readonly beginningBalance: number,
    /** The device's id of the session. */
    readonly offlineId: string,
    readonly openedAt: Date,
  ) {}

  get dateOpening(): string {
    return localDateText(this.openedAt);
  }

  get timeOpening(): string {
    return localTimeText(this.openedAt);
  }

  toMap(): JsonMap {
    return {
      id: null,
      offline_id: this.offlineId,
      beginning_balance: this.beginningBalance,
      date_closed: null,
      date_opening: this.dateOpening,
      final_balance: 0,
      income: 0,
      reference_number: 'restaurant',
      state: true,
      time_closed: null,
      time_opening: this.timeOpening,
      user_id: 0,
    };
  }
}

/** The wire form of a cash closing: query parameters online, payload when queued. */
export class CloseCashPayload {
  constructor(
    readonly cashId: number | null,
    readonly cashOfflineId: string | null,
    readonly closedAt: Date,
  ) {}

  get dateClosed(): string {
    return localDateText(this.closedAt);
  }

  get timeClosed(): string {
    return localTimeText(this.closedAt);
  }

  toMap(): JsonMap {
    const m: JsonMap = {};
    if (this.cashId !== null) m.cash_id = this.cashId;
    if (this.cashOfflineId !== null) {
      m.cash_offline_id = this.cashOfflineId;
      m.offline_id = this.cashOfflineId;
    }
    m.date_closed = this.dateClosed;
    m.time_closed = this.timeClosed;
    return m;
  }
}
