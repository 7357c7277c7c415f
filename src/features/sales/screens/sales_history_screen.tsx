/*
 * Lays out the sales history from what its controller hook returns and keeps no sales state of its
 * own. The window width decides padding, compactness and the place of the count, while the
 * filtered entries decide between the list and the empty panel. User actions go back through the
 * hook's callbacks, and its `detail` and `prompt` values open and close the two dialogs. A failed
 * server read is passed to the filter bar with a retry, so the device's sales stay in view.
 */
import { Box, Divider } from '@mui/material';
import { useRef } from 'react';
import { RefreshIcon } from '../../../core/ui/app_icons';
import { useWindowSize } from '../../../core/ui/window_metrics';
import { AppBarAction, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { useSalesHistoryScreen } from '../controllers/use_sales_history_screen';
import { SaleDeliveryPrompt } from '../widgets/sale_delivery_prompt';
import { SaleDetailDialog } from '../widgets/sale_detail_dialog';
import { SalesHistoryEmpty, SalesHistoryFilters, SalesHistoryList } from '../widgets/sales_history_panels';
import { salesHistoryLayout } from './sales_history_view';

export { freshWhatsAppChannel, validateEmail } from './sales_history_view';

/** The tenant's issued sales, local and from the server, with their detail, reprint and delivery. */
export function SalesHistoryScreen() {
  const c = useSalesHistoryScreen();
  const { width } = useWindowSize();
  // Created here and handed down, because the list is unmounted whenever the filter leaves no
  // entry.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The count and the empty panel follow `visible`, not `snapshot.entries`: three sales with one
  // match read "1 comprobantes".
  const { snapshot, visible, actions, detail, prompt } = c;
  const layout = salesHistoryLayout(width);

  // The column is as high as the viewport. `minHeight: 0` lets the body shrink below the height of
  // its content, so a long list does not stretch the page. Detail and prompt are tested
  // separately, so a send started from the detail can show its prompt while the detail is open.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Comprobantes"
        backTo="/cash"
        loading={snapshot.isLoadingRemote}
        actions={<AppBarAction label="Actualizar" icon={<RefreshIcon />} onClick={c.refresh} />}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: layout.wideBody ? 980 : undefined,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <SalesHistoryFilters
          padding={layout.padding}
          filter={c.filter}
          onFilter={c.setFilter}
          countText={`${visible.length} comprobantes`}
          countBesideFilters={layout.countBesideFilters}
          remoteFailed={snapshot.remoteError !== null && snapshot.remoteError !== undefined}
          onRetry={c.refresh}
        />
        <Divider />
        {visible.length === 0 ? (
          <SalesHistoryEmpty loading={snapshot.isLoadingRemote} />
        ) : (
          <SalesHistoryList
            entries={visible}
            scrollRef={scrollRef}
            padding={layout.padding}
            compact={layout.compact}
            onRefresh={c.refresh}
            emailBusy={c.emailBusy}
            whatsAppBusy={c.whatsAppBusy}
            actions={actions}
          />
        )}
      </Box>
      {detail && (
        <SaleDetailDialog
          entry={detail.entry}
          record={detail.record}
          busy={detail.busy}
          onClose={c.closeDetail}
          onReprint={actions.onReprint}
          onSendEmail={actions.onSendEmail}
          onSendWhatsApp={actions.onSendWhatsApp}
        />
      )}
      {prompt && (
        <SaleDeliveryPrompt
          prompt={prompt}
          ports={c.ports}
          values={c.channel}
          onAttachments={c.setAttachments}
        />
      )}
    </Box>
  );
}
