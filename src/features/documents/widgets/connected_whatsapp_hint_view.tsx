import { IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { InfoOutlineIcon } from '@/core/ui/app_icons';
import type { ConnectedWhatsAppHint } from '../models/connected_whatsapp_status';

/** One hint next to a WhatsApp action: its text, or an information icon whose tooltip holds it. */
export function ConnectedWhatsAppHintView({ hint }: { hint: ConnectedWhatsAppHint }) {
  const s = useAppColorScheme();
  const [open, setOpen] = useState(false);
  const color =
    hint.tone === 'ready' ? 'success.main' : hint.tone === 'warning' ? 'warning.main' : s.onSurfaceVariant;
  if (hint.compact) {
    return (
      <Tooltip title={hint.text} open={open} onClose={() => setOpen(false)} disableHoverListener>
        {/* The 18 px icon keeps a 48 px touch target around it. */}
        <IconButton
          aria-label={hint.text}
          onClick={() => setOpen((o) => !o)}
          sx={{ color, width: 48, height: 48 }}
        >
          <InfoOutlineIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Typography variant="body2" sx={{ color, display: 'block', mt: 1 }}>
      {hint.text}
    </Typography>
  );
}
