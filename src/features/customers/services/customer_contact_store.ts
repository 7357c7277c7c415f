/*
 * Remembers the contact last typed for a customer as part of one JSON text in the misc box.
 * Nothing is cached between calls: a read parses the whole text and picks one entry, and a save
 * parses it, merges the new values over the old entry and writes the whole object back.
 */
import { isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';

/** The e-mail and mobile number last typed for one customer on this device. */
export class CustomerContactRecord {
  constructor(
    readonly email: string | null = null,
    readonly telephone: string | null = null,
  ) {}

  /** Each present value read back as text. */
  static fromMap(m: JsonMap): CustomerContactRecord {
    const text = (v: unknown) => (v === undefined || v === null ? null : textOf(v));
    return new CustomerContactRecord(text(m['email']), text(m['telephone']));
  }

  /** Only the non-empty values. */
  toMap(): JsonMap {
    const m: JsonMap = {};
    if (this.email !== null && this.email !== '') m['email'] = this.email;
    if (this.telephone !== null && this.telephone !== '') m['telephone'] = this.telephone;
    return m;
  }
}

const KEY = BoxKeys.appMisc.posCustomerContacts;

const nonEmpty = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** The contact memory: one JSON object under "pos_customer_contacts", keyed by type ":" number. */
export const CustomerContactStore = {
  contactKey(number: string, identityType: string): string {
    // The type comes first although it is the second parameter: number 20512345678 with type 6
    // gives "6:20512345678".
    return `${identityType}:${number}`;
  },

  _readAll(): JsonMap {
    const text = HiveService.miscBox.get(KEY);
    if (text === undefined || text === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      // Valid JSON that is not a map also counts as empty, but without the warning.
      return isJsonMap(value) ? value : {};
    } catch (error) {
      appLogger.warning(`[CUSTOMER] Contactos locales ilegibles: ${String(error)}`, error);
      return {};
    }
  },

  read(number: string, identityType: string): CustomerContactRecord | null {
    const entry = CustomerContactStore._readAll()[CustomerContactStore.contactKey(number, identityType)];
    return isJsonMap(entry) ? CustomerContactRecord.fromMap(entry) : null;
  },

  /** Empty values keep what was remembered: a contact is never erased. */
  async save(
    number: string,
    identityType: string,
    email: string | null | undefined,
    telephone: string | null | undefined,
  ): Promise<void> {
    // Nothing is awaited between this read and the call to put, so no other save can run in
    // between and have its entry overwritten.
    const all = CustomerContactStore._readAll();
    const key = CustomerContactStore.contactKey(number, identityType);
    const stored = all[key];
    const existing = isJsonMap(stored) ? CustomerContactRecord.fromMap(stored) : new CustomerContactRecord();
    const next = new CustomerContactRecord(
      nonEmpty(email) ? email : existing.email,
      nonEmpty(telephone) ? telephone : existing.telephone,
    );
    // With no value, old or new, nothing is written, so an empty entry is never created here.
    if (!nonEmpty(next.email) && !nonEmpty(next.telephone)) return;
    all[key] = next.toMap();
    await HiveService.miscBox.put(KEY, JSON.stringify(all));
  },
};
