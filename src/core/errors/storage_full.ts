import { isStorageFullError } from '@/platform/sqlite/index';
import { AppException } from './app_exception';

/** What the cashier reads when a sale cannot be stored for lack of room on the device. */
export const SALE_NO_SPACE_TEXT =
  'No hay espacio libre en este equipo: la venta no se guardó ni se emitió. Libera espacio (borra fotos, videos o aplicaciones que no uses) y vuelve a intentarlo.';

/** What the cashier reads when a sale cannot be stored before it is sent, for another reason. */
export const SALE_NOT_STORED_TEXT =
  'No se pudo guardar la venta en este equipo, así que no se emitió. Vuelve a intentarlo.';

/** A full disk as the cashier should read it; any other error unchanged. */
export function saleStorageError(error: unknown): unknown {
  return isStorageFullError(error) ? new AppException(SALE_NO_SPACE_TEXT, { cause: error }) : error;
}
