// How the table detail reaches the point-of-sale checkout.
import type { AuthSession } from '@/core/session/auth_session';
import type { AppStore } from '@/core/state/providers';
import type { OverlayState } from '@/core/ui/root_overlay';

export interface TableCheckoutHost {
  readonly overlay: OverlayState;
  readonly navigate?: (path: string) => void;
}

/** Opens the checkout over the attached cart; completes when it closes. */
export function openTableCheckout(
  _store: AppStore,
  _session: AuthSession,
  _cashId: number | null,
  _cashOfflineId: string | null,
  _host: TableCheckoutHost,
  _onNewSale: () => void,
): Promise<unknown> {
  return Promise.reject(new Error('El cobro no está disponible en esta versión'));
}
