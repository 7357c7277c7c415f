/*
 * Applies the cashier's edits of payments, tip, lodging and transport to the checkout's shared
 * state. Direct edits patch the core at once, and payment edits build a new array instead of
 * changing the old one. The dialog-backed edits wait for an answer first, then write it unless the
 * dialog was cancelled or the checkout has been disposed.
 */
import { formatMoneyInput } from '@/core/money/money_format';
import type { JsonMap } from '@/core/json/readers';
import type { HotelData, TransportData } from '@/features/business_turns/models/lodging_data';
import type { SellerModel } from '@/features/sellers/models/seller_model';
import { amountInput, typedAmount } from '../models/checkout_decisions';
import type { CheckoutCore, PaymentRow } from './checkout_state';

/** The dialogs the form opens: the tip's worker, the lodging and the transport data. */
export interface CheckoutFormDialogs {
  tipWorker(current: string, sellers: readonly SellerModel[]): Promise<string | null>;
  hotel(hotelTables: readonly JsonMap[]): Promise<HotelData | null>;
  transport(): Promise<TransportData | null>;
}

/** The configuration panel's edits: the payment rows, the tip and the lodging and transport data. */
export class CheckoutFormActions {
  /**
   * Starts at 1 because the initial state's row already has key 0. Numbers are not reused after a
   * removal, so the view's list can tell rows apart.
   */
  private nextPaymentKey = 1;

  constructor(
    private readonly core: CheckoutCore,
    private readonly dialogs: CheckoutFormDialogs,
  ) {}

  /**
   * Other rows keep their identity, and an index without a row changes none.
   */
  private updatePayment(index: number, change: Partial<PaymentRow>): void {
    this.core.set({
      payments: this.core.state.payments.map((r, i) => (i === index ? { ...r, ...change } : r)),
    });
  }

  setPaymentMethod(index: number, methodId: string): void {
    this.updatePayment(index, { methodId });
  }

  setPaymentDestination(index: number, destinationId: string): void {
    this.updatePayment(index, { destinationId });
  }

  setPaymentAmount(index: number, text: string): void {
    this.updatePayment(index, { amountText: amountInput(text) });
  }

  addPaymentRow(): void {
    const row: PaymentRow = {
      key: this.nextPaymentKey++,
      methodId: this.core.authSnapshot.paymentMethodTypes[0]?.id ?? '01',
      destinationId: 'cash',
      amountText: '0.00',
    };
    this.core.set({ payments: [...this.core.state.payments, row] });
  }

  removePaymentRow(index: number): void {
    // The last row stays, since quickAmount and exactAmount write to row 0.
    if (this.core.state.payments.length < 2) return;
    this.core.set({ payments: this.core.state.payments.filter((_, i) => i !== index) });
  }

  /** The quick amount chips always write the first row. */
  quickAmount(amount: number): void {
    // Two decimals are forced, so 50 becomes "50.00".
    this.updatePayment(0, { amountText: amount.toFixed(2) });
  }

  exactAmount(total: number): void {
    this.updatePayment(0, { amountText: formatMoneyInput(total) });
  }

  async openHotel(): Promise<void> {
    const data = await this.dialogs.hotel(this.core.turns.hotelTables);
    // The lodging data and its persons are written together, so they come from the same dialog
    // answer.
    if (data && !this.core.disposed) this.core.set({ hotelData: data.data, hotelPersons: data.persons });
  }

  async openTransport(): Promise<void> {
    const data = await this.dialogs.transport();
    if (data && !this.core.disposed) this.core.set({ transportData: data.data });
  }

  setTipAmountText(text: string): void {
    const t = amountInput(text);
    // The amount is derived from the cleaned text and stored in the same patch, so both describe
    // the same entry.
    this.core.set({ tipAmountText: t, tipEditedByUser: true, tipAmount: typedAmount(t) });
  }

  async editTipWorker(sellers: readonly SellerModel[]): Promise<void> {
    const name = await this.dialogs.tipWorker(this.core.state.tipWorker, sellers);
    // Compared with null because an empty name is a valid answer that clears the worker.
    if (name !== null && !this.core.disposed) this.core.set({ tipWorker: name });
  }
}
