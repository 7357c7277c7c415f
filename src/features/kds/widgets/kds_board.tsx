import { Box, Button, Checkbox, CircularProgress, FormControlLabel, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { KdsOrder } from '@/core/restaurant/kds_order';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import { platform } from '@/platform/index';
import type { RestaurantPreparationAreaConfig } from '@/features/restaurant_config/models/restaurant_config';
import { CenteredPane } from '@/shared/widgets/centered_pane';
import { PosChipScroller } from '@/shared/widgets/pos/pos_chip_scroller';
import { PosFilterPill } from '@/shared/widgets/pos/pos_filter_pill';
import {
  areaLabelForItem,
  countAllItems,
  countItemsForArea,
  entriesFromOrders,
  filterOrdersByArea,
  formatElapsed,
  formatKdsQty,
  KDS_COLUMN_STATUSES,
  KDS_ELAPSED_WARNING_SECONDS,
  kdsColumnWidth,
  kdsDetailFields,
  kdsEntryKey,
  kdsFlightKey,
  nextKdsStatus,
  type KdsCommandEntry,
} from './kds_board_model';
import { CheckCircleIcon } from './kds_icons';
import { kdsStatusVisual } from './kds_status_visual';
import { useElementWidth } from '@/shared/widgets/use_element_width';

/** What the board needs from its screen: the list, the filters and the actions. */
export interface KdsBoardProps {
  orders: readonly KdsOrder[];
  areas: readonly RestaurantPreparationAreaConfig[];
  areaFilter: number | null;
  onAreaFilter: (areaId: number | null) => void;
  showDetails: boolean;
  onShowDetails: (show: boolean) => void;
  canAct: boolean;
  processingKeys: ReadonlySet<string>;
  /** Moves the line on; resolves to the message of a failed write, if any. */
  onAdvance: (entry: KdsCommandEntry, next: RestaurantCommandStatus) => Promise<string | null>;
  /** Reports a failed write while the screen is shown. */
  onError: (message: string) => void;
}

/** A centred check, a title and a line under it. */
export function KdsEmpty({ title, subtitle }: { title: string; subtitle: string }) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  return (
    <CenteredPane gap={1}>
      <CheckCircleIcon sx={{ fontSize: 64, color: argbToCss(semantic.success) }} />
      <Typography component="p" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: s.onSurfaceVariant }}>{subtitle}</Typography>
    </CenteredPane>
  );
}

/** The kitchen lines of the visible orders in four columns by status, under the area chips. */
export function KdsBoard(props: KdsBoardProps) {
  const { orders, areas, areaFilter, onAreaFilter, showDetails, onShowDetails } = props;
  const visible = filterOrdersByArea(orders, areaFilter);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PosChipScroller>
            <PosFilterPill
              label={`Todos ${countAllItems(orders)}`}
              selected={areaFilter === null}
              onTap={() => onAreaFilter(null)}
            />
            {areas.map((area) => (
              <PosFilterPill
                key={area.id}
                label={`${area.name} ${countItemsForArea(orders, area.id)}`}
                selected={areaFilter === area.id}
                onTap={() => onAreaFilter(area.id)}
              />
            ))}
          </PosChipScroller>
        </Box>
        <FormControlLabel
          sx={{ mr: 0, flexShrink: 0 }}
          control={
            <Checkbox
              checked={showDetails}
              disabled={visible.length === 0}
              onChange={(e) => onShowDetails(e.target.checked)}
              sx={{ p: '12px' }}
            />
          }
          label="Detalle completo"
        />
      </Box>
      {visible.length === 0 ? (
        <KdsEmpty title="Sin platos en esta área" subtitle="Selecciona otra área o vuelve a Todos" />
      ) : (
        <KdsColumns {...props} orders={visible} />
      )}
    </Box>
  );
}

/** Below this width the four columns stand one under the other, as wide as the screen. */
const KDS_STACK_BELOW = 600;

