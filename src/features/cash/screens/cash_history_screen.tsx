/*
 * Shows the list of cash sessions as cards and lets the user open a report or close the current
 * session. Loading goes through the restored session, then the saved list, then the server, whose
 * answer is saved and replaces what is shown. A failed request becomes an error only when there is
 * no list to keep. Each card compares its record with the cash provider to decide whether it may
 * offer closing, and after a close it hands the screen's load on as the reload.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  LinearProgress,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { userErrorText } from '../../../core/errors/app_exception';
import { useProviderValue } from '../../../core/state/use_provider';
import { argbToCss } from '../../../core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '../../../core/theme/app_theme';
import { InboxIcon, RefreshIcon } from '../../../core/ui/app_icons';
import { useMounted } from '../../../core/ui/use_mounted';
import { useWindowSize } from '../../../core/ui/window_metrics';
import { esPeMoneyText } from '../../../shared/formatting/es_pe_formats';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { AppBarAction, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { LogoutIcon } from '@/core/ui/app_icons';
import type { CashRecord } from '../models/cash_record';
import { cashProvider } from '../providers/cash_provider';
import { CashListCacheService } from '../services/cash_caches';
import { CashService } from '../services/cash_service';
import { restoredSession } from '../services/restored_session';
import { AssessmentIcon, LockIcon, LockOpenIcon } from '../widgets/cash_icons';
import { CloseCashDialog, useCloseCash } from '../widgets/close_cash_dialog';
import { CenteredBody, ErrorBody } from './cash_report_screen';

interface HistoryState {
  /**
   * Null until a list has been loaded; an empty list means that the server answered with no
   * sessions.
   */
  records: readonly CashRecord[] | null;
  /**
   * Also true while a saved list is on screen and the server is being asked.
   */
  loading: boolean;
  /**
   * Rendered only when there are no records to show.
   */
  error: string | null;
}

/** The tenant's cash sessions, the saved list first; each leads to its report. */
export function CashHistoryScreen() {
  const store = useStore();
  const mounted = useMounted();
  // Shared by PullToRefresh and VirtualList, which must work on the same scrolling element.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width } = useWindowSize();
  // Starts as loading, so the first render shows the spinner and not the message for an empty
  // list.
  const [state, setState] = useState<HistoryState>({ records: null, loading: true, error: null });
  // Merges a partial change into the newest state, and drops it once the screen is gone, since the
  // awaits in load can end after that.
  const update = (change: Partial<HistoryState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...change }));
  };
  // The list last shown, readable in load after its awaits. The state captured by a running load
  // is that of an older render and could still say null.
  const shownRef = useRef<readonly CashRecord[] | null>(null);

  // Used for opening, the refresh button, pulling, retrying and after a close. It returns a
  // promise that ends when the server has answered or failed, which tells PullToRefresh when the
  // refresh is over.
  const load = async () => {
    const session = await restoredSession(store);
    if (!session) {
      update({ records: null, error: 'Sin sesión', loading: false });
      return;
    }
    try {
      const cached = await CashListCacheService.load(session);
      // Leaving the screen while the cache is read saves the request to the server; the finally
      // below still runs, but its update does nothing.
      if (!mounted.current) return;
      // An empty saved list counts as none: the spinner stays until the server answers, instead of
      // a claim that there are no sessions.
      if (cached && cached.length > 0) {
        shownRef.current = cached;
        update({ records: cached, loading: true, error: null });
      } else update({ loading: true, error: null });
      try {
        const fresh = await new CashService(session.baseUrl, session.token).getCashRecords();
        await CashListCacheService.save(session, fresh);
        shownRef.current = fresh;
        update({ records: fresh });
      } catch (error) {
        // With 5 saved cards on screen a failed refresh changes nothing but the progress bar; with
        // none, the error and its retry take the body.
        if (!shownRef.current || shownRef.current.length === 0) update({ error: userErrorText(error) });
      }
    } finally {
      update({ loading: false });
    }
  };

  // The effect event sees the load of the latest render, so the effect can do without dependencies
  // and does not load again at each render.
  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => {
    void Promise.resolve().then(() => loadOnOpen());
  }, []);

  // The order of the cases below matters. A list with records wins, so a refresh adds only a thin
  // bar, whose box keeps its 2 px when idle so that the cards don't jump. Without records come the
  // spinner, then the error, and last the empty message: records [] with loading false and error
  // null ends there.
  const { records } = state;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Historial de cajas"
        backTo="/cash"
        actions={<AppBarAction label="Actualizar" icon={<RefreshIcon />} onClick={() => void load()} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {records && records.length > 0 ? (
          <>
            <Box sx={{ height: 2 }}>{state.loading && <LinearProgress sx={{ height: 2 }} />}</Box>
            <PullToRefresh onRefresh={load} scrollRef={scrollRef}>
              <Box sx={{ maxWidth: 760, mx: 'auto', px: width < 600 ? '12px' : '20px' }}>
                <VirtualList
                  items={records}
                  scrollRef={scrollRef}
                  estimateSize={220}
                  gap={12}
                  paddingTop={12}
                  paddingBottom={16}
                  itemKey={(r) => String(r.id)}
                  renderItem={(r) => <CashRecordCard record={r} onReload={load} />}
                />
              </Box>
            </PullToRefresh>
          </>
        ) : state.loading ? (
          <CenteredBody>
            <CircularProgress aria-label="Cargando" />
          </CenteredBody>
        ) : state.error !== null ? (
          <ErrorBody text={state.error} onRetry={() => void load()} />
        ) : (
          <CenteredBody>
            <InboxIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
            <Typography>No hay registros de caja</Typography>
          </CenteredBody>
        )}
      </Box>
    </Box>
  );
}

