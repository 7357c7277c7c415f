import { valueProvider } from '../../core/state/providers';

/** A page size in points, as the print service asks for it. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
}

/** A PDF handed to the system print service; it asks for the bytes once it knows its page format. */
export interface PdfPrintJob {
  readonly jobName: string;
  readonly onLayout: (format: PdfPageFormat | null) => Promise<Uint8Array>;
}

/** The system print service of the platform. */
export interface SystemPrintPort {
  printPdf(job: PdfPrintJob): Promise<void>;
}

/**
 * The browser's print dialog over a hidden frame holding the PDF. The frame stays
 * until the next job so the dialog can still read it; its title is the job name.
 */
export const browserSystemPrint: SystemPrintPort = {
  async printPdf(job) {
    const bytes = await job.onLayout(null);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    document.querySelectorAll('iframe[data-print-job]').forEach((old) => {
      URL.revokeObjectURL((old as HTMLIFrameElement).src);
      old.remove();
    });
    const frame = document.createElement('iframe');
    frame.dataset.printJob = job.jobName;
    frame.title = job.jobName;
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    await new Promise<void>((resolve) => {
      frame.onload = () => resolve();
      frame.src = url;
      document.body.appendChild(frame);
    });
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  },
};

/** The print service the screens use; tests and other platforms put theirs in its place. */
export const systemPrintProvider = valueProvider<SystemPrintPort>('systemPrintProvider', browserSystemPrint);
