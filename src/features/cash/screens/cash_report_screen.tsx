/*
 * Shows the report of one cash session, prints it as a PDF and offers to close the session while
 * it is the current one. Loading shows the saved copy first, marked as such, then replaces it with
 * the server's report and saves that; if the server fails, the saved copy stays with a warning.
 * The screen owns the state and passes it down to a view that only displays it and calls back for
 * refresh and print. The centred body and the error body are exported because the history screen
 * uses them too.
 */
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useCallback, useEffect, useEffectEvent, useId, useState, type ReactNode } from 'react';
import { userErrorText } from '../../../core/errors/app_exception';
import { useProviderValue } from '../../../core/state/use_provider';
import { argbToCss } from '../../../core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '../../../core/theme/app_theme';
import {
  CloudOffIcon,
  ErrorOutlineIcon,
  ExpandMoreIcon,
  PrintIcon,
  StorefrontIcon,
  type SvgIconComponent,
} from '../../../core/ui/app_icons';
import { useMounted } from '../../../core/ui/use_mounted';
import { useWindowSize } from '../../../core/ui/window_metrics';
import { formatDayMonthYearTime } from '../../../shared/formatting/es_pe_formats';
import { renderPdf } from '../../../shared/printing/pdf_render';
import { systemPrintProvider } from '../../../shared/printing/system_print_port';
import { usePosSnackbar } from '../../../shared/widgets/pos_top_snack';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { AppBarAction, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { LogoutIcon } from '@/core/ui/app_icons';
import type { CashReportData } from '../models/cash_report_data';
import {
  groupReportDocuments,
  reportGroupIconKind,
  visiblePaymentMethods,
  type ReportGroupIconKind,
} from '../models/cash_report_groups';
import { cashProvider } from '../providers/cash_provider';
import { CashReportCacheService } from '../services/cash_caches';
import { buildCashReportPdf, cashReportJobName } from '../services/cash_report_pdf';
import { CashService } from '../services/cash_service';
import { restoredSession } from '../services/restored_session';
import { ArticleIcon, DescriptionIcon, ReceiptIcon, StickyNoteIcon, UndoIcon } from '../widgets/cash_icons';
import { CloseCashDialog, useCloseCash } from '../widgets/close_cash_dialog';

interface ReportState {
  /**
   * Kept during a reload, so the old report stays visible until a newer one replaces it.
   */
  report: CashReportData | null;
  /**
   * With a report it shows a thin bar, without one a spinner.
   */
  loading: boolean;
  /**
   * True while the report shown is the saved copy; it brings up the card that says so.
   */
  fromCache: boolean;
  /**
   * When the saved copy was stored; null for a report fresh from the server.
   */
  cachedAt: Date | null;
  /**
   * Plain text without the "Error: " prefix, which ErrorBody adds. It is rendered only when there
   * is no report.
   */
  error: string | null;
}

/**
 * The Record type makes the compiler demand an icon for every kind, so a new kind can't be left
 * without one.
 */
const GROUP_ICONS: Record<ReportGroupIconKind, SvgIconComponent> = {
  saleNote: StickyNoteIcon,
  receipt: ReceiptIcon,
  invoice: DescriptionIcon,
  creditNote: UndoIcon,
  article: ArticleIcon,
};

/** Prints a report through the system print service as an A4 PDF. */
export function useCashReportPrint(): (report: CashReportData) => Promise<void> {
  const printer = useProviderValue(systemPrintProvider);
  // The returned function stays the same between renders until the printer changes.
  return useCallback(
    async (report) => {
      // Building and rendering happen inside the async function, so a failure in either rejects
      // the promise just as a printer failure does, and the caller needs one catch.
      const definition = buildCashReportPdf(report);
      // The same document whatever page format the print service asks for.
      const bytes = renderPdf(definition);
      // The bytes are ready before the print service is called; onLayout only hands them over,
      // however often it is asked.
      await printer.printPdf({ jobName: cashReportJobName(report), onLayout: () => bytes });
    },
    [printer],
  );
}

/** The report of one cash session, saved copy first, with its print and, for the open session, its close. */
export function CashReportScreen({ cashId }: { cashId: number }) {
  const store = useStore();
  const mounted = useMounted();
  const snack = usePosSnackbar();
  const cash = useProviderValue(cashProvider);
  const print = useCashReportPrint();
  // Loading is true from the start, so the first render shows the spinner and not "Sin datos".
  const [state, setState] = useState<ReportState>({
    report: null,
    loading: true,
    fromCache: false,
    cachedAt: null,
    error: null,
  });
  const [confirming, setConfirming] = useState(false);

  // Changes are merged into the newest state and ignored after the screen has closed, because a
  // load or a close can finish later than that.
  const update = (change: Partial<ReportState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...change }));
  };

  // Runs on opening, for another cashId, on pull or retry, and as the callback given to the close.
  // Whatever way it ends, the finally turns loading off, also for the early return without a
  // session.
  const load = async () => {
    // Clears the error and the saved-copy mark but not the report, so a reload doesn't blank the
    // screen.
    update({ loading: true, error: null, fromCache: false, cachedAt: null });
    try {
      const session = await restoredSession(store);
      if (!session) {
        // Without a session the report is dropped as well, so that the error is what the body
        // shows.
        update({ report: null, error: 'Sin sesión' });
        return;
      }
      const saved = await CashReportCacheService.load(cashId, session);
      // Shown at once, while the request below is still running; the mark and the date tell the
      // user that these are not yet the server's figures.
      if (saved) update({ report: saved.report, fromCache: true, cachedAt: saved.savedAt });
      try {
        const fresh = await new CashService(session.baseUrl, session.token).getCashReport(cashId);
        await CashReportCacheService.save(cashId, fresh, session);
        // Takes away the saved-copy card together with its date, as the figures are now the
        // server's.
        update({ report: fresh, fromCache: false, cachedAt: null });
      } catch (error) {
        // The saved variable decides, not the state: with no copy read in this load, the failure
        // is reported as an error.
        if (!saved) {
          update({ error: userErrorText(error) });
        } else {
          // Repeats what was set before the request, so the screen ends on the saved copy and its
          // date even if an overlapping load changed them meanwhile.
          update({ report: saved.report, fromCache: true, cachedAt: saved.savedAt, error: null });
          // The snackbar doesn't go through update, so it needs its own check that the screen is
          // still there.
          if (mounted.current) snack.showPosWarning('No se pudo actualizar; mostrando reporte guardado');
        }
      }
    } finally {
      update({ loading: false });
    }
  };

  // Gives the effect the load of the latest render. The effect can then depend on cashId alone: a
  // new id loads its report, while other renders don't start a load.
  const loadOnOpen = useEffectEvent(() => void load());
  useEffect(() => {
    // The load changes the state: start it after the effect, not inside it.
    void Promise.resolve().then(() => loadOnOpen());
  }, [cashId]);

  // Null while the provider is loading or has failed, which hides the close action.
  const current = cash.kind === 'data' ? cash.value : null;
  const { report } = state;
  // Both sides must agree: the report says open and the provider's open session has this id. For
  // report 1, a provider with cashId 1 shows the action; one that has only an offline id does not.
  // A saved report that still says open is therefore not enough after the session has ended in the
  // provider.
  const canClose =
    report !== null && report.state && current !== null && current.isOpen && current.cashId === cashId;

  const doPrint = () => {
    // Nothing to print before a report has loaded; the check also narrows the type for the call
    // below.
    if (!report) return;
    // The click handler doesn't wait for printing, so the failure must be caught here or it would
    // be an unhandled rejection.
    print(report).catch((error: unknown) => {
      if (mounted.current) snack.showPosError(`Error: ${userErrorText(error)}`);
    });
  };

  // As on the history cards, no id is passed to the close, so canClose is what makes sure that the
  // session closed is the one on screen.
  const closeCurrent = useCloseCash();
  const close = () => {
    // The dialog goes away first; the close then runs without it, and load is handed over to bring
    // the report up to date.
    setConfirming(false);
    return closeCurrent(() => void load());
  };

  // A report wins over loading and error, so the spinner and the error body appear only while
  // there is none. The dialog is mounted all the time and is shown by the confirming flag; a "no"
  // just resets that flag.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={`Reporte Caja #${cashId}`}
        backTo="/cash"
        actions={
          <>
            {canClose && (
              <AppBarAction label="Cerrar caja" icon={<LogoutIcon />} onClick={() => setConfirming(true)} />
            )}
            {report && <AppBarAction label="Imprimir" icon={<PrintIcon />} onClick={doPrint} />}
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {report ? (
          <>
            <Box sx={{ height: 2 }}>{state.loading && <LinearProgress sx={{ height: 2 }} />}</Box>
            <ReportView
              report={report}
              fromCache={state.fromCache}
              cachedAt={state.cachedAt}
              onRefresh={load}
              onPrint={doPrint}
            />
          </>
        ) : state.loading ? (
          <CenteredBody>
            <CircularProgress aria-label="Cargando" />
          </CenteredBody>
        ) : state.error === null ? (
          <CenteredBody>
            <Typography>Sin datos</Typography>
          </CenteredBody>
        ) : (
          <ErrorBody text={state.error} onRetry={() => void load()} />
        )}
      </Box>
      <CloseCashDialog
        open={confirming}
        title="¿Cerrar esta caja?"
        text="El cierre se aplicará a la caja abierta actual. Si hay operaciones pendientes, se sincronizarán en orden."
        onAnswer={(yes) => (yes ? void close() : setConfirming(false))}
      />
    </Box>
  );
}

