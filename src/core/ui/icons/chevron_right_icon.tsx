/*
 * Draws an angle pointing right, without a shaft.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ChevronRightIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />,
  'ChevronRightIcon',
);
