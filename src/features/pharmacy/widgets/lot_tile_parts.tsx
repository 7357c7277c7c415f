import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@/core/ui/app_icons';
import { formatStockQuantity } from '@/shared/formatting/stock_quantity';

/** A lot row's leading circle: the status icon in its colour, on that colour at 15 %. */
export function LotStatusCircle({
  color,
  Icon,
  iconSize,
  tone,
}: {
  color: string;
  Icon: SvgIconComponent;
  iconSize: number;
  /** A name of the tone for tests and tools. */
  tone?: string;
}) {
  return (
    <Box
      data-expiry-tone={tone}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(color, 0.15),
        color,
      }}
    >
      <Icon sx={{ fontSize: iconSize }} />
    </Box>
  );
}

/** A lot row's trailing label, "Stock: 2.50". */
export function LotStockChip({
  quantity,
  background,
  foreground,
}: {
  quantity: number;
  background: string;
  foreground: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        bgcolor: background,
        color: foreground,
      }}
    >
      {`Stock: ${formatStockQuantity(quantity)}`}
    </Box>
  );
}
