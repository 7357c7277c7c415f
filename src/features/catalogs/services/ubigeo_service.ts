/*
 * Fetches the ubigeo tree with one GET and hands back the reply's data object without looking
 * inside it. A reply that is not a success with an object in data becomes a thrown Error; the
 * provider catches it and passes it to logFailure.
 */
import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { isJsonMap, type JsonMap } from '../../../core/json/readers';
import { appLogger } from '../../../core/logging/app_logger';

/** The back office's ubigeo tree. */
export class UbigeoService {
  private constructor() {}

  /** The reply's "data" object ("locations" and "generated_at"). */
  static async fetchUbigeo(baseUrl: string, token: string): Promise<JsonMap> {
    const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.ubigeoCatalog);
    const body = reply.data;
    if (body === undefined || body === null || body === '') throw new Error('Respuesta ubigeo vacía');
    if (isJsonMap(body) && body.success === true) {
      if (isJsonMap(body.data)) return body.data;
      throw new Error('Ubigeo: data no es objeto');
    }
    // The server's own message wins over the general text, which stands in when there is no
    // message or it is not text.
    const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : undefined;
    throw new Error(message ?? 'Ubigeo: success != true');
  }

  static logFailure(error: unknown, stack?: string): void {
    appLogger.error('[UBIGEO] Error al descargar catálogo', error, stack);
  }
}
