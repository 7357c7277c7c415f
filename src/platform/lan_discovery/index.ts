/** One DNS-SD service as the platform's browser reports it; host and port only once resolved. */
export interface DnsSdService {
  readonly name: string;
  readonly host?: string | null;
  readonly port?: number | null;
}

export type DnsSdEvent =
  | { readonly kind: 'found'; readonly service: DnsSdService }
  | { readonly kind: 'resolved'; readonly service: DnsSdService }
  | { readonly kind: 'lost'; readonly service: DnsSdService };

/** A search for one service type on the local network. */
export interface DnsSdBrowser {
  /** Every event of the search, in order; gives the function that stops listening. */
  listen(listener: (event: DnsSdEvent) => void): () => void;
  /** Starts searching; rejects where the runtime cannot search. */
  start(): Promise<void>;
  /** Asks for the host and port of a found service; they come as a "resolved" event. */
  resolve(service: DnsSdService): void;
  stop(): Promise<void>;
  readonly isStopped: boolean;
}

/** mDNS / DNS-SD browsing of the local network. */
export interface LanDiscovery {
  /** A browser for a type such as "_tarvi-hub._tcp"; nothing is sent before `start`. */
  createBrowser(serviceType: string): DnsSdBrowser;
}

/** The listeners of a browser and the stopped flag every implementation keeps alike. */
export class BrowserEvents {
  private readonly listeners = new Set<(event: DnsSdEvent) => void>();
  stopped = false;

  listen(listener: (event: DnsSdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: DnsSdEvent): void {
    if (this.stopped) return;
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** "_tarvi-hub._tcp" as its two parts ("tarvi-hub", "tcp"); a bare name is taken as TCP. */
export function splitServiceType(serviceType: string): { type: string; protocol: 'tcp' | 'udp' } {
  const [type, protocol] = serviceType.replace(/\.$/, '').split('.');
  return { type: type.replace(/^_/, ''), protocol: protocol === '_udp' ? 'udp' : 'tcp' };
}
