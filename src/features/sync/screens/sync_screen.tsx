import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  Menu,
  MenuItem,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { SyncDiagnosticLog } from '@/core/logging/sync_diagnostic_log';
import { settingsProvider } from '@/core/settings/settings_provider';
import { listen } from '@/core/state/providers';
import { useNotifier, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloudDoneIcon, CloudOffIcon, RefreshIcon, SyncIcon, WarningIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { useWindowSize } from '@/core/ui/window_metrics';
import { DraggableBottomSheet, SheetHandle } from '@/shared/widgets/draggable_bottom_sheet';
import { PosStatusChip, resolvePosStatus } from '@/shared/widgets/pos_status';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { AppBarAction, ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { SyncState, syncLastResultProvider, syncProvider } from '../providers/sync_provider';
import { textShareProvider } from '../services/text_share_port';
import {
  ChevronRightIcon,
  CloudDownloadIcon,
  CloudIcon,
  ContentCopyIcon,
  DeleteIcon,
  ShareIcon,
} from '../widgets/sync_icons';
import {
  failReasonText,
  formatSyncNumber,
  isPersonRegisterQueueRow,
  isResolvable,
  isTableOpQueueRow,
  saleCardView,
  syncCounts,
  syncResultNotice,
  syncRowView,
  type SyncRowView,
} from './sync_queue_view';

/** What the user chose for a row that needs attention. */
export const ConflictAction = { markSynced: 'markSynced', retry: 'retry', discard: 'discard' } as const;
export type ConflictAction = (typeof ConflictAction)[keyof typeof ConflictAction];

const RESOLVED_SNACK: Record<ConflictAction, string> = {
  markSynced: 'Marcado como sincronizado',
  retry: 'Reintento agendado',
  discard: 'Documento descartado',
};

const DELETE_TEXT =
  'Se eliminarán de este equipo:\n\n• Historial de ventas local\n• Ventas offline (pendientes, sincronizadas y fallidas)\n• Contadores de numeración\n\nEsta acción no se puede deshacer.';

const SEND_OTHERS_TEXT =
  'Las ventas y operaciones de caja de otros usuarios se enviarán con tu sesión. Las que sean de una caja de otro usuario se emitirán sin registrarse en esa caja.';

/** The local sync queue: every row with its state, the counters and what the user can do about them. */
export function SyncScreen() {
  const store = useStore();
  const mounted = useMounted();
  const snack = usePosSnackbar();
  const { width } = useWindowSize();
  const scrollRef = useRef<HTMLDivElement | null>(null);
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

  const onStart = useEffectEvent(() => void refresh());
  const onSyncState = useEffectEvent((previous: SyncState | undefined, next: SyncState) => {
    if (previous === SyncState.syncing && (next === SyncState.done || next === SyncState.idle))
      void refresh();
  });
  const onResult = useEffectEvent((failed: number, synced: number) => {
    const notice = syncResultNotice(synced, failed);
    if (notice === null) return;
    requestAnimationFrame(() => {
      if (mounted.current) snack.showPosWarning(notice);
    });
  });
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

  const deleteLocalData = async () => {
    setConfirmDelete(false);
    if (!mounted.current) return;
    await sync.deleteLocalData();
    await refresh();
    if (mounted.current) snack.showPosSuccess('Datos locales eliminados');
  };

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

  const counts = syncCounts(rows);
  const people = rows.filter(isPersonRegisterQueueRow);
  const tableOps = rows.filter(isTableOpQueueRow);
  const sales = rows.filter((r) => !isPersonRegisterQueueRow(r) && !isTableOpQueueRow(r));
  const syncing = syncState === SyncState.syncing;
  const pad = width < 600 ? '12px' : '20px';
  const card = (r: SyncRowView) => (
    <SaleCard key={r.id} row={r} onRetry={() => void runSync()} onResolve={resolveConflict} />
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Sincronización"
        backTo="/pos"
        actions={
          <>
            <ExportMenu onExport={(kind) => void exportLog(kind)} />
            <AppBarAction label="Actualizar" icon={<RefreshIcon />} onClick={() => void refresh()} />
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={refresh} scrollRef={scrollRef}>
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
            <Card variant="outlined">
              {/* The whole row is the switch's label: a wide target for a thumb. */}
              <Box
                component="label"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 2,
                  py: 1.5,
                  minHeight: 48,
                  cursor: 'pointer',
                }}
              >
                {settings.workOffline ? <CloudOffIcon color="warning" /> : <CloudDoneIcon color="success" />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }} id="sync-offline-switch">
                    Modo offline forzado
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {settings.workOffline
                      ? 'Las ventas se guardan en este equipo. Si hay red, la cola puede seguir intentando sincronizar.'
                      : 'Conectado al servidor'}
                  </Typography>
                </Box>
                <Switch
                  checked={settings.workOffline}
                  onChange={(_e, value) => void setOffline(value)}
                  slotProps={{ input: { 'aria-labelledby': 'sync-offline-switch' } }}
                />
              </Box>
              <Divider />
              <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1.5 }}>
                <StatChip label="Pendientes" value={counts.pending} color="warning.main" />
                <StatChip label="Sincronizadas" value={counts.synced} color="success.main" />
                <StatChip label="Fallidas" value={counts.failed} color="error.main" />
              </Box>
            </Card>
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
                <TonalButton disabled={refreshing} onClick={() => void refreshServerData()}>
                  Actualizar
                </TonalButton>
              }
            />
            <ActionCard
              icon={<DeleteIcon color="error" />}
              title="Eliminar datos locales"
              subtitle="Historial, ventas offline y contadores"
              action={
                <TonalButton tone="error" onClick={() => setConfirmDelete(true)}>
                  Eliminar
                </TonalButton>
              }
            />
            {(held.otherCompany > 0 || held.otherUsers > 0) && (
              <HeldCard
                otherCompany={held.otherCompany}
                otherUsers={held.otherUsers}
                onSendOthers={() => setConfirmSendOthers(true)}
              />
            )}
            {counts.failed >= 1 && (
              <AttentionCard
                failed={counts.failed}
                onOpen={() => setSheetRows(rows.filter((r) => isResolvable(r.status)))}
              />
            )}
            {counts.pending > 0 && (
              <Button
                variant="contained"
                fullWidth
                disabled={syncing}
                onClick={() => void runSync()}
                startIcon={syncing ? <CircularProgress size={18} color="inherit" /> : <SyncIcon />}
                sx={{ minHeight: 48 }}
              >
                {syncing ? 'Sincronizando...' : `Sincronizar ${counts.pending} pendientes`}
              </Button>
            )}
            {rows.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
                <CloudIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
                <Typography color="text.secondary">No hay elementos en la cola local</Typography>
              </Box>
            ) : (
              <>
                {people.length > 0 && (
                  <Section
                    title="Clientes por registrar"
                    note="Se enviarán al maestro de clientes antes de las ventas."
                  >
                    {people.map(card)}
                  </Section>
                )}
                {sales.length > 0 && <Section title="Ventas y comprobantes">{sales.map(card)}</Section>}
                {tableOps.length > 0 && (
                  <Section
                    title="Operaciones de mesa"
                    note="Se sincronizan con la nube al reconectar (no son boletas ni facturas)."
                  >
                    {tableOps.map(card)}
                  </Section>
                )}
              </>
            )}
          </Box>
        </PullToRefresh>
      </Box>
      <ConfirmDialog
        open={confirmDelete}
        icon={<DeleteIcon color="error" />}
        title="Eliminar datos locales"
        text={DELETE_TEXT}
        confirm="Eliminar todo"
        onCancel={() => setConfirmDelete(false)}
        onConfirm={() => void deleteLocalData()}
      />
      <ConfirmDialog
        open={confirmSendOthers}
        icon={<SyncIcon color="primary" />}
        title="Enviar ventas de otros usuarios"
        text={SEND_OTHERS_TEXT}
        confirm="Enviar de todos modos"
        onCancel={() => setConfirmSendOthers(false)}
        onConfirm={() => void sendOthers()}
      />
      {sheetRows && (
        <AttentionSheet
          rows={sheetRows}
          onClose={() => setSheetRows(null)}
          onRetried={async (id) => {
            await sync.retryRow(id);
            if (!mounted.current) return;
            setSheetRows(null);
            await refresh();
            if (mounted.current) snack.showPosSuccess('Reintento agendado');
          }}
          onDiscarded={async (id) => {
            await sync.discardRow(id);
            if (!mounted.current) return;
            setSheetRows(null);
            await refresh();
          }}
        />
      )}
    </Box>
  );
}

