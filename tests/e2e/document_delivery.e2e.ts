import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';

const appUrl = inject('appUrl');
const simUrl = inject('simUrl');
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
      await page.locator('[data-sale-key="03:B001-1"]').getByRole('button', { name: 'WhatsApp' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Enviar por WhatsApp').waitFor();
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
