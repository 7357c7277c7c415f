/*
 * Sends the stock control switch through the shared company setting helper, which throws on any
 * refusal, and logs the new value afterwards.
 */
import { appLogger } from '@/core/logging/app_logger';
import { postCompanySetting } from './company_config_save';

/** Saves the company's stock control switch on the back office. */
export class InventoryConfigService {
  private constructor() {}

  static async save(baseUrl: string, stockControl: boolean, token: string): Promise<void> {
    await postCompanySetting(
      baseUrl,
      token,
      '/api/configuration/inventory',
      { stock_control: stockControl },
      'No se pudo guardar la configuración de inventario.',
    );
    // Reached only once the helper has returned, so this line means an accepted save.
    appLogger.info(`[INVENTORY-CONFIG] Config guardada — stock_control:${stockControl}`);
  }
}
