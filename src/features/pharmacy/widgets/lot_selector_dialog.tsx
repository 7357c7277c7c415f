/*
 * Lets the user pick one lot from a bottom sheet and hands the choice back as a promise. `show`
 * puts the sheet into the root overlay as an entry; a tap on a row, the close button or a
 * dismissal all end in the same `close` function, which settles the promise. The entry itself is
 * removed later, once the sheet has animated out, so the caller goes on while the sheet is still
 * leaving. Colours and day counts come from the lot's days to expiry, but whether a row can be
 * chosen depends on its units and on `isExpiredOn`.
 */
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { useAppColorScheme } from '@/core/theme/app_theme';
import {
  CheckCircleOutlineIcon,
  CloseIcon,
  InventoryIcon,
  ScheduleIcon,
  WarningIcon,
  type SvgIconComponent,
} from '@/core/ui/app_icons';
import { OverlayEntry, useRootOverlay, type OverlayState } from '@/core/ui/root_overlay';
import { platform } from '@/platform/index';
import { DraggableBottomSheet, SheetHandle } from '@/shared/widgets/draggable_bottom_sheet';
import { lotDaysUntilExpiry, lotDueDateText } from '../models/lot_expiry';
import { LotStatusCircle, LotStockChip } from './lot_tile_parts';
import { HelpOutlineIcon } from './pharmacy_icons';

/** The pharmacist's choice: one lot; the quantity is set in the cart afterwards. */
export class LotSelectionResult {
  constructor(readonly lot: ItemLotGroup) {}
}

/** The lot selector's own status colours (Material grey, red, orange and green). */
export const LOT_STATUS_COLORS = {
  unknown: '#9E9E9E',
  soon: '#F44336',
  near: '#FF9800',
  far: '#4CAF50',
} as const;

/** Colour and icon of a lot by its days to expiry. */
export function lotStatusOf(days: number | undefined): { color: string; Icon: SvgIconComponent } {
  // The order matters: a missing count has to be caught before the comparisons, which `undefined`
  // would fail one after the other, ending in green. Past days are negative and fall under the
  // first limit. So -3 and 29 give red, 30 and 90 orange, and 91 green.
  if (days === undefined) return { color: LOT_STATUS_COLORS.unknown, Icon: HelpOutlineIcon };
  if (days < 30) return { color: LOT_STATUS_COLORS.soon, Icon: WarningIcon };
  if (days <= 90) return { color: LOT_STATUS_COLORS.near, Icon: ScheduleIcon };
  return { color: LOT_STATUS_COLORS.far, Icon: CheckCircleOutlineIcon };
}

/** The row's second line: "Vence: dd/MM/yyyy (n días)", or "Vence: Sin fecha". */
export function lotSubtitle(lot: ItemLotGroup, nowMs: number): string {
  // Uses the count without the 999 fallback, so a lot with no figure and no date shows no brackets
  // at all. Date and days are found separately: a back office figure of 12 without a date reads
  // "Vence: Sin fecha (12 días)", and a past lot can show a negative count.
  const days = lotDaysUntilExpiry(lot, nowMs);
  const due = lotDueDateText(lot) ?? 'Sin fecha';
  return `Vence: ${due}${days === undefined ? '' : ` (${days} días)`}`;
}

function LotTile({ lot, onTap }: { lot: ItemLotGroup; onTap: () => void }) {
  const s = useAppColorScheme();
  // Read once, so the day count, the expiry test and the subtitle all judge the lot at the same
  // instant.
  const now = platform().clock.now();
  const days = lotDaysUntilExpiry(lot, now.getTime());
  const { color, Icon } = lotStatusOf(days);
  // An expired lot is listed for the pharmacist to see, never sold.
  const expired = lot.isExpiredOn(now);
  // Both conditions are needed: an expired lot may still have units, and a lot in date may have
  // none. A lot with 0 units is dimmed and disabled without the "Vencido" label, while 0.5 units
  // is enough to be chosen.
  const available = lot.quantity > 0 && !expired;
  return (
    <ButtonBase
      data-lot-id={lot.id}
      data-expired={expired ? '' : undefined}
      disabled={!available}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1,
        gap: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        opacity: available ? 1 : 0.5,
      }}
    >
      <LotStatusCircle color={color} Icon={Icon} iconSize={22} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{lot.code}</Typography>
          {expired && (
            <Typography
              variant="caption"
              sx={{
                fontWeight: 700,
                color: s.onErrorContainer,
                bgcolor: s.errorContainer,
                px: 1,
                borderRadius: 1,
              }}
            >
              Vencido
            </Typography>
          )}
        </Box>
        <Typography variant="body2" sx={{ color: s.outline }}>
          {lotSubtitle(lot, now.getTime())}
        </Typography>
      </Box>
      <LotStockChip
        quantity={lot.quantity}
        background={available ? s.primaryContainer : s.errorContainer}
        foreground={available ? s.onPrimaryContainer : s.onErrorContainer}
      />
    </ButtonBase>
  );
}

