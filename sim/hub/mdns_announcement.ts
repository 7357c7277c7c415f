// The hub stand-in's mDNS / DNS-SD announcement ("_tarvi-hub._tcp"), as a hub program
// on a branch's LAN makes it. Only tests start it, inside network namespaces of their own.
import { Bonjour } from 'bonjour-service';

export interface HubAnnouncement {
  /** Withdraws the announcement (goodbye packets) and closes the socket. */
  stop(): Promise<void>;
}

export function announceHub(options: {
  name: string;
  port: number;
  /** The IPv4 address of the interface to announce on. */
  interfaceAddress: string;
}): HubAnnouncement {
  const bonjour = new Bonjour({
    interface: options.interfaceAddress,
    bind: '0.0.0.0',
  } as ConstructorParameters<typeof Bonjour>[0]);
  bonjour.publish({ name: options.name, type: 'tarvi-hub', protocol: 'tcp', port: options.port });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        bonjour.unpublishAll(() => bonjour.destroy(() => resolve()));
      }),
  };
}
