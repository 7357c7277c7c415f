import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { useRevalidator, useRouteError } from 'react-router';
import { appLogger } from '../logging/app_logger';
import { ScreenLoadFailed } from './lazy_screen';

/** Whether the failure is code the browser could not fetch (the network lost mid-session). */
function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|importing a module script failed|error loading dynamically imported|failed to fetch|ChunkLoadError|No se pudo descargar/i.test(
    text,
  );
}

/** What a failed drawing shows: the missing code and its remedy, or a plain failure and a retry. */
function DrawFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return isCodeLoadFailure(error) ? (
    <ScreenLoadFailed onRetry={onRetry} />
  ) : (
    <ScreenLoadFailed
      onRetry={onRetry}
      title="Algo salió mal"
      detail="No se pudo mostrar esta pantalla. Pulse «Reintentar» para volver a intentarlo."
    />
  );
}

class Boundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { error: { value: unknown } | null }
> {
  override state: { error: { value: unknown } | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    appLogger.error('[APP] Error al dibujar la aplicación', error);
  }

  override render() {
    const { error } = this.state;
    return error ? <DrawFailed error={error.value} onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/**
 * What fails to draw inside it shows a Spanish message with "Reintentar", which draws it
 * again from the start, instead of leaving the page blank. The root view holds one over
 * everything (the overlay, a snack, the update shell), and every route one over its screen.
 */
export function RetryBoundary({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <Boundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
      {children}
    </Boundary>
  );
}

/**
 * A route's error view, for a failure of its guard: the same message; "Reintentar" runs
 * the route again.
 */
export function RouteErrorView() {
  const error = useRouteError();
  const revalidator = useRevalidator();
  useEffect(() => appLogger.error('[NAV] Error al abrir la ruta', error), [error]);
  return <DrawFailed error={error} onRetry={() => void revalidator.revalidate()} />;
}
