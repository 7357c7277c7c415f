import type { ReactNode } from 'react';

/** Blocks the app while an update is required; no update can be required yet. */
export function AppUpdateShell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
