/*
 * Renders issued documents as small PDFs and saves the printer profiles. One local helper
 * registers the same print handler for two document kinds; the handler resolves the page size,
 * then the database row, and passes four text lines to the PDF writer. Saving profiles is a
 * separate path through authed that replaces the whole stored list.
 */
import type { SimServer } from '../sim_server';
import { fail, ok } from '../reply';
import { authed } from './auth_guard';
import { isPlainObject, readSetting, writeSetting } from './settings';

/** Page sizes in points of the official formats. */
const FORMATS: Record<string, [number, number]> = {
  ticket: [226.77, 420],
  ticket_58: [164.41, 420],
  ticket_50: [141.73, 420],
  a4: [595.28, 841.89],
  a5: [419.53, 595.28],
};

/**
 * Parentheses delimit a PDF string and the backslash escapes, so each gets a backslash: "A (1)"
 * becomes "A \(1\)".
 */
const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/** A one-page PDF with a few lines of Helvetica, enough for a reader to find its text. */
function simplePdf(width: number, height: number, lines: readonly string[]): Uint8Array {
  // PDF measures y from the bottom edge, so lines step downwards from the top: on a page 420 high
  // the baselines are 396, 382, 368 and 354.
  const content = lines
    .map((line, i) => `BT /F1 9 Tf 12 ${height - 24 - i * 14} Td (${pdfText(line)}) Tj ET`)
    .join('\n');
  // Position decides the object number, index 0 being object 1, so references such as "4 0 R"
  // break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R ` +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte. Counting in latin1
    // matches the final encoding; a UTF-8 count would drift after an accented letter.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 heads the free list, hence five objects give a size of 6. Each entry must be exactly
  // 20 bytes, so the padding and the space before the newline matter.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

interface PrintedDocument {
  series: string;
  number: number;
  total: number;
}

/**
 * The official renderings of issued documents (public links, as the back office shares
 * them with customers) and the branch's printer profiles.
 */
export function registerPrinting(sim: SimServer): void {
  const serve = (kind: 'document' | 'sale_note', title: string) =>
    sim.route(
      'GET',
      `/${kind === 'document' ? 'print/document' : 'sale-notes/print'}/:externalId/:format`,
      ({ params, db }) => {
        const size = FORMATS[params.format];
        if (!size) return fail(404, 'Formato no disponible');
        // Matching the kind too means a sale note's id gives 404 on the document path, and the
        // reverse.
        const doc = db.db
          .prepare('SELECT series, number, total FROM sale_documents WHERE external_id = ? AND kind = ?')
          .get(params.externalId, kind) as PrintedDocument | undefined;
        if (!doc) return fail(404, 'Documento no encontrado');
        const body = simplePdf(size[0], size[1], [
          title,
          `${doc.series}-${doc.number}`,
          `Formato: ${params.format}`,
          `Total: S/ ${doc.total.toFixed(2)}`,
        ]);
        return { status: 200, body, headers: { 'Content-Type': 'application/pdf' } };
      },
    );
  serve('document', 'COMPROBANTE ELECTRONICO');
  serve('sale_note', 'NOTA DE VENTA');

  sim.route(
    'PUT',
    '/api/restaurant/printer-profiles',
    authed(({ body, db }) => {
      const profiles = isPlainObject(body) ? body['profiles'] : undefined;
      if (!Array.isArray(profiles)) return fail(422, 'El campo profiles es obligatorio');
      // The whole list is checked before the write, so one bad profile leaves the stored ones as
      // they were.
      for (const p of profiles) {
        if (!isPlainObject(p) || typeof p['purpose'] !== 'string' || typeof p['printer_type'] !== 'string') {
          return fail(422, 'Cada perfil necesita purpose y printer_type');
        }
      }
      writeSetting(db, 'printer_profiles', profiles);
      return ok(readSetting<unknown[]>(db, 'printer_profiles', []), 'Perfiles guardados');
    }),
  );
}
