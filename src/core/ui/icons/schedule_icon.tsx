/*
 * Draws a clock face in outline, its hands showing about four o'clock.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ScheduleIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m.75-13h-1.5v5.43l4.6 2.76.77-1.28-3.87-2.3z" />,
  'ScheduleIcon',
);
