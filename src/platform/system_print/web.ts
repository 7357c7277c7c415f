// The browser's print dialog over a hidden frame holding the PDF, and the Web Share API.
import { UnsupportedOperationError } from '../platform_error';
import type { SystemPrintService } from './index';

async function printInFrame(bytes: Uint8Array, name: string | null): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  // The frame stays until the next job so the dialog can still read it.
  document.querySelectorAll('iframe[data-print-job]').forEach((old) => {
    URL.revokeObjectURL((old as HTMLIFrameElement).src);
    old.remove();
  });
  const frame = document.createElement('iframe');
  frame.dataset.printJob = name ?? 'Documento';
  frame.title = name ?? 'Documento';
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
    frame.src = url;
    document.body.appendChild(frame);
  });
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
}

export function webSystemPrintService(): SystemPrintService {
  return {
    // A page cannot see the system's printers nor print without the dialog.
    listPrinters: () => Promise.resolve([]),
    directPrintPdf: () =>
      Promise.reject(
        new UnsupportedOperationError('La impresión directa no está disponible en el navegador.'),
      ),
    async layoutPdf({ onLayout, name }) {
      await printInFrame(await onLayout(null), name);
      // The browser does not tell whether the user printed or cancelled.
      return true;
    },
    async sharePdf(bytes, fileName) {
      const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
        throw new UnsupportedOperationError('Este navegador no puede compartir archivos PDF.');
      }
      await navigator.share({ files: [file], title: fileName });
    },
  };
}
