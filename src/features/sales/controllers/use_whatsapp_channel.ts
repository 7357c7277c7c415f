import { useRef, useState, type RefObject } from 'react';
import { platform } from '../../../platform/index';
import type { ConnectedWhatsAppStatus } from '../../documents/models/connected_whatsapp_status';
import { freshWhatsAppChannel } from '../screens/sales_history_view';
import type { SaleActionPorts } from '../services/sale_action_ports';

export interface WhatsAppDialogValues {
  channel: ConnectedWhatsAppStatus | null;
  checking: boolean;
  attachments: { pdf: boolean | null; xml: boolean | null };
}

const NO_WHATSAPP_VALUES: WhatsAppDialogValues = {
  channel: null,
  checking: false,
  attachments: { pdf: null, xml: null },
};

/**
 * The connected-WhatsApp channel of the tenant, kept for a while and fetched once at a time,
 * and the values the WhatsApp prompt shows about it.
 */
export function useWhatsAppChannel(ports: SaleActionPorts, mounted: RefObject<boolean>) {
  const channelCache = useRef<{ status: ConnectedWhatsAppStatus; storedAt: number } | null>(null);
  const channelFetch = useRef<Promise<ConnectedWhatsAppStatus | null> | null>(null);
  // The WhatsApp prompt's values: shown from the state, read by the running send from the ref.
  const [values, setValuesState] = useState<WhatsAppDialogValues>(NO_WHATSAPP_VALUES);
  const dialog = useRef<WhatsAppDialogValues>(NO_WHATSAPP_VALUES);
  const setValues = (next: WhatsAppDialogValues) => {
    dialog.current = next;
    if (mounted.current) setValuesState(next);
  };

  const remember = (status: ConnectedWhatsAppStatus) => {
    channelCache.current = { status, storedAt: platform().clock.nowMs() };
  };

  // Single flight: a prompt opened while a fetch runs shares it.
  const refresh = (baseUrl: string, token: string) => {
    channelFetch.current ??= ports.delivery.fetchConnectedWhatsAppStatus(baseUrl, token).then((status) => {
      channelFetch.current = null;
      if (status) remember(status);
      return status;
    });
    return channelFetch.current;
  };

  /** Opens the prompt's values on the cached channel, fetching it when there is none. */
  const open = (baseUrl: string, token: string) => {
    const cached = freshWhatsAppChannel(channelCache.current, platform().clock.nowMs());
    setValues({ channel: cached, checking: cached === null, attachments: { pdf: null, xml: null } });
    if (cached === null) {
      void refresh(baseUrl, token).then((status) =>
        setValues({ ...dialog.current, channel: status, checking: false }),
      );
    }
  };

  return {
    values,
    /** What the prompt shows now, for a send that is already running. */
    current: () => dialog.current,
    open,
    remember,
    setAttachments: (pdf: boolean, xml: boolean) =>
      setValues({ ...dialog.current, attachments: { pdf, xml } }),
  };
}
