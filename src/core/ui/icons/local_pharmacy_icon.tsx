/*
 * Draws a filled jar shape with a slanted bar rising at the upper right and a rounded plus sign
 * cut out of its middle.
 */
import { createSvgIcon } from '@mui/material/utils';

export const LocalPharmacyIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M18.89 5h-.53l.71-1.97c.24-.65-.1-1.37-.75-1.6-.65-.24-1.37.1-1.61.75L15.69 5H5.1C3.73 5 2.77 6.34 3.2 7.63L5 13l-1.79 5.37C2.77 19.66 3.74 21 5.1 21h13.78c1.36 0 2.33-1.34 1.9-2.63L19 13l1.78-5.37C21.21 6.34 20.25 5 18.89 5M15 14h-2v2c0 .55-.45 1-1 1s-1-.45-1-1v-2H9c-.55 0-1-.45-1-1s.45-1 1-1h2v-2c0-.55.45-1 1-1s1 .45 1 1v2h2c.55 0 1 .45 1 1s-.45 1-1 1" />,
  'LocalPharmacyIcon',
);
