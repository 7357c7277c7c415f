import type { ReactNode } from 'react';
import { useBreakpoint } from '../../../core/ui/breakpoints';
import { useWindowSize, type WindowSize } from '../../../core/ui/window_metrics';

/** Shows the child of the current width range: mobile below 600, tablet below 1200, else desktop. */
export function ResponsiveLayout({
  mobile,
  tablet,
  desktop,
}: {
  mobile: ReactNode;
  tablet: ReactNode;
  desktop: ReactNode;
}) {
  const bp = useBreakpoint();
  return <>{bp === 'DESKTOP' ? desktop : bp === 'TABLET' ? tablet : mobile}</>;
}

/** A phone in either orientation: the shorter side of the window is below 600. */
export function isCompactRestaurantNav(size: WindowSize): boolean {
  return Math.min(size.width, size.height) < 600;
}

/** Whether the restaurant shell uses its compact navigation in this window. */
export function useCompactRestaurantNav(): boolean {
  return isCompactRestaurantNav(useWindowSize());
}
