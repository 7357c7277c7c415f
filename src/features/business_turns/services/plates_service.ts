import { ApiEndpoints } from '../../../core/api/api_endpoints';
import { apiClientFor } from '../../../core/api/api_client';
import { isJsonMap } from '../../../core/json/readers';
import { FormatError } from '../../../core/json/format_error';
import { appLogger } from '../../../core/logging/app_logger';
import { Plate } from '../models/plate';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** The customers' plates at a fuel station. Never fails: a sale is never blocked by it. */
export class PlatesService {
  /** The person's plates in the server's order; empty on any failure (one bad entry included). */
  static async getPlates(baseUrl: string, personId: number, token: string): Promise<Plate[]> {
    try {
      const reply = await apiClientFor(baseUrl, token).get<unknown>(ApiEndpoints.platesByPerson(personId));
      const body = reply.data;
      if (!isJsonMap(body)) throw new FormatError('La respuesta de placas no es un objeto');
      const data = body['data'] ?? [];
      if (!Array.isArray(data)) throw new FormatError('"data" de placas no es una lista');
      const plates = data.map((e) => {
        if (!isJsonMap(e)) throw new FormatError('Una placa no es un objeto');
        return Plate.fromMap(e);
      });
      appLogger.info(`[PLATES] getPlates(person=${personId}) ? ${plates.length}`);
      return plates;
    } catch (error) {
      appLogger.error('[PLATES] getPlates failed', error, stackOf(error));
      return [];
    }
  }

  /** Stores a new plate for the person; nothing on any failure or when the reply has no "data". */
  static async storePlate(
    baseUrl: string,
    personId: number,
    value: string,
    token: string,
  ): Promise<Plate | null> {
    try {
      const reply = await apiClientFor(baseUrl, token).post<unknown>(ApiEndpoints.plates, {
        person_id: personId,
        value,
      });
      const body = reply.data;
      if (!isJsonMap(body)) throw new FormatError('La respuesta de placas no es un objeto');
      const data = body['data'];
      if (data === undefined || data === null) return null;
      if (!isJsonMap(data)) throw new FormatError('"data" de la placa no es un objeto');
      const plate = Plate.fromMap(data);
      appLogger.info(`[PLATES] storePlate OK ? id=${plate.id}, value=${plate.value}`);
      return plate;
    } catch (error) {
      appLogger.error('[PLATES] storePlate failed', error, stackOf(error));
      return null;
    }
  }
}
