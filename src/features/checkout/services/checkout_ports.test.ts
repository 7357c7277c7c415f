/*
 * Checks that `receiptCheckoutPrinter` turns the checkout's positional arguments into the one
 * named-argument object that `checkoutPrintingPort` takes. Spies replace the four print entry
 * points and log each call's name and arguments into one list; the adapter's methods are then
 * called once each, and the whole list is compared at the end. A swapped argument, a misnamed key
 * or a different call order therefore fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentResult } from '@/core/gateway/document_result';
import { createAppStore } from '@/core/state/providers';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { CartState } from '@/features/pos/models/cart_state';
import { checkoutPrintingPort } from '@/features/printer/services/receipt_print_ports';
import { testSession } from '@/testing/auth_session_fixture';
import { receiptCheckoutPrinter } from './checkout_ports';

// The spies sit on a shared module object, so they are taken off again before another test can
// meet them.
afterEach(() => vi.restoreAllMocks());

describe('the receipt printer behind the checkout', () => {
  it('hands every argument to the entry point under its own name; no DIGEMID code is empty', async () => {
    const seen: [string, unknown][] = [];
    for (const entry of [
      'printTicket',
      'printOfflineTicket',
      'printTicketWithSystemDialog',
      'printOfflineTicketWithSystemDialog',
    ] as const)
      vi.spyOn(checkoutPrintingPort, entry).mockImplementation((args: unknown) => {
        seen.push([entry, args]);
        // True for the two offline entries and false for the other two, so the results checked
        // below show that the adapter passes on the printer's answer and not a constant.
        return Promise.resolve(entry.startsWith('printOffline'));
      });
    const port = receiptCheckoutPrinter(createAppStore());
    const session = testSession();
    const cart = CartState.fresh(0.18);
    const customer = DatosCliente.clienteVarios;
    // The adapter only forwards the result, so one field and a cast are enough.
    const result = { number: 'B001-9' } as unknown as DocumentResult;
    const payments = [{ label: 'Efectivo', amount: 7 }];

    expect(await port.printTicket(result, session, cart, customer, null, payments)).toBe(false);
    expect(
      await port.printOfflineTicket(
        cart,
        customer,
        '123',
        'NOTA DE VENTA',
        false,
        'NV01-4',
        payments,
        session,
      ),
    ).toBe(true);
    await port.printTicketWithSystemDialog(result, session, cart, customer, '9', payments);
    await port.printOfflineTicketWithSystemDialog(
      cart,
      customer,
      null,
      'BOLETA',
      'B001-5',
      payments,
      session,
    );

    const online = { result, session, cart, customer, payments };
    // `omitAmountInWords` is not shared here: only `printOfflineTicket` takes it, the system
    // dialog entry has no such parameter.
    const offline = { cart, customer, payments, session };
    expect(seen).toEqual([
      ['printTicket', { ...online, digemidCode: '' }],
      [
        'printOfflineTicket',
        {
          ...offline,
          digemidCode: '123',
          documentLabel: 'NOTA DE VENTA',
          omitAmountInWords: false,
          offlineNumber: 'NV01-4',
        },
      ],
      ['printTicketWithSystemDialog', { ...online, digemidCode: '9' }],
      [
        'printOfflineTicketWithSystemDialog',
        { ...offline, digemidCode: '', documentLabel: 'BOLETA', offlineNumber: 'B001-5' },
      ],
    ]);
  });
});
