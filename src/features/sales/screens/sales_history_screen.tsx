import { Box, Button, Divider, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { errorText, storageErrorText } from '../../../core/errors/app_exception';
import { AsyncValue } from '../../../core/state/async_value';
import { useProviderValue } from '../../../core/state/use_provider';
import { useAppColorScheme } from '../../../core/theme/app_theme';
import { CloudOffIcon, ReceiptLongIcon, RefreshIcon } from '../../../core/ui/app_icons';
import { useMounted } from '../../../core/ui/use_mounted';
import { useWindowSize } from '../../../core/ui/window_metrics';
import { platform } from '../../../platform/index';
import { PosChipScroller } from '../../../shared/widgets/pos/pos_chip_scroller';
import { PosFilterPill } from '../../../shared/widgets/pos/pos_filter_pill';
import { usePosSnackbar } from '../../../shared/widgets/pos_top_snack';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import {
  receiptAttachmentsFrom,
  ReceiptAttachmentsSelector,
} from '../../../shared/widgets/receipt_attachments_selector';
import { AppBarAction, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { whatsAppDeliveryTrackerProvider } from '../../documents/providers/whatsapp_delivery_tracker_provider';
import type { SaleRecord } from '../models/sale_record';
import { emptySalesHistorySnapshot, type UnifiedSaleEntry } from '../models/unified_sale_entry';
import {
  salesHistoryRefreshTickProvider,
  salesRepositoryFor,
  useSalesHistory,
} from '../providers/sales_history_provider';
import { ConnectedWhatsAppStatus } from '../../documents/models/connected_whatsapp_status';
import { ConnectedWhatsAppHintView } from '../../documents/widgets/connected_whatsapp_hint_view';
import type { DatosCliente } from '../../documents/models/datos_cliente';
import { saleActionPortsProvider, type SaleActionPorts } from '../services/sale_action_ports';
import { firstDeliveryContact } from '../utils/sale_delivery_contact';
import { SALE_CARD_COMPACT_BELOW, SaleCard, type SaleCardActions } from '../widgets/sale_card';
import {
  DeliveryPromptDialog,
  SaleDetailDialog,
  type DeliveryPromptOptions,
} from '../widgets/sale_detail_dialog';

export type SalesFilter = 'all' | '80' | '03' | '01';

const FILTERS: readonly [SalesFilter, string][] = [
  ['all', 'Todos'],
  ['80', 'N. Venta'],
  ['03', 'Boleta'],
  ['01', 'Factura'],
];

/** How long a connected-WhatsApp status is reused. */
export const WHATSAPP_CHANNEL_FRESH_MS = 120_000;

/** How long the pull-to-refresh indicator stays; it does not wait for the new data. */
export const PULL_REFRESH_INDICATOR_MS = 600;

export function applySalesFilter(entries: readonly UnifiedSaleEntry[], filter: SalesFilter) {
  return filter === 'all' ? entries : entries.filter((e) => e.record.documentTypeId === filter);
}

export function validateEmail(text: string): string | null {
  if (text === '') return 'Ingresa un correo';
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text) ? null : 'Correo inválido';
}

/** The status stored at most 120 s ago (120 s itself still counts), else null. */
export function freshWhatsAppChannel(
  cache: { status: ConnectedWhatsAppStatus; storedAt: number } | null,
  nowMs: number,
): ConnectedWhatsAppStatus | null {
  return cache && nowMs - cache.storedAt <= WHATSAPP_CHANNEL_FRESH_MS ? cache.status : null;
}

/** What the legacy route leaves in the cache: a channel that is off, so the next prompt skips it. */
const LEGACY_CHANNEL = ConnectedWhatsAppStatus.legacyOnly;

interface WhatsAppDialogValues {
  channel: ConnectedWhatsAppStatus | null;
  checking: boolean;
  attachments: { pdf: boolean | null; xml: boolean | null };
}

const NO_WHATSAPP_VALUES: WhatsAppDialogValues = {
  channel: null,
  checking: false,
  attachments: { pdf: null, xml: null },
};

interface PromptState {
  options: DeliveryPromptOptions;
  /** The WhatsApp prompt shows the channel; `withAttachments` unless it is a sale note. */
  whatsApp: { withAttachments: boolean } | null;
  done: (value: string | null) => void;
}

function saleCustomer(ports: SaleActionPorts, record: SaleRecord): DatosCliente | null {
  return ports.contacts.customerForSale(record.clienteDoc, record.customerDocumentTypeId, record.clienteName);
}

/** The contact offered first: the customer's, then the remembered one, then the record's. */
function offeredContact(
  ports: SaleActionPorts,
  customer: DatosCliente | null,
  record: SaleRecord,
  kind: 'email' | 'telephone',
): string {
  const remembered = customer ? ports.contacts.read(customer) : null;
  return kind === 'email'
    ? firstDeliveryContact([customer?.correo, remembered?.email, record.customerEmail], { isEmail: true })
    : firstDeliveryContact([customer?.telefono, remembered?.telephone, record.customerTelephone]);
}

/** The tenant's issued sales, local and from the server, with their detail, reprint and delivery. */
export function SalesHistoryScreen() {
  const store = useStore();
  const mounted = useMounted();
  const snack = usePosSnackbar();
  const ports = useProviderValue(saleActionPortsProvider);
  const history = useSalesHistory();
  useProviderValue(whatsAppDeliveryTrackerProvider);
  const s = useAppColorScheme();
  const { width } = useWindowSize();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [filter, setFilter] = useState<SalesFilter>('all');
  const [emailInFlight, setEmailInFlight] = useState<ReadonlySet<string>>(new Set());
  const [whatsAppInFlight, setWhatsAppInFlight] = useState<ReadonlySet<string>>(new Set());
  const [detail, setDetail] = useState<{
    entry: UnifiedSaleEntry;
    record: SaleRecord;
    busy: { email: boolean; whatsApp: boolean };
  } | null>(null);
  const [prompt, setPrompt] = useState<PromptState | null>(null);
  const channelCache = useRef<{ status: ConnectedWhatsAppStatus; storedAt: number } | null>(null);
  const channelFetch = useRef<Promise<ConnectedWhatsAppStatus | null> | null>(null);
  // The WhatsApp prompt's values: shown from the state, read by the running send from the ref.
  const [waValues, setWaValuesState] = useState<WhatsAppDialogValues>(NO_WHATSAPP_VALUES);
  const waDialog = useRef<WhatsAppDialogValues>(NO_WHATSAPP_VALUES);
  const setWaValues = (next: WhatsAppDialogValues) => {
    waDialog.current = next;
    if (mounted.current) setWaValuesState(next);
  };

  const snapshot = AsyncValue.valueOf(history) ?? emptySalesHistorySnapshot;
  const visible = applySalesFilter(snapshot.entries, filter);
  const trackerBusy = ports.tracker.busyKeys(store);

  const refresh = () =>
    store.set(salesHistoryRefreshTickProvider.atom, store.get(salesHistoryRefreshTickProvider.atom) + 1);

  const loadDetails = async (record: SaleRecord): Promise<SaleRecord> => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (record.items.length > 0 || !session) return record;
    try {
      return await salesRepositoryFor(session).loadDetails(record);
    } catch {
      return record;
    }
  };

  const promptDeliveryValue = (options: DeliveryPromptOptions, whatsApp: PromptState['whatsApp'] = null) =>
    new Promise<string | null>((resolve) => {
      setPrompt({
        options,
        whatsApp,
        done: (value) => {
          setPrompt(null);
          resolve(value);
        },
      });
    });

  const setBusy = (kind: 'email' | 'whatsApp', key: string, on: boolean) => {
    if (!mounted.current) return;
    const apply = (set: ReadonlySet<string>) => {
      const next = new Set(set);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    };
    if (kind === 'email') setEmailInFlight(apply);
    else setWhatsAppInFlight(apply);
  };

  const reprint = async (given: SaleRecord) => {
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) {
      snack.showPosError('Sin sesión activa');
      return;
    }
    const record = given.items.length === 0 ? await loadDetails(given) : given;
    if (!mounted.current) return;
    if (record.items.length === 0) {
      snack.showPosWarning('No se pudo cargar el detalle de productos para reimprimir.');
      return;
    }
    try {
      const config = await ports.printer.loadConfig();
      const printed = await ports.printer.reprintSaleRecord(record, session);
      if (!mounted.current) return;
      if (printed) {
        snack.showPosSuccess(
          config.isPdf ? `PDF listo: ${ports.printer.saleRecordPdfFileName(record)}` : 'Reimpresión enviada',
        );
      } else {
        snack.showPosError(
          `No se pudo imprimir. ${
            config.isLan
              ? 'Revisa que la impresora LAN esté encendida y en la misma red.'
              : 'Revisa la impresora en Configuración o la conexión con la nube.'
          }`,
        );
      }
    } catch (error) {
      if (mounted.current)
        snack.showPosError(`No se pudo imprimir: ${storageErrorText(error) ?? errorText(error)}`);
    }
  };

  const sendEmail = async (entry: UnifiedSaleEntry) => {
    const record = entry.record;
    if (!record.isOnline || entry.deliveryId === null) {
      snack.showPosWarning('Comprobante pendiente de sincronización');
      return;
    }
    if (record.hasPendingCashSync) snack.showPosWarning('Comprobante emitido; caja pendiente de sincronizar');
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) {
      snack.showPosError('Sin sesión activa');
      return;
    }
    const customer = saleCustomer(ports, record);
    const initial = offeredContact(ports, customer, record, 'email');
    const email = await promptDeliveryValue({
      initial,
      inputMode: 'email',
      label: 'Correo del cliente',
      title: 'Enviar por correo',
      validate: validateEmail,
    });
    if (email === null || !mounted.current) return;
    const key = entry.dedupeKey;
    setBusy('email', key, true);
    snack.showPosInfo('Enviando correo…');
    try {
      const result = await ports.delivery.sendEmail({
        authSource: session.authSource,
        baseUrl: session.baseUrl,
        token: session.token,
        documentId: entry.deliveryId,
        isSaleNote: entry.isSaleNoteDelivery,
        email,
      });
      if (!mounted.current) return;
      if (result.status === 'sent') {
        if (customer) ports.contacts.saveContactInBackground(customer, { email });
        snack.showPosSuccess(result.message);
      } else snack.showPosError(result.message);
    } catch {
      if (mounted.current) snack.showPosError('No se pudo enviar el correo');
    } finally {
      setBusy('email', key, false);
    }
  };

  const rememberWhatsAppChannel = (status: ConnectedWhatsAppStatus) => {
    channelCache.current = { status, storedAt: platform().clock.nowMs() };
  };

  // Single flight: a prompt opened while a fetch runs shares it.
  const refreshWhatsAppChannel = (baseUrl: string, token: string) => {
    channelFetch.current ??= ports.delivery.fetchConnectedWhatsAppStatus(baseUrl, token).then((status) => {
      channelFetch.current = null;
      if (status) rememberWhatsAppChannel(status);
      return status;
    });
    return channelFetch.current;
  };

  const validatePhone = (text: string) =>
    ports.delivery.normalizePeruPhoneNumber(text).length === 11 ? null : 'Ingresa un celular válido';

  const openWhatsAppFallback = async (entry: UnifiedSaleEntry, phone: string, reason: string) => {
    const r = entry.record;
    const uri = ports.delivery.buildWhatsAppFallbackUri({
      documentNumber: r.number,
      link: entry.deliveryUrl ?? '',
      message: r.whatsappMessage,
      phone,
      xmlUrl: r.xmlUrl,
    });
    const opened = await ports.delivery.openWhatsAppFallback(uri);
    if (mounted.current) {
      if (opened) snack.showPosWarning(`${reason} Se abrió WhatsApp para envío manual.`);
      else snack.showPosError('No se pudo abrir WhatsApp');
    }
    return opened;
  };

  const sendWhatsApp = async (entry: UnifiedSaleEntry) => {
    const record = entry.record;
    if (!entry.canSendDelivery || entry.deliveryId === null) {
      snack.showPosWarning('Comprobante pendiente de sincronización');
      return;
    }
    if (entry.hasPendingCashSync) snack.showPosWarning('Comprobante emitido; caja pendiente de sincronizar');
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) {
      snack.showPosError('Sin sesión activa');
      return;
    }
    const customer = saleCustomer(ports, record);
    const cached = freshWhatsAppChannel(channelCache.current, platform().clock.nowMs());
    setWaValues({ channel: cached, checking: cached === null, attachments: { pdf: null, xml: null } });
    if (cached === null) {
      void refreshWhatsAppChannel(session.baseUrl, session.token).then((status) =>
        setWaValues({ ...waDialog.current, channel: status, checking: false }),
      );
    }
    const initial = offeredContact(ports, customer, record, 'telephone');
    const withAttachments = !entry.isSaleNoteDelivery;
    const phone = await promptDeliveryValue(
      {
        initial,
        inputMode: 'tel',
        label: 'Celular del cliente',
        title: 'Enviar por WhatsApp',
        validate: validatePhone,
      },
      { withAttachments },
    );
    if (phone === null || !mounted.current) return;
    const { channel, attachments } = waDialog.current;
    const files =
      withAttachments && channel?.isSetUp
        ? receiptAttachmentsFrom(attachments.pdf ?? channel.sendPdf, attachments.xml ?? channel.sendXml)
        : null;
    const key = entry.dedupeKey;
    setBusy('whatsApp', key, true);
    snack.showPosInfo('Enviando WhatsApp…');
    const remember = () => {
      if (customer) ports.contacts.saveContactInBackground(customer, { telephone: phone });
    };
    try {
      const { route, result } = await ports.delivery.sendWhatsAppReceipt({
        attachments: files,
        authSource: session.authSource,
        baseUrl: session.baseUrl,
        token: session.token,
        connectedStatus: channel,
        documentId: entry.deliveryId,
        documentNumber: record.number,
        fileName: record.number,
        isSaleNote: entry.isSaleNoteDelivery,
        message: record.whatsappMessage,
        phone,
        documentUrl: record.printA4Url,
        xmlUrl: record.xmlUrl,
        fallbackUrl: entry.deliveryUrl,
      });
      if (result.status === 'queued' && result.deliveryId !== null) {
        ports.tracker.register(
          store,
          result.deliveryId,
          {
            numberLabel: record.number,
            phone,
            saleKey: key,
            documentUrl: entry.deliveryUrl,
            message: record.whatsappMessage,
            xmlUrl: record.xmlUrl,
            onSent: customer ? remember : undefined,
          },
          result.deliveryState ?? 'queued',
        );
        if (mounted.current)
          snack.showPosInfo(`WhatsApp de ${record.number} en cola: te avisamos al enviarse`);
        return;
      }
      if (route === 'legacy' && channel === null) rememberWhatsAppChannel(LEGACY_CHANNEL);
      if (result.status === 'sent') {
        remember();
        if (mounted.current) snack.showPosSuccess(result.message);
      } else if (result.fallbackRecommended) {
        if (await openWhatsAppFallback(entry, phone, result.message)) remember();
      } else if (mounted.current) snack.showPosError(result.message);
    } catch {
      if (mounted.current && (await openWhatsAppFallback(entry, phone, 'No se pudo enviar por WhatsApp.'))) {
        remember();
      }
    } finally {
      setBusy('whatsApp', key, false);
    }
  };

  const actions: SaleCardActions = {
    onOpenDetail: (entry, busy) => {
      void (async () => {
        const record = entry.record.items.length === 0 ? await loadDetails(entry.record) : entry.record;
        if (mounted.current) setDetail({ entry, record, busy });
      })();
    },
    onReprint: (record) => void reprint(record),
    onSendEmail: (entry) => void sendEmail(entry),
    onSendWhatsApp: (entry) => void sendWhatsApp(entry),
  };

  const wideBody = width >= 900;
  const padding = width < 600 ? 12 : 20;
  const cardWidth = Math.min(width, wideBody ? 980 : width) - 2 * padding;
  const compact = cardWidth < SALE_CARD_COMPACT_BELOW;
  const countText = `${visible.length} comprobantes`;
  const promptOptions: DeliveryPromptOptions | null = prompt && {
    ...prompt.options,
    ...(prompt.whatsApp && {
      titleTrailing: <WhatsAppChannelInfo ports={ports} values={waValues} />,
      footer: (
        <WhatsAppChannelHint
          ports={ports}
          values={waValues}
          withAttachments={prompt.whatsApp.withAttachments}
          onAttachments={(pdf, xml) => setWaValues({ ...waDialog.current, attachments: { pdf, xml } })}
        />
      ),
    }),
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Comprobantes"
        backTo="/cash"
        loading={snapshot.isLoadingRemote}
        actions={<AppBarAction label="Actualizar" icon={<RefreshIcon />} onClick={refresh} />}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: wideBody ? 980 : undefined,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ px: `${padding}px`, pt: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <PosChipScroller>
                {FILTERS.map(([value, label]) => (
                  <PosFilterPill
                    key={value}
                    label={label}
                    selected={filter === value}
                    onTap={() => setFilter(value)}
                  />
                ))}
              </PosChipScroller>
            </Box>
            {width >= 520 && (
              <Typography variant="body2" sx={{ color: s.onSurfaceVariant, whiteSpace: 'nowrap' }}>
                {countText}
              </Typography>
            )}
          </Box>
          {width < 520 && (
            <Typography variant="body2" sx={{ color: s.onSurfaceVariant, pb: 0.5 }}>
              {countText}
            </Typography>
          )}
          {snapshot.remoteError !== null && snapshot.remoteError !== undefined && (
            <RemoteErrorBanner onRetry={refresh} />
          )}
        </Box>
        <Divider />
        {visible.length === 0 ? (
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
              {snapshot.isLoadingRemote ? 'Buscando comprobantes...' : 'Sin comprobantes registrados'}
            </Typography>
          </Box>
        ) : (
          <PullToRefresh
            scrollRef={scrollRef}
            onRefresh={() => {
              refresh();
              return new Promise((resolve) => setTimeout(resolve, PULL_REFRESH_INDICATOR_MS));
            }}
          >
            <Box sx={{ px: `${padding}px` }}>
              <VirtualList
                items={visible}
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
                    emailBusy={emailInFlight.has(e.dedupeKey)}
                    whatsAppBusy={whatsAppInFlight.has(e.dedupeKey) || trackerBusy.has(e.dedupeKey)}
                    actions={actions}
                  />
                )}
              />
            </Box>
          </PullToRefresh>
        )}
      </Box>
      {detail && (
        <SaleDetailDialog
          entry={detail.entry}
          record={detail.record}
          busy={detail.busy}
          onClose={() => setDetail(null)}
          onReprint={actions.onReprint}
          onSendEmail={actions.onSendEmail}
          onSendWhatsApp={actions.onSendWhatsApp}
        />
      )}
      {prompt && promptOptions && <DeliveryPromptDialog options={promptOptions} onDone={prompt.done} />}
    </Box>
  );
}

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

function WhatsAppChannelInfo({ ports, values }: { ports: SaleActionPorts; values: WhatsAppDialogValues }) {
  const hint = ports.delivery.describeConnectedWhatsApp(values.channel, values.checking);
  return hint?.compact ? <ConnectedWhatsAppHintView hint={hint} /> : null;
}

function WhatsAppChannelHint({
  ports,
  values,
  withAttachments,
  onAttachments,
}: {
  ports: SaleActionPorts;
  values: WhatsAppDialogValues;
  withAttachments: boolean;
  onAttachments: (pdf: boolean, xml: boolean) => void;
}) {
  const { channel } = values;
  const hint = ports.delivery.describeConnectedWhatsApp(channel, values.checking);
  const selector = withAttachments && channel !== null && channel.readyToSend;
  if (!selector && (!hint || hint.compact)) return null;
  return (
    <Box sx={{ mt: 1 }}>
      {selector && (
        <ReceiptAttachmentsSelector
          enabled
          pdf={values.attachments.pdf ?? channel.sendPdf}
          xml={values.attachments.xml ?? channel.sendXml}
          onChanged={onAttachments}
        />
      )}
      {hint && !hint.compact && <ConnectedWhatsAppHintView hint={hint} />}
    </Box>
  );
}
