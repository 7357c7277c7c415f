/*
 * Draws an exclamation mark inside a ring, so the mark is filled here and the disc around it is
 * hollow.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ErrorOutlineIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M12 7c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1s-1-.45-1-1V8c0-.55.45-1 1-1m-.01-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m1-3h-2v-2h2z" />,
  'ErrorOutlineIcon',
);
