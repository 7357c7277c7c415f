import type { AuthSession } from '@/core/session/auth_session';
import type { PrinterConfig } from './printer_config';

/** A line of a kitchen ticket as the comanda entry point takes it. */
export class PreparationCommandPrintLine {
  constructor(
    readonly description: string,
    readonly quantity: number,
    readonly note: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** What a kitchen ticket prints: the area, the printer, the moment, the lines, who and which table. */
export interface PreparationCommandTicket {
  readonly areaTitle: string;
  readonly config: PrinterConfig;
  readonly moment: Date;
  readonly lines: readonly PreparationCommandPrintLine[];
  readonly session: AuthSession;
  readonly tableLabel: string;
}
