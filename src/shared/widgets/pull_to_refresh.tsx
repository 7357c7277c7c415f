/*
 * Turns a pull from the top of a scroll area into one refresh. A touch start records the finger's
 * position only when the list is at its top and no refresh is running; moves turn the distance
 * into the pull that fills the spinner, and the release compares that pull with the limit.
 */
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';

/** How far a finger must pull the list down from its top before letting go refreshes it. */
const PULL_TO_REFRESH_DISTANCE_PX = 64;

/**
 * A vertical scroll area that refreshes when pulled down from its top. The spinner
 * stays until `onRefresh` settles. `scrollRef` receives the scrolling element.
 */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<void>;
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? own;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // Null means this touch cannot pull: the moves that follow are ignored until another touch
    // starts.
    start.current = (ref.current?.scrollTop ?? 0) <= 0 && !refreshing ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    // Held between 0 and 128: from a start at 200, a finger at 250 gives 50 and a ring 78 % full,
    // while one above the start gives 0.
    setPull(Math.max(0, Math.min(2 * PULL_TO_REFRESH_DISTANCE_PX, e.touches[0].clientY - start.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull >= PULL_TO_REFRESH_DISTANCE_PX;
    start.current = null;
    // Reset in either case, so a short pull just hides the ring; after a long one, refreshing
    // keeps it visible.
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    // The callback of finally also runs when the refresh fails, so the spinner goes and pulling
    // works again.
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={28}
            aria-label="Actualizando"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TO_REFRESH_DISTANCE_PX) * 100)}
          />
        </Box>
      )}
      <Box
        ref={ref}
        data-pull-to-refresh=""
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
    </Box>
  );
}
