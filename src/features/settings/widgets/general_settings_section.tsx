/*
 * Renders the general settings section and decides which connection message it shows. The stored
 * offline switch, the session and the device's network reading are reduced to one status, which
 * then selects the text, icon and colours of the summary card. Company details appear only with a
 * session, and their logo is loaded either by URL or through the platform's file access. Changing
 * the switch, refreshing the store and opening the company's domain are left to callbacks from the
 * parent.
 */
import { Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AuthSource } from '@/core/auth/auth_source';
import { ConnectionStatus, connectivityProvider } from '@/core/connectivity/connectivity_service';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { settingsProvider } from '@/core/settings/settings_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import {
  CloudDoneIcon,
  CloudOffIcon,
  OpenInNewIcon,
  PointOfSaleIcon,
  PublicIcon,
  ReceiptLongIcon,
  RestaurantIcon,
  StorefrontIcon,
  SyncIcon,
} from '@/core/ui/app_icons';
import { platform } from '@/platform/index';
import { SettingSwitchRow } from './setting_switch_row';

export type ConnectionUiStatus =
  'online' | 'offlineDetected' | 'offlineForced' | 'serverUnavailable' | 'checking';

/** The first rule that applies: the switch, then offline credentials, then the device's reading. */
export function connectionUiStatus(
  workOffline: boolean,
  session: AuthSession | null,
  connectivity: ReturnType<typeof readConnectivity>,
): ConnectionUiStatus {
  if (workOffline) return 'offlineForced';
  // Tested before the network reading, so a session from the local cache gives serverUnavailable
  // even while the device is online. With no session the check is simply false and the reading
  // decides.
  if (session?.authSource === AuthSource.localCache) return 'serverUnavailable';
  if (connectivity === ConnectionStatus.online) return 'online';
  if (connectivity === ConnectionStatus.offline) return 'offlineDetected';
  // Covers a null reading, meaning that the provider holds no data yet or is in another non-data
  // state.
  return 'checking';
}

/**
 * Reduces the provider's state to its value, or to null for any kind other than data, so the
 * status rules need not know about those states.
 */
function readConnectivity(state: ReturnType<typeof useConnectivity>): ConnectionStatus | null {
  return state.kind === 'data' ? state.value : null;
}

function useConnectivity() {
  return useProviderValue(connectivityProvider);
}

/**
 * The Record type makes the compiler demand an entry here for each status added to the union.
 */
export const CONNECTION_TEXTS: Record<ConnectionUiStatus, { title: string; detail: string }> = {
  online: {
    title: 'Conexión disponible',
    detail: 'El POS puede comunicarse con el servidor cuando una operación lo requiera.',
  },
  offlineDetected: {
    title: 'Sin conexión detectada',
    detail: 'El POS seguirá operando con datos locales y cola de sincronización.',
  },
  offlineForced: {
    title: 'Modo offline activo',
    detail: 'El usuario eligió trabajar offline. No cambia series de contingencia SUNAT.',
  },
  serverUnavailable: {
    title: 'Servidor no disponible',
    detail:
      'Hay red, pero el servidor no responde. Se opera localmente y las ventas se sincronizarán al reconectar.',
  },
  checking: { title: 'Verificando conexión', detail: 'Esperando el estado de red del dispositivo.' },
};

/** A whole number without decimals; else two decimals without the trailing zeros. */
export function formatPercentage(value: number): string {
  if (Number.isInteger(value)) return String(value);
  // Rounds to two decimals, then strips zeros and a bare point: 10.5 becomes 10.50 and then 10.5,
  // while 7.000000000000001 becomes 7.00, then 7. and then 7. The zeros must go first, since the
  // point is only last once they are gone.
  return value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * A type guard: after a true result the compiler treats the value as a string, so callers can trim
 * or render it without a null check.
 */
const notBlank = (text: string | null | undefined): text is string => !!text && text.trim() !== '';

function ConnectionSummary({ status }: { status: ConnectionUiStatus }) {
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  // Groups the three statuses that share the offline colour, container background and stronger
  // border. The checking status is left out and gets the neutral tone.
  const offline =
    status === 'offlineDetected' || status === 'offlineForced' || status === 'serverUnavailable';
  const tone =
    status === 'online'
      ? argbToCss(semantic.success)
      : offline
        ? argbToCss(semantic.offline)
        : scheme.onSurfaceVariant;
  const icon =
    status === 'online' ? <CloudDoneIcon /> : status === 'checking' ? <SyncIcon /> : <CloudOffIcon />;
  const texts = CONNECTION_TEXTS[status];
  return (
    <Box
      role="status"
      data-connection={status}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '14px',
        background: offline ? argbToCss(semantic.offlineContainer) : scheme.surfaceContainerLow,
        border: `1px solid color-mix(in srgb, ${tone} ${offline ? 45 : 25}%, transparent)`,
      }}
    >
      <Box sx={{ color: tone, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ color: tone, fontWeight: 800 }}>
          {texts.title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {texts.detail}
        </Typography>
      </Box>
    </Box>
  );
}

const WEB_ADDRESS = /^https?:\/\//i;

