import { CircularProgress } from '@mui/material';

/** The 18 by 18 progress ring (stroke 2.5) that replaces a button's icon while it works. */
export function PosSpinner({ color }: { color: string }) {
  // The ring's thickness is in units of its 44-unit box.
  return (
    <CircularProgress
      size={18}
      thickness={(2.5 * 44) / 18}
      sx={{ color, flexShrink: 0 }}
      aria-label="Cargando"
    />
  );
}
