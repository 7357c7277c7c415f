/*
 * Signs the user out after a confirmation and, on a hub client, can unpair the device first.
 * `useLogoutFlow` binds the store, the root overlay and a mounted flag to the calling screen and
 * starts `showLogoutConfirmationAndExecute`, which shows the dialog through `askForLogout` and
 * acts on its answer. The dialog only reports a choice; unpairing and logout happen in the flow,
 * in that order. Each wait before those steps is followed by a check that the screen is still
 * there.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sessionWriterOf } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import { pairingServiceProvider } from '@/core/topology/pairing_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TopologyService } from '@/core/topology/topology_service';
import { appLogger } from '@/core/logging/app_logger';
import { LogoutIcon } from '@/core/ui/app_icons';
import { OverlayEntry, useRootOverlay, type OverlayState } from '@/core/ui/root_overlay';
import { AppFeedback } from './app_feedback';

interface LogoutAnswer {
  /**
   * State of the checkbox when the user confirmed. Cancelling gives null instead of an answer, so
   * `unpair: false` still means "sign out".
   */
  unpair: boolean;
}

/** Where the flow runs: the app's state, the root overlay for the dialog, and whether the caller is still shown. */
export interface LogoutFlowContext {
  store: AppStore;
  overlay: OverlayState;
  /**
   * A function and not a flag, because the flow asks again after each wait and needs the value of
   * that moment.
   */
  isMounted: () => boolean;
}

/** Closes tooltips and the keyboard, then waits for the next frame. */
export async function _settleTransientTooltips(): Promise<void> {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

function LogoutDialogBody({
  hubClient,
  onClose,
}: {
  hubClient: boolean;
  onClose: (answer: LogoutAnswer | null) => void;
}) {
  const [open, setOpen] = useState(true);
  const [unpair, setUnpair] = useState(false);
  const confirm = argbToCss(usePosSemantic().error);
  const onConfirm = useAppColorScheme().onError;
  // Shared by both buttons and by the dialog's own dismissal (backdrop or Escape), which counts as
  // cancelling and passes null.
  const close = (answer: LogoutAnswer | null) => {
    setOpen(false);
    onClose(answer);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="logout-title" maxWidth="xs" fullWidth>
      <DialogTitle id="logout-title" sx={{ textAlign: 'center', pb: 1 }}>
        <LogoutIcon sx={{ fontSize: 32, color: confirm, display: 'block', mx: 'auto', mb: 1 }} />
        Cerrar sesión
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          ¿Seguro que deseas cerrar sesión? Las ventas offline pendientes se mantienen en este equipo.
        </Typography>
        {hubClient && (
          <FormControlLabel
            sx={{ mt: 2, alignItems: 'flex-start' }}
            control={
              <Checkbox checked={unpair} onChange={(e) => setUnpair(e.target.checked)} sx={{ mt: -0.75 }} />
            }
            label={
              <>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  Desemparejar del hub LAN
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  Vuelve a modo SOLO en este equipo para poder iniciar sesión con tu cuenta de la nube (sin
                  credenciales del hub).
                </Typography>
              </>
            }
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => close({ unpair })}
          sx={{ bgcolor: confirm, color: onConfirm, '&:hover': { bgcolor: confirm } }}
        >
          Salir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise that stays pending until the user answers and never rejects.
 */
function askForLogout(overlay: OverlayState, hubClient: boolean): Promise<LogoutAnswer | null> {
  return new Promise((resolve) => {
    const entry = new OverlayEntry(() => (
      <LogoutDialogBody
        hubClient={hubClient}
        onClose={(answer) => {
          // The entry leaves the overlay before the promise resolves, so the flow never continues
          // with its dialog still inserted.
          entry.remove();
          resolve(answer);
        }}
      />
    ));
    overlay.insert(entry);
  });
}

/** The one way a user signs out by choice: confirm, optionally leave the hub, then log out. */
export async function showLogoutConfirmationAndExecute(ctx: LogoutFlowContext): Promise<void> {
  await _settleTransientTooltips();
  if (!ctx.isMounted()) return;
  topologyProvider.ensure(ctx.store);
  const topology = ctx.store.get(topologyProvider.atom);
  // Taken once, before asking: it decides whether the dialog offers the checkbox and, further
  // down, whether the answer's `unpair` counts.
  const hubClient = topology.mode === TopologyMode.hubClient;
  const answer = await askForLogout(ctx.overlay, hubClient);
  if (!answer || !ctx.isMounted()) return;
  await _settleTransientTooltips();
  if (!ctx.isMounted()) return;
  // From here on `isMounted` is not asked again, so a device that was unpaired goes on to the
  // logout even if the screen disappears. If unpairing throws, the logout is skipped and the error
  // goes to the caller.
  if (hubClient && answer.unpair) {
    await ctx.store.get(pairingServiceProvider.atom).unpair();
    // Brings the topology in the store in line with what is saved once `unpair` is done.
    await topologyProvider.notifier(ctx.store).set(await TopologyService.load());
  }
  await sessionWriterOf(ctx.store).logout();
}

/** The flow bound to the calling screen. */
export function useLogoutFlow(): () => Promise<void> {
  const store = useStore();
  const overlay = useRootOverlay();
  // A ref rather than state: the flow reads it long after the click that started it, and changing
  // it needs no redraw.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Started from a button nobody awaits: a failure is logged and told, never lost.
  return useCallback(
    () =>
      showLogoutConfirmationAndExecute({ store, overlay, isMounted: () => mounted.current }).catch(
        (error: unknown) => {
          // The error ends here, so the promise given to the screen resolves after a failure or a
          // cancel just as after a sign-out; a caller cannot tell them apart by awaiting it.
          appLogger.warning(`[AUTH] No se pudo cerrar sesión: ${String(error)}`, error);
          AppFeedback.showGlobalError('No se pudo cerrar sesión. Inténtalo de nuevo.');
        },
      ),
    [store, overlay],
  );
}
