/*
 * Turns fixed drawings into MUI icon components, so the login screen can size and colour them
 * through the usual SvgIcon props. The components are built once when the module loads and share
 * no state, so their order does not matter. Holes depend on drawing direction: under SVG's default
 * nonzero fill rule, an inner outline that runs the opposite way round from the outer one stays
 * empty and shows the background. Reversing such a subpath would fill the hole in.
 */
import { createSvgIcon } from '@mui/material/utils';

// The glyphs of the login screen (Material icons, 24 by 24 box).

export const LockIcon = createSvgIcon(
  <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z" />,
  'LockIcon',
);
/**
 * Three layers decide the fill: the body counts 1, the panel from 6,10 to 18,20 runs the other way
 * and brings it to 0, and the keyhole dot runs like the body and brings it back to 1, so it shows
 * inside the empty panel.
 */
export const LockOutlineIcon = createSvgIcon(
  <path d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z" />,
  'LockOutlineIcon',
);
export const PersonIcon = createSvgIcon(
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
  'PersonIcon',
);
/**
 * The ring of radius 5 is cut out of the eye and the pupil of radius 3 is filled again inside it,
 * both centred on 12,12.
 */
export const VisibilityIcon = createSvgIcon(
  <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z" />,
  'VisibilityIcon',
);
/**
 * The eye keeps the extent of VisibilityIcon, 1 to 23 across and 4.5 to 19.5 down, so swapping the
 * two does not shift it. The bar is part of the same path.
 */
export const VisibilityOffIcon = createSvgIcon(
  <path d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z" />,
  'VisibilityOffIcon',
);
export const DnsIcon = createSvgIcon(
  <path d="M20 13H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1zM7 19c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM20 3H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1zM7 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z" />,
  'DnsIcon',
);
export const LanIcon = createSvgIcon(
  <path d="M13 22h8v-7h-3v-4h-5V9h3V2H8v7h3v2H6v4H3v7h8v-7H8v-2h8v2h-3z" />,
  'LanIcon',
);
export const DeviceHubIcon = createSvgIcon(
  <path d="M17 16l-4-4V8.82C14.16 8.4 15 7.3 15 6c0-1.66-1.34-3-3-3S9 4.34 9 6c0 1.3.84 2.4 2 2.82V12l-4 4H3v5h5v-3.05l4-4.2 4 4.2V21h5v-5h-4z" />,
  'DeviceHubIcon',
);
/**
 * The children are an array, so React needs a key on the entries. The last path holds the four
 * spokes, which run diagonally between the centre circle and the corner circles.
 */
export const HubIcon = createSvgIcon(
  [
    <circle key="0" cx="12" cy="12" r="3" />,
    <circle key="1" cx="5" cy="5" r="2" />,
    <circle key="2" cx="19" cy="5" r="2" />,
    <circle key="3" cx="5" cy="19" r="2" />,
    <circle key="4" cx="19" cy="19" r="2" />,
    <path
      key="5"
      d="M6.4 6.4l3.1 3.1-1 1-3.1-3.1zm11.2 0l-3.1 3.1 1 1 3.1-3.1zM6.4 17.6l3.1-3.1-1-1-3.1 3.1zm11.2 0l-3.1-3.1 1-1 3.1 3.1z"
    />,
  ],
  'HubIcon',
);
export const CloudSyncIcon = createSvgIcon(
  <path d="M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM12 18c-2.21 0-4-1.79-4-4h2c0 1.1.9 2 2 2s2-.9 2-2-.9-2-2-2v1.5L9.5 11 12 8.5V10c2.21 0 4 1.79 4 4s-1.79 4-4 4z" />,
  'CloudSyncIcon',
);
export const VerifiedUserIcon = createSvgIcon(
  <path d="M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16l-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z" />,
  'VerifiedUserIcon',
);
export const OfflineBoltIcon = createSvgIcon(
  <path d="M12 2.02c-5.51 0-9.98 4.47-9.98 9.98s4.47 9.98 9.98 9.98 9.98-4.47 9.98-9.98S17.51 2.02 12 2.02zM11.48 20v-6.26H8L13 4v6.26h3.35L11.48 20z" />,
  'OfflineBoltIcon',
);
/**
 * A lower-case m after z counts from the start of the subpath just closed: m10 0 after the square
 * at 3,3 puts the next one at 13,3. Moving a square therefore moves the shape that follows it.
 */
export const DashboardCustomizeIcon = createSvgIcon(
  <path d="M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm15 0h-2v3h-3v2h3v3h2v-3h3v-2h-3z" />,
  'DashboardCustomizeIcon',
);
export const RestaurantMenuIcon = createSvgIcon(
  <path d="M8.1 13.34l2.83-2.83L3.91 3.5c-1.56 1.56-1.56 4.09 0 5.66l4.19 4.18zm6.78-1.81c1.53.71 3.68.21 5.27-1.38 1.91-1.91 2.28-4.65.81-6.12-1.46-1.46-4.2-1.1-6.12.81-1.59 1.59-2.09 3.74-1.38 5.27L3.7 19.87l1.41 1.41L12 14.41l6.88 6.88 1.41-1.41L13.41 13l1.47-1.47z" />,
  'RestaurantMenuIcon',
);
export const GroupsIcon = createSvgIcon(
  <path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />,
  'GroupsIcon',
);
export const InventoryIcon = createSvgIcon(
  <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4l16-.02V7z" />,
  'InventoryIcon',
);
export const MedicationIcon = createSvgIcon(
  <path d="M6 3h12v2H6zm11 3H7c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-1 9h-2.5v2.5h-3V15H8v-3h2.5V9.5h3V12H16v3z" />,
  'MedicationIcon',
);
/**
 * The third bar is placed from the lamp of the second: that lamp starts at 6,7, and m-4 7 leads to
 * 2,14. Changing the lamp would shift the bar.
 */
export const StorageIcon = createSvgIcon(
  <path d="M2 20h20v-4H2v4zm2-3h2v2H4v-2zM2 4v4h20V4H2zm4 3H4V5h2v2zm-4 7h20v-4H2v4zm2-3h2v2H4v-2z" />,
  'StorageIcon',
);
export const DomainVerificationIcon = createSvgIcon(
  <path d="M16.6 10.88l-1.42-1.42-4.24 4.25-2.12-2.13L7.4 13l3.54 3.54zM19 4H5c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.89-2-2-2zm0 14H5V8h14v10z" />,
  'DomainVerificationIcon',
);
