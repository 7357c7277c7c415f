// The login form the device remembers and the role rules of a sign-in: light enough for
// the login screen, which shows before any sign-in code is loaded.
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { DeviceRole } from '@/core/topology/topology_config';
import { LoginFormPreference } from '../models/login_form_preference';

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The device role from the back office's restaurant role code. */
export function inferDeviceRole(code: string | null | undefined): DeviceRole {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return DeviceRole.cashier;
  const upper = trimmed.toUpperCase();
  if (upper === 'ADM' || upper === 'ADMIN') return DeviceRole.admin;
  if (upper === 'CAJA' || upper === 'CASHIER') return DeviceRole.cashier;
  if (['MOZO', 'WAITER', 'MESERO'].includes(upper)) return DeviceRole.waiter;
  if (['KITBAR', 'COCINA', 'COCINERO', 'BAR', 'KITCHEN'].includes(upper)) return DeviceRole.kitchen;
  const lower = trimmed.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => lower.includes(p));
  if (has('admin')) return DeviceRole.admin;
  if (has('mozo', 'waiter', 'mesero')) return DeviceRole.waiter;
  if (has('cocina', 'kitchen', 'chef')) return DeviceRole.kitchen;
  if (has('farmacia', 'pharmacist')) return DeviceRole.pharmacist;
  if (has('recepcion', 'reception', 'hotel')) return DeviceRole.reception;
  return DeviceRole.cashier;
}

/**
 * The first login form of a development build (`npm start`): the stand-in's scheme and
 * address, no e-mail. None in a release build, whose seed is empty.
 */
export function seededLoginForm(seed: string = SEED_LOGIN_SERVER): LoginFormPreference | null {
  const m = /^(https?:\/\/)(.+)$/i.exec(seed.trim());
  if (!m) return null;
  const form = LoginFormPreference.fromInput({ ssl: m[1], domain: m[2], email: '' });
  return form.domain === '' ? null : form;
}

const SEED_LOGIN_SERVER = typeof __SEED_LOGIN_SERVER__ === 'string' ? __SEED_LOGIN_SERVER__ : '';

export function loadLastLoginForm(): Promise<LoginFormPreference | null> {
  try {
    const map = HiveService.readMap(HiveService.miscBox, BoxKeys.appMisc.authLastLoginForm);
    return Promise.resolve(map ? LoginFormPreference.fromMap(map) : seededLoginForm());
  } catch (error) {
    appLogger.warning(`[AUTH] No se pudo cargar último login: ${String(error)}`, error);
    appLogger.debug(stackOf(error));
    return Promise.resolve(null);
  }
}

export async function _saveLastLoginForm(domain: string, email: string, ssl: string): Promise<void> {
  try {
    const form = LoginFormPreference.fromInput({ domain, email, ssl });
    if (form.domain === '' || form.email === '') return;
    await HiveService.writeMap(HiveService.miscBox, BoxKeys.appMisc.authLastLoginForm, form.toMap());
  } catch (error) {
    appLogger.warning(`[AUTH] No se pudo guardar último login: ${String(error)}`, error);
    appLogger.debug(stackOf(error));
  }
}
