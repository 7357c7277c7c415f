/**
 * Text that screen readers read and the screen does not show: what a control does, said
 * before what it shows (a name, a total), where the visible text alone would not tell.
 */
export const visuallyHiddenSx = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
