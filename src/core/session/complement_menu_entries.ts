/** The documents of their own forms that the point of sale's more menu offers. */
type ComplementMenuAction = 'dispatch' | 'dispatchCarrier' | 'retention';

export interface ComplementMenuEntry {
  readonly action: ComplementMenuAction;
  readonly label: string;
  /** The route the entry pushes (the router's guards apply as well). */
  readonly path: string;
}

const ENTRIES: readonly (ComplementMenuEntry & { module: string })[] = [
  { action: 'dispatch', label: 'Guía Remitente', path: '/dispatch', module: 'dispatches' },
  {
    action: 'dispatchCarrier',
    label: 'Guía Transportista',
    path: '/dispatch-carrier',
    module: 'carrier_dispatches',
  },
  { action: 'retention', label: 'Retención', path: '/retention', module: 'documents' },
];

/**
 * The "COMPLEMENTOS" entries of the more menu, in menu order: each one only with its
 * module ("dispatches", "carrier_dispatches", "documents"); without a session every
 * right counts as granted, as for the rest of the menu. Empty means no section.
 */
export function complementMenuEntries(
  session: { hasModule(module: string): boolean } | null,
): ComplementMenuEntry[] {
  return ENTRIES.filter((e) => session === null || session.hasModule(e.module)).map(
    ({ action, label, path }) => ({ action, label, path }),
  );
}
