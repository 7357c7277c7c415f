/*
 * Keeps one sign-in as a value and answers from it what the user may do, which series apply, where
 * a payment may go and what a receipt shows. Stored text goes through fromJson and fromMap into
 * the constructor, which fills defaults and freezes the lists; toJson and toMap lead back under
 * the same keys. A change means a new session built from a spread of the old one. The module
 * rights rest on hasModule, which asks isAdminUser before it looks at the module list.
 */
import { rememberSecret } from '@/core/logging/log_masking';
import { AuthSource } from '@/core/auth/auth_source';
import { isJsonMap, textOrEmpty, type JsonMap } from '@/core/json/readers';
import {
  decodeJsonObject,
  intOrNone,
  listOrNone,
  mapList,
  mapOrNone,
  requireInt,
  requireList,
  requireMap,
  requireText,
  textOrNone,
} from '@/core/json/strict_readers';
import type { CrashScopeSession } from '@/core/telemetry/crash_reporter';
import { DeviceRole, DeviceRoleX } from '@/core/topology/topology_config';
import { AppConfig } from './app_config';
import { CompanyInfo } from './company_info';
import { CustomerItem } from './customer_item';
import { EstablishmentInfo } from './establishment_info';
import { PaymentDestination } from './payment_destination';
import { PaymentMethodType } from './payment_method_type';
import { Serie } from './serie';
import { UserPermissions } from './user_permissions';

export { AuthSource };

/**
 * Matches the text exactly: hub and localCache are kept and any other text becomes cloud, so an
 * unknown value does not fail the read. A further source has to be added to this test too, or it
 * comes back as cloud after a restore.
 */
const AuthSourceX = {
  fromWire(value: string): AuthSource {
    return value === AuthSource.hub || value === AuthSource.localCache ? value : AuthSource.cloud;
  },
};

/**
 * The constructor's input. Its names match the fields of AuthSession one for one, which lets a
 * whole session be spread into it. A new field belongs in both, and in the constructor, fromMap
 * and toMap if it is to survive storage.
 */
export interface AuthSessionFields {
  token: string;
  baseUrl: string;
  name: string;
  email: string;
  establishmentId: number;
  sellerId?: number;
  company: CompanyInfo;
  appConfig: AppConfig;
  establishment?: EstablishmentInfo | null;
  series?: readonly Serie[];
  paymentMethodTypes?: readonly PaymentMethodType[];
  customers?: readonly CustomerItem[];
  paymentDestinations?: readonly PaymentDestination[];
  profile?: string | null;
  appModules?: readonly string[];
  permissions?: UserPermissions;
  authSource?: AuthSource;
  deviceRole?: DeviceRole;
  hubUserId?: number | null;
}

/**
 * The signed-in device: who, against which server, for which company and branch,
 * with which series, payments, customers, rights and role. Immutable; compared by
 * identity (a refresh that changes nothing hands back the same instance).
 */
export class AuthSession {
  readonly token: string;
  readonly baseUrl: string;
  readonly name: string;
  readonly email: string;
  readonly establishmentId: number;
  readonly sellerId: number;
  readonly company: CompanyInfo;
  readonly appConfig: AppConfig;
  readonly establishment: EstablishmentInfo | null;
  readonly series: readonly Serie[];
  readonly paymentMethodTypes: readonly PaymentMethodType[];
  readonly customers: readonly CustomerItem[];
  readonly paymentDestinations: readonly PaymentDestination[];
  readonly profile: string | null;
  readonly appModules: readonly string[];
  readonly permissions: UserPermissions;
  readonly authSource: AuthSource;
  readonly deviceRole: DeviceRole;
  readonly hubUserId: number | null;

  constructor(f: AuthSessionFields) {
    // Whatever shape carries it later, a session's token never shows in a log line or error text.
    rememberSecret(f.token);
    this.token = f.token;
    this.baseUrl = f.baseUrl;
    this.name = f.name;
    this.email = f.email;
    this.establishmentId = f.establishmentId;
    // Only null or undefined gives the default 1; a seller id of 0 is kept.
    this.sellerId = f.sellerId ?? 1;
    this.company = f.company;
    this.appConfig = f.appConfig;
    this.establishment = f.establishment ?? null;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the session. The freeze covers the list, not the items in it.
    this.series = Object.freeze([...(f.series ?? [])]);
    this.paymentMethodTypes = Object.freeze([...(f.paymentMethodTypes ?? [])]);
    this.customers = Object.freeze([...(f.customers ?? [])]);
    this.paymentDestinations = Object.freeze([...(f.paymentDestinations ?? [])]);
    this.profile = f.profile ?? null;
    this.appModules = Object.freeze([...(f.appModules ?? [])]);
    this.permissions = f.permissions ?? new UserPermissions();
    this.authSource = f.authSource ?? AuthSource.cloud;
    this.deviceRole = f.deviceRole ?? DeviceRole.cashier;
    this.hubUserId = f.hubUserId ?? null;
  }

