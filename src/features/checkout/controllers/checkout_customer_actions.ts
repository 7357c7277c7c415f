/*
 * Keeps the checkout's customer in step with what the cashier types, picks or registers. Typing
 * filters the session's customers after a pause, keys move over the matches, and a chosen row, an
 * exact match or a saved new client becomes the state's cliente. All of this lives in the core's
 * shared state and changes through patches; the class itself holds just the pending filter timer.
 * A patch that swaps or drops the customer also spreads followCustomer, so the document type
 * changes in the same update. Choosing from the list then starts a plate load, while a new client
 * may start a catalogue refresh.
 */
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import type { CustomerItem } from '@/core/session/customer_item';
import { sessionWriterOf } from '@/core/session/session_provider';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import { PlatesService } from '@/features/business_turns/services/plates_service';
import { datosClienteFromCatalog } from '@/features/customers/models/catalog_customer';
import { PersonSaveKind, type PersonDialogResult } from '@/features/customers/models/person_dialog_result';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { CartState } from '@/features/pos/models/cart_state';
import {
  cartRequiresTapPlate,
  clienteLabel,
  customerItemLabel,
  isIdentityCandidate,
  matchingCustomers,
} from '../models/checkout_rules';
import type { CheckoutCore, CheckoutState } from './checkout_state';

const CUSTOMER_FILTER_DELAY_MS = 350;
export const SUGGESTION_ROW_HEIGHT = 48;

/** Where the highlighted suggestion must scroll to, given the list's position and height. */
export function suggestionScrollTarget(
  index: number,
  scrollTop: number,
  viewport: number,
  maxScroll: number,
): number | null {
  // Rows have a fixed height, so the offset is a plain product. Row 5 spans 240 to 288; with
  // scrollTop 0 and a viewport of 200 the target is 88, which brings its bottom edge just into
  // view. A row above the view is aligned by its top instead.
  const top = index * SUGGESTION_ROW_HEIGHT;
  let target: number | null = null;
  if (top < scrollTop) target = top;
  else if (top + SUGGESTION_ROW_HEIGHT > scrollTop + viewport)
    target = top + SUGGESTION_ROW_HEIGHT - viewport;
  // Null means the row is already in full view, which differs from 0, a real scroll to the top.
  return target === null ? null : Math.max(0, Math.min(maxScroll, target));
}

/**
 * Whitespace counts as blank, so a contact holding just spaces is filled in like a missing one.
 */
const isBlank = (text: string | null | undefined) => (text?.trim() ?? '') === '';

/** What the customer block needs of the dialog beyond its state. */
export interface CustomerBlockHost {
  readonly core: CheckoutCore;
  readonly cart: CartState;
  /** The document type a customer of that identity type brings, as a state change. */
  followCustomer(identityType: string | null): Partial<CheckoutState>;
  newClient(session: AuthSession, prefillDoc: string | null): Promise<PersonDialogResult | null>;
}

/** The customer block: the search with its suggestions, a new client, and the customer's plates. */
export class CheckoutCustomerActions {
  private filterTimer: TimerHandle | undefined;

  constructor(private readonly h: CustomerBlockHost) {}

  private get core(): CheckoutCore {
    return this.h.core;
  }

  private set(patch: Partial<CheckoutState>): void {
    this.core.set(patch);
  }

  stopFilter(): void {
    platform().clock.clearTimeout(this.filterTimer);
    this.filterTimer = undefined;
  }

  /** Every change of the search text the cashier makes. */
  typeCustomerSearch(text: string): void {
    const s = this.core.state;
    let patch: Partial<CheckoutState> = { customerSearchText: text };
    // Text that no longer equals the chosen customer's label drops that customer, and the plates
    // go too because they belonged to it.
    if (s.cliente && text !== clienteLabel(s.cliente)) {
      patch = { ...patch, cliente: null, clientPlates: [], plateText: '', ...this.h.followCustomer(null) };
    }
    this.set(patch);
    this.filter(text);
  }

