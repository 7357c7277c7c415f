/*
 * Feeds a screen from the sync notifier, the settings and React state, and hands back values and
 * callbacks. A step calls the notifier, then `refresh` reads the queue and the held counts again,
 * so the rows come from the stored queue and not from a guess at the step's effect. Two store
 * listeners cover what happens without a tap: the end of a run reloads the rows, and a new sales
 * result may show a notice. Code that sets state or shows a snack after an await checks `mounted`
 * first, as the screen may have closed meanwhile.
 */
import { useStore } from 'jotai';
import { useEffect, useEffectEvent, useState } from 'react';
import { SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { settingsProvider } from '@/core/settings/settings_provider';
import { listen } from '@/core/state/providers';
import { useNotifier, useProviderValue } from '@/core/state/use_provider';
import { useMounted } from '@/core/ui/use_mounted';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { SyncState, syncLastResultProvider, syncProvider } from '../providers/sync_provider';
import { textShareProvider } from '../services/text_share_port';
import {
  ConflictAction,
  isResolvable,
  RESOLVED_SNACK,
  syncResultNotice,
  syncRowView,
  type SyncRowView,
} from '../screens/sync_queue_view';

/** The sync screen's rows, counters and steps; the rows are read again after every step. */
export function useSyncScreen() {
  const store = useStore();
  const mounted = useMounted();
  const snack = usePosSnackbar();
  const [rows, setRows] = useState<readonly SyncRowView[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [sheetRows, setSheetRows] = useState<readonly SyncRowView[] | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [held, setHeld] = useState({ otherCompany: 0, otherUsers: 0 });
  const [confirmSendOthers, setConfirmSendOthers] = useState(false);
  const syncState = useProviderValue(syncProvider);
  const sync = useNotifier(syncProvider);
  const settings = useProviderValue(settingsProvider);
  const settingsNotifier = useNotifier(settingsProvider);

  // Rows and held counts are set only once both reads have returned; if either fails, both keep
  // their earlier values.
  const refresh = async () => {
    const [all, waiting] = await Promise.all([sync.queueRows(), sync.heldCounts()]);
    if (!mounted.current) return;
    setRows(all.map(syncRowView));
    setHeld(waiting);
  };

  const sendOthers = async () => {
    setConfirmSendOthers(false);
    await sync.sendOtherUsersRows();
    await refresh();
  };

  // Effect events see the latest render's values without being dependencies, so the effect below
  // need not subscribe again on each render.
  const onStart = useEffectEvent(() => void refresh());
  // Only leaving `syncing` reloads. A normal run goes syncing, done, idle: the first change out of
  // `syncing` matches, the later done to idle does not, so the rows are read once.
  const onSyncState = useEffectEvent((previous: SyncState | undefined, next: SyncState) => {
    if (previous === SyncState.syncing && (next === SyncState.done || next === SyncState.idle))
      void refresh();
  });
  // The mount check sits inside the frame callback because the screen can close between the result
  // and the next frame.
  const onResult = useEffectEvent((failed: number, synced: number) => {
    const notice = syncResultNotice(synced, failed);
    if (notice === null) return;
    requestAnimationFrame(() => {
      if (mounted.current) snack.showPosWarning(notice);
    });
  });
  // The first read waits for a microtask, so both listeners are in place before it starts. A null
  // result means no sales sync has returned yet and gives no notice.
  useEffect(() => {
    void Promise.resolve().then(() => onStart());
    const stopState = listen(store, syncProvider, (previous, next) => onSyncState(previous, next));
    const stopResult = listen(store, syncLastResultProvider, (_previous, next) => {
      if (next) onResult(next.failed, next.synced);
    });
    return () => {
      stopState();
      stopResult();
    };
  }, [store]);

  const runSync = async () => {
    await sync.syncPending();
    await refresh();
  };

  const setOffline = async (value: boolean) => {
    try {
      await settingsNotifier.setWorkOffline(value);
      if (!mounted.current) return;
      snack.showPosInfo(
        value
          ? 'Modo offline activado · las ventas se guardan aquí'
          : 'Modo offline desactivado · se usará la conexión disponible',
      );
    } catch {
      if (mounted.current) snack.showPosError('No se pudo guardar la preferencia offline');
    }
  };

  // `finally` ends the refreshing mark on success and failure alike; the notifier raises its
  // failures to this caller, which turns them into a snack.
  const refreshServerData = async () => {
    setRefreshing(true);
    try {
      await sync.refreshServerData();
      if (mounted.current) snack.showPosSuccess('Datos y numeración actualizados');
    } catch {
      if (mounted.current) snack.showPosError('No se pudo actualizar el catálogo');
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // The counts are read again, not zeroed, because another company's waiting sales survive the
  // wipe.
  const deleteLocalData = async () => {
    setConfirmDelete(false);
    if (!mounted.current) return;
    await sync.deleteLocalData();
    await refresh();
    if (mounted.current) snack.showPosSuccess('Datos locales eliminados');
  };

  // The last branch takes whatever is neither `markSynced` nor `retry`, so a new action would
  // delete the row until it gets its own branch.
  const resolveConflict = async (id: string, action: ConflictAction) => {
    if (action === ConflictAction.markSynced) await sync.markRowSynced(id);
    else if (action === ConflictAction.retry) await sync.retryRow(id);
    else await sync.discardRow(id);
    await refresh();
    if (mounted.current) snack.showPosSuccess(RESOLVED_SNACK[action]);
  };

  const exportLog = async (kind: 'text' | 'json') => {
    const text = kind === 'json' ? SyncDiagnosticLog.exportJson() : SyncDiagnosticLog.exportText();
    await store.get(textShareProvider.atom).shareText(text, `Tarvi — diagnóstico sincronización (${kind})`);
  };

  return {
    rows,
    held,
    refreshing,
    sheetRows,
    confirmDelete,
    confirmSendOthers,
    workOffline: settings.workOffline,
    syncing: syncState === SyncState.syncing,
    refresh,
    runSync: () => void runSync(),
    setOffline: (value: boolean) => void setOffline(value),
    refreshServerData: () => void refreshServerData(),
    askDelete: (ask: boolean) => setConfirmDelete(ask),
    deleteLocalData: () => void deleteLocalData(),
    askSendOthers: (ask: boolean) => setConfirmSendOthers(ask),
    sendOthers: () => void sendOthers(),
    resolveConflict,
    exportLog: (kind: 'text' | 'json') => void exportLog(kind),
    // The sheet holds a snapshot filtered at opening, which a later `refresh` leaves as it is.
    // Null means closed; an empty list is an open sheet without rows.
    openAttention: () => setSheetRows(rows.filter((r) => isResolvable(r.status))),
    closeAttention: () => setSheetRows(null),
    // The sheet closes only after the row has changed, so a failed retry leaves it open.
    retryFromSheet: async (id: string) => {
      await sync.retryRow(id);
      if (!mounted.current) return;
      setSheetRows(null);
      await refresh();
      if (mounted.current) snack.showPosSuccess('Reintento agendado');
    },
    discardFromSheet: async (id: string) => {
      await sync.discardRow(id);
      if (!mounted.current) return;
      setSheetRows(null);
      await refresh();
    },
  };
}
