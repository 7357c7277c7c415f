// The owner rules of queue_owner.ts as conditions of the queue tables' statements.
import { and, eq, inArray, isNull, ne, notInArray, or, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { COMPANY_WIDE_KINDS, QueueOwnerScope, type QueueOwner } from './queue_owner';

/** The stamp columns of one queue table. */
export interface OwnerColumns {
  readonly tenant: SQLiteColumn;
  readonly user: SQLiteColumn;
  /** The row's kind; none where every row is a sale (the emergency outbox). */
  readonly kind?: SQLiteColumn;
}

/** What the signed-in owner may send: its company's rows, and of those bound to a user, its own. */
export function ownedByCurrent(c: OwnerColumns): SQL | undefined {
  const owner = QueueOwnerScope.current();
  if (!owner) return undefined;
  const userRows = or(isNull(c.user), eq(c.user, owner.user));
  return and(
    eq(c.tenant, owner.tenant),
    c.kind ? or(inArray(c.kind, [...COMPANY_WIDE_KINDS]), userRows) : userRows,
  );
}

/** Rows waiting for another company's sign-in (unstamped ones included). */
export function heldForOtherCompany(c: OwnerColumns, owner: QueueOwner): SQL | undefined {
  return or(isNull(c.tenant), ne(c.tenant, owner.tenant));
}

/** Rows of the signed-in company that wait for another of its users. */
export function heldForOtherUser(c: OwnerColumns, owner: QueueOwner): SQL | undefined {
  const userBound = c.kind ? notInArray(c.kind, [...COMPANY_WIDE_KINDS]) : undefined;
  return and(eq(c.tenant, owner.tenant), ne(c.user, owner.user), userBound);
}

/** The statement that gives a queue table's unstamped rows a company (and a user when known). */
export function adoptUnstampedStatement(
  table: 'sync_queue' | 'emergency_outbox',
  tenant: string,
  user: string | null,
) {
  return {
    toSQL: () => ({
      sql: `UPDATE "${table}" SET "tenant_fingerprint" = ?, "user_email" = COALESCE("user_email", ?) WHERE "tenant_fingerprint" IS NULL`,
      params: [tenant, user],
    }),
  };
}
