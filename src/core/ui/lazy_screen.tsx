import { Box, Button, CircularProgress, Typography } from '@mui/material';
import {
  Component,
  lazy,
  useState,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { appLogger } from '../logging/app_logger';

/**
 * A screen whose code is fetched the first time it is drawn, so that the first paint
 * carries only the login and what start-up needs. `load` is the `import()` of its module.
 * A fetch that fails (no network for a screen not yet fetched) shows a message with
 * "Reintentar", which fetches again; never a blank page.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as `lazy` itself: any props
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): FunctionComponent<ComponentProps<M[K]>> {
  const make = () => lazy(async () => ({ default: (await load())[name] }));
  // `lazy` keeps a failed fetch for good: a retry starts from a new one.
  let Loaded = make();
  function LazyScreen(props: ComponentProps<M[K]>) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} name={name} onRetry={retry}>
        <Loaded {...props} />
      </ScreenLoadBoundary>
    );
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}

class ScreenLoadBoundary extends Component<
  { name: string; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    appLogger.error(`[NAV] No se pudo cargar la pantalla ${this.props.name}`, error);
  }

  override render() {
    return this.state.failed ? <ScreenLoadFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}

const LOAD_FAILED = {
  title: 'No se pudo abrir esta pantalla',
  detail: 'Falta descargar parte de la aplicación y no hay conexión. Conéctese y pulse «Reintentar».',
};

/**
 * Stands for a screen whose code could not be fetched (or, given `title` and `detail`,
 * that failed otherwise): what happened and a way to try again.
 */
export function ScreenLoadFailed({
  onRetry,
  title = LOAD_FAILED.title,
  detail = LOAD_FAILED.detail,
}: {
  onRetry: () => void;
  title?: string;
  detail?: string;
}) {
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 360 }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, mt: 1 }}>
          Reintentar
        </Button>
      </Box>
    </Box>
  );
}

/** Stands for a screen while its code arrives: the page keeps its background and shows progress. */
export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
