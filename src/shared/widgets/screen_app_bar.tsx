import { AppBar, Box, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ArrowBackIcon } from '../../core/ui/app_icons';

/** Leaves the route: back in history, or to `fallback` when the screen was opened directly. */
export function useLeaveRoute(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => void (location.key === 'default' ? navigate(fallback, { replace: true }) : navigate(-1));
}

/** The app bar of a pushed screen: a back arrow, the title, its actions and an optional progress bar. */
export function ScreenAppBar({
  title,
  actions,
  loading = false,
  backTo,
}: {
  title: string;
  actions?: ReactNode;
  /** A thin indeterminate bar along the bottom edge. */
  loading?: boolean;
  /** Where the back arrow goes when there is no history to return to. */
  backTo: string;
}) {
  const leave = useLeaveRoute(backTo);
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ top: 0 }}>
      <Toolbar sx={{ gap: 1, px: { xs: 1, sm: 2 } }}>
        <Tooltip title="Volver">
          <IconButton aria-label="Volver" onClick={leave} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      <Box sx={{ height: 2 }}>
        {loading && <LinearProgress aria-label="Actualizando" sx={{ height: 2 }} />}
      </Box>
    </AppBar>
  );
}

/** An app-bar action: an icon button with its tooltip, 48 points square. */
export function AppBarAction({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 48, height: 48 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}
