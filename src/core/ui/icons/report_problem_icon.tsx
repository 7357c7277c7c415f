/*
 * Draws a filled triangle with an exclamation mark cut out, its corners less rounded than in
 * WarningIcon.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ReportProblemIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M2.73 21h18.53c.77 0 1.25-.83.87-1.5l-9.27-16c-.39-.67-1.35-.67-1.73 0l-9.27 16c-.38.67.1 1.5.87 1.5M13 18h-2v-2h2zm-1-4c-.55 0-1-.45-1-1v-2c0-.55.45-1 1-1s1 .45 1 1v2c0 .55-.45 1-1 1" />,
  'ReportProblemIcon',
);