  /**
   * Each call restarts the wait, so a burst of typing is matched once: keys at 0, 200 and 400 ms
   * give one run at 750 ms. Empty text skips the wait and empties the list at once.
   */
  private filter(text: string): void {
    this.stopFilter();
    if (text === '') {
      this.set({ filteredCustomers: [], highlightedCustomerIndex: -1 });
      return;
    }
    this.filterTimer = platform().clock.setTimeout(() => {
      this.filterTimer = undefined;
      this.showMatches(text);
    }, CUSTOMER_FILTER_DELAY_MS);
  }

  /**
   * The highlight returns to -1 because an index into the previous matches could point at a
   * different customer in the new ones.
   */
  private showMatches(text: string): void {
    this.set({
      filteredCustomers: matchingCustomers(this.core.authSnapshot.customers, text),
      highlightedCustomerIndex: -1,
    });
  }

  /** Arrow keys over the suggestions; false when there are none (the key passes on). */
  moveHighlight(step: 1 | -1): boolean {
    const n = this.core.state.filteredCustomers.length;
    if (n === 0) return false;
    const current = this.core.state.highlightedCustomerIndex;
    // With no highlight, down starts at the first row and up at the last. The extra "+ n" is
    // needed because % keeps the sign in JavaScript: with 3 rows, up from row 0 gives -1 % 3 = -1,
    // then 2, the last row.
    const next = current < 0 ? (step > 0 ? 0 : n - 1) : (((current + step) % n) + n) % n;
    this.set({ highlightedCustomerIndex: next });
    return true;
  }

  /** Enter over the suggestions: selects the highlighted row; false when the field should submit. */
  enterOnSuggestions(): boolean {
    const s = this.core.state;
    if (s.filteredCustomers.length === 0 || s.highlightedCustomerIndex < 0) return false;
    this.selectCustomer(s.filteredCustomers[s.highlightedCustomerIndex]);
    return true;
  }

  /** The field's submit: the highlighted row, an exact match, a new client for a document number, or the matches now. */
  async submitCustomerSearch(): Promise<void> {
    // A filter still waiting would otherwise refill the suggestions after the selection below has
    // emptied them.
    this.stopFilter();
    const s = this.core.state;
    const text = s.customerSearchText.trim();
    if (text === '') return;
    if (s.highlightedCustomerIndex >= 0 && s.filteredCustomers[s.highlightedCustomerIndex]) {
      this.selectCustomer(s.filteredCustomers[s.highlightedCustomerIndex]);
      return;
    }
    // The document number must match exactly and the label apart from case; a partial match falls
    // through to the next steps.
    const lower = text.toLowerCase();
    const exact = this.core.authSnapshot.customers.find(
      (c) => c.numeroDocumento === text || customerItemLabel(c).toLowerCase() === lower,
    );
    if (exact) {
      this.selectCustomer(exact);
      return;
    }
    // No customer in the list has this document number at this point, so it prefills the new
    // client's dialog.
    if (isIdentityCandidate(text)) {
      await this.openNewClient(text);
      return;
    }
    this.showMatches(text);
  }

  selectCustomer(item: CustomerItem): void {
    let cliente = datosClienteFromCatalog(item);
    // Remembered contact data fills just the blanks: a catalogue e-mail stays even when a
    // different one is remembered.
    const remembered = this.core.contacts.read(cliente);
    if (remembered) {
      cliente = cliente.copyWith({
        correo: isBlank(cliente.correo) ? remembered.email : cliente.correo,
        telefono: isBlank(cliente.telefono) ? remembered.telephone : cliente.telefono,
      });
    }
    this.set({
      cliente,
      customerSearchText: customerItemLabel(item),
      filteredCustomers: [],
      highlightedCustomerIndex: -1,
      errorMessage: null,
      clientPlates: [],
      ...this.h.followCustomer(cliente.codigoTipoDocumentoIdentidad),
    });
    // Not awaited, so the customer shows at once and plates follow. The patch above has already
    // emptied the previous customer's list.
    void this.loadPlates(item.id);
  }

