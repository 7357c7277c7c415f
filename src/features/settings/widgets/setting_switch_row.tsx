/*
 * Supplies the pieces that settings panels are put together from: a labelled switch row, a shaded
 * note and a muted footer. They hold no setting of their own; `SettingSwitchRow` shows the
 * `checked` it is given and reports a toggle through `onChange`, so the switch moves only when the
 * caller passes a new value.
 */
import { Box, Switch, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';

/** One switch with its icon, title and explanation; the whole row toggles it. */
export function SettingSwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const scheme = useAppColorScheme();
  // Ties the surrounding label to the switch, which is what lets a tap on the icon or the text
  // toggle it. `useId` gives each row its own id, so rows in the same panel don't toggle one
  // another.
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 56,
        py: 1,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.7 : 1,
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        id={id}
        checked={checked}
        disabled={disabled}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** A shaded note of a panel. */
export function SettingNote({ children }: { children: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '12px',
        background: scheme.surfaceContainerHigh,
        color: scheme.onSurfaceVariant,
        fontSize: 13,
        lineHeight: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** The small muted footer of a panel. */
export function SettingFooter({ children }: { children: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <Typography variant="caption" component="p" sx={{ color: scheme.onSurfaceVariant, m: 0 }}>
      {children}
    </Typography>
  );
}
