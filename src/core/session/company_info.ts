/*
 * Carries the issuing company's data between its stored map and the session that prints it on
 * receipts. When a text is absent, name, number and address become empty while the other fields
 * become null. For the logo it holds both a locally cached path and the values a URL is formed
 * from, and preferredLogoSource chooses between them. AuthSession turns to these only when the
 * branch yields no logo.
 */
import { textOrNumberText, type JsonMap } from '@/core/json/readers';
import { textOrNone } from '@/core/json/strict_readers';
import { logoUrlFor } from '@/core/api/tenant_asset_url_resolver';

export interface CompanyInfoFields {
  name: string;
  number: string;
  address: string;
  phone?: string | null;
  email?: string | null;
  urlLogo?: string | null;
  logo?: string | null;
  logoDark?: string | null;
  appLogo?: string | null;
  favicon?: string | null;
  cachedLogoPath?: string | null;
  cachedLogoDarkPath?: string | null;
  cachedAppLogoPath?: string | null;
  cachedFaviconPath?: string | null;
  detractionAccount?: string | null;
}

/**
 * The input of copyWith, limited to the four paths so that its type rules out changing company
 * data through it.
 */
export interface CompanyCachedPaths {
  cachedLogoPath?: string | null;
  cachedLogoDarkPath?: string | null;
  cachedAppLogoPath?: string | null;
  cachedFaviconPath?: string | null;
}

/** The issuing company; `number` is its RUC. */
export class CompanyInfo {
  readonly name: string;
  readonly number: string;
  readonly address: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly urlLogo: string | null;
  readonly logo: string | null;
  readonly logoDark: string | null;
  readonly appLogo: string | null;
  readonly favicon: string | null;
  readonly cachedLogoPath: string | null;
  readonly cachedLogoDarkPath: string | null;
  readonly cachedAppLogoPath: string | null;
  readonly cachedFaviconPath: string | null;
  readonly detractionAccount: string | null;

  constructor(f: CompanyInfoFields) {
    this.name = f.name;
    this.number = f.number;
    this.address = f.address;
    this.phone = f.phone ?? null;
    this.email = f.email ?? null;
    this.urlLogo = f.urlLogo ?? null;
    this.logo = f.logo ?? null;
    this.logoDark = f.logoDark ?? null;
    this.appLogo = f.appLogo ?? null;
    this.favicon = f.favicon ?? null;
    this.cachedLogoPath = f.cachedLogoPath ?? null;
    this.cachedLogoDarkPath = f.cachedLogoDarkPath ?? null;
    this.cachedAppLogoPath = f.cachedAppLogoPath ?? null;
    this.cachedFaviconPath = f.cachedFaviconPath ?? null;
    this.detractionAccount = f.detractionAccount ?? null;
  }

  static fromMap(m: JsonMap): CompanyInfo {
    // Turns the reader's undefined into null, the one form in which this class keeps a missing
    // optional value.
    const opt = (key: string) => textOrNone(m, key) ?? null;
    // The number is looked up under 'number' first and 'ruc' second. A map with only ruc '123'
    // gives number '123', which toMap then writes as 'number'.
    return new CompanyInfo({
      name: textOrNone(m, 'name') ?? '',
      number: textOrNone(m, 'number') ?? textOrNone(m, 'ruc') ?? '',
      address: textOrNone(m, 'address') ?? '',
      phone: opt('phone'),
      email: opt('email'),
      urlLogo: opt('url_logo'),
      logo: opt('logo'),
      logoDark: opt('logo_dark'),
      appLogo: opt('app_logo'),
      favicon: opt('favicon'),
      cachedLogoPath: opt('cached_logo_path'),
      cachedLogoDarkPath: opt('cached_logo_dark_path'),
      cachedAppLogoPath: opt('cached_app_logo_path'),
      cachedFaviconPath: opt('cached_favicon_path'),
      detractionAccount: opt('detraction_account'),
    });
  }

  /**
   * These keys must stay the ones fromMap reads; a key renamed on one side only would come back
   * empty or null after a restore.
   */
  toMap(): JsonMap {
    return {
      name: this.name,
      number: this.number,
      address: this.address,
      phone: this.phone,
      email: this.email,
      url_logo: this.urlLogo,
      logo: this.logo,
      logo_dark: this.logoDark,
      app_logo: this.appLogo,
      favicon: this.favicon,
      cached_logo_path: this.cachedLogoPath,
      cached_logo_dark_path: this.cachedLogoDarkPath,
      cached_app_logo_path: this.cachedAppLogoPath,
      cached_favicon_path: this.cachedFaviconPath,
      detraction_account: this.detractionAccount,
    };
  }

  /** Replaces only the cached file paths; a path left out or none stays. */
  copyWith(p: CompanyCachedPaths = {}): CompanyInfo {
    // The spread has to come first, or the old paths would overwrite the chosen ones. Null cannot
    // clear a path: with '/a.png' held and null passed, '/a.png' stays.
    return new CompanyInfo({
      ...this,
      cachedLogoPath: p.cachedLogoPath ?? this.cachedLogoPath,
      cachedLogoDarkPath: p.cachedLogoDarkPath ?? this.cachedLogoDarkPath,
      cachedAppLogoPath: p.cachedAppLogoPath ?? this.cachedAppLogoPath,
      cachedFaviconPath: p.cachedFaviconPath ?? this.cachedFaviconPath,
    });
  }

  /**
   * Only the main logo's path counts here, not the dark, app or favicon ones. This getter does not
   * look whether the file exists.
   */
  get localLogoPath(): string | null {
    return textOrNumberText(this.cachedLogoPath);
  }

  /**
   * The server is passed in because the company does not store it; AuthSession hands over its own
   * baseUrl.
   */
  logoUrlForBase(baseUrl: string): string | null {
    return logoUrlFor(baseUrl, this.urlLogo, this.logo);
  }

  /** The cached logo file when there is one, else the logo's URL. */
  preferredLogoSource(baseUrl: string): string | null {
    return this.localLogoPath ?? this.logoUrlForBase(baseUrl);
  }
}
