import { valueProvider } from '../../core/state/providers';
import { platform } from '../../platform/index';

/** A page size in points, as the print service asks for it. */
interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
}

/** A PDF handed to the system print service; it asks for the bytes once it knows its page format. */
interface PdfPrintJob {
  readonly jobName: string;
  readonly onLayout: (format: PdfPageFormat | null) => Promise<Uint8Array>;
}

/** The system print service of the platform. */
export interface SystemPrintPort {
  printPdf(job: PdfPrintJob): Promise<void>;
}

/** The platform's print dialog, given the PDF as it asks for it; its title is the job name. */
const browserSystemPrint: SystemPrintPort = {
  async printPdf(job) {
    await platform().systemPrint.layoutPdf({
      name: job.jobName,
      onLayout: (format) =>
        job.onLayout(format && { width: format.width, height: format.height ?? Infinity }),
    });
  },
};

/** The print service the screens use; tests and other platforms put theirs in its place. */
export const systemPrintProvider = valueProvider<SystemPrintPort>('systemPrintProvider', browserSystemPrint);
