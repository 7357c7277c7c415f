/**
 * Code fetched with import() on first use and kept. `loaded` gives it without waiting a
 * turn once it is there, so a caller can start at once as a direct call would; a failed
 * fetch (a chunk the network lost) is tried again by the next `load()`.
 */
export interface LazyModule<M> {
  readonly loaded: M | undefined;
  load(): Promise<M>;
}

export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetch().then(
        (m) => (loaded = m),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
