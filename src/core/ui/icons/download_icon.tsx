/*
 * Draws an arrow pointing down onto a flat bar.
 */
import { createSvgIcon } from '@mui/material/utils';

export const DownloadIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />,
  'DownloadIcon',
);
