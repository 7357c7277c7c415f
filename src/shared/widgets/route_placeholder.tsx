import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Stands where a screen will be until its feature is built: its title, its route name, what it was given. */
export function RoutePlaceholder({
  title,
  name,
  detail,
  action,
}: {
  title: string;
  name?: string;
  detail?: string;
  action?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
      >
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
        {name && (
          <Typography variant="body2" color="text.secondary" data-route-name={name}>
            {name}
          </Typography>
        )}
        {detail && <Typography variant="body2">{detail}</Typography>}
        {action && <Box sx={{ mt: 2 }}>{action}</Box>}
      </Box>
    </Box>
  );
}
