/*
 * Draws a lidded box in outline, with a short rounded slot below the lid.
 */
import { createSvgIcon } from '@mui/material/utils';

export const InventoryIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M20 3H4a2 2 0 0 0-2 2v3a1 1 0 0 0 1 1v10a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V9a1 1 0 0 0 1-1V5a2 2 0 0 0-2-2m-1 16H5V9h14zm1-12H4V5h16zM9.5 11h5a1 1 0 0 1 0 2h-5a1 1 0 0 1 0-2" />,
  'InventoryIcon',
);
