/** The state of a hub server process on this device; this application never runs one. */
export const HubProcessState = { stopped: 'stopped' } as const;
export type HubProcessState = (typeof HubProcessState)[keyof typeof HubProcessState];

/** One event of a hub server process on this device (none is ever created here). */
export interface HubEvent {
  readonly type: string;
  readonly data?: unknown;
}
