/*
 * Draws the sales history: the filter pills with the count, a banner for a failed server read, the
 * empty state and the scrolling list of cards. The components hold no state of their own; the
 * parent passes in the data and hears of taps through callbacks. The filters component places the
 * banner itself, so the local history can stay on screen below it. The list hands one scroll
 * element to both the pull gesture and the virtual list, and asks the parent for each card which
 * of its sends are busy.
 */
import { Box, Button, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { CloudOffIcon, ReceiptLongIcon } from '../../../core/ui/app_icons';
import { PosChipScroller } from '../../../shared/widgets/pos/pos_chip_scroller';
import { PosFilterPill } from '../../../shared/widgets/pos/pos_filter_pill';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import type { UnifiedSaleEntry } from '../models/unified_sale_entry';
import { PULL_REFRESH_INDICATOR_MS, SALES_FILTERS, type SalesFilter } from '../screens/sales_history_view';
import { SaleCard, type SaleCardActions } from './sale_card';

/** The document-type filters and the count, beside them from 520 px and below them under it. */
export function SalesHistoryFilters({
  padding,
  filter,
  onFilter,
  countText,
  countBesideFilters,
  remoteFailed,
  onRetry,
}: {
  padding: number;
  filter: SalesFilter;
  onFilter: (filter: SalesFilter) => void;
  countText: string;
  /**
   * The caller decides the layout and nothing is measured here. True puts the count in the pills'
   * row, false on a line under it, so the text is rendered once either way.
   */
  countBesideFilters: boolean;
  remoteFailed: boolean;
  onRetry: () => void;
}) {
  const s = useAppColorScheme();
  return (
    <Box sx={{ px: `${padding}px`, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PosChipScroller>
            {SALES_FILTERS.map(([value, label]) => (
              <PosFilterPill
                key={value}
                label={label}
                selected={filter === value}
                onTap={() => onFilter(value)}
              />
            ))}
          </PosChipScroller>
        </Box>
        {countBesideFilters && (
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant, whiteSpace: 'nowrap' }}>
            {countText}
          </Typography>
        )}
      </Box>
      {!countBesideFilters && (
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant, pb: 0.5 }}>
          {countText}
        </Typography>
      )}
      {remoteFailed && <RemoteErrorBanner onRetry={onRetry} />}
    </Box>
  );
}

/**
 * The "status" role makes this a polite live region, so a screen reader can announce it without
 * interrupting. The button inherits its colour to stay legible on the error container.
 */
function RemoteErrorBanner({ onRetry }: { onRetry: () => void }) {
  const s = useAppColorScheme();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        my: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: s.errorContainer,
        color: s.onErrorContainer,
      }}
    >
      <CloudOffIcon />
      <Typography variant="body2" sx={{ flex: 1 }}>
        No se pudo sincronizar con el servidor. Mostrando historial local.
      </Typography>
      <Button onClick={onRetry} sx={{ minHeight: 48, color: 'inherit' }}>
        Reintentar
      </Button>
    </Box>
  );
}

/** No sale to show: still looking on the server, or none at all. */
export function SalesHistoryEmpty({ loading }: { loading: boolean }) {
  const s = useAppColorScheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      <ReceiptLongIcon sx={{ fontSize: 48, color: s.onSurfaceVariant }} />
      <Typography sx={{ color: s.onSurfaceVariant }}>
        {loading ? 'Buscando comprobantes...' : 'Sin comprobantes registrados'}
      </Typography>
    </Box>
  );
}

/** The sales as cards in a virtual list; pulling it down reads the history again. */
export function SalesHistoryList({
  entries,
  scrollRef,
  padding,
  compact,
  onRefresh,
  emailBusy,
  whatsAppBusy,
  actions,
}: {
  entries: readonly UnifiedSaleEntry[];
  /**
   * Must be the element that really scrolls: the pull gesture and the virtual list both depend on
   * its position.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  padding: number;
  compact: boolean;
  onRefresh: () => void;
  /**
   * Asked with the entry's dedupeKey alone, while the list key adds the record's id. Two entries
   * with the same dedupeKey thus remain separate rows but show the same busy state.
   */
  emailBusy: (key: string) => boolean;
  whatsAppBusy: (key: string) => boolean;
  actions: SaleCardActions;
}) {
  return (
    <PullToRefresh
      scrollRef={scrollRef}
      onRefresh={() => {
        // onRefresh returns nothing to wait for, so the promise below is a plain timer. It settles
        // after PULL_REFRESH_INDICATOR_MS, however long the reload takes and whether or not it
        // succeeds.
        onRefresh();
        return new Promise((resolve) => setTimeout(resolve, PULL_REFRESH_INDICATOR_MS));
      }}
    >
      <Box sx={{ px: `${padding}px` }}>
        <VirtualList
          items={entries}
          scrollRef={scrollRef}
          estimateSize={compact ? 200 : 150}
          gap={10}
          paddingTop={12}
          paddingBottom={16}
          itemKey={(e) => `${e.dedupeKey}|${e.record.id}`}
          renderItem={(e) => (
            <SaleCard
              entry={e}
              compact={compact}
              emailBusy={emailBusy(e.dedupeKey)}
              whatsAppBusy={whatsAppBusy(e.dedupeKey)}
              actions={actions}
            />
          )}
        />
      </Box>
    </PullToRefresh>
  );
}
