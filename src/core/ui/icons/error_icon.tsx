/*
 * Draws a filled disc with an exclamation mark cut out of it.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ErrorIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 11c-.55 0-1-.45-1-1V8c0-.55.45-1 1-1s1 .45 1 1v4c0 .55-.45 1-1 1m1 4h-2v-2h2z" />,
  'ErrorIcon',
);
