import { Provider as JotaiProvider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildAppRouter } from './app_routes';
import type { AppStore } from './core/state/providers';
import { TarviApp } from './tarvi_app';

export { prepareFirstTheme } from './tarvi_app';

/** Builds the router on the container and shows the root view bound to it in #root. */
export function mountRootView(store: AppStore): void {
  const router = buildAppRouter(store);
  const el = document.getElementById('root');
  if (!el) throw new Error('Falta el elemento #root');
  createRoot(el).render(
    <StrictMode>
      <JotaiProvider store={store}>
        <TarviApp router={router} />
      </JotaiProvider>
    </StrictMode>,
  );
}
