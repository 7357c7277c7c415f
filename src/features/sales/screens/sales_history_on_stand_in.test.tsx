/*
 * Drives the e-mail path of the sales history from end to end against a simulated back office,
 * with the real ports in place of fakes. A sale inserted in the simulator reaches the list through
 * the server, its prompt offers the customer's known address, and a different one is typed and
 * sent. The test then follows that address to the contact store on the device and to the person's
 * record in the simulator.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { insertSaleDocument } from '../../../../sim/back_office/sales_lists';
import { simPersons } from '../../../../sim/back_office/customers';
import { CustomerItem } from '@/core/session/customer_item';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { click, cleanup, getButton, render, typeInto } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { CustomerContactStore } from '../../customers/services/customer_contact_store';
import { SalesHistoryScreen } from './sales_history_screen';

testEnv({ memoryBoxes: true });
const sim = withSim();
afterEach(cleanup);
const text = () => document.body.textContent ?? '';

// Lucía as the company download lists her: her e-mail is in the back office.
const lucia = new CustomerItem({
  id: 2,
  codigoTipoDocumentoIdentidad: '1',
  numeroDocumento: '45678912',
  apellidosYNombresORazonSocial: 'Lucía Pérez Rojas',
  correoElectronico: 'lucia.perez@correo.pe',
});

describe('the sales history with the container bound, against the stand-in', () => {
  it("offers the customer's e-mail, sends the typed one, remembers it and pushes it to her record", async () => {
    // Inserted before the screen renders, so the first read of the server lists finds it. Its
    // customer number and document type equal those of `lucia`, which ties the sale to her.
    insertSaleDocument(sim.sim, {
      kind: 'document',
      document_type_id: '03',
      series: 'B001',
      number: 1,
      date_of_issue: '2026-03-05',
      time_of_issue: '10:15:00',
      customer: { name: 'Lucía Pérez Rojas', number: '45678912', identity_document_type_id: '1' },
      items: [{ description: 'Inca Kola 500 ml', quantity: 2, unit_price: 3.5 }],
    });
    const store = await signedInStore(
      testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1), customers: [lucia] }),
    );
    render(
      <MemoryRouter>
        <SalesHistoryScreen />
      </MemoryRouter>,
      { store },
    );
    // The key is the type, a colon and the number: "03" and "B001-1" give "03:B001-1".
    await untilTrue(() => document.querySelector('[data-sale-key="03:B001-1"]') !== null);
    click(getButton('Correo', document.querySelector<HTMLElement>('[data-sale-key="03:B001-1"]')!));
    await untilTrue(() => document.querySelector('input[type="email"]') !== null);
    const input = document.querySelector<HTMLInputElement>('input[type="email"]')!;
    // The sale was inserted without an e-mail, so the prompt has to find this address through the
    // customer.
    expect(input.value).toBe('lucia.perez@correo.pe');
    typeInto(input, 'lucia.rojas@correo.pe');
    click(getButton('Enviar'));
    await untilTrue(() => text().includes('Comprobante enviado a lucia.rojas@correo.pe'));
    // Saving and pushing may finish after the success message, so both are polled.
    await untilTrue(() => CustomerContactStore.read('45678912', '1')?.email === 'lucia.rojas@correo.pe');
    await untilTrue(() => simPersons(sim.sim.db).find((p) => p.id === 2)?.email === 'lucia.rojas@correo.pe');
    // Counted once the person's record has changed, so the push has already arrived and a repeated
    // one would show.
    expect(sim.sim.requests.filter((r) => r.path === '/api/kiv3/persons/2/contact')).toHaveLength(1);
  });
});
