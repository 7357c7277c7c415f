// The glyphs of the table screens (Material icons).
import { createSvgIcon } from '@mui/material/utils';

/**
 * The PURE mark tells a bundler that this module-level call has no side effects, so an icon that
 * nothing imports can be dropped from the build; each icon needs its own mark. The path is drawn
 * in SvgIcon's default 24 by 24 box, and the string names the component in developer tools.
 */
export const AddIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />,
  'AddIcon',
);
/**
 * The bar runs from x 5 to 19 and y 11 to 13, exactly the horizontal stroke of AddIcon, so the two
 * line up side by side.
 */
export const RemoveIcon = /* @__PURE__ */ createSvgIcon(<path d="M19 13H5v-2h14z" />, 'RemoveIcon');
export const DeleteIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />,
  'DeleteIcon',
);
export const EditIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />,
  'EditIcon',
);
export const PeopleIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5" />,
  'PeopleIcon',
);
export const PersonIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />,
  'PersonIcon',
);
export const NotesIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M3 18h12v-2H3zM3 6v2h18V6zm0 7h18v-2H3z" />,
  'NotesIcon',
);
export const DescriptionIcon = /* @__PURE__ */ createSvgIcon(
  <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
  'DescriptionIcon',
);
