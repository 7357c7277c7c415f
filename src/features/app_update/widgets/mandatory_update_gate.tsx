/*
 * Draws the blocking update dialog and runs the download and installer hand-off behind its one
 * button. A pure function turns asset, busy flag and progress into everything the dialog shows, so
 * the component only keeps state and maps tones and icons to the theme. Busy flag and progress
 * live both in React state, for drawing, and in refs, for async code that must read the current
 * value after an await. A check for an already staged package runs on mount, on each resume and
 * after each run, and can turn the button into an install-only one.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { platform } from '@/platform/index';
import { PosSpinner } from '@/shared/widgets/pos/pos_spinner';
import { usePosSnackContext } from '@/shared/widgets/pos_top_snack';
import { runAppUpdateDownloadAndInstall } from '../app_update_install_actions';
import {
  AppUpdateDownloadProgress,
  AppUpdateDownloadStage,
  INSTALL_PERMISSION_MESSAGE,
  REUSED_PACKAGE_MESSAGE,
} from '../models/app_update_download_progress';
import type { AppUpdateInfo } from '../models/app_update_info';
import type { AppUpdateAsset } from '../models/app_update_manifest';
import { appUpdateProvider } from '../providers/app_update_provider';
import { gateCoverSx } from './gate_cover';
import { DownloadIcon, InstallMobileIcon, SystemUpdateIcon } from '@/core/ui/app_icons';

const Stage = AppUpdateDownloadStage;

/** At an install step a package is on the phone and only the installer is left. */
export function isInstallStep(progress: AppUpdateDownloadProgress | null): boolean {
  // With null progress the stage is undefined and matches neither, so the result is false.
  return progress?.stage === Stage.readyToInstall || progress?.stage === Stage.awaitingInstallPermission;
}

export interface GateView {
  showBar: boolean;
  /** 0 to 100; null runs the bar as indeterminate. */
  barValue: number | null;
  status: string;
  statusTone: 'error' | 'attention' | 'muted';
  button: { label: string; icon: 'spinner' | 'install' | 'download'; disabled: boolean };
}

/** What the gate shows for its state. */
export function mandatoryGateView(
  asset: AppUpdateAsset | null,
  busy: boolean,
  progress: AppUpdateDownloadProgress | null,
): GateView {
  const size = asset?.sizeBytes ?? null;
  // A progress message wins over the idle text. An unknown size drops the estimate, while
  // 12,600,000 bytes gives 12.02 and shows as 12 MB.
  const status = progress
    ? progress.messageForUi(size)
    : size !== null
      ? `La descarga puede tardar varios minutos (≈${Math.round(size / 1_048_576)} MB con buena red).`
      : 'La descarga puede tardar varios minutos con buena red.';
  // Busy is tested first, so a running install step shows the spinner and cannot be pressed again.
  const button: GateView['button'] = busy
    ? {
        label: isInstallStep(progress) ? 'Abriendo instalador…' : 'Descargando…',
        icon: 'spinner',
        disabled: true,
      }
    : isInstallStep(progress)
      ? { label: 'Instalar ahora', icon: 'install', disabled: false }
      : { label: 'Actualizar ahora', icon: 'download', disabled: false };
  // The bar also stays up when idle if the fraction is 1, as at the permission step. A failure
  // without a fraction hides it. A fraction of 0.45 becomes 45, and a missing one becomes null.
  return {
    showBar: busy || progress?.fraction === 1 || progress?.stage === Stage.readyToInstall,
    barValue: progress?.fraction != null ? progress.fraction * 100 : null,
    status,
    statusTone:
      progress?.stage === Stage.failed
        ? 'error'
        : progress?.stage === Stage.awaitingInstallPermission
          ? 'attention'
          : 'muted',
    button,
  };
}

