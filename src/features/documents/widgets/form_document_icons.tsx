/*
 * Defines the form icons as module constants, so each component is created once at load and keeps
 * its identity between renders. MUI's createSvgIcon wraps every path in an SvgIcon, which gives it
 * the usual size and color props. Holes are subpaths drawn in the opposite direction to the
 * outline, so a path edited by hand must keep those directions or the holes fill in.
 */
import { createSvgIcon } from '@mui/material/utils';

// Glyphs of the guide and retention forms, in a 24 by 24 box.

export const SendIcon = createSvgIcon(<path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />, 'SendIcon');
export const PersonIcon = createSvgIcon(
  <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />,
  'PersonIcon',
);
export const LocalShippingIcon = createSvgIcon(
  <path d="M20 8h-3V4H3a2 2 0 0 0-2 2v11h2a3 3 0 0 0 6 0h6a3 3 0 0 0 6 0h2v-5zM6 18.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m13.5-9 1.96 2.5H17V9.5zM18 18.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3" />,
  'LocalShippingIcon',
);
/**
 * The second subpath is the hole: a circle of radius 2.5 centred at 12,9.
 */
export const PlaceIcon = createSvgIcon(
  <path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7m0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5" />,
  'PlaceIcon',
);
export const FlagIcon = createSvgIcon(<path d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />, 'FlagIcon');
export const DirectionsCarIcon = createSvgIcon(
  <path d="M18.92 6.01A1.5 1.5 0 0 0 17.5 5h-11a1.5 1.5 0 0 0-1.42 1.01L3 12v8a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1h12v1a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-8zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3M5 11l1.5-4.5h11L19 11z" />,
  'DirectionsCarIcon',
);
export const ListIcon = createSvgIcon(
  <path d="M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z" />,
  'ListIcon',
);
export const BusinessIcon = createSvgIcon(
  <path d="M12 7V3H2v18h20V7zM6 19H4v-2h2zm0-4H4v-2h2zm0-4H4V9h2zm0-4H4V5h2zm4 12H8v-2h2zm0-4H8v-2h2zm0-4H8V9h2zm0-4H8V5h2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8zm-2-8h-2v2h2zm0 4h-2v2h2z" />,
  'BusinessIcon',
);
export const AccountBalanceIcon = createSvgIcon(
  <path d="M4 10v7h3v-7zm6 0v7h3v-7zM2 22h19v-3H2zm14-12v7h3v-7zm-4.5-9L2 6v2h19V6z" />,
  'AccountBalanceIcon',
);
export const DescriptionIcon = createSvgIcon(
  <path d="M14 2H6a2 2 0 0 0-1.99 2L4 20a2 2 0 0 0 1.99 2H18a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
  'DescriptionIcon',
);
export const AddIcon = createSvgIcon(
  <path d="M13 11V5a1 1 0 0 0-2 0v6H5a1 1 0 0 0 0 2h6v6a1 1 0 0 0 2 0v-6h6a1 1 0 0 0 0-2z" />,
  'AddIcon',
);
/**
 * The outer circle has radius 10 and the inner one 8, which leaves a ring 2 units thick around the
 * bar.
 */
export const RemoveCircleOutlineIcon = createSvgIcon(
  <path d="M7 11v2h10v-2zm5-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16" />,
  'RemoveCircleOutlineIcon',
);
/**
 * The inner rectangle runs from y 8 to 21 and clears the page below the header band.
 */
export const CalendarIcon = createSvgIcon(
  <path d="M20 3h-1V1h-2v2H7V1H5v2H4a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 18H4V8h16z" />,
  'CalendarIcon',
);
