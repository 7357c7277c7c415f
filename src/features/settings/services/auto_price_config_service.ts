import { appLogger } from '@/core/logging/app_logger';
import { postCompanySetting } from './company_config_save';

export type AutoPriceMode = 'decompose' | 'best_price';
export type AutoPriceDisplay = 'full' | 'units';

/** Any stored word but "best_price" is shown and sent as "decompose". */
export function normalizeAutoPriceMode(value: string | null | undefined): AutoPriceMode {
  return value === 'best_price' ? 'best_price' : 'decompose';
}

/** Any stored word but "units" is shown and sent as "full". */
export function normalizeAutoPriceDisplay(value: string | null | undefined): AutoPriceDisplay {
  return value === 'units' ? 'units' : 'full';
}

/** Saves the company's automatic pricing by presentation factor on the back office. */
export class AutoPriceConfigService {
  private constructor() {}

  static async save(
    baseUrl: string,
    enabled: boolean,
    mode: AutoPriceMode,
    display: AutoPriceDisplay,
    token: string,
  ): Promise<void> {
    await postCompanySetting(
      baseUrl,
      token,
      '/api/configuration/auto-price',
      {
        auto_price_by_factor: enabled,
        auto_price_by_factor_mode: mode,
        auto_price_receipt_display: display,
      },
      'No se pudo guardar la configuración de precios.',
    );
    appLogger.info(`[AUTO-PRICE] Config guardada — enabled:${enabled} mode:${mode} display:${display}`);
  }
}
