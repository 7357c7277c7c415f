/*
 * Fills in and emits three forms in a real browser, the dispatch guide, the carrier guide and the
 * retention voucher, and compares the bodies that the simulator kept with what was typed. Each
 * form test follows one path: grant the user the modules, sign in with an open cash session,
 * submit the untouched form to see its errors, fill it in, submit again and land on the point of
 * sale. In two of them the simulator first answers with an error, after which the form must still
 * hold its data. A last test checks that a user without the needed module does not reach the
 * retention form.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];
type Row = Record<string, unknown>;

/**
 * Enough for the retention form, which needs documents; each guide test adds the module of its own
 * form.
 */
const SELLER = ['cash', 'invoice', 'invoice-ticket', 'sale-note', 'documents', 'report-sales', 'items'];

const send = (method: string, path: string, body?: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

// Reset before and after, because modules, faults and documents live in the simulator and not in
// the browser that is closed.
beforeEach(async () => {
  await send('POST', '/__sim/reset');
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await send('POST', '/__sim/reset');
});

const viewports = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/**
 * Reads the simulator's request list, so an empty result shows that the form stopped an invalid
 * submission itself, before any request.
 */
async function posted(path: string): Promise<Row[]> {
  const all = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as Row[];
  return all.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body as Row);
}
const kept = async () => (await (await fetch(`${simUrl}/__sim/form-documents`)).json()) as Row[];

/** The cashier, with the modules given, signed in with an open cash session. */
async function signInWithCash(page: Page, modules: string[]) {
  expect((await send('PUT', '/__sim/users/1/modules', { modules })).status).toBe(200);
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
}

async function settled(page: Page): Promise<void> {
  // Two animation frames let a pending render reach the screen and start its transitions; only
  // then does asking for running animations mean something. An animation without an end would keep
  // this waiting until it times out.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => window.scrollTo(0, 0));
  await settled(page);
  await page.screenshot({ path: `${screens}/${name}.png`, fullPage: true });
}

/** Visible buttons and fields smaller than 48 by 48, leaving out the shared ubigeo pickers. */
function smallTargets(page: Page): Promise<string[]> {
  // A field is measured by the MUI box around it, since the bare input is smaller than the area
  // that takes the touch. Elements without a size are hidden and skipped. The limit of 47.5 allows
  // for rounding: a side of 47.6 passes and one of 47 is reported. Each entry is readable, such as
  // BUTTON[Buscar destinatario], so a failed comparison with the empty list says what is too
  // small.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], [role="combobox"], input:not([type="date"])')]
      .filter((el) => !(el.closest('.MuiInputBase-root') ?? el).querySelector('[id^="ubigeo_"]'))
      .filter((el) => {
        const r = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
        return r.width > 0 && r.height > 0 && Math.min(r.width, r.height) < 47.5;
      })
      .map((el) => `${el.tagName}[${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()}]`),
  );
}

/**
 * The field is looked up in the scope but the option in the whole page, because MUI renders an
 * open list in a portal outside the group. Waiting for the list to go keeps it from catching the
 * next click.
 */
async function choose(page: Page, scope: ReturnType<Page['locator']> | Page, label: string, option: string) {
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Goes from the largest area to the smallest, as the parts of an ubigeo nest. Without a district
 * the address stays incomplete.
 */
async function chooseUbigeo(page: Page, section: string, dep: string, prov: string, dist?: string) {
  const group = page.getByRole('group', { name: section });
  await choose(page, group, 'Departamento', dep);
  await choose(page, group, 'Provincia', prov);
  if (dist) await choose(page, group, 'Distrito', dist);
}

const errorTexts = (page: Page, text: string) => page.locator('.MuiFormHelperText-root', { hasText: text });

/** A local day `days` from today as "yyyy-MM-dd" and "dd/MM/yyyy". */
function day(days: number): [string, string] {
  const d = new Date();
  // setDate carries over the end of a month: from 31 January 2026, one day more gives 2026-02-01
  // and 01/02/2026. The parts are read in local time, since toISOString would give the UTC day,
  // which differs for some hours.
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
  ];
}

const snack = (page: Page) => page.locator('[data-form-snack]');

