/** The device's view of its cash session, as every gateway reports it. */
export interface CashStatus {
  readonly cashId: number | null;
  readonly cashOfflineId: string | null;
  readonly description: string | null;
  readonly isOpen: boolean;
  readonly pendingSync: boolean;
}

export function sameCashStatus(a: CashStatus | null, b: CashStatus | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.cashId === b.cashId &&
    a.cashOfflineId === b.cashOfflineId &&
    a.description === b.description &&
    a.isOpen === b.isOpen &&
    a.pendingSync === b.pendingSync
  );
}
