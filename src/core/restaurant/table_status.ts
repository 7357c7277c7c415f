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
