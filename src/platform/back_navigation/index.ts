/** The system back action (Android's back button, the browser's back). */
export interface BackNavigation {
  /** While held, back does nothing; gives the release. */
  block(): () => void;
}

/** Back driven by hand: Node tests press it and see whether it was swallowed. */
export function manualBackNavigation(): BackNavigation & {
  readonly blocked: boolean;
  /** Presses back; true when something blocked it. */
  press(): boolean;
} {
  let holds = 0;
  return {
    get blocked() {
      return holds > 0;
    },
    block() {
      holds++;
      let released = false;
      return () => {
        if (!released) holds--;
        released = true;
      };
    },
    press() {
      return holds > 0;
    },
  };
}