/** Full-window block until the required version is installed: download, proof and installer hand-off. */
export function MandatoryUpdateGate({ info }: { info: AppUpdateInfo }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = useAppColorScheme();
  const snack = usePosSnackContext();
  const notifier = appUpdateProvider.notifier(store);
  // True while mounted; async work checks it before touching state or showing feedback.
  const shown = useRef(true);
  const busyRef = useRef(false);
  const progressRef = useRef<AppUpdateDownloadProgress | null>(null);
  const [busy, setBusyState] = useState(false);
  const [progress, setProgressState] = useState<AppUpdateDownloadProgress | null>(null);

  // The ref changes at once and the state only with the next render, so guards read the ref.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Needs a stable identity: the staged check depends on it and the mount effect depends on that
  // check. A new function per render would release and block back again, and repeat the check, on
  // every render.
  const setProgress = useCallback((value: AppUpdateDownloadProgress) => {
    progressRef.current = value;
    setProgressState(value);
  }, []);
  const onDownloadProgress = (value: AppUpdateDownloadProgress) => {
    if (shown.current) setProgress(value);
  };

  const refreshStagedState = useCallback(async () => {
    if (busyRef.current) return;
    // A package that cannot even be read counts as not staged: the button downloads it again.
    const staged = await notifier.hasStagedInstaller().catch(() => false);
    // The gate may have been unmounted during the await. With nothing staged the current progress
    // stays, so a failure message remains readable.
    if (!shown.current || !staged) return;
    // Read after the await, because the stage may have moved on meanwhile; a download, proof or
    // installer opening in progress keeps its own message.
    const stage = progressRef.current?.stage;
    if (stage === Stage.downloading || stage === Stage.verifying || stage === Stage.openingInstaller) return;
    // The permission step survives the check, so the user returning from settings without granting
    // it still sees what to do. Any other stage becomes ready to install.
    setProgress(
      stage === Stage.awaitingInstallPermission
        ? new AppUpdateDownloadProgress(Stage.awaitingInstallPermission, 1, INSTALL_PERMISSION_MESSAGE)
        : new AppUpdateDownloadProgress(Stage.readyToInstall, 1, REUSED_PACKAGE_MESSAGE),
    );
  }, [notifier, setProgress]);

  useEffect(() => {
    // Set again here because the effect can run anew after its own cleanup, which sets it to
    // false.
    shown.current = true;
    const stopLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void refreshStagedState();
    });
    const releaseBack = platform().backNavigation.block();
    void refreshStagedState();
    return () => {
      shown.current = false;
      stopLifecycle();
      releaseBack();
    };
  }, [refreshStagedState]);

  const installUpdate = async () => {
    if (busyRef.current) return;
    // Taken before the first await, so a second press during the staged check returns at the guard
    // above.
    busyRef.current = true;
    // An install step alone is not enough: the package must still be there now. If it is gone or
    // unreadable, the run downloads it again.
    const installOnly =
      isInstallStep(progressRef.current) && (await notifier.hasStagedInstaller().catch(() => false));
    setBusy(true);
    // An install-only run keeps the progress it has, which lets the button read "Abriendo
    // instalador…" instead of "Descargando…".
    if (!installOnly)
      setProgress(new AppUpdateDownloadProgress(Stage.started, null, info.asset?.fileName ?? null));
    try {
      await runAppUpdateDownloadAndInstall({
        action: (onProgress, only) => notifier.downloadAndOpenInstaller({ onProgress, installOnly: only }),
        feedbackContext: { snack, isShown: () => shown.current },
        installOnly,
        onProgress: onDownloadProgress,
      });
    } finally {
      // Busy has to be cleared first, since the staged check returns at once while it is set.
      // After an unmount only the ref is reset and no state is touched.
      if (shown.current) {
        setBusy(false);
        await refreshStagedState();
      } else busyRef.current = false;
    }
  };

  const view = mandatoryGateView(info.asset, busy, progress);
  const statusColor =
    view.statusTone === 'error'
      ? scheme.error
      : view.statusTone === 'attention'
        ? scheme.tertiary
        : scheme.onSurfaceVariant;
  const icon =
    view.button.icon === 'spinner' ? (
      <PosSpinner color={scheme.onSurfaceVariant} />
    ) : view.button.icon === 'install' ? (
      <InstallMobileIcon />
    ) : (
      <DownloadIcon />
    );

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Actualización obligatoria de Tarvi"
      sx={{
        ...gateCoverSx(theme, scheme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 3,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <SystemUpdateIcon sx={{ fontSize: 56, color: scheme.primary, alignSelf: 'center' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          Actualización obligatoria
        </Typography>
        <Typography variant="body1" sx={{ color: scheme.onSurfaceVariant }}>
          {`Tu versión (${AppBuildInfo.version}) ya no es compatible. Instala Tarvi ${info.latest.label} para continuar.`}
        </Typography>
        {view.showBar && (
          <LinearProgress
            aria-label="Progreso de la actualización"
            variant={view.barValue === null ? 'indeterminate' : 'determinate'}
            value={view.barValue ?? undefined}
            sx={{ height: 8, borderRadius: 4 }}
          />
        )}
        <Typography
          variant="body2"
          role="status"
          sx={{ color: statusColor, fontWeight: view.statusTone === 'muted' ? 500 : 600 }}
        >
          {view.status}
        </Typography>
        <Button
          variant="contained"
          size="large"
          disabled={view.button.disabled}
          startIcon={icon}
          onClick={() => void installUpdate()}
          sx={{ minHeight: 48 }}
        >
          {view.button.label}
        </Button>
      </Box>
    </Box>
  );
}
