/*
 * Sorts the window width into one of three breakpoints and hands it down through a context,
 * measured at the first render and again on each resize.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export type Breakpoint = 'MOBILE' | 'TABLET' | 'DESKTOP';

/** "MOBILE" 0–599, "TABLET" 600–1199, "DESKTOP" from 1200 logical pixels of width. */
function breakpointFor(width: number): Breakpoint {
  // Tested from the widest down: 1200 is DESKTOP, 1199 falls through to TABLET, 599 to MOBILE.
  if (width >= 1200) return 'DESKTOP';
  if (width >= 600) return 'TABLET';
  return 'MOBILE';
}

/**
 * The value a consumer gets when no provider stands above it.
 */
const BreakpointContext = createContext<Breakpoint>('MOBILE');

/** Publishes the current breakpoint; only its consumers re-render when it changes. */
export function ResponsiveBreakpoints({ children }: { children: ReactNode }) {
  const [bp, setBp] = useState<Breakpoint>(() => breakpointFor(window.innerWidth));
  useEffect(() => {
    // Going from 700 to 900 sets TABLET again, an equal state, so consumers stay as they are.
    const onResize = () => setBp(breakpointFor(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <BreakpointContext.Provider value={bp}>{children}</BreakpointContext.Provider>;
}

export function useBreakpoint(): Breakpoint {
  return useContext(BreakpointContext);
}
