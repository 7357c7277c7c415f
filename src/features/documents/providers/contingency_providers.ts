import type { AuthSession } from '@/core/session/auth_session';
import type { Serie } from '@/core/session/serie';
import { valueProvider, type AppStore } from '@/core/state/providers';

/**
 * Whether the checkout offers the contingency series instead of the regular ones. Not
 * stored: every start of the application is in regular mode. The bodies carry
 * whatever series was chosen and no flag of their own.
 */
export const contingencyModeProvider = valueProvider<boolean>('contingencyModeProvider', false);

/** A one-time message for the POS screen, which shows it and sets the slot back to none. */
export const contingencyNotificationProvider = valueProvider<string | null>(
  'contingencyNotificationProvider',
  null,
);

/** The series the checkout lists for a document type in the store's current mode. */
export function offeredSeries(store: AppStore, session: AuthSession, documentTypeId: string): Serie[] {
  return store.get(contingencyModeProvider.atom)
    ? session.contingencySeriesFor(documentTypeId)
    : session.seriesFor(documentTypeId);
}