describe('dispatch guide form in the browser', () => {
  it.each(viewports)(
    'validates, keeps everything after a 500 and emits once (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInWithCash(page, [...SELLER, 'dispatches']);
      await page.goto(`${appUrl}/dispatch`);
      await page.getByRole('heading', { name: 'Guía de Remisión' }).waitFor();
      await shot(page, `dispatch_untouched_${label}`);
      expect(await smallTargets(page)).toEqual([]);

      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      // Recipient number and name, the two addresses, four driver fields and the item description.
      await expect.poll(() => errorTexts(page, 'Requerido').count()).toBe(10);
      expect(await errorTexts(page, '!').count()).toBe(0);
      await shot(page, `dispatch_validation_${label}`);
      expect(await posted('/api/dispatches')).toEqual([]);

      // A decimal comma is refused where a point is taken; the guide later carries 12.5 as a
      // number.
      await page.getByLabel('Peso').fill('1,5');
      await errorTexts(page, 'Inválido').waitFor();
      await page.getByLabel('Peso').fill('12.5');

      // A RUC the service does not know says so and fills nothing.
      await page.getByLabel('Nro. Documento').fill('20999999999');
      await page.getByRole('button', { name: 'Buscar destinatario' }).click();
      await snack(page)
        .getByText('No se encontraron datos de SUNAT para 20999999999. Escriba el nombre a mano.')
        .waitFor();
      expect(await page.getByLabel('Razón Social / Nombre').inputValue()).toBe('');
      await page.getByLabel('Nro. Documento').fill('20512345678');
      await page.getByRole('button', { name: 'Buscar destinatario' }).click();
      await expect
        .poll(() => page.getByLabel('Razón Social / Nombre').inputValue())
        .toBe('COMERCIAL ANDINA S.A.C.');
      await expect.poll(() => page.getByRole('combobox', { name: 'Tipo' }).textContent()).toBe('RUC');

      await choose(page, page, 'Motivo traslado', '04 - Traslado entre establecimientos');
      const [tomorrowIso, tomorrowShown] = day(1);
      // The native date input takes the ISO form, while the field beside it shows dd/MM/yyyy; the
      // check after this ties the two together.
      await page.locator('input[type="date"][aria-label="Fecha traslado"]').fill(tomorrowIso);
      await expect
        .poll(() => page.getByLabel('Fecha traslado', { exact: true }).first().inputValue())
        .toBe(tomorrowShown);

      // Only the departure gets its ubigeo at first. With the other fields filled in, the next
      // submission is refused for the arrival's alone.
      await chooseUbigeo(page, 'Dirección Partida', 'Lima', 'Lima', 'Miraflores');
      await page.getByLabel('Dirección partida', { exact: true }).fill('Av. Larco 345');
      await page.getByLabel('Dirección llegada', { exact: true }).fill('Calle Mercaderes 200');
      await page.getByLabel('DNI Chofer').fill('41234567');
      await page.getByLabel('Nombre Chofer').fill('Jorge Quispe');
      await page.getByLabel('Nro. Licencia').fill('Q41234567');
      // The spaces and small letters must survive in the field, even after a failed submission,
      // while the emitted guide carries ABC-123.
      await page.getByLabel('Placa Vehículo').fill(' abc-123 ');
      await page.getByLabel('Descripción', { exact: true }).fill('Arroz 50 kg');
      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      await snack(page).getByText('Seleccione ubigeo completo de origen y destino').waitFor();
      expect(await posted('/api/dispatches')).toEqual([]);

      await chooseUbigeo(page, 'Dirección Llegada', 'Arequipa', 'Arequipa', 'Cayma');
      await page.getByRole('button', { name: 'Agregar ítem' }).click();
      // Index 1 is the row just added. The quantity of the first row is not touched and goes out
      // as 1.
      await page.getByLabel('Cant.').nth(1).fill('2');
      await page.getByLabel('Descripción', { exact: true }).nth(1).fill('Azúcar 50 kg');
      await shot(page, `dispatch_private_two_items_${label}`);
      expect(await smallTargets(page)).toEqual([]);

      await choose(page, page, 'Modo transporte', 'Transporte público');
      await page.getByText('Transportista', { exact: true }).waitFor();
      expect(await page.getByLabel('DNI Chofer').count()).toBe(0);
      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      await expect.poll(() => errorTexts(page, 'Requerido').count()).toBe(2);
      await shot(page, `dispatch_public_${label}`);
      // Going to public transport and back must not lose the driver, although his fields were off
      // the page meanwhile.
      await choose(page, page, 'Modo transporte', 'Transporte privado');
      expect(await page.getByLabel('Nombre Chofer').inputValue()).toBe('Jorge Quispe');

      // The body of 300 characters shows where the message is cut: the form displays the first
      // 200, and the exact match fails with one more or one fewer.
      await send('POST', '/__sim/faults', {
        path: '/api/dispatches',
        kind: 'status',
        status: 500,
        body: 'x'.repeat(300),
      });
      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      await snack(page)
        .getByText(`Exception: Error 500: ${'x'.repeat(200)}`, { exact: true })
        .waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'Emitir Guía' }).isEnabled()).toBe(true);
      expect(await page.getByLabel('Descripción', { exact: true }).nth(1).inputValue()).toBe('Azúcar 50 kg');
      expect(await page.getByLabel('Placa Vehículo').inputValue()).toBe(' abc-123 ');
      expect(
        await page
          .getByRole('group', { name: 'Dirección Llegada' })
          .getByRole('combobox', { name: 'Distrito' })
          .textContent(),
      ).toBe('Cayma');
      expect(await page.getByLabel('Fecha traslado', { exact: true }).first().inputValue()).toBe(
        tomorrowShown,
      );
      await shot(page, `dispatch_failed_${label}`);

      await send('DELETE', '/__sim/faults');
      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      await page.waitForURL('**/pos');
      await snack(page).getByText('Guía de remisión emitida correctamente').waitFor();
      await shot(page, `dispatch_done_pos_${label}`);

      const guides = await kept();
      // The button was pressed five times, and only the last press met both a valid form and a
      // working server, so one guide is kept.
      expect(guides).toHaveLength(1);
      const body = guides[0].body as Row;
      const [todayIso] = day(0);
      // Text comes out converted: the weight as a number, the plate trimmed and in capitals, the
      // reason without its leading code, and the three picks of an address as a single ubigeo, so
      // that Lima, Lima, Miraflores becomes 150122.
      expect(body).toMatchObject({
        fecha_de_emision: todayIso,
        fecha_de_traslado: tomorrowIso,
        descripcion_motivo_traslado: 'Traslado entre establecimientos',
        peso_total: 12.5,
        datos_del_cliente_o_receptor: {
          codigo_tipo_documento_identidad: '6',
          numero_documento: '20512345678',
          apellidos_y_nombres_o_razon_social: 'COMERCIAL ANDINA S.A.C.',
        },
        direccion_partida: { ubigeo: '150122', direccion: 'Av. Larco 345' },
        direccion_llegada: { ubigeo: '040103', direccion: 'Calle Mercaderes 200' },
        vehiculo: { numero_de_placa: 'ABC-123' },
        items: [
          { codigo_interno: '', descripcion: 'Arroz 50 kg', unidad_de_medida: 'NIU', cantidad: 1 },
          { codigo_interno: '', descripcion: 'Azúcar 50 kg', unidad_de_medida: 'NIU', cantidad: 2 },
        ],
      });
      // The detour through public transport must leave no trace in a guide that is emitted as
      // private.
      expect(body).not.toHaveProperty('transportista');
    },
  );
});

