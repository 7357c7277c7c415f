import { Box, CircularProgress } from '@mui/material';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose code is fetched the first time it is drawn, so that the first paint
 * carries only the login and what start-up needs. `load` is the `import()` of its module.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as `lazy` itself: any props
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}

/** Stands for a screen while its code arrives: the page keeps its background and shows progress. */
export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
