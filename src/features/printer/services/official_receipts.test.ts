/*
 * Checks how the official PDF of a sale is found, fetched and kept, using a simulated back office
 * that records the requests it gets. The URL policy turns a paper width, a reply or sale record
 * and a session into an ordered list of links; the source tries them until one yields a PDF; the
 * cache stores that PDF under keys built from the same inputs. Tests read the request log to prove
 * what was asked, and just as often that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { DocumentResult } from '@/core/gateway/document_result';
import { AppConfig } from '@/core/session/app_config';
import { CompanyInfo } from '@/core/session/company_info';
import { testSession } from '@/testing/auth_session_fixture';
import { sampleRecord } from '@/testing/sale_record_fixtures';
import { testEnv } from '@/testing/test_env';
import { insertSaleDocument } from '../../../../sim/back_office/sales_lists';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { PrinterConfig } from '../models/printer_config';
import { OfficialPrintUrlPolicy, OfficialReceiptCache, OfficialReceiptSource } from './official_receipts';

const sim = withSim();
const env = testEnv({ memoryBoxes: true });

const paper = (paperWidthMm: number) => new PrinterConfig({ type: 'pdf', paperWidthMm });
/**
 * The default address is read at each call, not at load time, and the token is issued by the
 * simulated back office itself.
 */
const sessionWith = (printFormatPdf = 'ticket', baseUrl = sim.url) =>
  testSession({
    baseUrl,
    token: sim.sim.db.issueToken(1),
    appConfig: new AppConfig({ ...AppConfig.defaults(), printFormatPdf }),
  });
/**
 * Paths under /__sim are left out, so an empty list means that no receipt was requested.
 */
const requests = () => sim.sim.requests.filter((r) => !r.path.startsWith('/__sim')).map((r) => r.path);
/**
 * Latin-1 maps each byte to one character, so binary PDF content can be searched and compared as
 * text without losing anything.
 */
const ascii = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('latin1') : null);

/** A receipt the stand-in issued, and its external id. */
function issuedReceipt(kind: 'document' | 'sale_note' = 'document'): string {
  // A sale note differs from a document in kind, type code and series; the type code 80 is also
  // what the sale note records below carry.
  const id = insertSaleDocument(
    { db: sim.sim.db },
    {
      kind,
      document_type_id: kind === 'document' ? '03' : '80',
      series: kind === 'document' ? 'B001' : 'NV01',
      number: 7,
      date_of_issue: '2026-03-05',
      time_of_issue: '14:07:09',
      customer: { name: 'María Pérez', number: '45678912', identity_document_type_id: '1' },
      items: [{ description: 'Inca Kola', quantity: 2, unit_price: 3.5 }],
    },
  );
  // The insert returns the row id, while print links are built on the external id, so that is read
  // back from the table.
  const row = sim.sim.db.db.prepare('SELECT external_id FROM sale_documents WHERE id = ?').get(id) as {
    external_id: string;
  };
  return row.external_id;
}

