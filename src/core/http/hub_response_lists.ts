import { FormatError } from '../json/format_error';
import { isJsonMap, type JsonMap } from '../json/readers';
import { typeNameOf } from '../json/type_name';

/** A list, or the list under "data" (else "items") of a map; empty otherwise. Only maps are kept. */
function listOfMaps(value: unknown): JsonMap[] {
  let list: unknown = value;
  if (isJsonMap(value)) list = 'data' in value ? value.data : value.items;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((m) => ({ ...m }));
}

/** The one reader of the LAN hub's list replies. */
export function parseHubListPayload(body: unknown): JsonMap[] {
  if (body === null || body === undefined) throw new FormatError('Respuesta hub vacía');
  if (Array.isArray(body)) return listOfMaps(body);
  if (isJsonMap(body)) {
    // A hostile reply: a copy of it would change its own prototype.
    if (Object.hasOwn(body, '__proto__'))
      throw new FormatError('Respuesta hub: clave "__proto__" no admitida');
    if (body.success === false) {
      const m = body.message;
      throw new FormatError(
        m === undefined || m === null
          ? 'Operación rechazada por el hub'
          : typeof m === 'string'
            ? m
            : JSON.stringify(m),
      );
    }
    const data = body.data;
    if (Array.isArray(data)) return listOfMaps(data);
    if (isJsonMap(data) && ('data' in data || 'items' in data)) {
      const inner = listOfMaps(data);
      if (inner.length > 0) return inner;
    }
    throw new FormatError(`Respuesta hub: se esperaba lista en \`data\`, recibido ${typeNameOf(data)}`);
  }
  throw new FormatError(`Respuesta hub: tipo no soportado (${typeNameOf(body)})`);
}
