import type { AuthSession } from '@/core/session/auth_session';
import type { Serie } from '@/core/session/serie';
import type { AppStore } from '@/core/state/providers';
import { contingencyModeProvider } from '@/features/pos/providers/contingency_mode_provider';

// The switch lives with the POS menu that flips it; the documents read it from there.
export { contingencyModeProvider };

/** The series the checkout lists for a document type in the store's current mode. */
export function offeredSeries(store: AppStore, session: AuthSession, documentTypeId: string): Serie[] {
  return store.get(contingencyModeProvider.atom)
    ? session.contingencySeriesFor(documentTypeId)
    : session.seriesFor(documentTypeId);
}
