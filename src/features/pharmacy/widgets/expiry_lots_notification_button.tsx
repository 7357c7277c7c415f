/*
 * Shows a bell that counts the lots near or past their due date and opens a searchable sheet
 * listing them. The button reads the list from `expiringLotsProvider` and hands the same array to
 * the sheet, which narrows it by the typed query and draws one tile per lot left. The list is not
 * read again here, but day counts taken from a due date are worked out against the platform clock
 * at each render. Whether the sheet is mounted, and whether it is open, is state of the button;
 * the query is state of the sheet.
 */
import { Badge, Box, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import { NotificationsIcon, PriorityHighIcon, ScheduleIcon, WarningIcon } from '@/core/ui/app_icons';
import { platform } from '@/platform/index';
import { DraggableBottomSheet, SheetHandle } from '@/shared/widgets/draggable_bottom_sheet';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import {
  expiringLotsCriticalCount,
  expiryDaysLeft,
  filterExpiringLots,
  lotDueDateText,
} from '../models/lot_expiry';
import { expiringLotsProvider } from '../providers/expiring_lots_provider';
import { LotStatusCircle, LotStockChip } from './lot_tile_parts';

/**
 * The row's second line: "Lote: L1 · Vence: 05/03/2026 · 12 días"; a lot past its day
 * ends in "Vencido", the lot selector's word, instead of a count of days below zero.
 */
export function expiryLotSubtitle(lot: ItemLotGroup, nowMs: number): string {
  // The day count is cut toward zero, so a lot that fell due five hours ago gives 0 and would read
  // "0 días"; asking `isExpiredOn` as well lets the lot's own rule mark it "Vencido". A lot with
  // no back office figure and no date of any kind counts as 999 and shows "—" for its date.
  const days = expiryDaysLeft(lot, nowMs);
  const left = days < 0 || lot.isExpiredOn(new Date(nowMs)) ? 'Vencido' : `${days} días`;
  return `Lote: ${lot.code} · Vence: ${lotDueDateText(lot) ?? '—'} · ${left}`;
}

function ExpiryLotTile({ lot }: { lot: ItemLotGroup }) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const now = platform().clock.nowMs();
  // For whole days this is the opposite of the critical test behind the bell's colour: 29 days is
  // critical, 30 is calm. The limit is written out here, so a change to `CRITICAL_DAYS` has to be
  // made on this line too.
  const calm = expiryDaysLeft(lot, now) > 29;
  const color = argbToCss(calm ? semantic.warning : semantic.error);
  const Icon = calm ? ScheduleIcon : WarningIcon;
  return (
    <Box
      data-expiry-lot={lot.id}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 64 }}
    >
      <LotStatusCircle color={color} Icon={Icon} iconSize={20} tone={calm ? 'warning' : 'error'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 500,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {lot.itemDescription ?? lot.code}
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant, overflowWrap: 'anywhere' }}>
          {expiryLotSubtitle(lot, now)}
        </Typography>
      </Box>
      <LotStockChip quantity={lot.quantity} background={s.surfaceContainerHighest} foreground={s.onSurface} />
    </Box>
  );
}

function ExpiryDetailSheet({
  lots,
  open,
  onClose,
  onExited,
}: {
  lots: readonly ItemLotGroup[];
  open: boolean;
  /**
   * Asks the parent to set `open` to false; the sheet stays mounted while it leaves.
   */
  onClose: () => void;
  /**
   * Called once the sheet has left, when the parent may unmount it.
   */
  onExited: () => void;
}) {
  const s = useAppColorScheme();
  const warning = argbToCss(usePosSemantic().warning);
  const [query, setQuery] = useState('');
  // Filtered from the full list at each render, so deleting letters brings lots back; the header
  // shows both sizes, such as "3/12".
  const shown = filterExpiringLots(lots, query);
  return (
    <DraggableBottomSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      initialSize={0.55}
      minSize={0.25}
      maxSize={0.88}
      aria-label="Productos próximos a vencer"
      header={
        <>
          <SheetHandle />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 48 }}>
            <PriorityHighIcon sx={{ color: warning }} />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, flex: 1 }}>
              Productos próximos a vencer
            </Typography>
            <Typography data-expiry-count="" variant="body2" sx={{ color: s.onSurfaceVariant }}>
              {`${shown.length}/${lots.length}`}
            </Typography>
          </Box>
          <Box sx={{ px: 2, pb: 1.5 }}>
            <PosSearchField
              value={query}
              onChange={setQuery}
              onClear={() => setQuery('')}
              hintText="Buscar producto, lote o código..."
            />
          </Box>
          <Divider />
        </>
      }
    >
      {shown.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: s.onSurfaceVariant, py: 4 }}>
          Sin lotes que coincidan
        </Typography>
      ) : (
        shown.map((lot, i) => (
          <Box key={lot.id}>
            {i > 0 && <Divider sx={{ ml: 2 }} />}
            <ExpiryLotTile lot={lot} />
          </Box>
        ))
      )}
    </DraggableBottomSheet>
  );
}

/**
 * The app-bar alert of lots in stock due within 90 days (or past due): a bell with the
 * number of lots, orange while one has fewer than 30 days left, blue otherwise; it
 * opens the list. It takes no space while loading, after a failed read or with no lots.
 */
export function ExpiryLotsNotificationButton() {
  const state = useProviderValue(expiringLotsProvider);
  const semantic = usePosSemantic();
  const s = useAppColorScheme();
  // A new key per opening: the sheet's search starts empty each time.
  const [sheet, setSheet] = useState<{ key: number; open: boolean } | null>(null);
  // This return has to stay below the hooks: React needs the same hooks in the same order when the
  // state passes from loading to data.
  if (state.kind !== 'data' || state.value.length === 0) return null;
  const lots = state.value;
  const critical = expiringLotsCriticalCount(lots, platform().clock.nowMs()) > 0;
  // The bell goes one step milder than the tiles: a critical lot makes it `warning` here, while
  // that lot's own tile uses `error` and keeps `warning` for calm lots.
  const color = argbToCss(critical ? semantic.warning : semantic.info);
  const label = `${lots.length} lote(s) próximos a vencer`;
  // Closing takes two steps: `onClose` keeps the sheet mounted with `open` false so it can animate
  // out, then `onExited` sets the state to null. If the bell is tapped in between, the key goes
  // from 1 to 2 and `open` is true again, so a late `onExited` finds an open sheet and leaves it
  // alone.
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          data-expiry-tone={critical ? 'warning' : 'info'}
          onClick={() => setSheet({ key: (sheet?.key ?? 0) + 1, open: true })}
          sx={{ width: 48, height: 48, color }}
        >
          <Badge
            badgeContent={lots.length}
            max={999}
            sx={{
              '& .MuiBadge-badge': {
                bgcolor: color,
                color: s.onPrimary,
                fontSize: 10,
                minWidth: 18,
                height: 18,
              },
            }}
          >
            <NotificationsIcon />
          </Badge>
        </IconButton>
      </Tooltip>
      {sheet && (
        <ExpiryDetailSheet
          key={sheet.key}
          lots={lots}
          open={sheet.open}
          onClose={() => setSheet({ ...sheet, open: false })}
          onExited={() => setSheet((current) => (current?.open ? current : null))}
        />
      )}
    </>
  );
}
