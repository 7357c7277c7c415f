import { useTheme, type Theme } from '@mui/material/styles';
import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { preloadOverlayTooltip } from './overlay_tooltip';

let nextEntryId = 0;

/** One element floating in an overlay above the routes, until it is removed. */
export class OverlayEntry {
  readonly id = ++nextEntryId;
  private owner: RootOverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this.owner !== null;
  }

  /** Takes the entry out of its overlay; later calls do nothing. */
  remove(): void {
    const owner = this.owner;
    if (!owner) return;
    this.owner = null;
    owner.detach(this);
  }

  /** @internal */
  attachTo(owner: RootOverlayState): void {
    if (this.owner) throw new Error('OverlayEntry ya insertada');
    this.owner = owner;
  }
}

/** What code outside React sees of an overlay. */
export interface OverlayState {
  /** The theme in force where the overlay is mounted. */
  readonly theme: Theme;
  readonly mounted: boolean;
  /** Puts the entry on top of every entry already shown. */
  insert(entry: OverlayEntry): void;
}

export class RootOverlayState implements OverlayState {
  private _mounted = false;
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private _theme: Theme) {}

  get theme(): Theme {
    return this._theme;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** @internal */
  update(theme: Theme, mounted: boolean): void {
    this._theme = theme;
    this._mounted = mounted;
  }

  insert(entry: OverlayEntry): void {
    entry.attachTo(this);
    this.entries = [...this.entries, entry];
    this.emit();
  }

  /** @internal */
  detach(entry: OverlayEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** The root navigator's state as far as the rest of the app needs it: its overlay. */
export interface RootNavigatorState {
  readonly overlay: OverlayState | null;
}

/** Process-wide handle on the root view; global feedback reaches the root overlay through it. */
export const appNavigatorKey: { readonly debugLabel: string; currentState: RootNavigatorState | null } = {
  debugLabel: 'appRootNavigator',
  currentState: null,
};

const OverlayContext = createContext<OverlayState | null>(null);

/** The root overlay of the component's tree; screens are always mounted below one. */
export function useRootOverlay(): OverlayState {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useRootOverlay fuera de RootOverlay');
  return overlay;
}

/**
 * The layer above every route, dialog and sheet: its entries float over `children`.
 * With `root` set it registers itself as the overlay behind `appNavigatorKey`.
 */
export function RootOverlay({ children, root = true }: { children?: ReactNode; root?: boolean }) {
  const theme = useTheme();
  const [state] = useState(() => new RootOverlayState(theme));
  const entries = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);

  useLayoutEffect(() => {
    state.update(theme, true);
  }, [state, theme]);

  useLayoutEffect(() => {
    state.update(state.theme, true);
    const navigator: RootNavigatorState = { overlay: state };
    if (root) appNavigatorKey.currentState = navigator;
    if (root) preloadOverlayTooltip();
    return () => {
      state.update(state.theme, false);
      if (appNavigatorKey.currentState === navigator) appNavigatorKey.currentState = null;
    };
  }, [state, root]);

  return (
    <OverlayContext.Provider value={state}>
      {children}
      <div
        data-root-overlay=""
        style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: theme.zIndex.snackbar }}
      >
        {entries.map((e) => (
          <Fragment key={e.id}>{e.builder()}</Fragment>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}
