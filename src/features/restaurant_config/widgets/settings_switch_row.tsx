/*
 * Draws one labelled settings switch and the padlock icon used beside read-only notices. The row
 * holds no value of its own: the parent passes `checked` in and receives the requested state
 * through `onChange`.
 */
import { Box, Switch, Typography } from '@mui/material';
import { createSvgIcon } from '@mui/material/utils';
import { useId } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';

export const LockIcon = createSvgIcon(
  <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z" />,
  'LockIcon',
);

/** A switch whose touch area is 48 high, drawn as the toolkit's usual one. */
const SWITCH_SX = {
  width: 62,
  height: 48,
  padding: '17px 14px',
  flexShrink: 0,
  '& .MuiSwitch-switchBase': { padding: '14px 11px' },
} as const;

/** One setting: title and explanation, the switch at the right; the whole row toggles it. */
export function SettingsSwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  /**
   * The switch is controlled, so a click that the parent does not answer with a new value leaves
   * it where it was.
   */
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the state asked for, not the current one: a click while `checked` is false passes
   * true.
   */
  onChange: (value: boolean) => void;
}) {
  const s = useAppColorScheme();
  // Unique per row, so each label's `htmlFor` reaches its own switch when several rows are on
  // screen.
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 64,
        px: 2,
        py: 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: disabled ? s.onSurfaceVariant : s.onSurface }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        id={id}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        sx={SWITCH_SX}
      />
    </Box>
  );
}
