/** A printer as the system print service lists it. */
export interface SystemPrinter {
  readonly url: string;
  readonly name: string;
  readonly model?: string | null;
  readonly location?: string | null;
  readonly comment?: string | null;
  readonly isDefault: boolean;
  readonly isAvailable: boolean;
}

/** A page in points; `height` null is one continuous page (a roll). */
export interface PrintPageFormat {
  readonly width: number;
  readonly height: number | null;
  readonly margin: number;
}

/** Gives the PDF for the page format the service asks for (or none when it does not say). */
type PdfLayout = (format: PrintPageFormat | null) => Promise<Uint8Array>;

interface DirectPrintRequest {
  readonly printer: SystemPrinter;
  readonly onLayout: PdfLayout;
  readonly name: string | null;
  readonly format: PrintPageFormat | null;
  /** Whether the printer's own settings (paper, margins) apply over the format. */
  readonly usePrinterSettings: boolean;
}

/** The platform's print service and share sheet for PDFs. */
export interface SystemPrintService {
  listPrinters(): Promise<SystemPrinter[]>;
  /** Prints without a dialog; answers whether the service took the job. */
  directPrintPdf(request: DirectPrintRequest): Promise<boolean>;
  /** Opens the print dialog; answers true when printed, false when cancelled. */
  layoutPdf(request: { readonly onLayout: PdfLayout; readonly name: string | null }): Promise<boolean>;
  /** Offers the PDF to other apps under the file name. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

type SystemPrintCall =
  | { op: 'list' }
  | {
      op: 'direct';
      printer: string;
      name: string | null;
      format: PrintPageFormat | null;
      usePrinterSettings: boolean;
      bytes: Uint8Array;
    }
  | { op: 'dialog'; name: string | null; bytes: Uint8Array }
  | { op: 'share'; fileName: string; bytes: Uint8Array };

/** A print service whose answers a test sets; it records every call with the PDF it was given. */
export interface FakeSystemPrintService extends SystemPrintService {
  readonly calls: SystemPrintCall[];
  printers: SystemPrinter[];
  dialogAnswer: boolean;
  failures: Partial<Record<SystemPrintCall['op'], Error>>;
}

export function fakeSystemPrintService(): FakeSystemPrintService {
  const service: FakeSystemPrintService = {
    calls: [],
    printers: [],
    dialogAnswer: true,
    failures: {},
    listPrinters() {
      return Promise.resolve().then(() => {
        record({ op: 'list' });
        return [...service.printers];
      });
    },
    async directPrintPdf(r) {
      const bytes = await r.onLayout(r.format);
      record({
        op: 'direct',
        printer: r.printer.url,
        name: r.name,
        format: r.format,
        usePrinterSettings: r.usePrinterSettings,
        bytes,
      });
      return true;
    },
    async layoutPdf(r) {
      record({ op: 'dialog', name: r.name, bytes: await r.onLayout(null) });
      return service.dialogAnswer;
    },
    sharePdf(bytes, fileName) {
      return Promise.resolve().then(() => record({ op: 'share', fileName, bytes: bytes.slice() }));
    },
  };
  function record(call: SystemPrintCall): void {
    service.calls.push(call);
    const failure = service.failures[call.op];
    if (failure) throw failure;
  }
  return service;
}