  clearCustomer(): void {
    // A pending filter would bring back suggestions for the text being erased.
    platform().clock.clearTimeout(this.filterTimer);
    this.set({
      cliente: null,
      customerSearchText: '',
      filteredCustomers: [],
      highlightedCustomerIndex: -1,
      clientPlates: [],
      plateText: '',
      ...this.h.followCustomer(null),
    });
  }

  /** The person-add button, or a document number nobody in the list has. */
  async openNewClient(prefillDoc: string | null = null): Promise<void> {
    const result = await this.h.newClient(this.core.authSnapshot, prefillDoc);
    // A null result is a cancelled dialog and leaves the current customer as it was.
    if (!result || this.core.disposed) return;
    const cliente = result.cliente;
    this.set({
      cliente,
      customerSearchText: clienteLabel(cliente),
      errorMessage: null,
      filteredCustomers: [],
      highlightedCustomerIndex: -1,
      ...this.h.followCustomer(cliente.codigoTipoDocumentoIdentidad),
    });
    const feedback = this.core.feedback;
    // The customer is already in the state, so the refresh below does not hold up its display.
    // Each wait is followed by a new disposed check, since the checkout may close meanwhile.
    switch (result.kind) {
      case PersonSaveKind.registeredNew:
        await this.refreshCompanyCatalog();
        if (!this.core.disposed) feedback.success('Cliente registrado en el sistema');
        break;
      case PersonSaveKind.mergedExisting:
        feedback.info('Cliente ya existía; se usó el registro del sistema');
        await this.refreshCompanyCatalog();
        if (!this.core.disposed) this.completeContactFromCatalog(cliente);
        break;
      case PersonSaveKind.offlineDraft:
        feedback.warning('Cliente guardado en este equipo; se sincronizará al reconectar');
        break;
    }
  }

  private async refreshCompanyCatalog(): Promise<void> {
    // A failed refresh is logged and not rethrown, so openNewClient still goes on to its next
    // step.
    try {
      await sessionWriterOf(this.core.store).refreshCompanyCatalog();
    } catch (error) {
      appLogger.warning(`[CUSTOMER] No se pudo refrescar el catálogo: ${String(error)}`, error);
    }
  }

  /** A merged customer gets the e-mail and telephone the refreshed list has for it. */
  private completeContactFromCatalog(given: DatosCliente): void {
    const current = this.core.state.cliente;
    // The cashier may have changed customer during the refresh, so the current one is read again
    // and must still have the same document number.
    if (!current || given.customerId === null || current.numeroDocumento !== given.numeroDocumento) return;
    const needsEmail = isBlank(current.correo);
    const needsPhone = isBlank(current.telefono);
    if (!needsEmail && !needsPhone) return;
    const item = this.core.authSnapshot.customers.find((c) => c.id === given.customerId);
    if (!item) return;
    const correo = needsEmail ? item.correoElectronico : null;
    const telefono = needsPhone ? item.telefono : null;
    if (correo === null && telefono === null) return;
    this.set({ cliente: current.copyWith({ correo, telefono }) });
  }

  private async loadPlates(personId: number): Promise<void> {
    const turns = this.core.turns;
    // Plates are requested just when the tap turn is active, saves client plates and the cart
    // needs one; otherwise the loading flag is never raised.
    if (!turns.isTap || !turns.savePlatesClient || !cartRequiresTapPlate(this.h.cart)) return;
    this.set({ loadingPlates: true });
    try {
      const session = this.core.authSnapshot;
      const plates = await PlatesService.getPlates(session.baseUrl, personId, session.token);
      this.set({ clientPlates: plates });
    } finally {
      // Runs on failure too, so the loading flag does not stay on after a failed request.
      this.set({ loadingPlates: false });
    }
  }
}
