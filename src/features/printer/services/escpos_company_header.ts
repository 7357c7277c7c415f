/*
 * Builds the centred block that opens a ticket as one run of ESC/POS bytes, skipping the logo,
 * number, address or e-mail when there is none. The generator sends a style only when it changes,
 * so pieces must be added in the order they were generated.
 */
import type { AuthSession } from '@/core/session/auth_session';
import type { PrinterConfig } from '../models/printer_config';
import { _loadEscPosCompanyLogo } from './company_logo';
import { BytesBuilder, Styles, type EscPosGenerator } from './escpos_generator';
import { _esc } from './ticket_text';

/** The head of receipts, sale notes, reprints and pre-bills: logo, name, RUC, address and e-mail. */
export async function _escPosCompanyHeader(
  generator: EscPosGenerator,
  config: PrinterConfig,
  session: AuthSession,
  issuerAddress: string,
  rucWord: string,
  { includeEmail = false }: { includeEmail?: boolean } = {},
): Promise<Uint8Array> {
  const out = new BytesBuilder();
  const logo = await _loadEscPosCompanyLogo(session, config);
  // The empty centred line adds a line feed between the raster and the name.
  if (logo) out.add(generator.imageRaster(logo)).add(generator.text('', Styles.centred));
  const company = session.company;
  out.add(generator.text(_esc(company.name), Styles.title));
  const ruc = company.number.trim();
  if (ruc !== '') out.add(generator.text(`${rucWord} ${ruc}`, Styles.centred));
  if (issuerAddress.trim() !== '') out.add(generator.text(_esc(issuerAddress), Styles.centred));
  const email = company.email?.trim() ?? '';
  // The trimmed copy only decides whether there is an e-mail; the value as stored goes to _esc.
  if (includeEmail && email !== '') out.add(generator.text(_esc(company.email!), Styles.centred));
  return out.toBytes();
}
