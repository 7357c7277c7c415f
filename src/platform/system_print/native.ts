import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../base64';
import { UnsupportedOperationError } from '../platform_error';
import type { SystemPrintService } from './index';

interface SystemPrintPlugin {
  printPdf(options: { data: string; name: string }): Promise<{ value: boolean }>;
  sharePdf(options: { data: string; fileName: string }): Promise<void>;
}

// The app's own plugin (android/…/SystemPrintPlugin.java): Android's print framework
// and a share intent over a file in the app's cache.
const SystemPrint = registerPlugin<SystemPrintPlugin>('SystemPrint');

export function nativeSystemPrintService(): SystemPrintService {
  return {
    // Android lets apps print only through its dialog and never lists the printers.
    listPrinters: () => Promise.resolve([]),
    directPrintPdf: () =>
      Promise.reject(
        new UnsupportedOperationError('Android no permite imprimir sin el diálogo del sistema.'),
      ),
    async layoutPdf({ onLayout, name }) {
      const bytes = await onLayout(null);
      return (await SystemPrint.printPdf({ data: bytesToBase64(bytes), name: name ?? 'Documento' })).value;
    },
    sharePdf: (bytes, fileName) => SystemPrint.sharePdf({ data: bytesToBase64(bytes), fileName }),
  };
}
