/*
 * Wraps inline SVG paths in MUI's `createSvgIcon`, which makes each one a component that accepts
 * the usual icon props.
 */
import { createSvgIcon } from '@mui/material/utils';

// Glyphs of the product administration, in a 24 by 24 box.

export const EditIcon = createSvgIcon(
  <path d="M4 16.5V20h3.5L17.6 9.9l-3.5-3.5zm15.7-9.3a1 1 0 0 0 0-1.4l-1.5-1.5a1 1 0 0 0-1.4 0l-1.3 1.3 3.5 3.5z" />,
  'EditIcon',
);
export const DeleteIcon = createSvgIcon(
  <path d="M7 21a2 2 0 0 1-2-2V8h14v11a2 2 0 0 1-2 2zM9 10v8h2v-8zm4 0v8h2v-8zM15 4h4v2H5V4h4l1-1h4z" />,
  'DeleteIcon',
);
export const AddIcon = createSvgIcon(
  <path d="M13 11V5a1 1 0 0 0-2 0v6H5a1 1 0 0 0 0 2h6v6a1 1 0 0 0 2 0v-6h6a1 1 0 0 0 0-2z" />,
  'AddIcon',
);
export const MoreVertIcon = createSvgIcon(
  <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4m0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4m0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4" />,
  'MoreVertIcon',
);
/**
 * The knob, radius 3 around (7, 12), is traced in the opposite direction to the pill, so the fill
 * leaves it as a hole.
 */
export const ToggleOffIcon = createSvgIcon(
  <path d="M17 6H7a6 6 0 0 0 0 12h10a6 6 0 0 0 0-12M7 15a3 3 0 1 1 0-6 3 3 0 0 1 0 6" />,
  'ToggleOffIcon',
);