/**
 * Takes the free space through flex: 1, so its parent must be a flex column with a height, as the
 * body box of both screens is. The inner box stacks the children and centres their text.
 */
export function CenteredBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** An error icon, "Error: " and the text, and "Reintentar". */
export function ErrorBody({ text, onRetry }: { text: string; onRetry: () => void }) {
  // The prefix is added here, so callers pass the bare text: "Sin sesión" reads "Error: Sin
  // sesión". The alert role has screen readers announce it, and a long unbroken word may break
  // anywhere instead of overflowing on a narrow screen.
  return (
    <CenteredBody>
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>{`Error: ${text}`}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48 }}>
        Reintentar
      </Button>
    </CenteredBody>
  );
}

/**
 * Holds no state of its own: the figures come from the report and both actions go back to the
 * screen. Unlike the history cards, it puts "S/ " before the report's amounts as they come,
 * without the money formatter.
 */
function ReportView({
  report,
  fromCache,
  cachedAt,
  onRefresh,
  onPrint,
}: {
  report: CashReportData;
  fromCache: boolean;
  /**
   * When null on a saved report, the card falls back to a text without a date.
   */
  cachedAt: Date | null;
  /**
   * Returns the promise of the load, so that the pull gesture can tell when the refresh has
   * finished.
   */
  onRefresh: () => Promise<void>;
  onPrint: () => void;
}) {
  const { width } = useWindowSize();
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const methods = visiblePaymentMethods(report.methodsPayment);
  // Prefix for the heading ids. Each section card names its heading through aria-labelledby, and
  // ids unique to this instance keep these links from meeting others in the page.
  const ids = useId();
  // The closing row is left out while the session is open, and the address row when the address is
  // empty. The print button at the end does the same as the action in the bar.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box
        sx={{
          maxWidth: 900,
          mx: 'auto',
          px: width < 600 ? '12px' : '20px',
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {fromCache && (
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <CloudOffIcon sx={{ color: s.onSurfaceVariant }} />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Reporte guardado en este equipo</Typography>
                <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
                  {cachedAt ? `Guardado el ${formatDayMonthYearTime(cachedAt)}` : 'Datos locales disponibles'}
                </Typography>
              </Box>
            </CardContent>
          </Card>
        )}
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <StorefrontIcon sx={{ color: s.primary }} />
              <Typography sx={{ fontWeight: 700 }}>{report.companyName}</Typography>
            </Box>
            <Typography variant="body2">{`RUC: ${report.companyNumber}`}</Typography>
            {report.establishmentAddress !== '' && (
              <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
                {report.establishmentAddress}
              </Typography>
            )}
            <Divider sx={{ my: 1 }} />
            <LabelRow label="Cajero" value={report.userName} />
            <LabelRow label="Estado" value={report.state ? 'Aperturada' : 'Cerrada'} />
            <LabelRow label="Apertura" value={`${report.dateOpening} ${report.timeOpening}`} />
            {!report.state && <LabelRow label="Cierre" value={`${report.dateClosed} ${report.timeClosed}`} />}
            <LabelRow label="Total documentos" value={String(report.totalDocuments)} />
          </CardContent>
        </Card>
        <Card component="section" aria-labelledby={`${ids}-summary`}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography id={`${ids}-summary`} variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Resumen Financiero
            </Typography>
            <LabelRow label="Saldo inicial" value={`S/ ${report.beginningBalance}`} />
            <LabelRow label="Ingresos" value={`S/ ${report.income}`} color={argbToCss(semantic.success)} />
            <LabelRow label="Egresos" value={`S/ ${report.egress}`} color={s.error} />
            <LabelRow label="Crédito" value={`S/ ${report.credit}`} />
            <LabelRow label="Efectivo en caja" value={`S/ ${report.totalCashPmt01}`} />
            <Divider sx={{ my: 0.5 }} />
            <LabelRow label="BALANCE FINAL" value={`S/ ${report.finalBalance}`} strong />
          </CardContent>
        </Card>
        {report.methodsPayment.length > 0 && (
          <Card component="section" aria-labelledby={`${ids}-methods`}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography id={`${ids}-methods`} variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                Métodos de Pago
              </Typography>
              {methods.map((m, i) => (
                <LabelRow key={`${m.name}-${i}`} label={m.name} value={`S/ ${m.sum}`} />
              ))}
            </CardContent>
          </Card>
        )}
        {report.allDocuments.length > 0 && (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Comprobantes emitidos
            </Typography>
            {groupReportDocuments(report.allDocuments).map((group) => {
              // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
              // Groups are keyed by name, so names must not repeat among them, while the document
              // rows add their index to the key so that two equal numbers don't clash.
              const Icon = GROUP_ICONS[reportGroupIconKind(group.name)];
              return (
                <Accordion key={group.name} disableGutters>
                  <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                      <Icon data-group-icon={reportGroupIconKind(group.name)} sx={{ color: s.primary }} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{group.name}</Typography>
                        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
                          {`${group.documents.length} doc. — S/ ${group.sumText}`}
                        </Typography>
                      </Box>
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails sx={{ pt: 0 }}>
                    {group.documents.map((d, i) => (
                      <Box
                        key={`${d.number}-${i}`}
                        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
                      >
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography variant="body2" sx={{ fontWeight: 600 }}>
                            {d.number}
                          </Typography>
                          <Typography variant="caption" sx={{ color: s.onSurfaceVariant }}>
                            {`${d.customerName} — ${d.dateOfIssue}`}
                          </Typography>
                        </Box>
                        <Typography variant="body2">{`S/ ${d.total}`}</Typography>
                      </Box>
                    ))}
                  </AccordionDetails>
                </Accordion>
              );
            })}
          </>
        )}
        <Button
          variant="contained"
          fullWidth
          startIcon={<PrintIcon />}
          onClick={onPrint}
          sx={{ minHeight: 52 }}
        >
          Imprimir Reporte
        </Button>
      </Box>
    </PullToRefresh>
  );
}

/**
 * One line of the report, label on the left and value on the right.
 */
function LabelRow({
  label,
  value,
  color,
  strong = false,
}: {
  label: string;
  value: string;
  /**
   * When left out, the value keeps the text colour it inherits.
   */
  color?: string;
  /**
   * Set for the final balance: label and value both become larger and get weight 700, instead of
   * 400 and 600.
   */
  strong?: boolean;
}) {
  // The value may break at any character, so a long name or number wraps inside its row and
  // doesn't widen the card.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography variant={strong ? 'subtitle1' : 'body2'} sx={{ fontWeight: strong ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        variant={strong ? 'subtitle1' : 'body2'}
        sx={{ fontWeight: strong ? 700 : 600, color, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}
