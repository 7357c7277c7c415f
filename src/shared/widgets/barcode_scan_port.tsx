import { useStore } from 'jotai';
import { appLogger } from '@/core/logging/app_logger';
import { valueProvider } from '@/core/state/providers';
import { usePosSnackbar } from './pos_top_snack';

/** The camera scan sheet. */
export interface BarcodeScanSheet {
  /** Opens it; answers the first code's raw text, or null when the user closed it. */
  open(): Promise<string | null>;
}

/**
 * The camera scan sheet of the container. The point of sale binds its sheet here;
 * until one is bound, scanning opens nothing and tells the user so.
 */
export const barcodeScanSheetProvider = valueProvider<BarcodeScanSheet | null>(
  'barcodeScanSheetProvider',
  null,
);

export const SCANNER_UNAVAILABLE_TEXT = 'El escáner de códigos no está disponible en esta versión';

/** Opens the bound scan sheet; without one, shows why nothing opens and answers null. */
export function useBarcodeScanSheet(): () => Promise<string | null> {
  const store = useStore();
  const snack = usePosSnackbar();
  return () => {
    const sheet = store.get(barcodeScanSheetProvider.atom);
    if (sheet) return sheet.open();
    appLogger.info('[SCAN] Sin hoja de escaneo enlazada');
    snack.showPosWarning(SCANNER_UNAVAILABLE_TEXT);
    return Promise.resolve(null);
  };
}
