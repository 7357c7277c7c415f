// How the table detail reaches the point-of-sale checkout: through the launcher the
// composition root binds.
import type { AuthSession } from '@/core/session/auth_session';
import type { AppStore } from '@/core/state/providers';
import {
  posCheckoutLauncherProvider,
  type PosCheckoutHost,
  type PosCheckoutResult,
} from '@/features/pos/providers/pos_checkout_launcher_provider';

/** Opens the checkout over the attached cart; completes when it closes. */
export function openTableCheckout(
  store: AppStore,
  session: AuthSession,
  cashId: number | null,
  cashOfflineId: string | null,
  host: PosCheckoutHost,
  onNewSale: () => void,
): Promise<PosCheckoutResult | null> {
  const launcher = store.get(posCheckoutLauncherProvider.atom);
  if (!launcher) return Promise.reject(new Error('El cobro no está disponible en este dispositivo'));
  return launcher.open(session, cashId, cashOfflineId, host, onNewSale);
}
