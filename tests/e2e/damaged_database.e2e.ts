/*
 * Browser tests that overwrite the start of a stored SQLite database and check what the app does
 * at its next start. Each test loads the app once so that the database exists, leaves for a blank
 * page of the same origin, damages the data from a worker there and loads the app again. The
 * digests taken in that worker are the evidence: the kept copy has to equal the damaged bytes, and
 * a replacement has to differ. The sales test also drives the simulator over HTTP, to drop
 * requests and to count what was delivered.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

const screenshots = 'test-results/screens';
type Page = BrowserSession['page'];

interface PoolFile {
  /** SHA-256 of the file's bytes, in hex. */
  digest: string;
  size: number;
}

/**
 * A page of the app's origin that does not start the app, so that the database worker
 * of the app is gone and its files can be reached.
 */
async function openBlankPage(page: Page): Promise<void> {
  // Answered inside the browser, so the server needs no such page, while the address still has the
  // app's origin, to which the private file system is bound. The route has to be in place before
  // the navigation.
  await page.route(`${appUrl}/__blank`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>vacía</title>' }),
  );
  await page.goto(`${appUrl}/__blank`);
}

/**
 * In a worker of the blank page: the pool file whose name is `target` (optionally with
 * `bytes` written over its start first), and the kept copies of the origin's private
 * file system. The pool keeps a 4096-byte header of its own before each file's bytes.
 */