  /** Reads the stored form; a required key missing or any key of the wrong type fails the whole read. */
  static fromMap(m: JsonMap): AuthSession {
    // Taken raw rather than through mapOrNone, because a value that is not a map has to end as
    // null here.
    const establishment = m['establishment'];
    const source = textOrNone(m, 'authSource');
    const role = textOrNone(m, 'deviceRole');
    return new AuthSession({
      token: requireText(m, 'token'),
      baseUrl: requireText(m, 'baseUrl'),
      name: requireText(m, 'name'),
      email: requireText(m, 'email'),
      establishmentId: requireInt(m, 'establishmentId'),
      sellerId: intOrNone(m, 'sellerId') ?? 1,
      company: CompanyInfo.fromMap(requireMap(m, 'company')),
      appConfig: AppConfig.fromMap(requireMap(m, 'appConfig')),
      // Only this key is forgiving: a stray value means "no branch selected".
      establishment: isJsonMap(establishment) ? EstablishmentInfo.fromMap(establishment) : null,
      series: mapList('series', requireList(m, 'series'), (e) => Serie.fromMap(e)),
      paymentMethodTypes: mapList('paymentMethodTypes', requireList(m, 'paymentMethodTypes'), (e) =>
        PaymentMethodType.fromMap(e),
      ),
      customers: mapList('customers', requireList(m, 'customers'), (e) => CustomerItem.fromMap(e)),
      paymentDestinations: mapList('paymentDestinations', listOrNone(m, 'paymentDestinations') ?? [], (e) =>
        PaymentDestination.fromMap(e),
      ),
      profile: textOrNone(m, 'profile') ?? null,
      appModules: (listOrNone(m, 'appModules') ?? []).map(textOrEmpty),
      permissions: UserPermissions.fromMap(mapOrNone(m, 'permissions')),
      authSource: source === undefined ? AuthSource.cloud : AuthSourceX.fromWire(source),
      deviceRole: DeviceRoleX.fromWire(role),
      hubUserId: intOrNone(m, 'hubUserId') ?? null,
    });
  }

  /**
   * Nothing is caught here, so a failure in decoding or in a required key reaches the caller.
   */
  static fromJson(text: string): AuthSession {
    return AuthSession.fromMap(decodeJsonObject(text));
  }

