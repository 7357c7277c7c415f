/*
 * Draws an exclamation mark from a circle and a bar, keyed as array elements.
 */
import { createSvgIcon } from '@mui/material/utils';

export const PriorityHighIcon = /* @__PURE__ */ createSvgIcon(
  [
    <circle key="0" cx="12" cy="19" r="2" />,
    <path key="1" d="M12 3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2s2-.9 2-2V5c0-1.1-.9-2-2-2" />,
  ],
  'PriorityHighIcon',
);
