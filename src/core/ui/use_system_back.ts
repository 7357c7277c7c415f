import { useEffect, useRef } from 'react';
import { platform } from '@/platform/index';

/** While the component is mounted, the system back action calls `onBack` instead of navigating. */
export function useSystemBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => platform().backNavigation.intercept(() => latest.current()), []);
}
