import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { isNativeShell, type ShellWindow } from './native_shell';
import { platform, setPlatform } from './platform/index';
import { createWebPlatform } from './platform/web';

// The device's plugins, and Capacitor itself, load only on the device: a browser never fetches them.
const platformReady = isNativeShell(window as ShellWindow)
  ? import('./platform/native').then((m) => setPlatform(m.createNativePlatform()))
  : Promise.resolve(setPlatform(createWebPlatform()));

// The SQLite engine starts now (in the browser, its worker fetches and compiles the
// WASM), while the app's code is still arriving, so that start-up finds it ready. The
// answer is not needed; a failure shows again when start-up opens the databases.
void platformReady.then(() => platform().sqlite.exists('catalog.db')).catch(() => undefined);

// Start-up and the root view are chunks of their own: this entry stays small. The HTML
// asks for start-up's chunks ahead (module preloads). The view's code is asked for a task
// after start-up's has run, so that the page's thread has sent the stores their first
// requests before it adds the view's preloads and evaluates it (the stores take longer).
const startUp = import('./start_up');
const rootView = startUp
  .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
  .then(() => import('./root_view'));
void rootView.then((m) => m.prepareFirstTheme()).catch(() => undefined);

void Promise.all([startUp, platformReady])
  .then(([{ main }]) =>
    main(
      async (store) => {
        (await rootView).mountRootView(store);
        // Browser-test builds only: the flag is fixed at build time, so other builds leave
        // the test handles out of the bundle altogether.
        if (import.meta.env.VITE_E2E_HOOKS === '1') {
          void import('./testing/e2e_hooks').then((m) => m.installE2eHooks(store));
        }
      },
      (error) => void showDamageInUse(error),
    ),
  )
  .catch(showStartUpFailure);

/**
 * A start that stops ends on a screen that says what happened and what to do, never
 * on the launch screen; with not even that screen at hand, in the console.
 */
async function showStartUpFailure(error: unknown): Promise<void> {
  try {
    const logged = await startUp.then((m) => m.startUpLogged(error)).catch(() => false);
    const [failure, view] = await Promise.all([
      import('./start_up_failure'),
      import('./start_up_failure_view'),
    ]);
    view.mountStartUpFailure(failure.reportStartUpFailure(error, logged));
  } catch (shown) {
    console.error('Tarvi no pudo iniciar', error, shown);
  }
}

/** A main database found damaged while the app runs: the same notice, over the app. */
async function showDamageInUse(error: unknown): Promise<void> {
  try {
    const [failure, view] = await Promise.all([
      import('./start_up_failure'),
      import('./start_up_failure_view'),
    ]);
    view.mountStartUpFailure(failure.startUpFailureOf(error));
  } catch (shown) {
    console.error('Tarvi: datos dañados', error, shown);
  }
}
