/** What the app's native shell puts on the page's window before any of its scripts run. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the app's native shell, decided as Capacitor decides it
 * (a custom platform's name, else the Android or iOS bridge), without loading Capacitor:
 * a browser never needs it.
 */
export function isNativeShell(win: ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform || null;
  const platform =
    custom !== null
      ? custom.name
      : win.androidBridge
        ? 'android'
        : win.webkit?.messageHandlers?.bridge
          ? 'ios'
          : 'web';
  return platform !== 'web';
}