/** The logo from a web address or from the app's local file; the storefront icon when it cannot load. */
function CompanyLogoPreview({ source }: { source: string }) {
  const scheme = useAppColorScheme();
  const web = WEB_ADDRESS.test(source);
  // The URL is kept together with the source it was made for, so a result for an earlier logo can
  // be told apart from the current one.
  const [local, setLocal] = useState<{ source: string; url: string | null } | null>(null);
  // Holds the source that failed, not a flag, so a different logo gets its own attempt without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    // A web address goes straight into the img element, so there is no file to read and nothing to
    // release.
    if (web) return;
    let objectUrl: string | null = null;
    // Turned off by the cleanup, so a read that finishes after the source changed or the component
    // unmounted is dropped.
    let live = true;
    platform()
      .files.readBytes('support', source)
      .then(
        (bytes) => {
          // Must come before the object URL is created: the cleanup has already run by then, and
          // nothing would revoke a URL made afterwards.
          if (!live) return;
          // A read that yields no bytes stores null, which leads to the storefront icon, as a
          // rejected read does.
          objectUrl = bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null;
          setLocal({ source, url: objectUrl });
        },
        () => live && setLocal({ source, url: null }),
      );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked. This runs when the source
      // changes as well as on unmount.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [source, web]);
  // On the first render after a source change, local still belongs to the old file, so this gives
  // null and the icon shows instead of a URL that is being revoked.
  const url = web ? source : local?.source === source ? local.url : null;
  const showImage = url !== null && failed !== source;
  return (
    <Box
      data-testid="company-logo-preview"
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '10px',
        border: `1px solid ${scheme.outlineVariant}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        background: scheme.surface,
      }}
    >
      {showImage ? (
        <img
          src={url}
          alt="Logo de la empresa"
          onError={() => setFailed(source)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <StorefrontIcon sx={{ color: scheme.primary }} />
      )}
    </Box>
  );
}

function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        minHeight: 32,
        borderRadius: '999px',
        border: `1px solid ${scheme.outlineVariant}`,
        maxWidth: 320,
        color: scheme.onSurface,
        '& svg': { fontSize: 18, color: scheme.onSurfaceVariant },
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

function CompanyConfigurationSummary({
  session,
  onOpenTenant,
}: {
  session: AuthSession;
  onOpenTenant: (url: string) => void;
}) {
  const scheme = useAppColorScheme();
  const logo = session.preferredReceiptLogoSource;
  // The branch's own setting wins whenever there is a branch, even when it is false: a branch with
  // false under a company with true shows the general IGV chip. The company value counts only
  // without a branch.
  const law31556 = session.establishment ? session.establishment.hasIgv31556 : session.appConfig.hasIgv31556;
  // Without a branch this is null, and if the address is blank too, the divider and the block
  // under it are not rendered.
  const branch = session.establishment?.description ?? null;
  const address = session.issuerFullAddress;
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '14px',
        border: `1px solid ${scheme.outlineVariant}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {notBlank(logo) ? (
          <CompanyLogoPreview source={logo.trim()} />
        ) : (
          <StorefrontIcon sx={{ color: scheme.primary, fontSize: 32 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
            {session.company.name}
          </Typography>
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            RUC {session.company.number}
          </Typography>
        </Box>
        <Tooltip title="Abrir dominio">
          <IconButton
            aria-label="Abrir dominio"
            onClick={() => onOpenTenant(session.baseUrl)}
            sx={{ width: 48, height: 48 }}
          >
            <OpenInNewIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <InfoChip icon={<PublicIcon />} text={session.baseUrl} />
        <InfoChip
          icon={<PointOfSaleIcon />}
          text={`IGV ${formatPercentage(session.appConfig.effectiveIgvPercentage)}%`}
        />
        {law31556 ? (
          <InfoChip icon={<RestaurantIcon />} text="Ley 31556 activa" />
        ) : (
          <InfoChip icon={<ReceiptLongIcon />} text="IGV general" />
        )}
      </Box>
      {(notBlank(branch) || notBlank(address)) && (
        <>
          <Divider />
          <Box>
            {notBlank(branch) && (
              <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
                {branch}
              </Typography>
            )}
            {notBlank(address) && (
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                {address}
              </Typography>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The first section: connection, company, the manual offline switch and the store refresh. */
export function GeneralSettingsSection({
  refreshing,
  onRefreshStore,
  onSetWorkOffline,
  onOpenTenant,
  spinner,
}: {
  /**
   * While true, the refresh button is disabled, which blocks a second refresh from here, and shows
   * the spinner in place of its icon.
   */
  refreshing: boolean;
  onRefreshStore: () => void;
  onSetWorkOffline: (value: boolean) => void;
  onOpenTenant: (url: string) => void;
  spinner: ReactNode;
}) {
  const settings = useProviderValue(settingsProvider);
  const session = sessionOf(useProviderValue(sessionProvider));
  const connectivity = readConnectivity(useConnectivity());
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  // Computed on each render from the three provider values and not kept in state, so the card
  // follows a change in any of them.
  const status = connectionUiStatus(settings.workOffline, session, connectivity);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ConnectionSummary status={status} />
      {session && <CompanyConfigurationSummary session={session} onOpenTenant={onOpenTenant} />}
      <SettingSwitchRow
        icon={
          settings.workOffline ? (
            <CloudOffIcon sx={{ color: argbToCss(semantic.offline) }} />
          ) : (
            <CloudDoneIcon sx={{ color: scheme.onSurfaceVariant }} />
          )
        }
        title="Trabajar en modo offline"
        subtitle="Guarda ventas y operaciones localmente hasta reconectar. No activa ni cambia series de contingencia SUNAT."
        checked={settings.workOffline}
        onChange={onSetWorkOffline}
      />
      <Divider />
      <Box>
        <Button
          variant="contained"
          startIcon={refreshing ? spinner : <StorefrontIcon />}
          disabled={refreshing}
          onClick={onRefreshStore}
          sx={{ minHeight: 48 }}
        >
          Actualizar configuración de tienda
        </Button>
      </Box>
    </Box>
  );
}
