import type { AuthSession } from '@/core/session/auth_session';

/**
 * Whether the cart lets line prices be edited: an admin user, a session without a
 * profile, or a user with the right to edit prices. Without a session there is no
 * one to grant it, so prices stay as they are.
 */
export function canEditLinePrices(session: AuthSession | null): boolean {
  if (!session) return false;
  if (session.isAdminUser || session.profile === null) return true;
  return session.permissions.editItemPrices;
}
