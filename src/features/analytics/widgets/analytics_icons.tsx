/*
 * Defines the dashboard's icons as Material UI components, each from a single path. SvgIcon's
 * default view box is 24 by 24, so the coordinates need no scaling, and the fill follows the
 * current text colour. The string is the component's display name.
 */
import { createSvgIcon } from '@mui/material/utils';

// Glyphs of today's dashboard, in a 24 by 24 box.

export const PaymentsIcon = createSvgIcon(
  <path d="M17 15H3a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2m-7-8.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6M21 8v9a2 2 0 0 1-2 2H5v-2h14V8z" />,
  'AnalyticsPaymentsIcon',
);
/**
 * The two arrows form the ring; the last two subpaths are the bar and dot of the exclamation mark.
 */
export const SyncProblemIcon = createSvgIcon(
  <path d="M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.46 1.46A8 8 0 0 0 12 4m-6.66 3.54A8 8 0 0 0 12 20v3l4-4-4-4v3a6 6 0 0 1-5.2-9zM11 7h2v6h-2zm0 8h2v2h-2z" />,
  'SyncProblemIcon',
);
export const BarChartIcon = createSvgIcon(
  <path d="M6 9h2a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1m5-5h2a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1m5 9h2a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1v-5a1 1 0 0 1 1-1" />,
  'BarChartIcon',
);
/**
 * The text lines are holes: their subpaths run opposite to the outline, so reversing one would
 * fill it in.
 */
export const ReceiptIcon = createSvgIcon(
  <path d="M18 2H6a1 1 0 0 0-1 1v19l2-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l2-1.5 2 1.5V3a1 1 0 0 0-1-1m-2 14H8v-2h8zm0-4H8v-2h8zm0-4H8V6h8z" />,
  'ReceiptIcon',
);
export const NoteIcon = createSvgIcon(
  <path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10l6-6V5a2 2 0 0 0-2-2M7 7h10v2H7zm0 4h10v2H7zm7 8v-5h5z" />,
  'NoteIcon',
);
export const DescriptionIcon = createSvgIcon(
  <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
  'DescriptionIcon',
);
