// The table detail's display pieces: title, status chip, read-only lines, action bar, offline banner.
import { Badge, Box, Button, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, decomposeColor } from '@mui/material/styles';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import type { AppColorScheme } from '@/core/theme/app_color_scheme';
import type { PosSemanticTheme } from '@/core/theme/pos_semantic_theme';
import { KitchenIcon, PointOfSaleIcon, ReceiptLongIcon } from '@/core/ui/app_icons';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { restaurantActorDisplayLabel } from '@/core/restaurant/restaurant_actor';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { formatRestaurantClock, parseRestaurantDateTime } from '@/core/restaurant/restaurant_date_time';
import type { TableOrderLine } from '@/core/restaurant/table_order_line';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { DeleteIcon, NotesIcon } from './table_icons';

/**
 * The actor line is left out for null and for an empty string alike. `minWidth: 0` on the nested
 * flex boxes lets them shrink below their text width; without it a long name would push the row
 * wider instead of being cut by `noWrap`.
 */
export function TableDetailTitle({
  name,
  hasComment,
  actorText,
}: {
  name: string;
  hasComment: boolean;
  actorText: string | null;
}) {
  const s = useAppColorScheme();
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
          {name}
        </Typography>
        {hasComment && <NotesIcon aria-label="Con comentario" sx={{ fontSize: 18, color: s.primary }} />}
      </Box>
      {actorText && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <ReceiptLongIcon sx={{ fontSize: 14, color: s.outline }} />
          <Typography variant="caption" sx={{ color: s.outline }}>
            Comanda
          </Typography>
          <Typography variant="caption" noWrap sx={{ minWidth: 0 }}>
            {actorText}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The chip uses the colours as they are, while the order card thins the background and takes the
 * foreground for its border.
 */
export interface TableItemStatusPalette {
  readonly label: string;
  readonly background: string;
  readonly foreground: string;
}

/**
 * Takes the theme parts as arguments and calls no hooks, so the status alone decides the branch. A
 * status without a case of its own gets the secondary colours from the default branch.
 */
function tableItemStatusPalette(
  status: RestaurantCommandStatus,
  s: AppColorScheme,
  semantic: PosSemanticTheme,
): TableItemStatusPalette {
  const label = status.label;
  switch (status) {
    case RestaurantCommandStatus.sent:
      return { label, background: s.primaryContainer, foreground: s.onPrimaryContainer };
    case RestaurantCommandStatus.preparing:
      return { label, background: s.tertiaryContainer, foreground: s.onTertiaryContainer };
    case RestaurantCommandStatus.ready: {
      // The semantic colours are ARGB values and must become CSS strings before `alpha` can work
      // on them. The background is the same colour at 0.2 opacity, so text and fill share one hue.
      const warning = argbToCss(semantic.warning);
      return { label, background: alpha(warning, 0.2), foreground: warning };
    }
    case RestaurantCommandStatus.delivered:
      return { label, background: s.surfaceContainerHighest, foreground: s.onSurfaceVariant };
    case RestaurantCommandStatus.cancelled: {
      // Same scheme as the ready state with a fainter fill: 0.16 of the error colour behind the
      // full colour.
      const error = argbToCss(semantic.error);
      return { label, background: alpha(error, 0.16), foreground: error };
    }
    default:
      return { label, background: s.secondaryContainer, foreground: s.onSecondaryContainer };
  }
}

/** The colour at `share` of its own opacity: a see-through palette colour gets lighter still. */
export function lightTint(color: string, share: number): string {
  // `alpha` replaces a colour's opacity instead of multiplying it, so the present opacity has to
  // be read first. The ready background at 0.2 with a share of 0.35 becomes 0.07; calling
  // `alpha(color, 0.35)` directly would make it stronger, not lighter.
  const { type, values } = decomposeColor(color);
  // Only formats ending in 'a', such as rgba, are read for a fourth value; other colours count as
  // opaque, so an opaque colour with share 0.35 ends at 0.35.
  const opacity = type.endsWith('a') && values[3] !== undefined ? Number(values[3]) : 1;
  return alpha(color, opacity * share);
}

/**
 * Reads the theme through hooks, so callers must run it on every render and before any early
 * return.
 */
export function useTableItemStatusPalette(status: RestaurantCommandStatus): TableItemStatusPalette {
  return tableItemStatusPalette(status, useAppColorScheme(), usePosSemantic());
}

/** A small chip with the kitchen status; nothing for a blank status. */
export function TableItemStatusChip({ status }: { status: string | null }) {
  // The palette hook runs before the blank check on purpose: returning first would change the
  // number of hooks between renders when a status goes from blank to filled, which React does not
  // allow.
  const palette = useTableItemStatusPalette(RestaurantCommandStatus.fromWire(status));
  if ((status?.trim() ?? '') === '') return null;
  return (
    <Box
      component="span"
      data-status-chip
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 8,
        fontSize: 12,
        fontWeight: 600,
        bgcolor: palette.background,
        color: palette.foreground,
        whiteSpace: 'nowrap',
      }}
    >
      {palette.label}
    </Box>
  );
}

