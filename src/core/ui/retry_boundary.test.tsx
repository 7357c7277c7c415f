/*
 * Checks that a component which throws while drawing ends in a Spanish message with a working
 * retry, first with `RetryBoundary` alone and then on a route of the real router. The tests share
 * the `failing` flag: set before the first draw so that `Fragile` throws, cleared before the click
 * so that the remounted child can draw. The first draws run inside `quiet`, since React also logs
 * errors that a boundary caught.
 */
import { act } from 'react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, click, getButton, queryByText, render } from '@/testing/render';
import { buildRouter } from '../router/app_router';
import type { RedirectState } from '../router/redirect';
import { createAppStore } from '../state/providers';
import { RetryBoundary } from './retry_boundary';

afterEach(() => cleanup());

/** Throws `error` while `failing.now` holds, else draws its text. */
const failing = { now: true };
/**
 * Reads the flag while drawing, so clearing it changes nothing on screen until something draws the
 * component again.
 */
function Fragile({ error, text = 'Caja abierta' }: { error: unknown; text?: string }) {
  if (failing.now) throw error;
  return <p>{text}</p>;
}

const quiet = async (run: () => void | Promise<void>) => {
  // React reports a caught error on the console as well; the test reads the screen.
  const original = console.error;
  console.error = () => undefined;
  try {
    await run();
  } finally {
    // Restored even when `run` throws, so a failed test does not silence the console for the next.
    console.error = original;
  }
};

describe('the retry boundary', () => {
  // The message is chosen by the error's name and text: "Failed to fetch dynamically imported
  // module" matches the pattern for missing code, while "Error boom" matches nothing and gets the
  // general wording.
  it.each([
    [
      'code the network lost',
      new TypeError('Failed to fetch dynamically imported module: /assets/Tooltip-x.js'),
      'No se pudo abrir esta pantalla',
      'Falta descargar parte de la aplicación y no hay conexión. Conéctese y pulse «Reintentar».',
    ],
    [
      'any other failure',
      new Error('boom'),
      'Algo salió mal',
      'No se pudo mostrar esta pantalla. Pulse «Reintentar» para volver a intentarlo.',
    ],
  ])(
    '%s: a Spanish message with "Reintentar", which draws it all again',
    async (_case, error, title, detail) => {
      // Set again for each case, because the one before left it false.
      failing.now = true;
      await quiet(() => {
        render(
          <RetryBoundary>
            <Fragile error={error} />
          </RetryBoundary>,
        );
      });
      expect(queryByText(title)).toHaveLength(1);
      expect(queryByText(detail)).toHaveLength(1);
      expect(document.body.textContent).not.toContain('boom');
      // Cleared before the click: the retry draws the child at once, and with the flag still set
      // it would throw into the message again.
      failing.now = false;
      act(() => click(getButton('Reintentar')));
      expect(queryByText('Caja abierta')).toHaveLength(1);
      expect(queryByText(title)).toHaveLength(0);
    },
  );

  it('a screen that fails to draw shows the message inside its route, and "Reintentar" draws it again', async () => {
    failing.now = true;
    const store = createAppStore();
    const router = buildRouter({
      store,
      routes: [{ path: '/caja', name: 'caja', element: <Fragile error={new RangeError('x')} /> }],
      readState: () => ({ sessionLoading: true, session: null }) as unknown as RedirectState,
      watch: () => () => undefined,
      memory: { initialEntries: ['/caja'] },
    });
    await quiet(async () => {
      render(<RouterProvider router={router} />, { store });
      // Waited for inside `quiet`, so errors logged while the router settles are muted too.
      await act(() => new Promise((r) => setTimeout(r, 0)));
    });
    expect(queryByText('Algo salió mal')).toHaveLength(1);
    // The heading of React Router's default error page, which would mean that the failure got past
    // the app's own message.
    expect(document.body.textContent).not.toContain('Unexpected Application Error');
    failing.now = false;
    await act(async () => {
      click(getButton('Reintentar'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(queryByText('Caja abierta')).toHaveLength(1);
  });
});
