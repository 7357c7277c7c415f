/** The kinds of network interface the platform reports; "none" means no network. */
export type NetworkKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export interface NetworkConnectivity {
  /** The interfaces that are up now (["none"] when none is). */
  current(): Promise<NetworkKind[]>;
  onChange(listener: (kinds: NetworkKind[]) => void): () => void;
}

/** Connectivity set by hand: Node tests and tools. Starts online (wifi). */
export function manualConnectivity(initial: NetworkKind[] = ['wifi']): NetworkConnectivity & {
  set(kinds: NetworkKind[]): void;
} {
  let kinds = initial;
  const listeners = new Set<(kinds: NetworkKind[]) => void>();
  return {
    current: () => Promise.resolve([...kinds]),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      kinds = next;
      for (const l of [...listeners]) l([...kinds]);
    },
  };
}