/** "Agregado por Mario · 12:05", either part alone, or nothing. */
export function registeredLineLabel(line: TableOrderLine): string {
  // Trimmed so that an actor made of blanks counts as missing and does not leave a bare 'Agregado
  // por'.
  const actor = restaurantActorDisplayLabel(line.metadataValue('registered_by')).trim();
  const at = parseRestaurantDateTime(line.metadataValue('registered_at'));
  // A missing or unreadable date yields an empty time and the label falls back to the actor alone.
  const time = at ? formatRestaurantClock(at) : '';
  if (actor !== '' && time !== '') return `Agregado por ${actor} · ${time}`;
  if (actor !== '') return `Agregado por ${actor}`;
  if (time !== '') return `Agregado ${time}`;
  return '';
}

/**
 * Shows one line with its amount and delete button. The button needs both permission and an id
 * above zero, so a line with id 0 keeps the 'Quitar producto' tip but cannot be pressed. The span
 * around it matters: a disabled button sends no pointer events, and the tooltip explaining the
 * refusal would not open without a wrapper to listen on.
 */
function TableOrderLineCard({
  line,
  mayRemove,
  onRemove,
}: {
  line: TableOrderLine;
  mayRemove: boolean;
  onRemove: () => void;
}) {
  // Card tint and chip both come from this parsed status; the chip is handed its wire value and
  // not the raw text of the line, so the two cannot disagree.
  const status = RestaurantCommandStatus.fromWire(line.status);
  const palette = useTableItemStatusPalette(status);
  const registered = registeredLineLabel(line);
  const name = line.name.trim() === '' ? 'Ítem' : line.name;
  return (
    <Card
      variant="outlined"
      data-order-line
      sx={{
        p: 1.5,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        bgcolor: lightTint(palette.background, 0.35),
        borderColor: palette.foreground,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
          <TableItemStatusChip status={status.wireValue} />
        </Box>
        <Typography variant="body2" color="text.secondary">
          {`${line.qty.toFixed(2)} × S/ ${line.unitPrice.toFixed(2)}`}
        </Typography>
        {registered !== '' && (
          <Typography variant="caption" color="text.secondary">
            {registered}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Typography sx={{ fontWeight: 700 }}>{`S/ ${(line.qty * line.unitPrice).toFixed(2)}`}</Typography>
        <Tooltip title={mayRemove ? 'Quitar producto' : 'Solo cajero o administrador'}>
          <span>
            <IconButton
              aria-label={mayRemove ? 'Quitar producto' : 'Solo cajero o administrador'}
              disabled={!mayRemove || !(line.id > 0)}
              onClick={onRemove}
              sx={{ width: 48, height: 48 }}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Card>
  );
}

/**
 * Permission is asked per line on each render. The row key joins position and id, so lines that
 * share an id still get distinct keys.
 */
export function TableReadOnlyOrderView({
  lines,
  mayRemove,
  onRefresh,
  onRemove,
}: {
  lines: readonly TableOrderLine[];
  mayRemove: (line: TableOrderLine) => boolean;
  onRefresh: () => Promise<void>;
  /**
   * Receives the position in `lines`, not the line id, so the caller must resolve it against the
   * same list that was rendered.
   */
  onRemove: (index: number) => void;
}) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {lines.length === 0 ? (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            py: 8,
            color: 'text.secondary',
          }}
        >
          <ReceiptLongIcon sx={{ fontSize: 56 }} />
          <Typography>Sin ítems en la comanda</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, maxWidth: 900, mx: 'auto' }}>
          {lines.map((line, index) => (
            <TableOrderLineCard
              key={`${index}:${line.id}`}
              line={line}
              mayRemove={mayRemove(line)}
              onRemove={() => onRemove(index)}
            />
          ))}
        </Box>
      )}
    </PullToRefresh>
  );
}

