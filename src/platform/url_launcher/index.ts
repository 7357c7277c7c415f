/** Hands a link to whatever the system opens it with (a browser, or an app that claims it). */
export interface UrlLauncher {
  /** True when the system took the link. */
  open(url: string): Promise<boolean>;
}

/** A launcher that only records the links (Node tests and tools); it answers `accepts`. */
export function recordingUrlLauncher(): UrlLauncher & { opened: string[]; accepts: boolean } {
  const launcher = {
    opened: [] as string[],
    accepts: true,
    open(url: string) {
      launcher.opened.push(url);
      return Promise.resolve(launcher.accepts);
    },
  };
  return launcher;
}
