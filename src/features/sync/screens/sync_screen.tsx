/*
 * Lays out the sync screen from the state and handlers of `useSyncScreen`, keeping no state of its
 * own beyond a scroll ref. The queue rows feed both the counters and the sections, and the
 * counters decide whether the attention card and the sync button appear. User actions go back to
 * the hook, whose changed values bring the next render. Deleting local data and sending other
 * users' sales take two steps: the card's button only opens a dialog, and the dialog's confirm
 * button runs the action.
 */
import { Box, Button, CircularProgress } from '@mui/material';
import { useRef } from 'react';
import { RefreshIcon, SyncIcon } from '@/core/ui/app_icons';
import { useWindowSize } from '@/core/ui/window_metrics';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { AppBarAction, ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { useSyncScreen } from '../controllers/use_sync_screen';
import { ActionCard, AttentionCard, ExportMenu, HeldCard, TonalButton } from '../widgets/sync_cards';
import { AttentionSheet, ConfirmDialog } from '../widgets/sync_dialogs';
import { CloudDownloadIcon, DeleteIcon } from '../widgets/sync_icons';
import { SyncQueueSections } from '../widgets/sync_queue_sections';
import { SyncStatusCard } from '../widgets/sync_status_card';
import { syncCounts } from './sync_queue_view';

const DELETE_TEXT =
  'Se eliminarán de este equipo:\n\n• Historial de ventas local\n• Ventas offline (pendientes, sincronizadas y fallidas)\n• Contadores de numeración\n\nEsta acción no se puede deshacer.';

/**
 * Speaks of other users only, although the card that leads here also appears when nothing but
 * `otherCompany` is above zero.
 */
const SEND_OTHERS_TEXT =
  'Las ventas y operaciones de caja de otros usuarios se enviarán con tu sesión. Las que sean de una caja de otro usuario se emitirán sin registrarse en esa caja.';

/** The local sync queue: every row with its state, the counters and what the user can do about them. */
export function SyncScreen() {
  // `held` is read without a null check, so the hook has to supply its two counts from the very
  // first render.
  const c = useSyncScreen();
  const { width } = useWindowSize();
  // Shared with `PullToRefresh`, which receives it next to the refresh handler; the screen itself
  // does not read it.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Two separate busy flags: `refreshing` disables only the server data button and `syncing` only
  // the sync button, so neither job blocks the other's control.
  const { rows, held, refreshing, syncing } = c;
  // Recomputed on each render from the same rows the list shows, so the figures cannot drift from
  // it. Rows in `syncing` or `in_flight` fall in no counter: one pending, one
  // `emitted_pending_cash`, one dead and one `in_flight` give 2 pending and 1 failed out of four
  // rows.
  const counts = syncCounts(rows);
  const pad = width < 600 ? '12px' : '20px';

  // `minHeight: 0` lets the middle area shrink below its content, so a long queue does not stretch
  // the full-height column. The confirm dialogs stay mounted and follow their `open` flag, while
  // the attention sheet exists only as long as `sheetRows` is set; an empty array still counts as
  // set. The sheet shows that list and not `rows`. Retrying from a section calls `runSync`, the
  // same handler as the large button, rather than an action for that row alone.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Sincronización"
        backTo="/pos"
        actions={
          <>
            <ExportMenu onExport={c.exportLog} />
            <AppBarAction label="Actualizar" icon={<RefreshIcon />} onClick={() => void c.refresh()} />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={c.refresh} scrollRef={scrollRef}>
          <Box
            sx={{
              maxWidth: 760,
              mx: 'auto',
              px: pad,
              py: '12px',
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            <SyncStatusCard workOffline={c.workOffline} counts={counts} onOffline={c.setOffline} />
            <ActionCard
              icon={
                refreshing ? (
                  <CircularProgress size={22} aria-label="Actualizando" />
                ) : (
                  <CloudDownloadIcon color="primary" />
                )
              }
              title="Actualizar datos del servidor"
              subtitle="Productos, categorías y numeración"
              action={
                <TonalButton disabled={refreshing} onClick={c.refreshServerData}>
                  Actualizar
                </TonalButton>
              }
            />
            <ActionCard
              icon={<DeleteIcon color="error" />}
              title="Eliminar datos locales"
              subtitle="Historial, ventas offline y contadores"
              action={
                <TonalButton tone="error" onClick={() => c.askDelete(true)}>
                  Eliminar
                </TonalButton>
              }
            />
            {(held.otherCompany > 0 || held.otherUsers > 0) && (
              <HeldCard
                otherCompany={held.otherCompany}
                otherUsers={held.otherUsers}
                onSendOthers={() => c.askSendOthers(true)}
              />
            )}
            {counts.failed >= 1 && <AttentionCard failed={counts.failed} onOpen={c.openAttention} />}
            {counts.pending > 0 && (
              <Button
                variant="contained"
                fullWidth
                disabled={syncing}
                onClick={c.runSync}
                startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <SyncIcon />}
                sx={{ minHeight: 48 }}
              >
                {syncing ? 'Sincronizando...' : `Sincronizar ${counts.pending} pendientes`}
              </Button>
            )}
            <SyncQueueSections rows={rows} onRetry={c.runSync} onResolve={c.resolveConflict} />
          </Box>
        </PullToRefresh>
      </Box>
      <ConfirmDialog
        open={c.confirmDelete}
        icon={<DeleteIcon color="error" />}
        title="Eliminar datos locales"
        text={DELETE_TEXT}
        confirm="Eliminar todo"
        onCancel={() => c.askDelete(false)}
        onConfirm={c.deleteLocalData}
      />
      <ConfirmDialog
        open={c.confirmSendOthers}
        icon={<SyncIcon color="primary" />}
        title="Enviar ventas de otros usuarios"
        text={SEND_OTHERS_TEXT}
        confirm="Enviar de todos modos"
        onCancel={() => c.askSendOthers(false)}
        onConfirm={c.sendOthers}
      />
      {c.sheetRows && (
        <AttentionSheet
          rows={c.sheetRows}
          onClose={c.closeAttention}
          onRetried={c.retryFromSheet}
          onDiscarded={c.discardFromSheet}
        />
      )}
    </Box>
  );
}