/**
 * Formats with two decimals, so 92 reads 'S/ 92.00'; the `data-total` attribute lets the amount be
 * found apart from its caption.
 */
function TableDetailTotal({ total }: { total: number }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="caption" color="text.secondary">
        Total
      </Typography>
      <Typography variant="h5" sx={{ fontWeight: 800 }} data-total>
        {`S/ ${total.toFixed(2)}`}
      </Typography>
    </Box>
  );
}

/**
 * The show flags decide whether a button exists, the line flags whether it can be pressed. With
 * both shown, lines present and none pending, sending is disabled while charging stays enabled.
 */
export function TableDetailActionBar({
  total,
  hasLines,
  hasPendingLines,
  showSend,
  showCharge,
  onSend,
  onCharge,
}: {
  total: number;
  hasLines: boolean;
  hasPendingLines: boolean;
  showSend: boolean;
  showCharge: boolean;
  onSend: () => void;
  onCharge: () => void;
}) {
  // On mobile the total stands above the buttons and these share the full width; otherwise
  // everything sits in one row.
  const mobile = useBreakpoint() === 'MOBILE';
  const s = useAppColorScheme();
  // A hidden button leaves `false` in the array. Filtering it out makes the length count real
  // buttons, so the row below is dropped when there are none; an empty box would still take up the
  // flex gap.
  const buttons = [
    showSend && (
      <Button
        key="send"
        variant="outlined"
        startIcon={<KitchenIcon />}
        disabled={!hasPendingLines}
        onClick={onSend}
        sx={{ minHeight: 48, flex: mobile ? 1 : undefined }}
      >
        Enviar comanda
      </Button>
    ),
    showCharge && (
      <Button
        key="charge"
        variant="contained"
        startIcon={<PointOfSaleIcon />}
        disabled={!hasLines}
        onClick={onCharge}
        sx={{ minHeight: 48, flex: mobile ? 1 : undefined }}
      >
        Cobrar
      </Button>
    ),
  ].filter(Boolean);
  // The bottom padding adds the device's safe area to 12px, which keeps the buttons clear of a
  // home indicator; where no inset is reported the fallback is 0px.
  return (
    <Box
      component="footer"
      sx={{
        borderTop: `1px solid ${s.outlineVariant}`,
        bgcolor: s.surfaceContainer,
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: mobile ? 'column' : 'row',
        alignItems: mobile ? 'stretch' : 'center',
        gap: 1.5,
      }}
    >
      <TableDetailTotal total={total} />
      {buttons.length > 0 && <Box sx={{ display: 'flex', gap: 1.5 }}>{buttons}</Box>}
    </Box>
  );
}

/** The people button of the app bar, with the count as a badge. */
export function PeopleBadge({ people, children }: { people: number; children: React.ReactNode }) {
  // Material UI hides the badge at 0 by default and shows '99+' for counts above 99.
  return (
    <Badge badgeContent={people} color="primary" max={99}>
      {children}
    </Badge>
  );
}
