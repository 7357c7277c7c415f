/*
 * Draws a filled bell, with the clapper as a separate piece beneath it.
 */
import { createSvgIcon } from '@mui/material/utils';

export const NotificationsIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2m7-5h-1v-6a6 6 0 0 0-4.5-5.81V4.5a1.5 1.5 0 0 0-3 0v.69A6 6 0 0 0 6 11v6H5a1 1 0 0 0 0 2h14a1 1 0 0 0 0-2" />,
  'NotificationsIcon',
);