/** A filled-tonal button: the tone's colour on a light wash of it. */
function TonalButton({
  tone = 'primary',
  disabled = false,
  onClick,
  children,
}: {
  tone?: 'primary' | 'error';
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      color={tone}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => ({
        minHeight: 48,
        px: 2.5,
        flexShrink: 0,
        bgcolor: alpha(theme.palette[tone].main, 0.12),
        '&:hover': { bgcolor: alpha(theme.palette[tone].main, 0.2) },
      })}
    >
      {children}
    </Button>
  );
}

function ExportMenu({ onExport }: { onExport: (kind: 'text' | 'json') => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (kind: 'text' | 'json') => {
    setAnchor(null);
    onExport(kind);
  };
  return (
    <>
      <Tooltip title="Exportar diagnóstico de sync">
        <IconButton
          aria-label="Exportar diagnóstico de sync"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('text')} sx={{ minHeight: 48 }}>
          Exportar como texto
        </MenuItem>
        <MenuItem onClick={() => choose('json')} sx={{ minHeight: 48 }}>
          Exportar como JSON
        </MenuItem>
      </Menu>
    </>
  );
}

/** A counter: the value in bold over its label. */
export function StatChip({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      aria-label={`${label}: ${value}`}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

function ActionCard({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  action: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ width: 24, display: 'flex', justifyContent: 'center' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {action}
    </Card>
  );
}

/** Queued work of this device that waits for another sign-in, and what the user may do about it. */
function HeldCard({
  otherCompany,
  otherUsers,
  onSendOthers,
}: {
  otherCompany: number;
  otherUsers: number;
  onSendOthers: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CloudOffIcon color="warning" />
        <Typography sx={{ fontWeight: 600 }}>En espera de otra sesión</Typography>
      </Box>
      {otherCompany > 0 && (
        <Typography variant="body2" aria-label={`De otra empresa: ${otherCompany}`}>
          {heldText(otherCompany)} de otra empresa: se enviarán cuando esa empresa vuelva a iniciar sesión en
          este equipo.
        </Typography>
      )}
      {otherUsers > 0 && (
        <>
          <Typography variant="body2" aria-label={`De otros usuarios: ${otherUsers}`}>
            {heldText(otherUsers)} de otros usuarios de esta empresa: se enviarán cuando su usuario inicie
            sesión.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TonalButton onClick={onSendOthers}>Enviar de todos modos</TonalButton>
          </Box>
        </>
      )}
    </Card>
  );
}

const heldText = (n: number) => (n === 1 ? '1 operación' : `${n} operaciones`);

function AttentionCard({ failed, onOpen }: { failed: number; onOpen: () => void }) {
  const s = useAppColorScheme();
  return (
    <Card variant="outlined" sx={{ bgcolor: s.errorContainer, color: s.onErrorContainer }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
      >
        <WarningIcon color="error" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Requieren atención</Typography>
          <Typography variant="body2">
            {failed} documento(s) con error o conflicto — reintente, descarte o resuelva según cada caso.
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {note && (
        <Typography variant="body2" color="text.secondary">
          {note}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/** One queued row: its kind, number, amount, time, state and, when it needs it, an action. */
function SaleCard({
  row,
  onRetry,
  onResolve,
}: {
  row: SyncRowView;
  onRetry: () => void;
  onResolve: (id: string, action: ConflictAction) => Promise<void>;
}) {
  const theme = useTheme();
  const s = useAppColorScheme();
  const v = saleCardView(row);
  const descriptor = resolvePosStatus(theme, v.pos);
  const Icon = descriptor.icon;
  const [dialog, setDialog] = useState(false);
  const canRetry = v.status === 'emitted_pending_cash' || (v.status === 'pending' && v.retries > 0);
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, width: '100%' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(descriptor.foreground, 0.15),
        }}
      >
        <Icon sx={{ color: descriptor.foreground, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600 }}>{v.typeLabel}</Typography>
          {v.numberText !== '' && (
            <Typography
              variant="caption"
              sx={{
                color: v.hasServerNumber ? 'primary.main' : s.outline,
                fontWeight: v.hasServerNumber ? 600 : 400,
              }}
            >
              {v.numberText}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {v.amountLine}
          </Typography>
          <Typography variant="caption" sx={{ color: s.outline, flexShrink: 0 }}>
            {v.time}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <PosStatusChip status={v.pos} label={v.label} />
          {v.series !== '' && (
            <Typography variant="caption" sx={{ color: s.outline }}>
              {v.series}
            </Typography>
          )}
        </Box>
        {v.showReason && (
          <Typography
            variant="caption"
            color="error"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {failReasonText(row)}
          </Typography>
        )}
      </Box>
    </Box>
  );
  return (
    <Card variant="outlined" data-row-id={row.id} sx={{ display: 'flex', alignItems: 'center' }}>
      {v.resolvable ? (
        <CardActionArea onClick={() => setDialog(true)} sx={{ flex: 1, minWidth: 0 }}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      )}
      {v.resolvable ? (
        <Tooltip title="Resolver conflicto">
          <IconButton
            aria-label="Resolver conflicto"
            onClick={() => setDialog(true)}
            sx={{ width: 48, height: 48, mr: 1 }}
          >
            <WarningIcon color="error" />
          </IconButton>
        </Tooltip>
      ) : (
        canRetry && (
          <Tooltip title="Reintentar">
            <IconButton aria-label="Reintentar" onClick={onRetry} sx={{ width: 48, height: 48, mr: 1 }}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )
      )}
      {dialog && (
        <ResolveDialog
          row={row}
          onClose={() => setDialog(false)}
          onChoose={(action) => {
            setDialog(false);
            void onResolve(row.id, action);
          }}
        />
      )}
    </Card>
  );
}

function ResolveDialog({
  row,
  onClose,
  onChoose,
}: {
  row: SyncRowView;
  onClose: () => void;
  onChoose: (action: ConflictAction) => void;
}) {
  const duplicate = row.status === 'conflict_duplicate';
  const cashClosed = row.status === 'conflict_cash_closed';
  const title = duplicate
    ? 'Conflicto: Duplicado'
    : cashClosed
      ? 'Conflicto: Caja cerrada'
      : 'Documento fallido';
  const text = duplicate
    ? 'Este documento ya existe en el servidor (error 1062). Probablemente fue emitido correctamente pero la confirmación no llegó al dispositivo.'
    : cashClosed
      ? 'La caja de turno ya fue cerrada en el servidor. Puede reabrir la caja o descartar este registro.'
      : 'Este documento falló al sincronizar tras múltiples intentos.';
  return (
    <Dialog open onClose={onClose} aria-labelledby="sync-resolve-title">
      <DialogTitle id="sync-resolve-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {duplicate ? <ContentCopyIcon color="primary" /> : <WarningIcon color="warning" />}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
        {row.failReason !== null && (
          <Typography
            color="error"
            variant="body2"
            sx={{
              mt: 1,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {failReasonText(row)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        {duplicate ? (
          <Button onClick={() => onChoose(ConflictAction.markSynced)} sx={{ minHeight: 48 }}>
            Aceptar como sincronizado
          </Button>
        ) : (
          <Button onClick={() => onChoose(ConflictAction.retry)} sx={{ minHeight: 48 }}>
            Reintentar
          </Button>
        )}
        <Button
          variant="contained"
          color="error"
          onClick={() => onChoose(ConflictAction.discard)}
          sx={{ minHeight: 48 }}
        >
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ConfirmDialog({
  open,
  icon,
  title,
  text,
  confirm,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  icon?: ReactNode;
  title: string;
  text: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="sync-confirm-title">
      <DialogTitle id="sync-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" color="error" onClick={onConfirm} sx={{ minHeight: 48 }}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rows that need attention, as they were when the sheet opened. */
function AttentionSheet({
  rows,
  onClose,
  onRetried,
  onDiscarded,
}: {
  rows: readonly SyncRowView[];
  onClose: () => void;
  onRetried: (id: string) => Promise<void>;
  onDiscarded: (id: string) => Promise<void>;
}) {
  const [open, setOpen] = useState(true);
  const [discarding, setDiscarding] = useState<string | null>(null);
  return (
    <>
      <DraggableBottomSheet
        open={open}
        onClose={() => setOpen(false)}
        onExited={onClose}
        initialSize={0.55}
        minSize={0.3}
        maxSize={0.9}
        aria-label="Ventas que requieren atención"
        header={
          <>
            <SheetHandle />
            <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1, fontWeight: 700 }}>
              Ventas que requieren atención
            </Typography>
          </>
        }
      >
        <List sx={{ px: 1 }}>
          {rows.map((r) => (
            <ListItem key={r.id} sx={{ px: 1 }}>
              <Card
                variant="outlined"
                sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{formatSyncNumber(r.total)}</Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    sx={{
                      whiteSpace: 'pre-line',
                      display: '-webkit-box',
                      WebkitLineClamp: 4,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {`${r.createdAt}\n${failReasonText(r) ?? 'Revise el detalle en la lista.'}`}
                  </Typography>
                </Box>
                <Tooltip title="Reintentar">
                  <IconButton
                    aria-label="Reintentar"
                    onClick={() => void onRetried(r.id)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <SyncIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Descartar">
                  <IconButton
                    aria-label="Descartar"
                    onClick={() => setDiscarding(r.id)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <DeleteIcon color="error" />
                  </IconButton>
                </Tooltip>
              </Card>
            </ListItem>
          ))}
        </List>
      </DraggableBottomSheet>
      <ConfirmDialog
        open={discarding !== null}
        title="Descartar venta local"
        text="Se elimina la copia en esta tablet. No revierte documentos ya emitidos en el servidor."
        confirm="Descartar"
        onCancel={() => setDiscarding(null)}
        onConfirm={() => {
          const id = discarding;
          setDiscarding(null);
          if (id !== null) void onDiscarded(id);
        }}
      />
    </>
  );
}
