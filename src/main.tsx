import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { Capacitor } from '@capacitor/core';
import { Provider as JotaiProvider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildAppRouter } from './app_routes';
import { setPlatform } from './platform/index';
import { createNativePlatform } from './platform/native';
import { createWebPlatform } from './platform/web';
import { main } from './start_up';
import { TarviApp } from './tarvi_app';

setPlatform(Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform());

void main((store) => {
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
  // Browser-test builds only: the flag is fixed at build time, so other builds leave the
  // test handles out of the bundle altogether.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    void import('./testing/e2e_hooks').then((m) => m.installE2eHooks(store));
  }
}).catch(() => {
  // Already logged by start-up; the launch screen stays and no route is shown.
});
