/*
 * Builds two icon components from single SVG paths with createSvgIcon, so they accept the same
 * size and colour props as other MUI icons.
 */
import { createSvgIcon } from '@mui/material/utils';

// Glyphs of the sales history, in a 24 by 24 box.

export const MailIcon = createSvgIcon(
  <path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 4-8 5-8-5V6l8 5 8-5z" />,
  'MailIcon',
);

export const CloudIcon = createSvgIcon(
  <path d="M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96" />,
  'CloudIcon',
);