  /**
   * Nested values go through their own toMap. The token is part of the map because fromMap
   * requires it, so messages should use toString instead. Lists such as series and customers are
   * written even when empty, since fromMap requires their keys.
   */
  toMap(): JsonMap {
    return {
      token: this.token,
      baseUrl: this.baseUrl,
      name: this.name,
      email: this.email,
      establishmentId: this.establishmentId,
      sellerId: this.sellerId,
      company: this.company.toMap(),
      appConfig: this.appConfig.toMap(),
      establishment: this.establishment?.toMap() ?? null,
      series: this.series.map((s) => s.toMap()),
      paymentMethodTypes: this.paymentMethodTypes.map((p) => p.toMap()),
      paymentDestinations: this.paymentDestinations.map((p) => p.toMap()),
      customers: this.customers.map((c) => c.toMap()),
      profile: this.profile,
      appModules: [...this.appModules],
      permissions: this.permissions.toMap(),
      authSource: this.authSource,
      deviceRole: this.deviceRole,
      hubUserId: this.hubUserId,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Never the token: sessions end up in error messages and logs. */
  toString(): string {
    return `AuthSession(${this.email} @ ${this.baseUrl}, ${this.authSource})`;
  }

  /**
   * The spread copies the session's own fields; the getters live on the prototype and stay out.
   * The new config comes after the spread so that it wins over the old one. The constructor then
   * copies and freezes the lists again.
   */
  withAppConfig(appConfig: AppConfig): AuthSession {
    return new AuthSession({ ...this, appConfig });
  }

  /**
   * Hands back a new instance even when the source is the one already held, so a caller that
   * relies on identity must compare the source before calling.
   */
  withAuthSource(authSource: AuthSource): AuthSession {
    return new AuthSession({ ...this, authSource });
  }

  /** What the crash-report scope takes from the session. */
  get crashScope(): CrashScopeSession {
    // Fields are picked one by one, which keeps the token out of the scope; a spread of the
    // session would bring it in.
    return {
      baseUrl: this.baseUrl,
      establishmentId: this.establishmentId,
      sellerId: this.sellerId,
      authSourceWire: this.authSource,
      companyNumber: this.company.number,
      hubUserId: this.hubUserId,
      name: this.name,
      email: this.email,
    };
  }

  /**
   * Either sign is enough: profile 'admin' with the cashier role, or the admin role with any
   * profile, null included. The profile is compared with exact case.
   */
  get isAdminUser(): boolean {
    return this.profile === 'admin' || this.deviceRole === DeviceRole.admin;
  }

  /**
   * Profile 'admin' with deviceRole cashier gives admin here, while deviceRole itself still says
   * cashier.
   */
  get effectiveDeviceRole(): DeviceRole {
    return this.isAdminUser ? DeviceRole.admin : this.deviceRole;
  }

  /** Without a profile (every hub session) nothing is restricted. */
  hasModule(key: string): boolean {
    // Admins and sessions without a profile pass before the list is looked at, so an empty
    // appModules restricts only a non-admin with a profile. Profile 'seller' with the modules
    // ['cash'] gets true for 'cash' and false for 'items'.
    if (this.isAdminUser || this.profile === null) return true;
    return this.appModules.includes(key);
  }

  /**
   * The keys in these getters mix hyphens and underscores, as in 'sale-note' and
   * 'carrier_dispatches'. They are compared exactly with appModules, so a changed spelling would
   * take the right away from restricted users.
   */
  get canInvoice(): boolean {
    return this.hasModule('invoice');
  }
  get canInvoiceTicket(): boolean {
    return this.hasModule('invoice-ticket');
  }
  get canSaleNote(): boolean {
    return this.hasModule('sale-note');
  }
  get canManageProducts(): boolean {
    return this.hasModule('items');
  }
  get canDispatch(): boolean {
    return this.hasModule('dispatches');
  }
  get canCarrierDispatch(): boolean {
    return this.hasModule('carrier_dispatches');
  }
  get canViewDocuments(): boolean {
    return this.hasModule('documents');
  }
  get canViewReports(): boolean {
    return this.hasModule('report-sales');
  }
  get canViewCash(): boolean {
    return this.hasModule('cash');
  }

  /** The usable series of this branch for a document type. */
  seriesFor(documentTypeId: string): Serie[] {
    return this.branchSeries(documentTypeId).filter((s) => !s.contingency);
  }

  /** The contingency series of this branch for a document type. */
  contingencySeriesFor(documentTypeId: string): Serie[] {
    return this.branchSeries(documentTypeId).filter((s) => s.contingency);
  }

  /**
   * The common part of seriesFor and contingencySeriesFor, which then split the result by the
   * contingency flag, so no series shows up in both. The branch is the session's establishmentId,
   * which works even when establishment is null. No match gives an empty array.
   */
  private branchSeries(documentTypeId: string): Serie[] {
    return this.series.filter(
      (s) => s.documentTypeId === documentTypeId && s.establishmentId === this.establishmentId && !s.disabled,
    );
  }

  /** The destinations offered at checkout; the cash box is always among them. */
  get availablePaymentDestinations(): PaymentDestination[] {
    // A copy is needed because the field is frozen and unshift would throw on it. The added cash
    // box lives only in this copy, so toMap does not store it.
    const list = [...this.paymentDestinations];
    // A list with only a bank becomes cash box, then bank; a list that already holds the id 'cash'
    // keeps its order and gets no second one.
    if (!list.some((d) => d.isCash)) list.unshift(new PaymentDestination('cash', 'Caja', null));
    return list;
  }

  /** The receipt logo's URL: the branch's, else the company's. */
  get receiptLogoUrlForBase(): string | null {
    return this.establishment?.logoUrlForBase(this.baseUrl) ?? this.company.logoUrlForBase(this.baseUrl);
  }

  /** A local file path or an absolute URL of the receipt logo: the branch's, else the company's. */
  get preferredReceiptLogoSource(): string | null {
    // The branch is asked for both its file and its URL before the company is asked at all, so a
    // branch logo URL wins over a company logo already cached on the device.
    return (
      this.establishment?.preferredLogoSource(this.baseUrl) ?? this.company.preferredLogoSource(this.baseUrl)
    );
  }

  /** The issuer address of receipts: the branch's, else the company's. */
  get issuerFullAddress(): string | null {
    // Null stands both for no branch and for a branch with no usable address part; either way the
    // company's address is used.
    const branch = this.establishment?.fullAddress ?? null;
    if (branch !== null) return branch;
    // The company's address is text, never null, and empty when the stored map had none. Blank
    // text such as '  ' trims to '' and is given back as null.
    const company = this.company.address.trim();
    return company === '' ? null : company;
  }
}
