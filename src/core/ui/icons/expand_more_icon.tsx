/*
 * Draws an angle pointing down, without a shaft.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ExpandMoreIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />,
  'ExpandMoreIcon',
);
