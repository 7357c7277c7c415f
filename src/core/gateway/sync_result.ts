/** The outcome of a sync run. */
export class SyncResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
    readonly message: string | null = null,
  ) {}
}
