import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai/vanilla';

export type AppStore = ReturnType<typeof createStore>;

/**
 * A provider: an atom plus what must exist before it is read (a notifier, a
 * service). `ensure` creates that once per store; `listen` and the React hooks
 * call it, so subscribing to a provider is what starts its service.
 */
export interface Provider<T> {
  readonly atom: Atom<T>;
  readonly name: string;
  ensure(store: AppStore): void;
}

/** Base of every notifier: holds its state in one atom of one store. */
export abstract class Notifier<S> {
  private disposers: (() => void)[] = [];
  protected constructor(
    readonly store: AppStore,
    private readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(next: S) {
    this.store.set(this.stateAtom, next);
  }

  /** Registers cleanup for timers, sockets and subscriptions. */
  protected onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** Runs the cleanups, newest first. */
  dispose(): void {
    for (const fn of this.disposers.reverse()) fn();
    this.disposers = [];
  }
}

export interface NotifierProvider<S, N extends Notifier<S>> extends Provider<S> {
  readonly atom: PrimitiveAtom<S>;
  notifier(store: AppStore): N;
  /** The store's notifier when it exists, without creating one. */
  peek(store: AppStore): N | undefined;
  /** Drops the store's notifier (after disposing it) and resets the state. */
  reset(store: AppStore): void;
}

/**
 * A notifier created once per store on first use. `stateAtom` lets the notifier write
 * an atom that a lower layer declares and others read.
 */
export function notifierProvider<S, N extends Notifier<S>>(
  name: string,
  initial: S,
  create: (store: AppStore, state: PrimitiveAtom<S>) => N,
  stateAtom: PrimitiveAtom<S> = atom<S>(initial),
): NotifierProvider<S, N> {
  stateAtom.debugLabel ??= name;
  const instances = new WeakMap<AppStore, N>();
  const notifier = (store: AppStore): N => {
    let n = instances.get(store);
    if (!n) {
      n = create(store, stateAtom);
      instances.set(store, n);
    }
    return n;
  };
  return {
    atom: stateAtom,
    name,
    ensure: (store) => void notifier(store),
    notifier,
    peek: (store) => instances.get(store),
    reset(store) {
      instances.get(store)?.dispose();
      instances.delete(store);
      store.set(stateAtom, initial);
    },
  };
}

/** A plain value provider. */
export function valueProvider<T>(name: string, initial: T): Provider<T> & { atom: PrimitiveAtom<T> } {
  const a = atom<T>(initial);
  a.debugLabel = name;
  return { atom: a, name, ensure: () => undefined };
}

/** A derived provider: recomputes when what it reads changes; ensures its sources first. */
export function derivedProvider<T>(
  name: string,
  read: (get: <V>(p: Provider<V>) => V) => T,
  sources: readonly Provider<unknown>[],
): Provider<T> {
  const a = atom((get) => read((p) => get(p.atom)));
  a.debugLabel = name;
  return {
    atom: a,
    name,
    ensure: (store) => sources.forEach((s) => s.ensure(store)),
  };
}

/**
 * A provider that exists for its side effect ("a provider of nothing"): `start`
 * runs once per store when first ensured and gives its cleanup.
 */
export function serviceProvider(
  name: string,
  start: (store: AppStore) => (() => void) | void,
): Provider<null> & {
  dispose(store: AppStore): void;
} {
  const a = atom(null);
  a.debugLabel = name;
  const started = new WeakMap<AppStore, (() => void) | void>();
  return {
    atom: a,
    name,
    ensure(store) {
      if (!started.has(store)) started.set(store, start(store) ?? undefined);
    },
    dispose(store) {
      started.get(store)?.();
      started.delete(store);
    },
  };
}

/**
 * Subscribes for as long as the returned function is not called. The callback gets
 * (previous, next) on every change; `fireImmediately` also calls it with (undefined, current).
 */
export function listen<T>(
  store: AppStore,
  provider: Provider<T>,
  callback: (previous: T | undefined, next: T) => void,
  options: { fireImmediately?: boolean } = {},
): () => void {
  provider.ensure(store);
  let previous = store.get(provider.atom);
  const unsubscribe = store.sub(provider.atom, () => {
    const next = store.get(provider.atom);
    const prev = previous;
    previous = next;
    callback(prev, next);
  });
  if (options.fireImmediately) callback(undefined, previous);
  return unsubscribe;
}

/** Parametrised providers, one per key, kept for the process. */
export function family<P, T extends Provider<unknown>>(
  create: (param: P) => T,
  key: (param: P) => string = String,
) {
  const cache = new Map<string, T>();
  return (param: P): T => {
    const k = key(param);
    let p = cache.get(k);
    if (!p) cache.set(k, (p = create(param)));
    return p;
  };
}

export function createAppStore(): AppStore {
  return createStore();
}
