import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { PrinterProfilePurpose } from '../models/printer_config';
import { PrinterService } from '../services/printer_service';
import { sessionBoundProvider } from './session_bound_provider';

/**
 * Contacts the LAN printer that will print next, so the ticket finds it fresh and
 * opens one connection only. Any other profile answers false at once.
 */
class PrinterWarmUpController {
  constructor(private readonly session: () => AuthSession | null) {}

  /** As the checkout opens. */
  warmUpFiscalReceipt(): Promise<boolean> {
    return this._warmUpProfile(PrinterProfilePurpose.fiscalReceipt, 'checkout_open');
  }

  /** As the table detail opens. */
  warmUpPreBill(): Promise<boolean> {
    return this._warmUpProfile(PrinterProfilePurpose.preBill, 'table_detail_open');
  }

  /** One area's kitchen printer; none is the general kitchen printer. */
  warmUpPreparationArea({ areaId = null }: { areaId?: string | null } = {}): Promise<boolean> {
    return this._warmUpProfile(PrinterProfilePurpose.preparationArea, 'table_detail_open', areaId);
  }

  /** Each distinct area once (blanks trimmed, empty ids dropped), all at the same time. */
  warmUpPreparationAreas(areaIds: Iterable<string>): Promise<boolean[]> {
    const ids = [...new Set([...areaIds].map((id) => id.trim()).filter((id) => id !== ''))];
    return Promise.all(ids.map((areaId) => this.warmUpPreparationArea({ areaId })));
  }

  private async _warmUpProfile(
    purpose: PrinterProfilePurpose,
    reason: string,
    areaId?: string | null,
  ): Promise<boolean> {
    try {
      return await PrinterService.warmUpLanProfile(purpose, reason, this.session(), areaId);
    } catch (error) {
      appLogger.warning(`[PRINTER] Warm-up LAN omitido (${purpose.id}): ${String(error)}`, error);
      return false;
    }
  }
}

export const printerWarmUpProvider = sessionBoundProvider(
  'printerWarmUpProvider',
  (session) => new PrinterWarmUpController(session),
);
