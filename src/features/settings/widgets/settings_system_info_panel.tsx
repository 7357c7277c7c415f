/*
 * Shows the installed version and the result of the update check, and offers a manual check and
 * the installation. The watched `appUpdateProvider` drives the rows; `last` is the latest value
 * known, kept while a check runs or after one fails, so the rows and the install button don't
 * vanish. Both button handlers work through the provider's notifier, report by snack and show no
 * result once the panel is gone.
 */
import { Box, Button, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { DownloadIcon, SystemUpdateIcon } from '@/core/ui/app_icons';
import { INSTALL_PERMISSION_REQUIRED } from '@/platform/installer/index';
import { PlatformError } from '@/platform/platform_error';
import { PosSpinner } from '@/shared/widgets/pos/pos_spinner';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { AppUpdateAvailability, type AppUpdateInfo } from '@/features/app_update/models/app_update_info';
import { appUpdateProvider, type AppUpdateState } from '@/features/app_update/providers/app_update_provider';

/**
 * Typed as a `Record` over the enum, so a new availability without a text fails to compile.
 */
const STATUS_TEXTS: Record<AppUpdateAvailability, string> = {
  [AppUpdateAvailability.disabled]: 'Actualizaciones desactivadas',
  [AppUpdateAvailability.current]: 'Estás al día',
  [AppUpdateAvailability.optional]: 'Hay una actualización disponible',
  [AppUpdateAvailability.required]: 'Actualización obligatoria',
  [AppUpdateAvailability.unsupportedPlatform]: 'Sin paquete para esta plataforma',
};

/** The "Estado" row: the first case that holds. */
function _statusLabel(state: AppUpdateState, last: AppUpdateInfo | null): string {
  // Loading counts only without an earlier value: during a repeat check `last` is set and its
  // verdict stays, for example 'Hay una actualización disponible'.
  if (state.kind === 'loading' && !last) return 'Comprobando…';
  // Tested before `last`, so a failed check replaces the old verdict here, although the server
  // version row still shows the value from before.
  if (state.kind === 'error') return 'No se pudo consultar el servidor';
  return last ? STATUS_TEXTS[last.availability] : 'Sin datos';
}

/** "5/3/2026 09:07" in local time; "—" before any check. */
export function _formatCheckedAt(date: Date | null | undefined): string {
  if (!date) return '—';
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, so March is 2 and needs the 1 added.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function InfoLine({ label, value }: { label: string; value: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Typography
        variant="caption"
        sx={{ width: 148, flexShrink: 0, fontWeight: 600, color: scheme.onSurfaceVariant }}
      >
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Installed version, last check and its verdict; a manual check and, when one is offered, the update. */
export function SettingsSystemInfoPanel() {
  const store = useStore();
  const scheme = useAppColorScheme();
  const snacks = usePosSnackbar();
  const state = useProviderValue(appUpdateProvider);
  const notifier = appUpdateProvider.notifier(store);
  const last = AsyncValue.valueOf(state) ?? null;
  const loading = state.kind === 'loading';
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and then the effect
    // once more in development; otherwise the ref would stay false and both handlers would fall
    // silent.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const checkForUpdates = async () => {
    await notifier.refresh();
    if (!shown.current) return;
    // Read from the store, because `state` in this closure is still the value of the render in
    // which the button was clicked, from before the check.
    const now = store.get(appUpdateProvider.atom);
    // A state that is still loading carries no verdict to announce; past this line and the error
    // case, `now.value` is a finished result.
    if (now.kind === 'loading') return;
    if (now.kind === 'error') {
      appLogger.warning(`[APP-UPDATE] Buscar actualizaciones: ${String(now.error)}`, now.error);
      snacks.showPosError('No se pudo consultar actualizaciones. Revisa tu conexión.');
      return;
    }
    // An offered update comes first, optional or required. Whatever is left apart from `disabled`
    // is answered as up to date, which includes a newer version without a package for this
    // platform.
    if (now.value.offersUpdate)
      snacks.showPosInfo(`Actualización disponible: Tarvi ${now.value.latest.label}`);
    else if (now.value.availability === AppUpdateAvailability.disabled)
      snacks.showPosWarning('Este build no consulta actualizaciones remotas.');
    else snacks.showPosSuccess('Tarvi está actualizado.');
  };

  const downloadAndInstall = async () => {
    // The lock and the notice come before the first await, so the tap gets a visible reaction at
    // once.
    setBusy(true);
    snacks.showPosInfo('Descargando actualización de Tarvi…');
    try {
      // A failure has two forms: a false result, and an exception that the catch sorts by type.
      const opened = await notifier.downloadAndOpenInstaller({ installOnly: false });
      if (!shown.current) return;
      if (opened)
        snacks.showPosSuccess('Sigue las instrucciones del instalador para completar la actualización.');
      else snacks.showPosError('No se pudo abrir el instalador. Intenta de nuevo.');
    } catch (error) {
      if (!shown.current) return;
      // A `PlatformError` is worded as an installation problem, anything else as a failed download
      // that is also logged with its stack. The missing permission gets a warning with an
      // instruction, since the user can grant it and tap again.
      if (error instanceof PlatformError) {
        if (error.code === INSTALL_PERMISSION_REQUIRED)
          snacks.showPosWarning('Permite instalar Tarvi desde esta fuente y vuelve a intentar.');
        else snacks.showPosError('No se pudo instalar la actualización.');
      } else {
        appLogger.handle(
          error,
          error instanceof Error ? error.stack : undefined,
          'SettingsSystemInfoPanel.install',
        );
        snacks.showPosError('No se pudo descargar la actualización.');
      }
    } finally {
      // Runs after the early returns too, so the button is released after success, refusal and
      // error alike.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <InfoLine label="Versión instalada" value={AppBuildInfo.version} />
      <InfoLine label="Última revisión" value={_formatCheckedAt(last?.checkedAt)} />
      <InfoLine label="Estado" value={_statusLabel(state, last)} />
      {last && last.availability !== AppUpdateAvailability.disabled && (
        <InfoLine label="Versión en servidor" value={last.latest.label} />
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={loading}
        startIcon={loading ? <PosSpinner color={scheme.onPrimary} /> : <SystemUpdateIcon />}
        onClick={() => void checkForUpdates()}
        sx={{ minHeight: 48 }}
      >
        {loading ? 'Buscando…' : 'Buscar actualizaciones'}
      </Button>
      {last?.offersUpdate && (
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={busy}
          startIcon={busy ? <PosSpinner color={scheme.onSecondaryContainer} /> : <DownloadIcon />}
          onClick={() => void downloadAndInstall()}
          sx={{
            minHeight: 48,
            // 12 below the check button: the column's 8 and these 4.
            mt: 0.5,
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            '&:hover': { bgcolor: scheme.secondaryContainer },
          }}
        >
          {busy
            ? 'Descargando…'
            : last.availability === AppUpdateAvailability.required
              ? 'Actualizar ahora (obligatoria)'
              : 'Actualizar ahora'}
        </Button>
      )}
      {last?.availability === AppUpdateAvailability.disabled && (
        <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant }}>
          Este build no incluye comprobación OTA. Instala una versión de release compilada con manifiesto R2.
        </Typography>
      )}
    </Box>
  );
}
