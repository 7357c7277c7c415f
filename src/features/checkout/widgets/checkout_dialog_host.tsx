import type { AuthSession } from '@/core/session/auth_session';
import type { AppStore } from '@/core/state/providers';
import { afterNextPaint, inNextTask } from '@/core/ui/after_paint';
import type { OverlayState } from '@/core/ui/root_overlay';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { PosSnackbarShortcutsX } from '@/shared/widgets/pos_top_snack';
import { HotelDataDialog } from '@/features/business_turns/widgets/hotel_data_dialog';
import { TransportDataDialog } from '@/features/business_turns/widgets/transport_data_dialog';
import { PosNewClientDialog } from '@/features/customers/widgets/pos_new_client_dialog';
import type {
  PosCheckoutHost,
  PosCheckoutResult,
} from '@/features/pos/providers/pos_checkout_launcher_provider';
import { CheckoutController } from '../controllers/checkout_controller';
import type { CheckoutFeedback } from '../controllers/checkout_state';
import { PosCheckoutDialog } from './pos_checkout_dialog';
import { showTipWorkerDialog } from './tip_worker_dialog';

export interface CheckoutOpening {
  store: AppStore;
  session: AuthSession;
  cashId: number | null;
  cashOfflineId: string | null;
  host: PosCheckoutHost;
  onNewSale?: () => void;
}

/** The top snack on the host's overlay, coloured by its theme. */
function feedbackOn(overlay: OverlayState): CheckoutFeedback {
  const context = { overlay, theme: overlay.theme };
  return {
    success: (m) => PosSnackbarShortcutsX.showPosSuccess(context, m),
    info: (m) => PosSnackbarShortcutsX.showPosInfo(context, m),
    warning: (m) => PosSnackbarShortcutsX.showPosWarning(context, m),
    error: (m, action) => PosSnackbarShortcutsX.showPosError(context, m, action?.label, action?.onAction),
  };
}

/** Shows the checkout dialog and completes with how it closed (null: dismissed). */
export function showCheckoutDialog(o: CheckoutOpening): Promise<PosCheckoutResult | null> {
  const overlay = o.host.overlay;
  let controller: CheckoutController | undefined;
  // The controller lives as long as the dialog, not as long as one mounting of its view
  // (a remount, as React's strict mode does, must not leave a disposed controller behind).
  const shown = showOverlayDialog<PosCheckoutResult>(overlay, (close) => {
    // One controller per dialog: the builder runs on every overlay change, the dialog keeps its first.
    controller ??= new CheckoutController({
      store: o.store,
      session: o.session,
      cashId: o.cashId,
      cashOfflineId: o.cashOfflineId,
      onNewSale: o.onNewSale,
      navigate: o.host.navigate,
      feedback: feedbackOn(overlay),
      dialogs: {
        newClient: (auth, prefill) => PosNewClientDialog.show(overlay, auth, prefill),
        tipWorker: (current, sellers) => showTipWorkerDialog(overlay, current, sellers),
        hotel: (tables) => HotelDataDialog.show(overlay, tables),
        transport: () => TransportDataDialog.show(overlay),
      },
      close,
      afterPaint: (run) => afterNextPaint().then(run),
      nextTask: inNextTask,
    });
    return <PosCheckoutDialog controller={controller} />;
  });
  return shown.finally(() => controller?.dispose());
}
