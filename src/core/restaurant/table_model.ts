/** A table's derived state; the member's name is also what the local cache stores. */
export const TableStatus = {
  /** No service. */
  free: 'free',
  /** A service is open and nothing is in the kitchen, or everything was delivered. */
  occupied: 'occupied',
  /** Lines are in the kitchen. */
  ordering: 'ordering',
} as const;
export type TableStatus = (typeof TableStatus)[keyof typeof TableStatus];

/**
 * The compact table record of the table list, the floor and every data gateway.
 * It has no copy: every change builds a new record with all seven values.
 */
export class TableModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The zone (environment) the table belongs to. */
    readonly section: string,
    /** People at the table, or its seats. */
    readonly seats: number,
    readonly status: TableStatus,
    readonly waiterId: number | null,
    /** When the service was opened. */
    readonly openedAt: Date | null,
  ) {}
}
