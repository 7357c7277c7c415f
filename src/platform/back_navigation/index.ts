/** The system back action (Android's back button, the browser's back). */
export interface BackNavigation {
  /** While held, back does nothing; gives the release. */
  block(): () => void;
  /**
   * While held, back calls `onBack` instead of navigating; the newest holder gets it
   * (a dialog over a dialog closes first). Gives the release.
   */
  intercept(onBack: () => void): () => void;
}

/** The holders of back, newest last: the one on top gets each press. */
export class BackHolders {
  private readonly holders: { onBack: () => void }[] = [];

  get empty(): boolean {
    return this.holders.length === 0;
  }

  /** Adds a holder; `onFirst` runs when it is the only one, `onNone` when the last one leaves. */
  hold(onBack: () => void, onFirst: () => void, onNone: () => void): () => void {
    const holder = { onBack };
    this.holders.push(holder);
    if (this.holders.length === 1) onFirst();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const i = this.holders.indexOf(holder);
      if (i >= 0) this.holders.splice(i, 1);
      if (this.holders.length === 0) onNone();
    };
  }

  /** Gives a press to the newest holder; false when nobody holds back. */
  press(): boolean {
    const top = this.holders.at(-1);
    top?.onBack();
    return top !== undefined;
  }
}

/** Back driven by hand: Node tests press it and see whether it was swallowed. */
export function manualBackNavigation(): BackNavigation & {
  readonly blocked: boolean;
  /** Presses back; true when something held it. */
  press(): boolean;
} {
  const holders = new BackHolders();
  const none = () => undefined;
  return {
    get blocked() {
      return !holders.empty;
    },
    block: () => holders.hold(none, none, none),
    intercept: (onBack) => holders.hold(onBack, none, none),
    press: () => holders.press(),
  };
}
