/*
 * Follows a cashier through the cash report, the session history and the sales history, online and
 * with API calls dropped, and checks how a sale split over two payment methods is reported. The
 * tests open cash session 1 first, because the documents injected into the simulator refer to it
 * by that number. Screens are then compared with amounts that follow from those documents or from
 * the sale made in the test. Printing is observed by replacing the page's print services with
 * recorders that write to `window.__printed`; these live in the loaded page, so they are installed
 * just before the print button is pressed.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { goInside } from './screen_checks';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Shared with the teardown, which closes the browser whether or not the test got to its end.
 */
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Sends JSON to the simulator directly from the test process, so these calls do not pass through
 * the page.
 */
const post = (path: string, body: unknown) =>
  fetch(`${simUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

const customer = { name: 'Lucía Pérez Rojas', number: '45678912', identity_document_type_id: '1' };
/**
 * Carries no line total: amounts on the screens have to come out of quantity times unit price.
 */
const line = (description: string, quantity: number, unit_price: number) => ({
  description,
  quantity,
  unit_price,
});

/** Three documents of the stand-in's cash session 1: a receipt, an invoice and a sale note. */
async function issueDocuments() {
  // The totals are 2 × 3.50 = 7.00 for the receipt, 3 × 28 + 3 × 2 = 90.00 for the invoice and
  // 5.40 for the sale note, 102.40 together. Later checks depend on these sums, so a changed line
  // here changes them too.
  const reply = await post('/__sim/sale-documents', [
    {
      kind: 'document',
      document_type_id: '03',
      series: 'B001',
      number: 1,
      date_of_issue: '2026-03-05',
      time_of_issue: '10:15:00',
      customer,
      items: [line('Inca Kola 500 ml', 2, 3.5)],
      cash_id: 1,
    },
    {
      kind: 'document',
      document_type_id: '01',
      series: 'F001',
      number: 1,
      date_of_issue: '2026-03-05',
      time_of_issue: '11:30:00',
      customer: { name: 'Comercial Andina S.A.C.', number: '20512345678', identity_document_type_id: '6' },
      items: [line('Lomo saltado', 3, 28), line('Agua San Luis 625 ml', 3, 2)],
      payment_method: 'Tarjeta',
      cash_id: 1,
    },
    {
      kind: 'sale_note',
      series: 'NV01',
      number: 1,
      date_of_issue: '2026-03-05',
      time_of_issue: '12:00:00',
      customer,
      items: [line('Arroz Costeño 1 kg', 1, 5.4)],
      cash_id: 1,
    },
  ]);
  // Stops here if the documents were refused, instead of in a later wait for a text that cannot
  // appear.
  expect(reply.status).toBe(200);
}

async function signInAndOpenCash(page: Page) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  // Either heading may be seen, depending on how far the navigation has come. `first()` is needed
  // because a locator that matches both would fail Playwright's strict mode.
  await page
    .getByRole('heading', { name: 'Caja abierta' })
    .or(page.getByRole('heading', { name: 'Tarvi POS' }))
    .first()
    .waitFor();
  // Opening leads to the point of sale; the cash screen is where these screens start.
  await page.goto(`${appUrl}/cash`);
  // Confirms the number the injected documents use as `cash_id`; it is 1 because the simulator was
  // reset before the test.
  await page.getByText('ID: 1', { exact: true }).waitFor();
}

/** The offline copy of receipt B001-1 that the device kept, with its lines. */
function keepLocalSale(page: Page) {
  // Writes through the app's own history DAO inside the page, so the record has the form the sales
  // list reads. It must run before the list is opened.
  return page.evaluate(async () => {
    const { SalesHistoryDao, SaleRecord } = (
      window as unknown as {
        __tarvi: {
          sales: {
            SalesHistoryDao: { insert(r: unknown, t: string): Promise<void> };
            SaleRecord: { fromMap(m: object): unknown };
          };
        };
      }
    ).__tarvi.sales;
    // Type 03 and number B001-1 are those of the simulator's receipt, which lets the list join
    // both into one row. The record itself is marked as not yet synchronised, so the merged state
    // can be told from the stored one.
    await SalesHistoryDao.insert(
      SaleRecord.fromMap({
        id: '0b7f6a52-0d4e-4f43-9a57-3f1c1c0e9b11',
        number: 'B001-1',
        documentTypeId: '03',
        serieName: 'B001',
        clienteName: 'Lucía Pérez Rojas',
        clienteDoc: '45678912',
        total: 7,
        items: [
          { description: 'Inca Kola 500 ml', quantity: 2, unitPrice: 3.5, total: 7, unitTypeId: 'NIU' },
        ],
        paymentMethodName: 'Efectivo',
        createdAt: '2026-03-05T10:15:00.000',
        stateDescription: 'Pendiente de sincronizacion',
        isOnline: false,
      }),
      '',
    );
  });
}

/**
 * Puts a recorder where the system print service is: headless Chromium cannot show
 * the print dialog. It records the job name and the head of the PDF it was given.
 */
function recordPrintJobs(page: Page) {
  // Must be called after the page has loaded and before the print button is pressed: a full page
  // load discards both the recorder and its list.
  return page.evaluate(() => {
    const w = window as unknown as {
      __printed: string[];
      __tarvi: {
        store: { set(atom: unknown, value: unknown): void };
        printing: { systemPrintProvider: { atom: unknown } };
      };
    };
    w.__printed = [];
    // Replaces the provider's value in the app's store, so the code under test asks for the print
    // service as usual and receives this object.
    w.__tarvi.store.set(w.__tarvi.printing.systemPrintProvider.atom, {
      async printPdf(job: { jobName: string; onLayout(f: null): Promise<Uint8Array> }) {
        // The job hands over a callback, not bytes; the PDF is produced only when it is called, so
        // the recorder has to call it.
        const bytes = await job.onLayout(null);
        // The first four bytes of a PDF file read "%PDF", enough to tell a real document from an
        // empty or wrong result.
        w.__printed.push(`${job.jobName} ${String.fromCharCode(...bytes.slice(0, 4))}`);
      },
    });
  });
}

/** Records what reaches the platform's print service in place of its dialog and share sheet. */
function recordSystemPrints(page: Page) {
  // Works one level below `recordPrintJobs`: it swaps the two methods of the print service itself.
  // Both are replaced because a reprint may take either way, and the prefix "share" or "dialog"
  // records which one it took.
  return page.evaluate(() => {
    type Layout = { onLayout(f: null): Promise<Uint8Array>; name: string | null };
    const w = window as unknown as {
      __printed: string[];
      __tarvi: {
        printing: {
          service: {
            layoutPdf(r: Layout): Promise<boolean>;
            sharePdf(b: Uint8Array, f: string): Promise<void>;
          };
        };
      };
    };
    // Starts a new list, so jobs recorded earlier in the same page do not count.
    w.__printed = [];
    const head = (bytes: Uint8Array) => String.fromCharCode(...bytes.slice(0, 4));
    w.__tarvi.printing.service.sharePdf = (bytes, fileName) => {
      w.__printed.push(`share ${fileName} ${head(bytes)}`);
      return Promise.resolve();
    };
    w.__tarvi.printing.service.layoutPdf = async (r) => {
      // Calling `onLayout` makes the PDF, as the real dialog would; without it there would be no
      // bytes to look at.
      w.__printed.push(`dialog ${r.name} ${head(await r.onLayout(null))}`);
      return true;
    };
  });
}

/**
 * Disabling animations keeps a picture from being taken in the middle of a transition.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${screens}/${name}`, animations: 'disabled' });