describe('where the official PDF is looked for', () => {
  // On 50 and 58 mm paper the width decides and the session format is ignored. On 80 mm an a5
  // format is honoured after trimming, while A4 and an unknown name both fall back to ticket.
  it.each([
    [50, 'a4', 'ticket_50'],
    [58, 'a4', 'ticket_58'],
    [80, ' a5 ', 'a5'],
    [80, 'A4', 'ticket'],
    [80, 'carta', 'ticket'],
  ])('paper %d mm with session format %j prefers %s', (width, format, preferred) => {
    expect(OfficialPrintUrlPolicy.preferredFormat(paper(width), sessionWith(format))).toBe(preferred);
  });

  it('stored link first, server link of the preferred format, then the others, once each', () => {
    const session = sessionWith('ticket', 'https://polleria.tarvi.pe/');
    // The stored ticket link equals the server link of the preferred format, so it must appear
    // once. The A4 link is relative and has to be completed with the base address, without
    // doubling its trailing slash.
    const result = new DocumentResult({
      externalId: 'abc',
      printTicket: 'https://polleria.tarvi.pe/print/document/abc/ticket',
      printA4: 'print/document/abc/a4',
    });
    expect(OfficialPrintUrlPolicy.documentResultCandidates(paper(80), result, session)).toEqual([
      'https://polleria.tarvi.pe/print/document/abc/ticket',
      'https://polleria.tarvi.pe/print/document/abc/a4',
      'https://polleria.tarvi.pe/print/document/abc/ticket_58',
      'https://polleria.tarvi.pe/print/document/abc/ticket_50',
      'https://polleria.tarvi.pe/print/document/abc/a5',
    ]);
    // Type 80 switches to the sale-notes path. The empty stored link adds no candidate, so the
    // server link for 58 mm paper comes first, and both trailing slashes of the base address are
    // dropped.
    const note = sampleRecord({ documentTypeId: '80', externalId: 'n1', printTicketUrl: '' });
    const trailing = sessionWith('ticket', 'https://polleria.tarvi.pe//');
    expect(OfficialPrintUrlPolicy.saleRecordCandidates(paper(58), note, trailing)[0]).toBe(
      'https://polleria.tarvi.pe/sale-notes/print/n1/ticket_58',
    );
  });

  // Unencoded, the slashes would split the id into several segments, and the question mark or hash
  // would cut the path short and drop the format at its end.
  it.each([
    ['a slash and a query', 'x/../../api/company?', 'x%2F..%2F..%2Fapi%2Fcompany%3F'],
    ['blanks and a fragment', 'B001 7#a', 'B001%207%23a'],
  ])('a server external id with %s stays one path segment', (_name, externalId, segment) => {
    const session = sessionWith('ticket', 'https://polleria.tarvi.pe');
    const [first] = OfficialPrintUrlPolicy.documentResultCandidates(
      paper(80),
      new DocumentResult({ externalId }),
      session,
    );
    expect(first).toBe(`https://polleria.tarvi.pe/print/document/${segment}/ticket`);
    // Parsing the link again shows that the encoded id survives URL normalisation, which would
    // have collapsed a raw ../ sequence.
    expect(new URL(first).pathname).toBe(`/print/document/${segment}/ticket`);
  });

  // Percent-encoding cannot protect these two ids: dots are left as they are, and a URL parser
  // resolves a segment of one or two dots as navigation. The id is therefore refused and no link
  // is built.
  it('an external id that is a dot segment gives no server link', () => {
    for (const externalId of ['.', '..'])
      expect(
        OfficialPrintUrlPolicy.documentResultCandidates(
          paper(80),
          new DocumentResult({ externalId }),
          sessionWith(),
        ),
      ).toEqual([]);
  });

  it('the token goes only to the print path: an external id cannot point the request elsewhere', async () => {
    const result = new DocumentResult({ externalId: 'x/../../api/company?', documentId: 1 });
    // The returned bytes are ignored, because only the paths that were requested matter here.
    await OfficialReceiptSource.loadDocumentResult(paper(80), result, sessionWith());
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(requests().length).toBeGreaterThan(0);
    for (const path of requests())
      expect(path).toMatch(/^\/print\/document\/x%2F\.\.%2F\.\.%2Fapi%2Fcompany%3F\//);
  });

  // With no id and no stored link the candidate list is empty, so the result is null rather than
  // an error.
  it('a reply without external id nor links asks nothing and gives none', async () => {
    const bytes = await OfficialReceiptSource.loadDocumentResult(
      paper(80),
      new DocumentResult(),
      sessionWith(),
    );
    expect(bytes).toBeNull();
    expect(requests()).toEqual([]);
  });
});

describe('downloading and caching', () => {
  it('an HTML page is skipped with one warning; the next candidate’s PDF is returned and cached', async () => {
    const externalId = issuedReceipt();
    // The fault answers once with status 200, so the status alone cannot reveal that the body is a
    // web page; the content has to be checked.
    sim.fault({
      path: `/print/document/${externalId}/ticket`,
      kind: 'status',
      status: 200,
      body: '<html>Inicie sesión</html>',
      headers: { 'Content-Type': 'text/html' },
      times: 1,
    });
    const result = new DocumentResult({ externalId, documentId: 1 });
    const session = sessionWith();
    const bytes = await OfficialReceiptSource.loadDocumentResult(paper(80), result, session);
    // No link is stored in this reply, so ticket_58 follows ticket in the list and is the first to
    // give a PDF.
    expect(ascii(bytes)).toContain('(Formato: ticket_58)');
    expect(env.log.messages('warning')).toEqual([
      `[PRINTER] Respuesta de la nube no parece PDF (200, text/html): ${sim.url}/print/document/${externalId}/ticket`,
    ]);
    const [key] = OfficialReceiptCache.cacheKeysForDocumentResult(paper(80), result, session);
    // The key ends in the preferred format, ticket, although the bytes came from the ticket_58
    // link. The next print on this paper therefore finds them at its first key.
    expect(key).toBe(`127.0.0.1_20601234567-document-external_${externalId}-ticket`);
    expect(await env.tp.platform.files.exists('support', `official_receipts/${key}.pdf`)).toBe(true);

    // Printed again, and on 58 mm paper: the cached copy serves, no request is made.
    sim.sim.requests.length = 0;
    expect(ascii(await OfficialReceiptSource.loadDocumentResult(paper(58), result, session))).toBe(
      ascii(bytes),
    );
    expect(requests()).toEqual([]);
    // The 58 mm print prefers ticket_58 but still ends up reading the ticket file, so the lookup
    // goes on to the keys of other formats.
    expect(env.log.messages('info').at(-1)).toMatch(
      /^\[PRINTER\] PDF oficial leído de cache: .*-ticket\.pdf$/,
    );
  });

  it('the print request carries the token only to the tenant’s own server', async () => {
    const externalId = issuedReceipt('sale_note');
    // The stored link names localhost while the session address uses 127.0.0.1. Both reach the
    // same simulated server, but the differing host names make the link foreign to the tenant. The
    // empty external id leaves no server link to try instead.
    const record = sampleRecord({
      documentTypeId: '80',
      externalId: '',
      printTicketUrl: `http://localhost:${sim.sim.port}/sale-notes/print/${externalId}/ticket`,
    });
    const session = sessionWith();
    expect(ascii(await OfficialReceiptSource.loadSaleRecord(paper(80), record, session))).toContain(
      'NOTA DE VENTA',
    );
    const [request] = sim.sim.requests;
    // The download itself still succeeds; only the authorization header is withheld.
    expect(request.headers['authorization']).toBeUndefined();
    expect(request.headers['accept']).toBe('application/pdf, */*');
  });

  it('a cached file that is no PDF is deleted and the next key is tried', async () => {
    const record = sampleRecord({ externalId: 'zz', documentTypeId: '03' });
    const session = sessionWith();
    // For 80 mm paper the first two keys are those of ticket and ticket_58, in that order, so the
    // bad file planted under the first is met before the good one.
    const [ticket, ticket58] = OfficialReceiptCache.cacheKeysForSaleRecord(paper(80), record, session);
    const files = env.tp.platform.files;
    await files.writeText('support', `official_receipts/${ticket}.pdf`, '<html>');
    await files.writeText('support', `official_receipts/${ticket58}.pdf`, '%PDF-1.4 copia');
    expect(ascii(await OfficialReceiptCache.readSaleRecord(paper(80), record, session))).toBe(
      '%PDF-1.4 copia',
    );
    // Deleting the bad file spares later reads from meeting it again and leaves its key free for a
    // real PDF.
    expect(await files.exists('support', `official_receipts/${ticket}.pdf`)).toBe(false);
    expect(env.log.messages('warning')[0]).toMatch(
      /^\[PRINTER\] PDF oficial cacheado inválido, se elimina: /,
    );
  });

  it('keys are cut to 180 characters; bytes that are no PDF are never cached', async () => {
    // A company number and an external id of 200 characters each push the keys past the limit, so
    // a length of exactly 180 shows that they were cut.
    const session = testSession({
      company: new CompanyInfo({ name: 'X', number: 'r'.repeat(200), address: '' }),
    });
    const record = sampleRecord({ externalId: 'e'.repeat(200) });
    const keys = OfficialReceiptCache.cacheKeysForSaleRecord(paper(80), record, session);
    expect(keys.every((k) => k.length === 180)).toBe(true);
    // The text lacks the %PDF marker, so the write ends in a warning and does not throw.
    await OfficialReceiptCache.writeSaleRecord(new TextEncoder().encode('hola'), paper(80), record, session);
    expect(env.log.messages('warning')).toEqual(['[PRINTER] PDF oficial inválido; no se guarda cache']);
  });
});
