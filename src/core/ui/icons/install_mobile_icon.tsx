/*
 * Draws a phone and a downward arrow as two paths; being array elements, they each need a key.
 */
import { createSvgIcon } from '@mui/material/utils';

export const InstallMobileIcon = /* @__PURE__ */ createSvgIcon(
  [
    <path key="0" d="M17 18H7V6h7V1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2v-5h-2v2z" />,
    <path key="1" d="m18 14 5-5-1.41-1.41L19 10.17V3h-2v7.17l-2.59-2.58L13 9z" />,
  ],
  'InstallMobileIcon',
);
