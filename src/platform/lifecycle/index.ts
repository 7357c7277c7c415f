export type AppLifecycleState = 'resumed' | 'paused';

/** Foreground/background changes of the application. */
export interface AppLifecycle {
  /** Registers a listener; gives the function that removes it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle driven by hand: Node tests and tools call `emit`. */
export function manualLifecycle(): AppLifecycle & { emit(state: AppLifecycleState): void } {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const l of [...listeners]) l(state);
    },
  };
}