function KdsColumns(props: KdsBoardProps) {
  // The window's width stands in before the first measure.
  const [ref, available] = useElementWidth<HTMLDivElement>(() =>
    typeof window === 'undefined' ? 0 : window.innerWidth,
  );
  const entries = entriesFromOrders(props.orders);
  // A phone cannot show four columns of 280: they stack and the board scrolls down, never sideways.
  const stacked = available > 0 && available < KDS_STACK_BELOW;
  const width = kdsColumnWidth(available);
  return (
    // A board that scrolls can be scrolled from the keyboard too, also while it holds no button.
    <Box
      ref={ref}
      data-kds-stacked={stacked ? '' : undefined}
      tabIndex={0}
      role="region"
      aria-label="Platos por estado"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowX: stacked ? 'hidden' : 'auto',
        overflowY: stacked ? 'auto' : 'hidden',
      }}
    >
      <Box
        sx={
          stacked
            ? { display: 'flex', flexDirection: 'column', gap: '12px', m: '12px' }
            : { display: 'flex', gap: '12px', m: '12px', width: 4 * width + 36, height: 'calc(100% - 24px)' }
        }
      >
        {KDS_COLUMN_STATUSES.map((status) => (
          <KdsStatusColumn
            key={status.wireValue}
            status={status}
            width={stacked ? null : width}
            entries={entries.filter((e) => e.item.commandStatus === status)}
            board={props}
          />
        ))}
      </Box>
    </Box>
  );
}