describe('cash history, cash report and sales history in the browser', () => {
  it('a cashier reads the report, prints it, lists the sessions and browses the merged sales', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signInAndOpenCash(page);
    // Issued once session 1 exists and before the report is opened, so the report loads with them
    // in it.
    await issueDocuments();

    await page.getByRole('button', { name: 'Ver reporte de caja' }).click();
    await page.getByRole('heading', { name: 'Reporte Caja #1' }).waitFor();
    await page.getByText('Resumen Financiero').waitFor();
    await page.getByText('BOLETA DE VENTA ELECTRÓNICA').waitFor();
    // The one receipt: 2 × 3.50.
    await page.getByText('1 doc. — S/ 7.00').waitFor();
    expect(await page.getByRole('button', { name: 'Cerrar caja' }).count()).toBe(1);
    await shot(page, 'cash_report_phone.png');
    await recordPrintJobs(page);
    await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
    // The PDF is made asynchronously after the click, so the list is read once the job has been
    // recorded.
    await page.waitForFunction(() => (window as unknown as { __printed?: string[] }).__printed?.length === 1);
    expect(await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed)).toEqual([
      'Reporte_Caja_1 %PDF',
    ]);

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Historial de cajas' }).click();
    await page.getByRole('heading', { name: 'Historial de cajas' }).waitFor();
    await page.getByText('Caja #1', { exact: true }).waitFor();
    // The three documents together: 7.00 + 90.00 + 5.40. The amount may be shown more than once,
    // hence `first()`.
    await page.getByText('S/ 102.40').first().waitFor();
    expect(await page.getByRole('button', { name: 'Cerrar caja' }).count()).toBe(1);
    await shot(page, 'cash_history_phone.png');

    // Stored before the navigation below, so the list finds the local copy when it loads.
    await keepLocalSale(page);
    await page.goto(`${appUrl}/documents`);
    await page.getByRole('heading', { name: 'Comprobantes' }).waitFor();
    // Three and not four: the local receipt and the server's B001-1 count as one sale.
    await page.getByText('3 comprobantes').waitFor();
    // The key joins document type and number. The sale note below has type 80 in its key although
    // it was issued without a type.
    const receipt = page.locator('[data-sale-key="03:B001-1"]');
    // The device's copy was stored as pending; finding the same receipt on the server turns the
    // row into a synchronised one. The invoice has no local copy and is marked as the server's.
    await receipt.getByText('Sincronizada').waitFor();
    await page.locator('[data-sale-key="01:F001-1"]').getByText('Servidor').waitFor();
    await page.locator('[data-sale-key="80:NV01-1"]').waitFor();
    await shot(page, 'sales_history_phone.png');

    await page.getByRole('button', { name: 'Boleta', exact: true }).click();
    await page.getByText('1 comprobantes').waitFor();
    await receipt.getByText('B001-1', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Boleta - B001').waitFor();
    await dialog.getByText('2x').waitFor();
    await shot(page, 'sale_detail_phone.png');
    // The receipt printer is the system's PDF printer: the share sheet, else the print dialog.
    await recordSystemPrints(page);
    await dialog.getByRole('button', { name: 'Reimprimir' }).click();
    // The file name holds the document and its date of issue, 5 March 2026, as 20260305.
    await page.getByText(/^PDF listo: Boleta_B001-1_20260305/).waitFor();
    // Accepts either way of printing, but exactly one job. `\S*` leaves room for the rest of the
    // file name before the PDF's head.
    expect(await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed)).toEqual([
      expect.stringMatching(/^(share|dialog) Boleta_B001-1_20260305\S* %PDF$/),
    ]);

    // The filter still shows receipts alone; the invoice's row returns when it is lifted.
    await page.getByRole('button', { name: 'Todos', exact: true }).click();
    await page.locator('[data-sale-key="01:F001-1"]').getByRole('button', { name: 'Correo' }).click();
    await page.getByRole('dialog').getByText('Enviar por correo').waitFor();
    // Not an address, so the dialog has to refuse it; the test then cancels and no mail is
    // requested.
    await page.getByLabel('Correo del cliente').fill('cliente');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Correo inválido').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('offline the report and the lists come from this device', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    await signInAndOpenCash(page);
    await issueDocuments();
    // The report, the session history and the sales list are each opened while the server answers,
    // because the offline half below expects to find them kept on the device.
    await page.getByRole('button', { name: 'Ver reporte de caja' }).click();
    await page.getByText('Resumen Financiero').waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Historial de cajas' }).click();
    await page.getByText('Caja #1', { exact: true }).waitFor();
    await page.goto(`${appUrl}/documents`);
    await page.getByText('3 comprobantes').waitFor();
    await shot(page, 'sales_history_tablet.png');

    // From here on the API gives no answer. The app's own pages come from another address, so full
    // page loads still work.
    await post('/__sim/faults', { path: '/api/*', kind: 'drop' });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('No se pudo sincronizar con el servidor. Mostrando historial local.').waitFor();
    // The same three sales as before the fault: a failed refresh must not empty the list.
    await page.getByText('3 comprobantes').waitFor();
    await shot(page, 'sales_history_offline_tablet.png');

    // A full load drops what the page held in memory, so the report has to come from storage.
    await page.goto(`${appUrl}/cash/report/1`);
    await page.getByText('Reporte guardado en este equipo').waitFor();
    // The time of saving as day, month, year, hour and minute, in the shape "05/03/2026 10:15".
    await page.getByText(/^Guardado el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
    await page.getByText('No se pudo actualizar; mostrando reporte guardado').waitFor();
    await shot(page, 'cash_report_offline_tablet.png');

    await page.goto(`${appUrl}/cash/history`);
    await page.getByText('Caja #1', { exact: true }).waitFor();
    await shot(page, 'cash_history_offline_tablet.png');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'a sale paid Efectivo 5,00 + Tarjeta 5,90 reports each method apart and only the cash in the drawer (%s)',
    async (size, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInAndOpenCash(page);
      await goInside(page, '/pos');
      // Inca Kola S/ 3,50, Agua San Luis S/ 2,00 and Arroz Costeño S/ 5,40: S/ 10,90.
      // Each is searched and added with Enter, as a scanner would, before the next.
      const search = page.getByRole('textbox', { name: 'Buscar o escanear código...' });
      // The second value is the cart's running total: 3,50, then 3,50 + 2,00 = 5,50, then 5,50 +
      // 5,40 = 10,90.
      for (const [name, total] of [
        ['inca', '3,50'],
        ['agua', '5,50'],
        ['arroz', '10,90'],
      ] as const) {
        await search.fill(name);
        // Enter is pressed once the search has narrowed to a single product; earlier it could act
        // on the previous result.
        await expect.poll(() => page.locator('[data-product-id]').count()).toBe(1);
        await search.press('Enter');
        // The running total sits on the cart button on a phone and on the finishing button on a
        // tablet. The label becomes a regular expression, anchored at the start because the
        // button's name may go on after the amount.
        const label = viewport === PHONE ? `Carrito S/ ${total}` : `Finalizar Venta S/ ${total}`;
        await page
          .getByRole('button', { name: new RegExp(`^${label}`) })
          .first()
          .waitFor();
      }
      // On a phone the cart is a sheet behind its button.
      if (viewport === PHONE) await page.getByRole('button', { name: 'Carrito S/ 10,90' }).click();
      await page
        .getByRole('button', { name: /^Finalizar Venta S\/ 10,90/ })
        .first()
        .click();
      const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
      // Lowered from the full price so that a second payment is needed: 5,00 in cash and 5,90 by
      // card make 10,90.
      await dialog.getByRole('textbox', { name: 'Monto del pago 1' }).fill('5,00');
      await dialog.getByRole('button', { name: 'Agregar' }).click();
      await dialog.getByRole('combobox', { name: 'Método de pago 2' }).click();
      // Looked up on the page and not in the dialog, because the select's menu is rendered outside
      // it.
      await page.getByRole('option', { name: 'Tarjeta' }).click();
      await dialog.getByRole('textbox', { name: 'Monto del pago 2' }).fill('5,90');
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await dialog.getByText('Venta registrada').waitFor();
      await dialog.getByRole('button', { name: 'Nueva Venta' }).click();

      await goInside(page, '/cash');
      await page.getByRole('button', { name: 'Ver reporte de caja' }).click();
      // Turns a region into its visible texts in order, without blanks, so a check can cover the
      // whole region and not just one text in it.
      const lines = async (name: string) =>
        (await page.getByRole('region', { name }).innerText())
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean);
      const methods = page.getByRole('region', { name: 'Métodos de Pago' });
      // `innerText` is read once, without retrying for content, so the card's row has to be there
      // first.
      await methods.getByText('Tarjeta').waitFor();
      // Comparing the full list also rules out a third row, such as one for a combined method.
      expect(await lines('Métodos de Pago')).toEqual([
        'Métodos de Pago',
        'Efectivo',
        'S/ 5.00',
        'Tarjeta',
        'S/ 5.90',
      ]);
      // Joined so that a label and the amount right after it can be checked as a pair; the amount
      // alone could belong to another label.
      const summary = (await lines('Resumen Financiero')).join(' | ');
      expect(summary).toContain('Ingresos | S/ 10.90');
      // The drawer opened with S/ 0,00: it holds the cash of the sale, not the card's.
      expect(summary).toContain('Efectivo en caja | S/ 5.00');
      await methods.scrollIntoViewIfNeeded();
      await shot(page, `cash_report_mixed_sale_${size}.png`);
    },
  );
});
