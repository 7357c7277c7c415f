/*
 * Draws a long receipt with a zigzag top edge, two text lines and a dot after each; the four
 * shapes form an array, so each carries its own key.
 */
import { createSvgIcon } from '@mui/material/utils';

export const ReceiptLongIcon = /* @__PURE__ */ createSvgIcon(
  [
    <path
      key="0"
      d="M14 9h-4c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1s-.45 1-1 1m0 3h-4c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1s-.45 1-1 1"
    />,
    <path
      key="1"
      d="M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H4c-.55 0-1 .45-1 1v2c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM15 20H6c-.55 0-1-.45-1-1v-1h10zm4-1c0 .55-.45 1-1 1s-1-.45-1-1v-2c0-.55-.45-1-1-1H8V5h11z"
    />,
    <circle key="2" cx="17" cy="8" r="1" />,
    <circle key="3" cx="17" cy="11" r="1" />,
  ],
  'ReceiptLongIcon',
);
