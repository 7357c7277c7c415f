import { valueProvider } from '@/core/state/providers';

/**
 * Whether the checkout offers the contingency series instead of the regular ones. Not
 * stored: every start of the application is in regular mode. The POS menu switches
 * it; the bodies carry whatever series was chosen and no flag of their own.
 */
export const contingencyModeProvider = valueProvider<boolean>('contingencyModeProvider', false);

/** A one-time message for the POS screen, which shows it and sets the slot back to none. */
export const contingencyNotificationProvider = valueProvider<string | null>(
  'contingencyNotificationProvider',
  null,
);