describe('carrier guide form in the browser', () => {
  it.each(viewports)(
    'validates, looks both parties up and emits priced lines (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInWithCash(page, [...SELLER, 'carrier_dispatches']);
      await page.goto(`${appUrl}/dispatch-carrier`);
      await page.getByRole('heading', { name: 'Guía Transportista' }).waitFor();
      await shot(page, `carrier_untouched_${label}`);
      expect(await smallTargets(page)).toEqual([]);

      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      // Two parties' number and name, the reason, two addresses, four driver fields, the description.
      await expect.poll(() => errorTexts(page, 'Requerido').count()).toBe(12);
      expect(await errorTexts(page, '!').count()).toBe(1);
      await shot(page, `carrier_validation_${label}`);

      const numbers = page.getByLabel('Nro. Documento');
      await numbers.nth(0).fill('20100070970');
      // The sender is looked up with the Enter key and the recipient with the button, so both ways
      // are covered, and each answer has to land in its own party.
      await numbers.nth(0).press('Enter');
      await numbers.nth(1).fill('45678912');
      await page.getByRole('button', { name: 'Buscar destinatario' }).click();
      const names = page.getByLabel('Razón Social / Nombre');
      await expect.poll(() => names.nth(0).inputValue()).toBe('SUPERMERCADOS PERUANOS SOCIEDAD ANONIMA');
      await expect.poll(() => names.nth(1).inputValue()).toBe('PEREZ ROJAS LUCIA');
      const types = page.getByRole('combobox', { name: 'Tipo' });
      expect([await types.nth(0).textContent(), await types.nth(1).textContent()]).toEqual(['RUC', 'DNI']);

      await choose(page, page, 'Motivo traslado', '13 - Otros');
      await page.getByLabel('Peso').fill('2.5');
      // Zero packages and blank remarks count as not given: both keys must be absent from the body
      // checked below.
      await page.getByLabel('Bultos').fill('0');
      await page.getByLabel('Observaciones').fill('   ');
      await chooseUbigeo(page, 'Dirección Partida', 'Lima', 'Lima', 'San Isidro');
      await chooseUbigeo(page, 'Dirección Llegada', 'Cusco', 'Cusco', 'Wanchaq');
      await page.getByLabel('Dirección partida', { exact: true }).fill('Av. Rivera Navarrete 501');
      await page.getByLabel('Dirección llegada', { exact: true }).fill('Av. de la Cultura 1020');
      await page.getByLabel('DNI Chofer').fill('41234567');
      await page.getByLabel('Nombre Chofer').fill('Jorge Quispe');
      await page.getByLabel('Nro. Licencia').fill('Q41234567');
      await page.getByLabel('Placa Vehículo').fill('xyz-987');
      await page.getByLabel('Cant.').fill('2');
      await page.getByLabel('Descripción', { exact: true }).fill('Caja de repuestos');
      await page.getByLabel('P.Unit.').fill('11.80');
      await page.getByRole('button', { name: 'Agregar ítem' }).click();
      await page.getByLabel('Descripción', { exact: true }).nth(1).fill('Llantas');
      await page.getByLabel('P.Unit.').nth(1).fill('10');
      await choose(page, page, 'Modo transporte', 'Transporte privado');
      await shot(page, `carrier_private_two_items_${label}`);

      await page.getByRole('button', { name: 'Emitir Guía' }).click();
      await page.waitForURL('**/pos');
      await snack(page).getByText('Guía transportista emitida correctamente').waitFor();
      const [guide] = await kept();
      const body = guide.body as Row;
      expect(body).not.toHaveProperty('numero_de_bultos');
      expect(body).not.toHaveProperty('observaciones');
      expect(body).toMatchObject({
        codigo_modo_transporte: '02',
        descripcion_motivo_traslado: 'Otros',
        datos_remitente: {
          codigo_tipo_documento_identidad: '6',
          descripcion_tipo_documento_identidad: 'RUC',
        },
        datos_destinatario: {
          codigo_tipo_documento_identidad: '1',
          descripcion_tipo_documento_identidad: 'DNI',
        },
        vehiculo: { numero_de_placa: 'XYZ-987' },
      });
      // The price typed includes 18 % IGV. First line, 2 at 11.80: 11.80 / 1.18 = 10 net, and 20 *
      // 0.18 is 3.6 of tax, which floating point gives as 3.5999999999999996; the total is 23.6.
      // Second line, 1 at 10: 10 / 1.18 is rounded to 8.47, and tax and total follow from that
      // rounded value, 1.5246 and 9.9946, so the total is not quite 10. The amounts are compared
      // unrounded, so reordering the arithmetic can change the last digits.
      expect(
        (body.items as Row[]).map((i) => [i.valor_unitario, i.precio_unitario, i.total_igv, i.total_item]),
      ).toEqual([
        [10, 11.8, 3.5999999999999996, 23.6],
        [8.47, 10, 1.5246, 9.9946],
      ]);
    },
  );
});

