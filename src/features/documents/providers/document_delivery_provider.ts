import { valueProvider } from '@/core/state/providers';
import { DocumentDeliveryFacade } from '../services/document_delivery_service';

/** The WhatsApp route chooser; stateless, so one constant facade serves every caller. */
export const documentDeliveryProvider = valueProvider<DocumentDeliveryFacade>(
  'documentDeliveryProvider',
  new DocumentDeliveryFacade(),
);
