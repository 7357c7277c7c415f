/*
 * Sends issued documents from the sales history by WhatsApp and by e-mail in a real browser,
 * against a simulator of the server. The documents are created straight in the simulator over
 * HTTP, so no sale is made in the app; the test then signs in, opens the history and works through
 * the delivery dialog. Results are read on both sides: the messages on the screen, and the
 * requests and customer records that the simulator holds. It is reset around each test, which is
 * why documents and deliveries can be addressed by small numbers.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

const send = (method: string, path: string, body: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The state of a working WhatsApp link; the tablet row changes only messages_exceeded. The leading
 * 51 of the number does not appear in the hint.
 */
const linked = {
  enabled: true,
  instance_configured: true,
  connected: true,
  connected_phone: '51987654321',
  messages_exceeded: false,
};

describe('WhatsApp delivery from the sales history', () => {
  it.each([
    ['phone', PHONE, linked, 'Conectado en 987 654 321'],
    [
      'tablet',
      TABLET,
      { ...linked, messages_exceeded: true },
      'Se alcanzó el límite de mensajes de WhatsApp del plan: se abrirá WhatsApp para enviarlo a mano',
    ],
  ])(
    'on a %s the prompt shows the connected number, and a queued send is followed',
    async (name, viewport, config, hint) => {
      // Set before the browser opens, so the app finds this state from its first request.
      await send('PUT', '/__sim/whatsapp', config);
      const issued = await send('POST', '/__sim/sale-documents', {
        kind: 'document',
        document_type_id: '03',
        series: 'B001',
        number: 1,
        date_of_issue: '2026-03-05',
        time_of_issue: '10:15:00',
        customer: {
          name: 'Lucía Pérez Rojas',
          number: '45678912',
          identity_document_type_id: '1',
          telephone: '987654321',
        },
        items: [{ description: 'Inca Kola 500 ml', quantity: 2, unit_price: 3.5 }],
      });
      expect(issued.status).toBe(200);

      session = await openBrowser(viewport);
      const { page } = session;
      await page.goto(`${appUrl}/login`);
      await submitLogin(page, simUrl, 'cajero@demo.pe');
      await page.waitForURL('**/cash');
      await page.goto(`${appUrl}/documents`);
      await page.getByText('1 comprobantes').waitFor();
      // The key joins document type, series and number: 03, B001 and 1 give 03:B001-1.
      await page.locator('[data-sale-key="03:B001-1"]').getByRole('button', { name: 'WhatsApp' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Enviar por WhatsApp').waitFor();
      // The hint takes two forms: with a working link it is the name of a button, with the
      // allowance used up it is text in the dialog.
      if (config.messages_exceeded) await dialog.getByText(hint).waitFor();
      else await dialog.getByRole('button', { name: hint }).waitFor();
      await page.screenshot({ path: `${screens}/whatsapp_prompt_${name}.png` });

      await dialog.getByLabel('Celular del cliente').fill('987654321');
      await dialog.getByRole('button', { name: 'Enviar' }).click();
      if (config.messages_exceeded) {
        // The plan's allowance is used up: nothing is sent, the user sends it by hand.
        await page
          .getByText(/Se alcanzó el límite de mensajes de WhatsApp del plan\. Se abrió WhatsApp/)
          .waitFor();
      } else {
        await page.getByText('WhatsApp de B001-1 en cola: te avisamos al enviarse').waitFor();
        const requests = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as {
          path: string;
          body: unknown;
        }[];
        // The nine digits typed, 987654321, go out with the country code 51 in front. If no such
        // request was made, the left side is undefined and the comparison fails just as it would
        // for a wrong body.
        expect(requests.find((r) => r.path === '/api/qrapi/send-document')?.body).toEqual({
          document_id: 1,
          phone_number: '51987654321',
          attachments: ['pdf'],
        });
      }
      await page.screenshot({ path: `${screens}/whatsapp_sent_${name}.png` });
    },
  );
});

/**
 * The customer is spread after the default, so a caller may replace the identity document type. No
 * telephone is added, which leaves Jorge without a contact to offer.
 */
const issue = (number: number, customer: Record<string, unknown>) =>
  send('POST', '/__sim/sale-documents', {
    kind: 'document',
    document_type_id: '03',
    series: 'B001',
    number,
    date_of_issue: '2026-03-05',
    time_of_issue: '10:15:00',
    customer: { identity_document_type_id: '1', ...customer },
    items: [{ description: 'Inca Kola 500 ml', quantity: 2, unit_price: 3.5 }],
  });

const persons = async () =>
  ((await (await fetch(`${simUrl}/__sim/persons`)).json()) as { persons: Record<string, unknown>[] }).persons;

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('remembered customer contacts in the sales history on a %s', (name, viewport) => {
  it("offers the customer's contacts, remembers what was sent, and a queued WhatsApp saves the phone once sent", async () => {
    await send('PUT', '/__sim/whatsapp', linked);
    // Lucía's e-mail is in the company's customers; Jorge has no contact there, nor on the sale.
    expect((await issue(1, { name: 'Lucía Pérez Rojas', number: '45678912' })).status).toBe(200);
    expect((await issue(2, { name: 'Jorge Quispe Mamani', number: '41234567' })).status).toBe(200);

    session = await openBrowser(viewport);
    const { page } = session;
    // Installed before the first navigation so that the app's timers run on this clock. The test
    // can then move twenty seconds forward at once instead of waiting for them.
    await page.clock.install();
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, simUrl, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    await page.goto(`${appUrl}/documents`);
    await page.getByText('2 comprobantes').waitFor();
    const dialog = page.getByRole('dialog');
    // Opens the prompt of one sale and returns its field once it is there. The dialog locator is
    // resolved anew at each use, so one constant serves prompts opened one after another.
    const prompt = async (key: string, button: string, label: string) => {
      await page.locator(`[data-sale-key="${key}"]`).getByRole('button', { name: button }).click();
      await dialog.getByLabel(label).waitFor();
      return dialog.getByLabel(label);
    };

    // The customer's e-mail is offered; a new address sent is remembered and reaches her record.
    const email = await prompt('03:B001-1', 'Correo', 'Correo del cliente');
    expect(await email.inputValue()).toBe('lucia.perez@correo.pe');
    await page.screenshot({ path: `${screens}/sales_contact_email_${name}.png`, animations: 'disabled' });
    await email.fill('lucia.rojas@correo.pe');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Comprobante enviado a lucia.rojas@correo.pe').waitFor();
    await expect
      .poll(async () => (await persons()).find((p) => p.number === '45678912')?.email)
      .toBe('lucia.rojas@correo.pe');
    // Each attempt opens the prompt, reads the field and closes it again. Waiting until the dialog
    // is detached matters: one still on the screen would cover the button that the next attempt
    // clicks.
    await expect
      .poll(async () => {
        const field = await prompt('03:B001-1', 'Correo', 'Correo del cliente');
        const value = await field.inputValue();
        await dialog.getByRole('button', { name: 'Cancelar' }).click();
        await dialog.waitFor({ state: 'detached' });
        return value;
      })
      .toBe('lucia.rojas@correo.pe');

    // Jorge: nothing to offer; the phone typed is saved only once the queued message was sent.
    const phone = await prompt('03:B001-2', 'WhatsApp', 'Celular del cliente');
    expect(await phone.inputValue()).toBe('');
    await phone.fill('912345678');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('WhatsApp de B001-2 en cola: te avisamos al enviarse').waitFor();
    // Queued is not sent: at this point the customer's record must still have no telephone.
    expect((await persons()).find((p) => p.number === '41234567')?.telephone).toBeNull();
    const deliveries = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as { path: string }[];
    // A single request also settles which delivery the number 1 in the next call stands for.
    expect(deliveries.filter((r) => r.path === '/api/qrapi/send-document')).toHaveLength(1);
    expect((await send('POST', '/__sim/whatsapp/deliveries/1', { status: 'sent' })).status).toBe(200);
    // Fires the timers due in the next twenty seconds, so that the app can learn of the new
    // status; only then may the phone reach the record.
    await page.clock.runFor(20_000);
    await expect
      .poll(async () => (await persons()).find((p) => p.number === '41234567')?.telephone)
      .toBe('912345678');
    const again = await prompt('03:B001-2', 'WhatsApp', 'Celular del cliente');
    expect(await again.inputValue()).toBe('912345678');
    await page.screenshot({ path: `${screens}/sales_contact_whatsapp_${name}.png`, animations: 'disabled' });
  });
});
