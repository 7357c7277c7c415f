import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Filter pills in one row that scrolls sideways. */
export function PosChipScroller({ children, compact = false }: { children: ReactNode; compact?: boolean }) {
  return (
    <Box
      data-chip-scroller=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: compact ? '6px' : '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        WebkitOverflowScrolling: 'touch',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        // A trailing gap so the last pill does not touch the edge.
        '&::after': { content: '""', flex: '0 0 4px' },
        maxWidth: '100%',
      }}
    >
      {children}
    </Box>
  );
}
