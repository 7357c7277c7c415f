import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { Provider as JotaiProvider } from 'jotai';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createAppStore, type AppStore } from '../core/state/providers';
import { AppTheme } from '../core/theme/app_theme';
import { AppThemePalettes } from '../core/theme/app_theme_palette';
import { ResponsiveBreakpoints } from '../core/ui/breakpoints';
import { RootOverlay } from '../core/ui/root_overlay';

// Component tests render with react-dom itself; act() flushes effects and updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface RenderOptions {
  theme?: Theme;
  store?: AppStore;
  /** Mount the root overlay around the element (true unless told). */
  overlay?: boolean;
}

export interface Rendered {
  container: HTMLElement;
  store: AppStore;
  rerender(ui: ReactNode, options?: Pick<RenderOptions, 'theme'>): void;
  unmount(): void;
}

const mounted = new Set<Rendered>();

/** Renders `ui` as the app does: theme, store and root overlay around it. */
export function render(ui: ReactNode, options: RenderOptions = {}): Rendered {
  const store = options.store ?? createAppStore();
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | undefined;
  const tree = (node: ReactNode, theme: Theme) => (
    <JotaiProvider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ResponsiveBreakpoints>
          {options.overlay === false ? node : <RootOverlay>{node}</RootOverlay>}
        </ResponsiveBreakpoints>
      </ThemeProvider>
    </JotaiProvider>
  );
  let theme = options.theme ?? AppTheme.light(AppThemePalettes.defaultPalette);
  act(() => {
    root = createRoot(container);
    root.render(tree(ui, theme));
  });
  const rendered: Rendered = {
    container,
    store,
    rerender(next, o = {}) {
      theme = o.theme ?? theme;
      act(() => root!.render(tree(next, theme)));
    },
    unmount() {
      if (!mounted.delete(rendered)) return;
      act(() => root!.unmount());
      container.remove();
    },
  };
  mounted.add(rendered);
  return rendered;
}

/** Unmounts everything rendered so far (call in afterEach). */
export function cleanup(): void {
  for (const r of [...mounted]) r.unmount();
  document.body.innerHTML = '';
}

/** Runs `fn` inside act() so React applies what it causes. */
export function actSync(fn: () => void): void {
  act(fn);
}

export function setWindowSize(width: number, height = 800): void {
  act(() => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width,
      height,
    });
    window.dispatchEvent(new Event('resize'));
  });
}

/** The buttons whose accessible name (aria-label or text) is `name`. */
export function queryButtons(name: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].filter(
    (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name,
  );
}

export function getButton(name: string, root: ParentNode = document): HTMLElement {
  const found = queryButtons(name, root);
  if (found.length !== 1) throw new Error(`Se esperaba un botón "${name}", hay ${found.length}`);
  return found[0];
}

export function click(el: Element): void {
  act(() => {
    (el as HTMLElement).click();
  });
}

/** Elements whose own text is exactly `text`. */
export function queryByText(text: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter((el) =>
    [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === text),
  );
}

/** Types into a controlled input as a user would: the value changes, then React hears "input". */
export function typeInto(input: HTMLInputElement, text: string): void {
  act(() => {
    // React watches the value through the prototype's setter, not the instance's.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Lets real I/O (the stand-in's HTTP, files) run in small steps inside act() until
 * `check` passes, so what it causes reaches the screen; fails with the check's own error.
 */
export async function waitUntil(check: () => void, timeoutMs = 3000): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > end) throw error;
    }
  }
}