describe('retention voucher form in the browser', () => {
  it.each(viewports)('validates, sums two documents and emits the voucher (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    await signInWithCash(page, SELLER);
    await page.goto(`${appUrl}/retention`);
    await page.getByRole('heading', { name: 'Comprobante de Retención' }).waitFor();
    await shot(page, `retention_untouched_${label}`);
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Emitir', exact: true }).click();
    // RUC and name "Requerido", the number "!", the total "Requerido".
    await expect.poll(() => errorTexts(page, 'Requerido').count()).toBe(3);
    expect(await errorTexts(page, '!').count()).toBe(1);
    await shot(page, `retention_validation_${label}`);

    await page.getByLabel('RUC Proveedor').fill('20601111111');
    await page.getByRole('button', { name: 'Buscar proveedor' }).click();
    await expect
      .poll(() => page.getByLabel('Razón Social', { exact: true }).inputValue())
      .toBe('INVERSIONES DEL SUR E.I.R.L.');
    await choose(page, page, 'Régimen retención', 'Retención 6%');
    await page.getByLabel('Número').fill('123');
    await page.getByLabel('Total doc.').fill('100,5');
    await errorTexts(page, 'Inválido').waitFor();
    // A point before three digits could group thousands: refused, not read as 1.5.
    await page.getByLabel('Total doc.').fill('1.500');
    await errorTexts(page, 'Escribe el monto sin separador de miles (p. ej. 1500)').waitFor();
    await shot(page, `retention_total_grouping_${label}`);
    await page.getByLabel('Total doc.').fill('100');
    await page.getByRole('button', { name: 'Agregar documento' }).click();
    // Typed with spaces and a small letter, this series comes out as F002; the first document's is
    // left alone and comes out as F001.
    await page.getByLabel('Serie').nth(1).fill(' f002 ');
    await page.getByLabel('Número').nth(1).fill('77');
    await page.getByLabel('Total doc.').nth(1).fill('50');
    // 100 and 50 make 150.00; 6 % of that is 9, which leaves 141.00 to pay.
    const summary = page.getByTestId('retention-summary');
    await summary.getByText('150.00').waitFor();
    await summary.getByText('6%').waitFor();
    await summary.getByText('141.00').waitFor();
    await shot(page, `retention_two_documents_${label}`);

    // An empty body gives the form no server text to show, so the message is worded by the form
    // itself, unlike the one for the 500 of the dispatch guide.
    await send('POST', '/__sim/faults', { path: '/api/retentions', kind: 'status', status: 404, body: '' });
    await page.getByRole('button', { name: 'Emitir', exact: true }).click();
    await snack(page).getByText('Exception: Error 404 al emitir retención', { exact: true }).waitFor();
    expect(await page.locator('[data-doc-card]').count()).toBe(2);
    expect(await page.getByLabel('Total doc.').nth(1).inputValue()).toBe('50');
    await send('DELETE', '/__sim/faults');

    await page.getByRole('button', { name: 'Emitir', exact: true }).click();
    await page.waitForURL('**/pos');
    await snack(page).getByText('Retención emitida correctamente').waitFor();
    await shot(page, `retention_done_pos_${label}`);
    const [voucher] = await kept();
    const body = voucher.body as Row;
    // The totals are the sums of the lines: 6 and 3 retained make 9, 94 and 47 to pay make 141.
    expect(body).toMatchObject({ tasa_retencion: 6, total_retencion: 9, total_pago: 141 });
    expect(
      (body.documentos as Row[]).map((d) => [d.serie_documento, d.total_retencion, d.total_a_pagar]),
    ).toEqual([
      ['F001', 6, 94],
      ['F002', 3, 47],
    ]);
    expect(body).not.toHaveProperty('observacion');
  });

  it('sends a user without "documents" home from /retention', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await send('PUT', '/__sim/users/1/modules', { modules: ['cash', 'invoice'] });
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, simUrl, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    // Entering the address directly goes past the menu, so the refusal has to come from the route
    // itself.
    await page.goto(`${appUrl}/retention`);
    await page.waitForURL('**/cash');
    expect(await page.getByRole('heading', { name: 'Comprobante de Retención' }).count()).toBe(0);
  });
});
