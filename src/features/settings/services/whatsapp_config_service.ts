/*
 * Posts the changed WhatsApp delivery settings to the company's server and turns the reply into a
 * ConnectedWhatsAppStatus or a thrown Error. The changes are first mapped to wire keys, and the
 * answer is then checked twice: for an HTTP failure, and for a reply whose content does not report
 * success. The error text is the server's own message where there is a usable one, else a
 * constant.
 */
import { apiClientFor } from '@/core/api/api_client';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { ConnectedWhatsAppStatus } from '@/features/documents/models/connected_whatsapp_status';
import { FEATURE_MISSING_TEXT } from './company_config_save';

export interface WhatsAppConfigChanges {
  enabled?: boolean;
  pdfFormat?: 'ticket' | 'a4';
  autoSend?: boolean;
  sendPdf?: boolean;
  sendXml?: boolean;
}

const FALLBACK = 'No se pudo guardar la configuración de WhatsApp.';

/** The wire keys, in the order the body carries them. */
const KEYS: readonly (readonly [keyof WhatsAppConfigChanges, string])[] = [
  ['enabled', 'enabled'],
  ['pdfFormat', 'pdf_format'],
  ['autoSend', 'auto_send'],
  ['sendPdf', 'send_pdf'],
  ['sendXml', 'send_xml'],
];

/** Saves the company's WhatsApp delivery settings; only the values given are sent. */
export class WhatsAppConfigService {
  private constructor() {}

  static async save(
    baseUrl: string,
    token: string,
    changes: WhatsAppConfigChanges,
  ): Promise<ConnectedWhatsAppStatus> {
    const body: Record<string, unknown> = {};
    // The test is for undefined, not truthiness, so a switch turned off still travels: { enabled:
    // false, pdfFormat: 'a4' } becomes { enabled: false, pdf_format: 'a4' }.
    for (const [name, key] of KEYS) if (changes[name] !== undefined) body[key] = changes[name];
    let data: unknown;
    try {
      data = (await apiClientFor(baseUrl, token).post<unknown>('/api/qrapi/config', body)).data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      if (error.status === 404 || error.status === 405) throw new Error(FEATURE_MISSING_TEXT);
      const message = isJsonMap(error.data) ? error.data.message : undefined;
      throw new Error(typeof message === 'string' && message.trim() !== '' ? message : FALLBACK);
    }
    // Success must be exactly true and data must be an object; any other reply falls through to
    // the throw below.
    if (isJsonMap(data) && data.success === true && isJsonMap(data.data)) {
      appLogger.info(`[WHATSAPP-CONFIG] Config guardada — ${Object.keys(body).join(',')}`);
      return ConnectedWhatsAppStatus.fromMap({ ...data.data });
    }
    const message = isJsonMap(data) ? data.message : undefined;
    throw new Error(typeof message === 'string' ? message : FALLBACK);
  }
}
