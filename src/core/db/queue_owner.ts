// Whose work a queued row is. Every row of the sync queue and of the emergency outbox,
// the cached cash status and the cash opening being tried carry the company (tenant
// fingerprint) and the user signed in when they were written; a run sends only the
// signed-in owner's work, so nothing goes out under another company's or another
// cashier's sign-in. The stamps and the rules that read them are here and, as SQL,
// in queue_owner_conditions.ts (apart, so that the login's code loads no query builder).
import { isJsonMap, type JsonMap } from '../json/readers';
import { registerProcessReset } from '../state/process_resets';

/** The company and the user a piece of queued work belongs to. */
export interface QueueOwner {
  /** The tenant fingerprint: normalised base URL, "|", the RUC. */
  readonly tenant: string;
  /** The signed-in user's e-mail, trimmed and in lower case. */
  readonly user: string;
}

/** The user part of an owner, from the session's e-mail. */
export function queueUserOf(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Kinds of queued work that belong to the whole company: any of its users sends them.
 * Every other kind (documents, cash openings and closings) belongs to a cash session,
 * and so to the user who made it.
 */
export const COMPANY_WIDE_KINDS: readonly string[] = [
  'table_op',
  'restaurant_order_status',
  'restaurant_order_preparation',
  'person_register',
];

let current: QueueOwner | undefined;

/**
 * The owner signed in now. Undefined while no sign-in is known (and in a store that no
 * login drives): then rows are written unstamped and every row is read, as before
 * stamps existed; nothing is sent without a session anyway.
 */
export const QueueOwnerScope = {
  current(): QueueOwner | undefined {
    return current;
  },

  set(owner: QueueOwner | undefined): void {
    current = owner;
  },

  /** Whether `owner` is the one signed in now (both none counts as the same). */
  isCurrent(owner: QueueOwner | undefined): boolean {
    return sameOwner(owner, current);
  },
};
registerProcessReset('QueueOwnerScope', () => {
  current = undefined;
});

function sameOwner(a: QueueOwner | undefined, b: QueueOwner | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.tenant === b.tenant && a.user === b.user;
}

/** The stamp of a row written now: the signed-in owner, or none. */
export function currentStamp(): { tenantFingerprint?: string; userEmail?: string } {
  return current ? { tenantFingerprint: current.tenant, userEmail: current.user } : {};
}

// ── Stamps inside stored JSON (the cached cash status, the opening being tried) ──

const OWNER_KEY = 'owner';

/** The map with the signed-in owner under "owner" (unchanged while none is known). */
export function withOwnerStamp(map: JsonMap): JsonMap {
  if (!current) return map;
  return { ...map, [OWNER_KEY]: { tenant: current.tenant, user: current.user } };
}

/** The owner stamped in a stored map, or undefined when it has none. */
function ownerStampOf(map: JsonMap): QueueOwner | undefined {
  const stamp = map[OWNER_KEY];
  if (!isJsonMap(stamp) || typeof stamp['tenant'] !== 'string' || typeof stamp['user'] !== 'string')
    return undefined;
  return { tenant: stamp['tenant'], user: stamp['user'] };
}

/**
 * Whether a stored map may be used by whoever is signed in: always while no sign-in is
 * known; otherwise only a map stamped with exactly that company and user.
 */
export function stampIsCurrent(map: JsonMap): boolean {
  if (!current) return true;
  return sameOwner(ownerStampOf(map), current);
}

/** A stored map without a stamp takes `owner`'s; one already stamped stays as it is. */
export function adoptStamp(map: JsonMap, owner: QueueOwner): JsonMap | null {
  if (map[OWNER_KEY] !== undefined) return null;
  return { ...map, [OWNER_KEY]: { tenant: owner.tenant, user: owner.user } };
}
