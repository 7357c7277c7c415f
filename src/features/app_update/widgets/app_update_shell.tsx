import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { AsyncValue } from '@/core/state/async_value';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { platform } from '@/platform/index';
import { AppUpdateAvailability } from '../models/app_update_info';
import { appUpdateProvider } from '../providers/app_update_provider';
import { gateCoverSx } from './gate_cover';

const RETRY_MS = 1_000;

/** The gate's code, asked for the first time a check says "required"; a failed fetch is tried again. */
function loadGate(): Promise<typeof import('./mandatory_update_gate')> {
  return import('./mandatory_update_gate').catch(
    () => new Promise((resolve) => setTimeout(() => resolve(loadGate()), RETRY_MS)),
  );
}

const MandatoryUpdateGate = lazy(async () => ({ default: (await loadGate()).MandatoryUpdateGate }));

/** The routed content, with the mandatory gate over all of it while the last check says "required". */
export function AppUpdateShell({ children }: { children: ReactNode }) {
  const state = useProviderValue(appUpdateProvider);
  const last = AsyncValue.valueOf(state);
  const gated = last?.availability === AppUpdateAvailability.required;
  return (
    <>
      {/* Under the gate nothing takes focus or presses, also while its code arrives. */}
      <div style={{ display: 'contents' }} inert={gated}>
        {children}
      </div>
      {gated && (
        <Suspense fallback={<GateCover />}>
          <MandatoryUpdateGate info={last} />
        </Suspense>
      )}
    </>
  );
}

/** Stands for the gate while its code arrives: the same cover over the window, and back blocked. */
function GateCover() {
  const theme = useTheme();
  const scheme = useAppColorScheme();
  useEffect(() => platform().backNavigation.block(), []);
  return <Box aria-busy="true" sx={gateCoverSx(theme, scheme)} />;
}