function inspectFiles(page: Page, target: string, bytes?: number[]) {
  // The callback runs in the page and sees nothing of this module, so the name and the bytes
  // travel as an argument.
  return page.evaluate(
    async ({ target, bytes }) => {
      // This is a worker's code because createSyncAccessHandle exists only in dedicated workers. A
      // handle still held by the app's ending worker makes the call throw, so each entry is tried
      // again every 100 ms, with 51 waits or about five seconds, before the error is passed on.
      // The stored name ends at the first zero byte of the first 512. Bytes are written behind the
      // header and flushed before hashing, so the digest describes the damaged state, and the size
      // leaves the header out. Without a match, file stays null.
      const source = `
        const hex = async (data) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))]
          .map((b) => b.toString(16).padStart(2, '0')).join('');
        onmessage = async ({ data: { target, bytes } }) => {
          try {
            const root = await navigator.storage.getDirectory();
            const pool = await (await root.getDirectoryHandle('.tarvi-sahpool')).getDirectoryHandle('.opaque');
            let file = null;
            for await (const handle of pool.values()) {
              let sah;
              for (let i = 0; ; i++) {
                try { sah = await handle.createSyncAccessHandle(); break; }
                catch (e) { if (i > 50) throw e; await new Promise((r) => setTimeout(r, 100)); }
              }
              try {
                const head = new Uint8Array(512);
                sah.read(head, { at: 0 });
                const end = head.indexOf(0);
                if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== target) continue;
                if (bytes) { sah.write(new Uint8Array(bytes), { at: 4096 }); sah.flush(); }
                const data = new Uint8Array(sah.getSize() - 4096);
                sah.read(data, { at: 4096 });
                file = { digest: await hex(data), size: data.length };
              } finally { sah.close(); }
            }
            const copies = {};
            try {
              const kept = await root.getDirectoryHandle('tarvi-damaged');
              for await (const [name, handle] of kept.entries()) {
                const data = new Uint8Array(await (await handle.getFile()).arrayBuffer());
                copies[name] = { digest: await hex(data), size: data.length };
              }
            } catch { /* none kept */ }
            postMessage({ ok: true, file, copies });
          } catch (e) { postMessage({ ok: false, error: String(e) }); }
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      // The worker catches the errors of its handler and answers ok: false, so a failure there
      // still settles this promise instead of leaving the test waiting.
      const reply = await new Promise<{ ok: boolean; error?: string; file: unknown; copies: unknown }>(
        (resolve) => {
          worker.onmessage = (e: MessageEvent) => resolve(e.data as never);
          worker.postMessage({ target, bytes });
        },
      );
      // Ended before the reply is examined, so the worker is gone on failure too and holds no
      // handle when the app next opens its files.
      worker.terminate();
      if (!reply.ok) throw new Error(reply.error);
      return reply as unknown as { file: PoolFile | null; copies: Record<string, PoolFile> };
    },
    { target, bytes },
  );
}

describe('a damaged main database in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'shows what happened and what to do, keeps the file unchanged with a copy, and exports the diagnostics (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page, context } = session;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
      await page.goto(`${appUrl}/login`);
      await page.getByRole('heading', { name: 'Tarvi' }).waitFor();

      // The first 100 bytes (the SQLite header) overwritten: no longer a database.
      await openBlankPage(page);
      // The same bytes on every run: 11, 48, 85 and so on, wrapping at 256, so index 7 gives 270 &
      // 0xff = 14. The first byte is 11 where a SQLite file has the letter S, so the header is no
      // longer recognised.
      const garbage = Array.from({ length: 100 }, (_, i) => (i * 37 + 11) & 0xff);
      // The digest is taken after the write, which makes this the reference for the checks below:
      // the file left in place and its copy must both equal it.
      const damaged = (await inspectFiles(page, '/drumvelline.db', garbage)).file;
      expect(damaged).not.toBeNull();

      // Messages of the first, healthy start are already in the list; from this position on they
      // belong to the damaged start.
      const firstLine = session.console.length;
      await page.goto(`${appUrl}/login`);
      await page.getByRole('heading', { name: 'Los datos de este equipo están dañados' }).waitFor();
      expect(page.url()).toBe(`${appUrl}/login`);
      const lines = session.console.slice(firstLine);
      const text = await page.locator('#start-up-failure').innerText();
      expect(text).toContain('no se abrió una base vacía');
      expect(text).toContain('El archivo se conserva sin cambios y se guardó una copia aparte.');
      expect(text).toContain('Qué hacer: exporta el diagnóstico y envíalo a soporte técnico.');
      expect(lines.some((l) => l.includes('[APP] Iniciando Tarvi'))).toBe(false);
      expect(lines.some((l) => l.includes('[MAIN_DB] drumvelline.db dañada: se deja sin cambios'))).toBe(
        true,
      );
      expect(lines.some((l) => l.includes('[APP] Error al abrir el almacenamiento local'))).toBe(true);
      // Both buttons need a touch height of at least 48 pixels and must end inside the viewport. A
      // hidden button has no box, and reading its height then throws and ends the test.
      for (const name of ['Exportar diagnóstico', 'Reintentar']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        expect(box!.height, name).toBeGreaterThanOrEqual(48);
        expect(box!.x + box!.width, name).toBeLessThanOrEqual(viewport.width);
      }
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: `${screenshots}/damaged_database_${label}.png`, fullPage: true });

      await page.getByRole('button', { name: 'Exportar diagnóstico' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: /portapapeles|compartir/ })
        .waitFor();
      const exported = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Record<
        string,
        unknown
      >;
      expect(exported).toMatchObject({
        product: 'tarvi',
        kind: 'startup_failure',
        failure: 'damagedDatabase',
        damaged_file: 'drumvelline.db',
      });
      // The path names the folder that inspectFiles lists. The closing digits vary, as in
      // drumvelline.db.damaged-17, so only their form is checked.
      expect(String(exported.kept_copy)).toMatch(/^opfs:\/tarvi-damaged\/drumvelline\.db\.damaged-\d+$/);
      expect((exported.log as string[]).some((l) => l.includes('[MAIN_DB]'))).toBe(true);

      // "Reintentar" starts again: the same screen, and still the one copy.
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByRole('heading', { name: 'Los datos de este equipo están dañados' }).waitFor();

      await openBlankPage(page);
      const after = await inspectFiles(page, '/drumvelline.db');
      expect(after.file).toEqual(damaged);
      const copies = Object.entries(after.copies).filter(([name]) => !name.endsWith('-journal'));
      // Exactly one: the second start met the same damage and must not have added another copy.
      expect(copies).toHaveLength(1);
      for (const [, copy] of copies) expect(copy).toEqual(damaged);

      // Only after a warning, the user may go on with new, empty data; the copies stay.
      await page.goto(`${appUrl}/login`);
      await page.getByRole('button', { name: 'Empezar con datos nuevos' }).click();
      // The confirming button has the same name as the one that opens the dialog, so it is looked
      // up inside the dialog.
      const dialog = page.getByRole('dialog', { name: '¿Empezar con datos nuevos?' });
      await dialog.waitFor();
      // The dialog fades in: the picture is taken once it is fully drawn.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiBackdrop-root, .MuiDialog-container')].every(
          (e) => getComputedStyle(e).opacity === '1',
        ),
      );
      await page.screenshot({ path: `${screenshots}/damaged_database_start_over_${label}.png` });
      await dialog.getByRole('button', { name: 'Empezar con datos nuevos' }).click();
      await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
      await openBlankPage(page);
      const fresh = await inspectFiles(page, '/drumvelline.db');
      expect(fresh.file!.digest).not.toBe(damaged!.digest);
      const kept = Object.entries(fresh.copies).filter(([name]) =>
        name.startsWith('drumvelline.db.damaged-'),
      );
      // Names, digests and sizes equal the earlier list, so starting over neither removed the copy
      // nor made a second one.
      expect(kept).toEqual(copies);
    },
  );
});

/**
 * An undefined body is sent as no body at all, which the GET of the documents needs, since fetch
 * refuses a body on GET.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/** What the stand-in has issued, counted on its side. */
const issued = async () =>
  (await (await control('GET', '/__sim/documents')).json()) as { customer: string; cash_id: number | null }[];

describe('a damaged main database that held unsent sales, in the browser', () => {
  // The simulator outlives the browser, so its sales and faults have to be cleared too; a fault
  // left on would disturb the next test.
  afterEach(async () => {
    await control('POST', '/__sim/reset');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'the notice and the confirmation count them; after starting over they reach the stand-in once each (%s)',
    async (label, viewport) => {
      await control('POST', '/__sim/reset');
      session = await openBrowser(viewport);
      const { page } = session;
      await page.goto(`${appUrl}/login`);
      await submitLogin(page, simUrl, 'cajero@demo.pe');
      await page.waitForURL('**/cash');
      await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
      await page.getByRole('button', { name: 'Aperturar Caja' }).click();
      await page.waitForURL('**/pos');
      await page.locator('[data-product-id="1"]').waitFor();
      // Set only after the sign-in and the opening of the cash session, so that the three sales
      // alone stay unsent.
      await control('POST', '/__sim/faults', { path: '/api/*', kind: 'drop' });
      const outcomes = await page.evaluate(() =>
        (
          window as unknown as { __tarvi: { sales: { sellSodas(n: number): Promise<string[]> } } }
        ).__tarvi.sales.sellSodas(3),
      );
      expect(outcomes).toEqual(['offline', 'offline', 'offline']);

      await openBlankPage(page);
      const garbage = Array.from({ length: 100 }, (_, i) => (i * 37 + 11) & 0xff);
      expect((await inspectFiles(page, '/drumvelline.db', garbage)).file).not.toBeNull();
      await page.goto(`${appUrl}/cash`);
      await page.getByRole('heading', { name: 'Los datos de este equipo están dañados' }).waitFor();
      const text = await page.locator('#start-up-failure').innerText();
      // The count has to be available although the database that held the sales no longer opens.
      expect(text).toContain('Este equipo guarda 3 ventas y 0 operaciones de caja sin enviar.');
      expect(text).not.toMatch(/malformed|SQLITE|SqlError/i);
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: `${screenshots}/damaged_database_unsent_${label}.png`, fullPage: true });

      await page.getByRole('button', { name: 'Empezar con datos nuevos' }).click();
      const dialog = page.getByRole('dialog', { name: '¿Empezar con datos nuevos?' });
      await dialog.waitFor();
      await expect
        .poll(() => dialog.innerText())
        .toContain(
          'Las 3 ventas y 0 operaciones de caja sin enviar que guarda este equipo se vuelven a poner en cola, para enviarse una sola vez.',
        );
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.MuiBackdrop-root, .MuiDialog-container')].every(
          (e) => getComputedStyle(e).opacity === '1',
        ),
      );
      await page.screenshot({ path: `${screenshots}/damaged_database_unsent_start_over_${label}.png` });
      // The fault ends before the confirmation, so the queue of the new database can reach the
      // simulator as soon as it starts.
      await control('DELETE', '/__sim/faults');
      await dialog.getByRole('button', { name: 'Empezar con datos nuevos' }).click();
      // The queue of the new database sends them: once each, in the cash session of the sale.
      await expect.poll(async () => (await issued()).length, { timeout: 30_000 }).toBe(3);
      const documents = await issued();
      expect(new Set(documents.map((d) => d.cash_id)).size).toBe(1);
      // Three nulls would also give a single distinct value above, so the id itself is checked
      // too.
      expect(documents[0].cash_id).not.toBeNull();
    },
  );
});

// Unlike the main database, a damaged catalogue does not stop the start: it is replaced without
// asking the user.
describe('a damaged catalogue in the browser', () => {
  it('is set aside, kept as it was, and a new catalogue lets the app start on the login', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.getByRole('heading', { name: 'Tarvi' }).waitFor();

    await openBlankPage(page);
    const garbage = Array.from({ length: 100 }, (_, i) => (i * 53 + 7) & 0xff);
    const damaged = (await inspectFiles(page, '/catalog.db', garbage)).file;
    expect(damaged).not.toBeNull();

    const firstLine = session.console.length;
    await page.goto(`${appUrl}/login`);
    await page.getByRole('heading', { name: 'Tarvi' }).waitFor();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    const lines = session.console.slice(firstLine);
    // findIndex gives -1 for an absent message, so the first check has to demand 0 or more;
    // otherwise the comparison after it would pass without any report of damage.
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    expect(at('[CATALOG_DB] Catálogo dañado')).toBeGreaterThanOrEqual(0);
    expect(at('[CATALOG_DB] Creando schema v1')).toBeGreaterThan(at('[CATALOG_DB] Catálogo dañado'));
    expect(at('[APP] Iniciando Tarvi')).toBeGreaterThan(at('[CATALOG_DB] Listo (schema v1)'));
    expect(lines.some((l) => l.startsWith('ERROR'))).toBe(false);

    // Reloaded once more, the new catalogue opens as it is: nothing is set aside again.
    await page.reload();
    await page.getByRole('heading', { name: 'Tarvi' }).waitFor();
    await openBlankPage(page);
    const after = await inspectFiles(page, '/catalog.db');
    expect(after.file).not.toBeNull();
    expect(after.file!.digest).not.toBe(damaged!.digest);
    const copies = Object.entries(after.copies).filter(([name]) => name.startsWith('catalog.db.damaged-'));
    // One element equal to the damaged state says two things: the copy is unaltered, and the
    // reload did not set the new catalogue aside.
    expect(copies.map(([, copy]) => copy)).toEqual([damaged]);
  });
});
