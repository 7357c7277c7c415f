/*
 * Shows and edits how a company sends its documents through its connected WhatsApp number.
 * `fetchStatus` loads a `ConnectedWhatsAppStatus`, which feeds the connection card and the
 * controls. Each control passes just its own change to `save`, which displays it at once, posts
 * it, and then takes over the server's answer or restores the previous status on failure. One save
 * runs at a time: `savingRef` blocks a second call and `saving` disables the controls. Before a
 * status exists the panel shows a spinner or a text with a retry button.
 */
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appLogger } from '@/core/logging/app_logger';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { CheckCircleOutlineIcon, CloseIcon, ErrorOutlineIcon, RefreshIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { ConnectedWhatsAppStatus } from '@/features/documents/models/connected_whatsapp_status';
import { DocumentDeliveryService } from '@/features/documents/services/document_delivery_service';
import { PosSpinner } from '@/shared/widgets/pos/pos_spinner';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { WhatsAppIcon } from '@/shared/widgets/whatsapp_icon';
import { saveErrorText } from '../services/company_config_save';
import { WhatsAppConfigService, type WhatsAppConfigChanges } from '../services/whatsapp_config_service';
import { SettingFooter, SettingSwitchRow } from './setting_switch_row';

/** The status with the changed values laid over it. */
function withChanges(s: ConnectedWhatsAppStatus, c: WhatsAppConfigChanges): ConnectedWhatsAppStatus {
  // `??` falls back only for null and undefined, so an explicit `false` counts as a change: `{
  // sendXml: false }` turns the XML off and leaves the rest as in `s`. The named fields have to
  // follow the spread, which would otherwise overwrite them with the old values.
  return new ConnectedWhatsAppStatus({
    ...s,
    enabled: c.enabled ?? s.enabled,
    pdfFormat: c.pdfFormat ?? s.pdfFormat,
    autoSend: c.autoSend ?? s.autoSend,
    sendPdf: c.sendPdf ?? s.sendPdf,
    sendXml: c.sendXml ?? s.sendXml,
  });
}

function ConnectionCard({ status }: { status: ConnectedWhatsAppStatus }) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  let icon = <CloseIcon sx={{ color: scheme.onSurfaceVariant }} />;
  let title = 'Sin número conectado';
  let detail: string | null =
    'Conecta el número desde el Panel de administración (WhatsApp › Envío de comprobantes).';
  // Only an explicit `false` counts as disconnected; a connection state that isn't known falls
  // into the next branch and is titled 'Número conectado (sin confirmar)'.
  if (status.instanceConfigured && status.connected === false) {
    icon = <ErrorOutlineIcon sx={{ color: argbToCss(semantic.error) }} />;
    title = 'WhatsApp desconectado';
    detail = 'Vuelve a escanear el QR desde el Panel de administración.';
  } else if (status.instanceConfigured) {
    icon = <CheckCircleOutlineIcon sx={{ color: argbToCss(semantic.success) }} />;
    title = status.connected === true ? 'Número conectado' : 'Número conectado (sin confirmar)';
    detail = status.senderLabel;
  }
  return (
    <Box
      data-testid="whatsapp-connection-card"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: '12px',
        background: scheme.surfaceContainerHigh,
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {detail && (
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The "WhatsApp" tab: the company's delivery by its connected number, saved change by change. */
export function WhatsAppSettingsPanel({ canEdit }: { canEdit: boolean }) {
  const store = useStore();
  // Watched so the panel follows a sign-out.
  useProviderValue(sessionProvider);
  const scheme = useAppColorScheme();
  const snacks = usePosSnackbar();
  const mounted = useMounted();
  const [status, setStatus] = useState<ConnectedWhatsAppStatus | null>(null);
  // Read once, on the first render: with a session the spinner shows straight away, and without
  // one the panel goes directly to 'Sesión no disponible.'
  const [loading, setLoading] = useState(() => sessionOf(store.get(sessionProvider.atom)) !== null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // A second tap during a save is ignored before the re-render disables the controls.
  const savingRef = useRef(false);

  // Loading starts set when a session is known, so the first query sets state only after its answer.
  const fetchStatus = useCallback(async () => {
    // Read at call time, so a retry uses the session of that moment and not the one from when the
    // callback was made.
    const current = sessionOf(store.get(sessionProvider.atom));
    if (!current) return;
    const result = await DocumentDeliveryService.fetchConnectedWhatsAppStatus(current.baseUrl, current.token);
    if (!mounted.current) return;
    setLoading(false);
    setStatus(result);
    // A null answer is treated as a failed query. The status is then null as well, and
    // `loadFailed` picks the text that speaks of the query rather than of the session.
    setLoadFailed(result === null);
  }, [store, mounted]);

  useEffect(() => {
    // Only as the panel opens.
    void Promise.resolve().then(fetchStatus);
  }, [fetchStatus]);

  // Repeats the query for the retry button. It sets `loading` itself because `fetchStatus` only
  // clears it, and it leaves first when there is no session: `fetchStatus` would return without
  // clearing the flag and the spinner would never end.
  const load = () => {
    if (!sessionOf(store.get(sessionProvider.atom))) return;
    setLoading(true);
    setLoadFailed(false);
    void fetchStatus();
  };

  const save = async (changes: WhatsAppConfigChanges) => {
    if (savingRef.current || !status) return;
    // Kept for two uses: the connection data that is carried over after a save, and the way back
    // when the save fails.
    const previous = status;
    savingRef.current = true;
    setSaving(true);
    setStatus(withChanges(previous, changes));
    try {
      const current = sessionOf(store.get(sessionProvider.atom));
      // Thrown inside the `try`, so a missing session goes the same way as a refused request: the
      // change is undone and the error shown.
      if (!current) throw new Error('Sesión no disponible');
      const saved = await WhatsAppConfigService.save(current.baseUrl, current.token, changes);
      if (!mounted.current) return;
      // The settings come from the answer, while `connected` is carried over from before the save,
      // and the phone and profile name only where the answer has none. The overrides follow the
      // spread so that they win over the fields of `saved`.
      setStatus(
        new ConnectedWhatsAppStatus({
          ...saved,
          available: true,
          connected: previous.connected,
          connectedPhone: saved.connectedPhone ?? previous.connectedPhone,
          profileName: saved.profileName ?? previous.profileName,
        }),
      );
      snacks.showPosSuccess('Configuración de WhatsApp guardada');
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even after the panel has
      // closed.
      appLogger.warning(`[WHATSAPP-CONFIG] No se pudo guardar: ${String(error)}`);
      if (mounted.current) {
        setStatus(previous);
        snacks.showPosError(saveErrorText(error));
      }
    } finally {
      // Cleared in the `finally`, on success, failure and early return alike; left at true it
      // would make `save` ignore each later change.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  if (loading && !status) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <PosSpinner color={scheme.primary} />
      </Box>
    );
  }
  if (!status) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
        <Typography variant="body2">
          {loadFailed ? 'No se pudo consultar la configuración de WhatsApp.' : 'Sesión no disponible.'}
        </Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={load} sx={{ minHeight: 48 }}>
          Reintentar
        </Button>
      </Box>
    );
  }
  // A status did arrive here, but it marks the function as not available on the server, so neither
  // the controls nor a retry button are drawn.
  if (!status.available) {
    return (
      <Typography variant="body2">
        El servidor aún no tiene esta función. Actualiza el sistema para configurar el WhatsApp desde la app.
      </Typography>
    );
  }

  const editable = canEdit && !saving;
  // At least one file has to stay selected: with the PDF on and the XML off the PDF box is locked,
  // and `xmlLocked` is the reverse. With both on, neither is locked.
  const pdfLocked = status.sendPdf && !status.sendXml;
  const xmlLocked = status.sendXml && !status.sendPdf;
  const heading = (text: string) => (
    <Typography variant="subtitle2" sx={{ fontWeight: 800, mt: 1 }}>
      {text}
    </Typography>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <ConnectionCard status={status} />
      <SettingSwitchRow
        icon={<WhatsAppIcon sx={{ color: status.enabled ? '#25D366' : scheme.onSurfaceVariant }} />}
        title="Enviar comprobantes por WhatsApp"
        subtitle="Desde el número conectado del negocio, con los archivos adjuntos."
        checked={status.enabled}
        disabled={!editable}
        onChange={(value) => void save({ enabled: value })}
      />
      <SettingSwitchRow
        icon={<WhatsAppIcon sx={{ color: scheme.onSurfaceVariant }} />}
        title="Envío automático al terminar la venta"
        subtitle="Se envía solo al celular del cliente, si lo tiene registrado."
        checked={status.autoSend}
        disabled={!editable || !status.enabled}
        onChange={(value) => void save({ autoSend: value })}
      />
      {heading('Formato del PDF')}
      <ToggleButtonGroup
        exclusive
        value={status.pdfFormat}
        disabled={!editable}
        aria-label="Formato del PDF"
        onChange={(_e, value: 'ticket' | 'a4' | null) => {
          // An exclusive toggle group reports null when the selected button is tapped again;
          // ignoring it keeps a format selected and posts nothing.
          if (value && value !== status.pdfFormat) void save({ pdfFormat: value });
        }}
      >
        <ToggleButton value="ticket" sx={{ minHeight: 48, minWidth: 96 }}>
          Ticket
        </ToggleButton>
        <ToggleButton value="a4" sx={{ minHeight: 48, minWidth: 96 }}>
          A4
        </ToggleButton>
      </ToggleButtonGroup>
      {heading('Archivos que se envían')}
      <FormControlLabel
        sx={{ minHeight: 48, m: 0 }}
        control={
          <Checkbox
            checked={status.sendPdf}
            disabled={!editable || pdfLocked}
            onChange={(_e, value) => void save({ sendPdf: value })}
            sx={{ width: 48, height: 48 }}
          />
        }
        label="PDF"
      />
      <FormControlLabel
        sx={{ minHeight: 48, m: 0, alignItems: 'center' }}
        control={
          <Checkbox
            checked={status.sendXml}
            disabled={!editable || xmlLocked}
            onChange={(_e, value) => void save({ sendXml: value })}
            sx={{ width: 48, height: 48 }}
          />
        }
        label={
          <Box>
            <Typography variant="body1">XML</Typography>
            <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
              Las notas de venta no tienen XML: va su PDF.
            </Typography>
          </Box>
        }
      />
      <SettingFooter>
        {canEdit
          ? 'Se guarda para toda la empresa. Al enviar puedes cambiar los archivos solo para ese comprobante.'
          : 'Solo el administrador puede cambiar esta configuración.'}
      </SettingFooter>
    </Box>
  );
}
