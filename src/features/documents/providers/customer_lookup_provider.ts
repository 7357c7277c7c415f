import type { AuthSession } from '@/core/session/auth_session';
import { valueProvider } from '@/core/state/providers';
import type { DatosCliente } from '../models/datos_cliente';

/**
 * The identity look-up (DNI for 8 digits, RUC for 11) that the guide and retention
 * forms fill a name from. The customers feature sits above documents, so the
 * composition root hands it in.
 */
export interface CustomerLookupPort {
  lookup(session: AuthSession, number: string): Promise<DatosCliente | null>;
}

export const customerLookupProvider = valueProvider<CustomerLookupPort | null>(
  'customerLookupProvider',
  null,
);

/** What a look-up that brought nothing (not found, or the service failed) says: the user types the name. */
export function identityLookupMissText(number: string): string {
  const service = number.length === 8 ? 'RENIEC' : 'SUNAT';
  return `No se encontraron datos de ${service} para ${number}. Escriba el nombre a mano.`;
}