function LotSelectorBody({
  lots,
  description,
  onResult,
  onExited,
}: {
  lots: readonly ItemLotGroup[];
  description: string;
  /**
   * Receives null when the sheet is closed without a choice.
   */
  onResult: (result: LotSelectionResult | null) => void;
  onExited: () => void;
}) {
  const s = useAppColorScheme();
  // Starts open, as the entry is inserted just to be shown, and never returns to true; another
  // showing needs a new entry.
  const [open, setOpen] = useState(true);
  const close = (result: LotSelectionResult | null) => {
    // Ignores taps and dismissals that arrive while the sheet is leaving, so a row tapped during
    // the exit cannot report a second result. Should two calls come before the next render, both
    // still see `open` as true, but a promise keeps its first result and the later one has no
    // effect.
    if (!open) return;
    setOpen(false);
    // Reports at once instead of waiting for the exit animation, which `onExited` follows.
    onResult(result);
  };
  return (
    <DraggableBottomSheet
      open={open}
      onClose={() => close(null)}
      onExited={onExited}
      initialSize={0.5}
      minSize={0.3}
      maxSize={0.85}
      aria-label="Seleccionar lote"
      header={
        <>
          <SheetHandle />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            <InventoryIcon sx={{ color: s.primary }} />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, flex: 1 }}>
              Seleccionar lote
            </Typography>
            <Tooltip title="Cerrar">
              <IconButton aria-label="Cerrar" onClick={() => close(null)} sx={{ width: 48, height: 48 }}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography
            variant="body2"
            sx={{
              px: 2,
              pb: 1,
              color: s.outline,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Typography>
          <Divider />
        </>
      }
    >
      {lots.map((lot, i) => (
        <Box key={lot.id}>
          {i > 0 && <Divider sx={{ ml: 2 }} />}
          <LotTile lot={lot} onTap={() => close(new LotSelectionResult(lot))} />
        </Box>
      ))}
    </DraggableBottomSheet>
  );
}

/**
 * The sheet a pharmacist picks a lot from by hand, instead of the first-expired-first-out
 * pick: the item's lots in the given (due-date) order; those without units or expired
 * ("Vencido") cannot be chosen.
 */
export const LotSelectorDialog = {
  /** Completes with the chosen lot, or null when closed without a choice. */
  show(
    overlay: OverlayState,
    lots: readonly ItemLotGroup[],
    description: string,
  ): Promise<LotSelectionResult | null> {
    // Stays pending for as long as the sheet is open; a dismissal resolves it with null rather
    // than rejecting, so callers test the result instead of catching.
    return new Promise((resolve) => {
      // The builder refers to `entry` before the assignment is complete, which works because
      // `onExited` reads it only after the sheet has been shown and closed. The lots are the array
      // given to `show`, so a list loaded later does not reach an open sheet.
      const entry = new OverlayEntry(() => (
        <LotSelectorBody
          lots={lots}
          description={description}
          onResult={resolve}
          onExited={() => entry.remove()}
        />
      ));
      overlay.insert(entry);
    });
  },
};

/** `LotSelectorDialog.show` bound to the calling screen's overlay. */
export function useLotSelectorDialog(): (
  lots: readonly ItemLotGroup[],
  description: string,
) => Promise<LotSelectionResult | null> {
  const overlay = useRootOverlay();
  // A new function at each render, so as an effect or memo dependency it would count as changed
  // every time.
  return (lots, description) => LotSelectorDialog.show(overlay, lots, description);
}
