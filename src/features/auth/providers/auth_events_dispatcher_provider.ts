/*
 * Turns auth events into timed global warnings. Once ensured for a store, the service listens to
 * the event state, looks the event up in a table and hands its text and duration to the feedback
 * widget.
 */
import { AuthEvent } from '../../../core/auth/auth_events_bus';
import { listen, serviceProvider } from '../../../core/state/providers';
import { AppFeedback } from '../../../shared/widgets/app_feedback';
import { authEventsProvider } from './auth_events_provider';

export const TOKEN_EXPIRED_NOTICE =
  'Tu sesión expiró. Vuelve a iniciar sesión — tus ventas pendientes no se perdieron.';
export const UPGRADE_REQUIRED_NOTICE =
  'Esta versión de la app ya no es compatible con el servidor. Actualice Tarvi desde la tienda o el enlace de su proveedor.';

/**
 * A Record over AuthEvent makes a new event without a notice fail to compile. Durations are in
 * milliseconds.
 */
const NOTICES: Record<AuthEvent, { text: string; duration: number }> = {
  [AuthEvent.tokenExpired]: { text: TOKEN_EXPIRED_NOTICE, duration: 6_000 },
  [AuthEvent.upgradeRequired]: { text: UPGRADE_REQUIRED_NOTICE, duration: 10_000 },
};

/** Tells the user, whatever screen is showing, what an auth event means. */
export const authEventsDispatcherProvider = serviceProvider('authEventsDispatcherProvider', (store) =>
  listen(store, authEventsProvider, (_previous, next) => {
    // Until the first event the state is loading and holds no value to look up.
    if (next.kind !== 'data') return;
    const notice = NOTICES[next.value];
    AppFeedback.showGlobalWarning(notice.text, { duration: notice.duration });
  }),
);
