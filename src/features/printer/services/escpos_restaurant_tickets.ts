// The non-fiscal thermal tickets: the kitchen comanda, the table pre-bill and the test page.
import type { AuthSession } from '@/core/session/auth_session';
import { formatDateTimePe } from '@/core/time/date_format';
import type { TablePreBillPrintJob } from '@/shared/printing/table_print_jobs';
import type { PrinterConfig } from '../models/printer_config';
import type { PreparationCommandTicket } from '../models/preparation_command_print_line';
import { _escPosCompanyHeader } from './escpos_company_header';
import { BytesBuilder, EscPosGenerator, Styles, _loadCapabilityProfile } from './escpos_generator';
import { _escPosTwelfthsItemRow } from './escpos_item_table';
import { _esc, _issuerAddress, _lineTotal, _nfPrint, _quantityLabel } from './ticket_text';

async function generatorFor(config: PrinterConfig): Promise<EscPosGenerator> {
  return EscPosGenerator.forPaperWidth(config.paperWidthMm, await _loadCapabilityProfile());
}

/** The kitchen ticket of one preparation area: no header, no prices, large lines. */
export async function _buildEscPosPreparationCommand(ticket: PreparationCommandTicket): Promise<Uint8Array> {
  const g = await generatorFor(ticket.config);
  const out = new BytesBuilder();
  out.add(g.reset()).add(g.text('COMANDA', Styles.title));
  // Trimmed before the test, so an area of blanks is skipped. The table label below has no such
  // test and takes its line even when empty.
  const area = ticket.areaTitle.trim();
  if (area !== '') out.add(g.text(_esc(area), Styles.boldCentred));
  out.add(g.text(_esc(ticket.tableLabel), Styles.centred));
  out.add(g.text(formatDateTimePe(ticket.moment), Styles.centred));
  out.add(g.hr());
  // Widths are twelfths of the line, 3 + 9 = 12. The headings are in normal size, so the dish
  // column starts at column 8 of 32 or 12 of 48, the same place on paper as the large text below.
  out.add(
    g.row([
      { text: 'CANT', width: 3, styles: Styles.boldLeft, whole: true },
      { text: 'DESCRIPCION', width: 9, styles: Styles.boldLeft },
    ]),
  );
  for (const line of ticket.lines) {
    // Large characters halve the columns: on 58 mm paper 16 remain, and 3/12 of them is 4. `whole`
    // keeps a quantity such as "12.50" from being split; the cell grows to 6 with its blank, and
    // the description wraps in the other 10.
    out.add(
      g.row([
        { text: _quantityLabel(line.quantity), width: 3, styles: Styles.largeBoldLeft, whole: true },
        { text: _esc(line.description), width: 9, styles: Styles.largeBoldLeft },
      ]),
    );
    // A missing note and a blank one are treated alike. The note follows its dish directly,
    // indented and smaller, so it can't be read as another dish.
    const note = line.note?.trim() ?? '';
    if (note !== '') out.add(g.text(`  Nota: ${_esc(note)}`, Styles.boldLeft));
  }
  out.add(g.hr());
  out.add(g.text(`Mozo: ${_esc(ticket.session.name)}`, Styles.centred));
  out.add(g.feed(3)).add(g.cut());
  return out.toBytes();
}

/** A table's pre-bill: the issuer's head, the lines with prices and the job's own total. */
export async function _buildEscPosPrecuenta(
  config: PrinterConfig,
  job: TablePreBillPrintJob,
  session: AuthSession,
): Promise<Uint8Array> {
  const g = await generatorFor(config);
  const out = new BytesBuilder();
  out.add(g.reset());
  out.add(await _escPosCompanyHeader(g, config, session, _issuerAddress(session), 'RUC:'));
  out.add(g.hr());
  out.add(g.text('PRECUENTA', Styles.boldCentred));
  out.add(g.text(_esc(job.tableLabel), Styles.centred));
  out.add(g.text(formatDateTimePe(job.createdAt), Styles.centred));
  out.add(g.text('DOCUMENTO NO FISCAL', Styles.boldCentred));
  out.add(g.hr());
  // The headings pass through the same row helper as the items, which keeps the columns aligned;
  // only the styles differ.
  out.add(
    _escPosTwelfthsItemRow(g, 'CANT', 'DESCRIPCION', 'P.U', 'TOTAL', {
      text: Styles.boldLeft,
      amounts: Styles.boldRight,
    }),
  );
  for (const line of job.lines) {
    // The job's lines are printed with a total worked out here from price and quantity: 4.20 at
    // 12.50 gives 52.50. These row totals aren't added up for the foot of the ticket.
    const total = _lineTotal(line.unitPrice, line.quantity);
    out.add(
      _escPosTwelfthsItemRow(
        g,
        _quantityLabel(line.quantity),
        _esc(line.name),
        _nfPrint(line.unitPrice),
        _nfPrint(total),
      ),
    );
  }
  out.add(g.hr());
  out.add(g.text(`TOTAL: S/ ${_nfPrint(job.total)}`, Styles.boldRight));
  out.add(g.hr());
  out.add(g.text('No valido como comprobante de pago', Styles.centred));
  out.add(g.text(`Atendido por: ${_esc(session.name)}`, Styles.centred));
  out.add(g.feed(3)).add(g.cut());
  return out.toBytes();
}

/** The page the printer screen sends to a Bluetooth printer to prove the link. */
export async function _buildEscPosBluetoothTest(config: PrinterConfig): Promise<Uint8Array> {
  const g = await generatorFor(config);
  // `||` rather than `??`, so an empty name also falls through to the address. With neither, the
  // empty string still prints a line.
  const name = config.bluetoothName || config.bluetoothAddress || '';
  return new BytesBuilder()
    .add(g.reset())
    .add(g.text('Drumvelline', Styles.title))
    .add(g.text('Prueba de impresion Bluetooth', Styles.centred))
    .add(g.hr())
    .add(g.text(_esc(name), Styles.boldCentred))
    .add(g.text(`Papel: ${config.paperWidthMm} mm`, Styles.centred))
    .add(g.feed(2))
    .add(g.cut())
    .toBytes();
}
