import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** What a board shows in place of its content (empty, failed): its lines stacked in the middle of the space left. */
export function CenteredPane({ children, gap = 1.5 }: { children: ReactNode; gap?: number }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
