/*
 * Wraps SVG path data in MUI's createSvgIcon, so the glyphs take the usual icon props such as
 * color and sx.
 */
import { createSvgIcon } from '@mui/material/utils';

// The glyphs of the sync screen that no other screen draws.

const CLOUD =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96';

export const CloudIcon = createSvgIcon(<path d={CLOUD} />, 'CloudIcon');

/**
 * The cloud with an arrow cut out. Both shapes sit in one path, and evenodd leaves the area
 * covered by both unpainted, so the background shows through as the arrow. CLOUD has no closing
 * command; the M after it starts a new subpath, and filling closes the open one by itself.
 */
export const CloudDownloadIcon = createSvgIcon(
  <path d={`${CLOUD}M17 13l-5 5-5-5h3V9h4v4z`} fillRule="evenodd" />,
  'CloudDownloadIcon',
);

export const DeleteIcon = createSvgIcon(
  <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />,
  'DeleteIcon',
);

export const ChevronRightIcon = createSvgIcon(
  <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />,
  'ChevronRightIcon',
);

export const ContentCopyIcon = createSvgIcon(
  <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z" />,
  'ContentCopyIcon',
);

export const ShareIcon = createSvgIcon(
  <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92" />,
  'ShareIcon',
);
