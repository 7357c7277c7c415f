import type { AuthSession } from '@/core/session/auth_session';
import type { AppStore } from '@/core/state/providers';
import type {
  PosCheckoutHost,
  PosCheckoutLauncher as PosCheckoutLauncherPort,
  PosCheckoutResult,
} from '@/features/pos/providers/pos_checkout_launcher_provider';
import { checkoutPrinterPortProvider } from './checkout_ports';

/**
 * The checkout's launcher, bound into the POS's port by the composition root. The
 * dialog's code is loaded on the first opening; while one checkout is open, opening
 * again joins it instead of showing a second.
 */
export class PosCheckoutLauncher implements PosCheckoutLauncherPort {
  private running: Promise<PosCheckoutResult | null> | null = null;

  constructor(private readonly store: AppStore) {}

  open(
    session: AuthSession,
    cashId: number | null,
    cashOfflineId: string | null,
    host: PosCheckoutHost,
    onNewSale?: () => void,
  ): Promise<PosCheckoutResult | null> {
    if (this.running) return this.running;
    this.store.get(checkoutPrinterPortProvider.atom).warmUpFiscalReceipt('checkout_open');
    const opening = import('../widgets/checkout_dialog_host').then(({ showCheckoutDialog }) =>
      showCheckoutDialog({ store: this.store, session, cashId, cashOfflineId, host, onNewSale }),
    );
    this.running = opening.finally(() => {
      this.running = null;
    });
    return this.running;
  }
}
