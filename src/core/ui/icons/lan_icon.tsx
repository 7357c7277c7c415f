/*
 * Draws one box joined by lines to two below.
 */
import { createSvgIcon } from '@mui/material/utils';

export const LanIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M13 22h8v-7h-3v-4h-5V9h3V2H8v7h3v2H6v4H3v7h8v-7H8v-2h8v2h-3z" />,
  'LanIcon',
);
