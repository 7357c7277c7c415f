/*
 * Keeps the email and telephone typed for a customer, and builds the document customer for a
 * number taken from past sales. A save goes to the local CustomerContactStore first, then to the
 * back office, and an accepted update refreshes the session's catalog, whose customers
 * customerForSale searches. The session is read from the store at each use, so one repository can
 * serve successive sessions. Anonymous numbers are turned away before anything is read, saved or
 * built.
 */
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import {
  datosClienteFromCatalog,
  findCatalogCustomer,
  inferIdentityDocumentType,
  isGenericCustomerDocument,
} from '../models/catalog_customer';
import { CustomerContactStore, type CustomerContactRecord } from './customer_contact_store';
import { CustomerService } from './customer_service';

/**
 * Blank and missing both become null, so " a " gives "a" and a text of spaces gives null.
 */
const trimmedOrNull = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

const stackText = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/**
 * The contact memory in front of the back office: what was typed for a customer is
 * remembered here at once and pushed to the customer's record when it has one.
 */
export class CustomerContactRepository {
  constructor(private readonly store: AppStore) {}

  private get session(): AuthSession | null {
    return sessionOf(this.store.get(sessionProvider.atom));
  }

  read(cliente: DatosCliente): CustomerContactRecord | null {
    if (isGenericCustomerDocument(cliente.numeroDocumento)) return null;
    return CustomerContactStore.read(cliente.numeroDocumento, cliente.codigoTipoDocumentoIdentidad);
  }

  async saveContact(
    cliente: DatosCliente,
    email: string | null | undefined,
    telephone: string | null | undefined,
  ): Promise<void> {
    if (isGenericCustomerDocument(cliente.numeroDocumento)) return;
    const e = trimmedOrNull(email);
    const t = trimmedOrNull(telephone);
    if (e === null && t === null) return;
    // Awaited before the push, so the contact is kept locally even when the push fails; if this
    // save throws, nothing is sent.
    await CustomerContactStore.save(cliente.numeroDocumento, cliente.codigoTipoDocumentoIdentidad, e, t);
    await this._push(cliente, e, t);
  }

  /** Starts `saveContact` and returns; a failure is only logged. */
  saveContactInBackground(
    cliente: DatosCliente,
    contact: { email?: string | null; telephone?: string | null },
  ): void {
    // `_push` catches its own errors, so a failed sync does not arrive here; a failed local save
    // does.
    this.saveContact(cliente, contact.email, contact.telephone).catch((error: unknown) => {
      appLogger.warning(`[CUSTOMER] Contacto no recordado: ${String(error)}`, error);
      appLogger.debug(stackText(error));
    });
  }

  private async _push(cliente: DatosCliente, email: string | null, telephone: string | null): Promise<void> {
    const session = this.session;
    // A customer without an id, such as an offline draft, has no record to update yet, so the
    // contact stays local.
    if (cliente.customerId === null || !session) return;
    try {
      const accepted = await CustomerService.of(session).updatePersonContact(
        cliente.customerId,
        email,
        telephone,
      );
      // The customer list carries contacts: fetch it again so the next sale sees them.
      if (accepted) await sessionWriterOf(this.store).refreshCompanyCatalog();
    } catch (error) {
      appLogger.warning(`[CUSTOMER] Contacto no sincronizado: ${String(error)}`, error);
      appLogger.debug(stackText(error));
    }
  }

  /** The document customer of a number from the sales history; none for an anonymous one. */
  customerForSale(
    number: string,
    identityType: string | null | undefined,
    name: string,
  ): DatosCliente | null {
    const n = number.trim();
    if (isGenericCustomerDocument(n)) return null;
    let type = (identityType ?? '').trim();
    // An ambiguous number gives no match either: eight digits held under two types, with no type
    // given, go on to the inference below and become type "1".
    const match = findCatalogCustomer(this.session?.customers ?? [], n, type);
    if (match) return datosClienteFromCatalog(match);
    if (type === '') type = inferIdentityDocumentType(n) ?? '';
    // No type was given and none can be inferred, as with nine digits or a number containing
    // letters.
    if (type === '') return null;
    return new DatosCliente({
      codigoTipoDocumentoIdentidad: type,
      numeroDocumento: n,
      apellidosYNombresORazonSocial: name,
      codigoPais: 'PE',
      isAgentRetention: false,
    });
  }
}

/**
 * Weak keys let a discarded store and its repository be collected together, even though the
 * repository refers back to the store.
 */
const repositories = new WeakMap<AppStore, CustomerContactRepository>();

/** The container's one contact repository, made on first use. */
export const customerContactRepositoryProvider = {
  name: 'customerContactRepositoryProvider',
  of(store: AppStore): CustomerContactRepository {
    let repository = repositories.get(store);
    if (!repository) {
      repository = new CustomerContactRepository(store);
      repositories.set(store, repository);
    }
    return repository;
  },
};
