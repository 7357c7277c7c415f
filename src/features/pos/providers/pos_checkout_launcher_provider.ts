import type { AuthSession } from '@/core/session/auth_session';
import { valueProvider } from '@/core/state/providers';
import type { OverlayState } from '@/core/ui/root_overlay';

/** How the checkout dialog ended: closed before a sale, or after one when a new sale started. */
export const PosCheckoutResult = { cancelled: 'cancelled', newSale: 'newSale' } as const;
export type PosCheckoutResult = (typeof PosCheckoutResult)[keyof typeof PosCheckoutResult];

/** Where the checkout opens: the caller's overlay, and its router for the way back to the tables. */
export interface PosCheckoutHost {
  readonly overlay: OverlayState;
  readonly navigate?: (path: string) => void;
}

/** The one way to open the checkout: the cart panel's finalize button and a table's charge action. */
export interface PosCheckoutLauncher {
  /**
   * Shows the checkout over the host's overlay; completes with how it closed, or null
   * when it was dismissed otherwise (the system back action). Callers check first that
   * there is a session ("Sin sesión activa") and an open cash session with an id or an
   * offline id ("Abre una caja para continuar").
   */
  open(
    session: AuthSession,
    cashId: number | null,
    cashOfflineId: string | null,
    host: PosCheckoutHost,
    onNewSale?: () => void,
  ): Promise<PosCheckoutResult | null>;
}

/**
 * The checkout lives above the cart's feature, so the launcher is handed in: the
 * composition root binds the checkout's own; a bare container has none.
 */
export const posCheckoutLauncherProvider = valueProvider<PosCheckoutLauncher | null>(
  'posCheckoutLauncherProvider',
  null,
);
