/** The text trimmed, or "No disponible" when nothing is left. */
export function cleanDisplayValue(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? 'No disponible' : t;
}

/** One or two upper-case initials of a name; "?" for a blank one. */
export function sessionInitials(name: string): string {
  const t = name.trim();
  if (t === '') return '?';
  const parts = t.split(/\s+/);
  const first = (p: string) => (Array.from(p)[0] ?? '').toUpperCase();
  return parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[1]);
}

const COMPACT_ROLES: Record<string, string> = {
  administrador: 'Admin.',
  admin: 'Admin.',
  cajero: 'Caj.',
  cashier: 'Caj.',
  mozo: 'Mozo',
  waiter: 'Mozo',
  cocina: 'Coc.',
  kitchen: 'Coc.',
  recepcion: 'Recep.',
  reception: 'Recep.',
  farmaceutico: 'Farm.',
  pharmacist: 'Farm.',
};

/** A short label of a role text, for the narrow session row. */
export function compactRoleLabel(role: string): string {
  const t = role.trim();
  if (t === '') return 'Rol';
  const known = COMPACT_ROLES[t.toLowerCase().replaceAll('.', '')];
  if (known) return known;
  return t.length <= 6 ? t : `${t.slice(0, 5)}.`;
}

/** The host of a tenant's base URL, without scheme, port or path. */
export function tenantDomainLabel(baseUrl?: string | null): string {
  const t = (baseUrl ?? '').trim();
  if (t === '') return 'No disponible';
  try {
    const host = new URL(t.includes('://') ? t : `https://${t}`).hostname.trim();
    if (host !== '') return host;
  } catch {
    // Not a URL: take the text up to the first "/" below.
  }
  const rest = t
    .replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//, '')
    .split('/')[0]
    .trim();
  return rest !== '' ? rest : t;
}
