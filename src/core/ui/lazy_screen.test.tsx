/*
 * Draws screens made by `lazyScreen` through a real router and store and checks what the user sees
 * while the code is on its way, once it is there, and after a failed fetch. `lazyScreen` holds no
 * Suspense fallback of its own, so the progress asserted here comes from what surrounds the
 * screen. Each test controls the `load` promise itself, so no module is really imported.
 */
import { act, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, click, getButton, queryByText, render, waitUntil } from '@/testing/render';
import { buildRouter } from '../router/app_router';
import type { RedirectState } from '../router/redirect';
import { createAppStore } from '../state/providers';
import { lazyScreen } from './lazy_screen';

afterEach(() => cleanup());

const staying = (): RedirectState =>
  ({
    sessionLoading: true,
    session: null,
    businessTurns: null,
    cashStatus: null,
  }) as unknown as RedirectState;

describe('lazy screens', () => {
  it('a route shows progress, not a blank page, until its screen module arrives', async () => {
    // Assigned only when `load` runs, which is at the first draw of the screen; calling it before
    // `render` would fail.
    let arrive!: (module: { CajaScreen: () => ReactNode; Other: () => null }) => void;
    const CajaScreen = lazyScreen(
      () => new Promise<Parameters<typeof arrive>[0]>((r) => (arrive = r)),
      'CajaScreen',
    );
    const store = createAppStore();
    const router = buildRouter({
      store,
      routes: [{ path: '/caja', name: 'caja', element: <CajaScreen /> }],
      readState: staying,
      watch: () => () => undefined,
      memory: { initialEntries: ['/caja'] },
    });
    render(<RouterProvider router={router} />, { store });
    // One turn of the event loop inside `act`, so that pending promises and the updates they cause
    // are done before the page is read.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(document.querySelector('[role="progressbar"][aria-label="Cargando"]')).not.toBeNull();

    // The module carries a second export, so the screen has to be picked by the name given to
    // `lazyScreen`.
    act(() => arrive({ CajaScreen: () => <p>Caja abierta</p>, Other: () => null }));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(queryByText('Caja abierta')).toHaveLength(1);
    expect(document.querySelector('[aria-label="Cargando"]')).toBeNull();
  });

  it('a fetch that fails shows the Spanish message with "Reintentar", which fetches again', async () => {
    // Counts calls of `load`: the first rejects, the second brings the screen.
    let attempts = 0;
    const CajaScreen = lazyScreen(() => {
      attempts++;
      return attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ CajaScreen: () => <p>Caja abierta</p> });
    }, 'CajaScreen');
    const store = createAppStore();
    const router = buildRouter({
      store,
      routes: [{ path: '/caja', name: 'caja', element: <CajaScreen /> }],
      readState: staying,
      watch: () => () => undefined,
      memory: { initialEntries: ['/caja'] },
    });
    render(<RouterProvider router={router} />, { store });
    await waitUntil(() => expect(queryByText('No se pudo abrir esta pantalla')).toHaveLength(1));
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(
      'Conéctese y pulse «Reintentar».',
    );
    expect(queryByText('Caja abierta')).toHaveLength(0);

    // The retry makes a new `lazy` and remounts the boundary under a new key; the old `lazy` would
    // throw its stored rejection again.
    click(getButton('Reintentar'));
    await waitUntil(() => expect(queryByText('Caja abierta')).toHaveLength(1));
    expect(queryByText('No se pudo abrir esta pantalla')).toHaveLength(0);
    // Two and not more: drawing again does not fetch, only the retry does.
    expect(attempts).toBe(2);
  });
});
