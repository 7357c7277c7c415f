/*
 * Joins `prefix` and the version with nothing in between, so a caller that wants a space or a "v"
 * puts it in the prefix.
 */
import { Typography } from '@mui/material';
import type { CSSProperties } from 'react';
import { AppBuildInfo } from '../../../core/config/app_build_info';

/** The prefix followed by the application's version text, centred. */
export function AppVersionLabel({ prefix, textStyle }: { prefix: string; textStyle?: CSSProperties }) {
  return (
    <Typography variant="caption" component="p" sx={{ textAlign: 'center' }} style={textStyle}>
      {`${prefix}${AppBuildInfo.version}`}
    </Typography>
  );
}
