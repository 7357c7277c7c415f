import { createSvgIcon } from '@mui/material/utils';

// Glyphs of the pharmacy lots, in a 24 by 24 box.

export const HelpOutlineIcon = createSvgIcon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m-1-4h2v2h-2zm1-10a4 4 0 0 0-4 4h2a2 2 0 1 1 4 0c0 1.99-3 1.76-3 5h2c0-2.26 3-2.5 3-5a4 4 0 0 0-4-4" />,
  'HelpOutlineIcon',
);
