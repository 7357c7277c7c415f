/*
 * Draws a table from the front: a top that widens towards the viewer, two splayed legs and a bar
 * joining them.
 */
import { createSvgIcon } from '@mui/material/utils';

export const TableRestaurantIcon = /* @__PURE__ */ createSvgIcon(
  <path d="m21.96 9.73-1.43-5c-.12-.43-.51-.73-.96-.73H4.43c-.45 0-.84.3-.96.73l-1.43 5c-.18.63.3 1.27.96 1.27h2.2l-1.05 7.88c-.08.59.38 1.12.98 1.12.5 0 .92-.37.98-.86L6.67 15h10.67l.55 4.14c.07.49.49.86.98.86.6 0 1.06-.53.98-1.12L18.8 11H21c.66 0 1.14-.64.96-1.27M6.93 13l.27-2h9.6l.27 2z" />,
  'TableRestaurantIcon',
);