function KdsStatusColumn({
  status,
  width,
  entries,
  board,
}: {
  status: RestaurantCommandStatus;
  /** null when stacked: as wide as the board, as tall as its dishes. */
  width: number | null;
  entries: KdsCommandEntry[];
  board: KdsBoardProps;
}) {
  const theme = useTheme();
  const s = useAppColorScheme();
  const look = kdsStatusVisual(status, theme);
  const Icon = look.icon;
  return (
    <Box
      component="section"
      aria-label={look.label}
      data-kds-column={status.wireValue}
      sx={{
        width: width ?? 'auto',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        minHeight: width === null ? 'auto' : 0,
        border: `1px solid ${alpha(s.outlineVariant, 0.8)}`,
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: s.surface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25, bgcolor: look.tone }}>
        <Icon sx={{ color: look.color, fontSize: 22 }} />
        <Typography component="h3" sx={{ fontWeight: 700, color: look.color, flex: 1 }}>
          {look.label}
        </Typography>
        <Box
          data-count=""
          sx={{
            minWidth: 26,
            px: 1,
            borderRadius: '999px',
            textAlign: 'center',
            fontSize: 13,
            lineHeight: '22px',
            fontWeight: 700,
            bgcolor: look.color,
            color: look.countText,
          }}
        >
          {entries.length}
        </Box>
      </Box>
      {entries.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
          <Typography sx={{ color: s.onSurfaceVariant }}>Sin platos</Typography>
        </Box>
      ) : (
        <Box
          data-scroll-key={`kds-${status.wireValue}`}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: width === null ? 'visible' : 'auto',
            p: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {entries.map((entry) => (
            <KdsCommandTile key={kdsEntryKey(entry)} entry={entry} board={board} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function Chip({ children, tone, color }: { children: ReactNode; tone: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.25,
        borderRadius: '6px',
        bgcolor: tone,
        color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '18px',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

function KdsCommandTile({ entry, board }: { entry: KdsCommandEntry; board: KdsBoardProps }) {
  const theme = useTheme();
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const { order, item } = entry;
  const status = item.commandStatus;
  const look = kdsStatusVisual(status, theme);
  const areaLabel = areaLabelForItem(item, board.areas);
  const location = order.displayLocation;
  const note = item.note?.trim() ?? '';
  return (
    <Box
      data-kds-line={kdsEntryKey(entry)}
      data-kds-flight={kdsFlightKey(entry)}
      sx={{
        flexShrink: 0,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: s.surfaceContainer,
        border: `1px solid ${alpha(look.color, 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {location ? `${order.displayTableName} · ${location}` : order.displayTableName}
        </Typography>
        <ElapsedBadge elapsedMs={item.elapsed(platform().clock.now())} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: '8px',
            bgcolor: look.tone,
            color: look.color,
            fontWeight: 700,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {formatKdsQty(item.quantity)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{item.name}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            <Chip tone={look.tone} color={look.color}>
              {look.label}
            </Chip>
            {areaLabel && (
              <Chip tone={s.surfaceContainerHighest} color={s.onSurfaceVariant}>
                {areaLabel}
              </Chip>
            )}
          </Box>
          {board.showDetails && item.addedByLine && (
            <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{item.addedByLine}</Typography>
          )}
          {board.showDetails && <KdsInlineDetails fields={kdsDetailFields(entry, areaLabel)} />}
          {note !== '' && (
            <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: argbToCss(semantic.warning) }}>
              {note}
            </Typography>
          )}
        </Box>
      </Box>
      {board.canAct && status !== RestaurantCommandStatus.delivered && (
        <KdsItemActionButton entry={entry} board={board} />
      )}
    </Box>
  );
}

/**
 * Keeps a dish that moved to its next column in sight: the board scrolls just enough to
 * show it where it landed (stacked on a phone, that column is further down).
 */
function followMovedDish(flightKey: string) {
  const follow = () =>
    // The key is the table's and the action's ids: digits and a dash.
    document
      .querySelector(`[data-kds-flight="${flightKey}"]`)
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  requestAnimationFrame(() => requestAnimationFrame(follow));
}

function KdsItemActionButton({ entry, board }: { entry: KdsCommandEntry; board: KdsBoardProps }) {
  const theme = useTheme();
  const next = nextKdsStatus(entry.item.commandStatus);
  if (!next) return null;
  const look = kdsStatusVisual(next, theme);
  const Icon = look.icon;
  const busy = board.processingKeys.has(kdsFlightKey(entry));
  // The card moves to the new column at once, so the outcome is the screen's to report.
  const press = async () => {
    const advancing = board.onAdvance(entry, next);
    followMovedDish(kdsFlightKey(entry));
    const message = await advancing;
    if (message !== null) board.onError(message);
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={() => void press()}
        startIcon={busy ? <CircularProgress size={18} sx={{ color: look.color }} /> : <Icon />}
        sx={{
          minHeight: 48,
          color: look.color,
          borderColor: alpha(look.color, 0.5),
          fontWeight: 700,
          '&.Mui-disabled': { color: alpha(look.color, 0.6), borderColor: alpha(look.color, 0.3) },
        }}
      >
        {look.label}
      </Button>
    </Box>
  );
}

function KdsInlineDetails({ fields }: { fields: [string, string][] }) {
  const s = useAppColorScheme();
  return (
    <Box
      data-kds-details=""
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        p: 1,
        borderRadius: '8px',
        bgcolor: alpha(s.onSurface, 0.04),
        border: `1px solid ${alpha(s.outlineVariant, 0.7)}`,
      }}
    >
      {fields.map(([label, value]) => (
        <Box key={label} sx={{ minWidth: 92, maxWidth: 190, flex: '1 1 92px' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: s.onSurfaceVariant }}>{label}</Typography>
          <Typography
            sx={{
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Counts on by itself from the time the card was made; a new status makes a new card. */
function ElapsedBadge({ elapsedMs }: { elapsedMs: number }) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const [seconds, setSeconds] = useState(() => Math.floor(elapsedMs / 1000));
  useEffect(() => {
    const clock = platform().clock;
    const timer = clock.setInterval(() => setSeconds((n) => n + 1), 1000);
    return () => clock.clearInterval(timer);
  }, []);
  const late = seconds >= KDS_ELAPSED_WARNING_SECONDS;
  return (
    <Box
      data-elapsed={late ? 'late' : 'ok'}
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        fontSize: 13,
        fontVariantNumeric: 'tabular-nums',
        fontWeight: late ? 700 : 500,
        bgcolor: late ? alpha(argbToCss(semantic.warning), 0.45) : s.surfaceContainerHighest,
        color: s.onSurface,
      }}
    >
      {formatElapsed(seconds)}
    </Box>
  );
}
