import { atom, type WritableAtom } from 'jotai/vanilla';
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider, sessionStateAtom } from '@/core/session/session_provider';
import type { AppStore, Provider } from '@/core/state/providers';
import { PrinterProfilesConfig } from '../models/printer_config';
import { PrinterProfileStore } from '../services/printer_profile_store';

interface Replaced {
  readonly session: AuthSession;
  readonly profiles: PrinterProfilesConfig;
}

// A value set by the configuration or settings screen holds only for the session it was
// set under; another session reads its own scope from the store again.
const replacedAtom = atom<Replaced | null>(null);

const profilesAtom: WritableAtom<PrinterProfilesConfig | null, [PrinterProfilesConfig], void> = atom(
  (get) => {
    const session = sessionOf(get(sessionStateAtom));
    if (!session) return null;
    const replaced = get(replacedAtom);
    if (replaced?.session === session) return replaced.profiles;
    try {
      return PrinterProfileStore.loadProfiles(session);
    } catch (error) {
      appLogger.error('[PRINTER] Perfiles de impresión ilegibles; se usan los de fábrica', error);
      return PrinterProfilesConfig.defaults();
    }
  },
  (get, set, profiles) => {
    const session = sessionOf(get(sessionStateAtom));
    if (session) set(replacedAtom, { session, profiles });
  },
);
profilesAtom.debugLabel = 'printerProfilesProvider';

/** The printer profiles of the signed-in session's scope; none while signed out. */
export const printerProfilesProvider: Provider<PrinterProfilesConfig | null> & {
  atom: typeof profilesAtom;
} = {
  atom: profilesAtom,
  name: 'printerProfilesProvider',
  ensure: (store) => sessionProvider.ensure(store),
};

/** Puts an edited or freshly downloaded set in place of the stored one for this session. */
export function setPrinterProfiles(store: AppStore, profiles: PrinterProfilesConfig): void {
  store.set(profilesAtom, profiles);
}
