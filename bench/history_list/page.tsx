// The sales history list with 5,000 entries, virtual or with every row mounted
// (`?mode=plain`). Publishes the time to first paint and the mounted rows on `window.__bench`.
import { Box, ThemeProvider } from '@mui/material';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppThemePalettes } from '../../src/core/theme/app_theme_palette';
import { SaleRecord } from '../../src/features/sales/models/sale_record';
import { SaleOrigin, UnifiedSaleEntry } from '../../src/features/sales/models/unified_sale_entry';
import { SaleCard } from '../../src/features/sales/widgets/sale_card';
import { VirtualList } from '../../src/shared/widgets/virtual_list';

const ENTRIES = 5_000;
const types = ['03', '01', '80', '07'];
/**
 * Built from the index alone, so every load gets the same rows. For i = 3: id `r3`, number
 * `B001-4997`, type `07`, total 10 + 3 × 1.5 = 14.5, and local, as 3 divides evenly by 3.
 */
const entries = Array.from(
  { length: ENTRIES },
  (_, i) =>
    new UnifiedSaleEntry(
      SaleRecord.fromMap({
        id: `r${i}`,
        number: `B001-${ENTRIES - i}`,
        documentTypeId: types[i % types.length],
        clienteName: `Cliente ${i}`,
        total: 10 + (i % 97) * 1.5,
        createdAt: '2026-03-05T10:00:00.000',
        stateTypeId: '05',
        stateDescription: 'Aceptado',
        documentId: i + 1,
        isOnline: i % 3 !== 0,
      }),
      i % 3 === 0 ? SaleOrigin.local : SaleOrigin.remote,
    ),
);
const noop = () => undefined;
const actions = { onOpenDetail: noop, onReprint: noop, onSendEmail: noop, onSendWhatsApp: noop };
/**
 * Both modes draw rows through this one function, so they differ only in how many are mounted.
 */
const card = (e: UnifiedSaleEntry) => (
  <SaleCard entry={e} compact emailBusy={false} whatsAppBusy={false} actions={actions} />
);
/**
 * The fixed height makes this box scroll rather than the page; the bench's scroll script moves
 * `#scroller` in either mode.
 */
const scroller = { height: '100dvh', overflowY: 'auto', px: '12px' } as const;

function Virtual() {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <Box ref={ref} id="scroller" sx={scroller}>
      <VirtualList
        items={entries}
        scrollRef={ref}
        estimateSize={200}
        gap={10}
        itemKey={(e) => e.record.id}
        renderItem={card}
      />
    </Box>
  );
}

/**
 * Keeps the virtual list's 10 px gap, but mounts all 5,000 cards in one commit.
 */
function Plain() {
  return (
    <Box id="scroller" sx={{ ...scroller, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {entries.map((e) => (
        <Box key={e.record.id}>{card(e)}</Box>
      ))}
    </Box>
  );
}

/**
 * Any other value, or none, gives the virtual list.
 */
const plain = new URLSearchParams(location.search).get('mode') === 'plain';
/**
 * Taken after the entries exist, so generating them is not counted; building the theme below is.
 */
const t0 = performance.now();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light(AppThemePalettes.defaultPalette)}>
    {plain ? <Plain /> : <Virtual />}
  </ThemeProvider>,
);
// First paint: the frame after the one in which React committed.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    // Set once, as a whole object, because the driver waits for it to be defined and then reads
    // both figures. `ms` is evaluated before the row query, which keeps that query out of the
    // time.
    (window as unknown as { __bench: object }).__bench = {
      ms: performance.now() - t0,
      rows: document.querySelectorAll('[data-sale-key]').length,
    };
  }),
);