/**
 * The flag picks only the colour; the wording comes from the caller.
 */
function CashStateChip({ text, open }: { text: string; open: boolean }) {
  const s = useAppColorScheme();
  const success = argbToCss(usePosSemantic().success);
  const color = open ? success : s.outline;
  // The pill carries the state's colour; its text is the surface's, readable on the tint.
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        color: s.onSurface,
        bgcolor: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.5)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Columns grow to share a row but don't shrink below 128 px, so they wrap: in a 300 px row two
 * fit, as three would need at least 384.
 */
function InfoCol({ label, value }: { label: string; value: string }) {
  const s = useAppColorScheme();
  return (
    <Box sx={{ minWidth: 128, flex: '1 0 128px' }}>
      <Typography variant="caption" sx={{ color: s.onSurfaceVariant, display: 'block' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

function CashRecordCard({ record, onReload }: { record: CashRecord; onReload: () => Promise<void> }) {
  const navigate = useNavigate();
  const cash = useProviderValue(cashProvider);
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const [confirming, setConfirming] = useState(false);
  const open = record.state;
  // While the provider is loading or has failed there is no current session, and so no close
  // button.
  const current = cash.kind === 'data' ? cash.value : null;
  // The record must be open and also be the provider's open session. With cashId 2 in the
  // provider, an open record 3 gets no button.
  const closable = open && current !== null && current.isOpen && current.cashId === record.id;
  const report = () => void navigate(`/cash/report/${record.id}`);

  // The close function is given a callback but no session id. Only the id check in closable ties
  // the button on this card to the session that gets closed.
  const closeCurrent = useCloseCash();
  const closeCash = () => {
    // Hides the question before the close starts, so it can't be answered twice.
    setConfirming(false);
    return closeCurrent(onReload);
  };

  // The buttons and the dialog stay outside CardActionArea: inside it, a click on them would
  // bubble up and open the report too.
  return (
    <Card data-cash-record={record.id}>
      <CardActionArea onClick={report} sx={{ p: 2, display: 'block' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {open ? (
            <LockOpenIcon sx={{ color: argbToCss(semantic.success) }} />
          ) : (
            <LockIcon sx={{ color: s.outline }} />
          )}
          <Typography
            noWrap
            sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}
          >{`Caja #${record.id}`}</Typography>
          <CashStateChip text={record.stateDescription} open={open} />
        </Box>
        {record.user.trim() !== '' && (
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant, mt: 0.5 }}>
            {record.user}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }}>
          <InfoCol label="Apertura" value={record.opening} />
          <InfoCol label="Cierre" value={open ? '—' : record.closed} />
          <InfoCol label="Saldo inicial" value={esPeMoneyText(record.beginningBalance)} />
          <InfoCol label="Ingresos" value={esPeMoneyText(record.income)} />
          <InfoCol label="Balance final" value={esPeMoneyText(record.finalBalance)} />
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 1.5 }}>
        {closable && (
          <Button
            color="error"
            startIcon={<LogoutIcon />}
            onClick={() => setConfirming(true)}
            sx={{ minHeight: 48 }}
          >
            Cerrar caja
          </Button>
        )}
        <Button startIcon={<AssessmentIcon />} onClick={report} sx={{ minHeight: 48 }}>
          Ver reporte
        </Button>
      </Box>
      <CloseCashDialog
        open={confirming}
        withIcon={false}
        title="¿Cerrar caja abierta?"
        text="Se cerrará esta caja y podrás abrir otra. Las operaciones pendientes se sincronizarán en orden."
        onAnswer={(yes) => (yes ? void closeCash() : setConfirming(false))}
      />
    </Card>
  );
}
