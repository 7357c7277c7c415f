/*
 * Draws the building blocks of a diagnostic report: titled sections, label and value rows, and
 * tinted pill badges. The pieces hold no state; their texts, and a badge's colour, come from the
 * caller, and the row reads the app colour scheme only for its label.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';

/** A label and its value, side by side or stacked when narrow. */
export function DiagnosticLine({ label, value, narrow }: { label: string; value: string; narrow: boolean }) {
  const scheme = useAppColorScheme();
  // With narrow set, the label drops its fixed 176 px column and sits above the value. In the row
  // layout, minWidth 0 lets the value shrink below its content width, and overflowWrap breaks a
  // long unspaced text instead of pushing it out of the card.
  return (
    <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: narrow ? 0 : 1.5, py: 0.5 }}>
      <Typography
        variant="body2"
        sx={{
          width: narrow ? undefined : 176,
          flexShrink: 0,
          color: scheme.onSurfaceVariant,
          fontWeight: 600,
        }}
      >
        {label}
      </Typography>
      <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere', minWidth: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

export function DiagnosticSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ fontWeight: 800, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function DiagnosticBadge({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  // The colour is pasted into color-mix strings for a 40% border and a 10% fill, so it must be a
  // valid CSS colour.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        minHeight: 32,
        borderRadius: '999px',
        color,
        border: `1px solid color-mix(in srgb, ${color} 40%, transparent)`,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}
