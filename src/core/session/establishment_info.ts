/*
 * Holds the branch a session works in and turns it from and to its stored map, accepting several
 * spellings of some keys on the way in. It also holds the address composer that customers use too,
 * so a change to it shows in both the receipt issuer's address and the customer's. Address and
 * logo getters return null when the branch has nothing to offer, and AuthSession relies on that
 * null to fall back to the company.
 */
import { logoUrlFor } from '@/core/api/tenant_asset_url_resolver';
import {
  boolFromFlag,
  firstDescription,
  firstNonNull,
  firstText,
  optionalInt,
  rateAsFraction,
  textOrNumberText,
  type JsonMap,
} from '@/core/json/readers';
import { textOrNone } from '@/core/json/strict_readers';

/** The full address when given, else the address and the three place names joined by " - ". */
export function _composeFullAddress(
  address: unknown,
  fullAddress: unknown,
  department: unknown,
  province: unknown,
  district: unknown,
): string | null {
  // A given full address ends the work here, so the place names are not appended to it a second
  // time.
  const full = textOrNumberText(fullAddress);
  if (full !== null) return full;
  // The order of this array is the order in the text. A part that is only '-' is dropped, as it
  // would read like another separator: 'Jr. Luna 5', '-', 'Cusco' and null give 'Jr. Luna 5 -
  // Cusco'.
  const parts = [address, department, province, district]
    .map(textOrNumberText)
    .filter((p): p is string => p !== null && p !== '-');
  // Null rather than an empty text, because callers fall back with a null test that '' would pass
  // as a real address.
  return parts.length === 0 ? null : parts.join(' - ');
}

export interface EstablishmentInfoFields {
  id: number;
  description: string;
  address: string;
  addressFull?: string | null;
  telephone?: string | null;
  email?: string | null;
  code?: string | null;
  tradeAddress?: string | null;
  webAddress?: string | null;
  logo?: string | null;
  urlLogo?: string | null;
  cachedLogoPath?: string | null;
  departmentId?: string | null;
  provinceId?: string | null;
  districtId?: string | null;
  departmentDescription?: string | null;
  provinceDescription?: string | null;
  districtDescription?: string | null;
  hasIgv31556?: boolean;
  igvRate?: number | null;
}

/** The branch the user works in, with its address, logo and IGV settings. */
export class EstablishmentInfo {
  /**
   * AuthSession picks its series by its own establishmentId, not by this id.
   */
  readonly id: number;
  readonly description: string;
  readonly address: string;
  readonly addressFull: string | null;
  readonly telephone: string | null;
  readonly email: string | null;
  readonly code: string | null;
  readonly tradeAddress: string | null;
  readonly webAddress: string | null;
  readonly logo: string | null;
  readonly urlLogo: string | null;
  readonly cachedLogoPath: string | null;
  readonly departmentId: string | null;
  readonly provinceId: string | null;
  readonly districtId: string | null;
  readonly departmentDescription: string | null;
  readonly provinceDescription: string | null;
  readonly districtDescription: string | null;
  readonly hasIgv31556: boolean;
  /**
   * A fraction, as toMap multiplies it by 100 to get the percentage; null means no rate is known,
   * which differs from a rate of 0.
   */
  readonly igvRate: number | null;

  constructor(f: EstablishmentInfoFields) {
    this.id = f.id;
    this.description = f.description;
    this.address = f.address;
    this.addressFull = f.addressFull ?? null;
    this.telephone = f.telephone ?? null;
    this.email = f.email ?? null;
    this.code = f.code ?? null;
    this.tradeAddress = f.tradeAddress ?? null;
    this.webAddress = f.webAddress ?? null;
    this.logo = f.logo ?? null;
    this.urlLogo = f.urlLogo ?? null;
    this.cachedLogoPath = f.cachedLogoPath ?? null;
    this.departmentId = f.departmentId ?? null;
    this.provinceId = f.provinceId ?? null;
    this.districtId = f.districtId ?? null;
    this.departmentDescription = f.departmentDescription ?? null;
    this.provinceDescription = f.provinceDescription ?? null;
    this.districtDescription = f.districtDescription ?? null;
    this.hasIgv31556 = f.hasIgv31556 ?? false;
    this.igvRate = f.igvRate ?? null;
  }

  /**
   * No key is required by this method: a missing id becomes 0, and missing description and address
   * become empty text. The flag has_igv_31556 is false unless the map says otherwise. For the
   * rate, igv_rate is taken before igv_percentage, so a map holding both is read by the first.
   */
  static fromMap(m: JsonMap): EstablishmentInfo {
    const opt = (key: string) => textOrNone(m, key) ?? null;
    return new EstablishmentInfo({
      id: optionalInt(m['id']) ?? 0,
      description: textOrNone(m, 'description') ?? '',
      address: textOrNone(m, 'address') ?? '',
      addressFull: firstText(m, ['address_full', 'direccion_completa', 'full_address']),
      telephone: opt('telephone'),
      email: opt('email'),
      code: opt('code'),
      tradeAddress: opt('trade_address'),
      webAddress: opt('web_address'),
      logo: textOrNumberText(m['logo']),
      urlLogo: textOrNumberText(m['url_logo']),
      cachedLogoPath: textOrNumberText(m['cached_logo_path']),
      departmentId: textOrNumberText(m['department_id']),
      provinceId: textOrNumberText(m['province_id']),
      districtId: textOrNumberText(m['district_id']),
      departmentDescription: firstDescription(m, ['department_description', 'department_name', 'department']),
      provinceDescription: firstDescription(m, ['province_description', 'province_name', 'province']),
      districtDescription: firstDescription(m, ['district_description', 'district_name', 'district']),
      hasIgv31556: boolFromFlag(m['has_igv_31556'], false),
      igvRate: rateAsFraction(firstNonNull(m, ['igv_rate', 'igv_percentage'])),
    });
  }

  /**
   * Values are written under the first key fromMap lists for them, so a full address that came in
   * as 'direccion_completa' is stored as 'address_full'.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      description: this.description,
      address: this.address,
      address_full: this.addressFull,
      telephone: this.telephone,
      email: this.email,
      code: this.code,
      trade_address: this.tradeAddress,
      web_address: this.webAddress,
      logo: this.logo,
      url_logo: this.urlLogo,
      cached_logo_path: this.cachedLogoPath,
      department_id: this.departmentId,
      province_id: this.provinceId,
      district_id: this.districtId,
      department_description: this.departmentDescription,
      province_description: this.provinceDescription,
      district_description: this.districtDescription,
      has_igv_31556: this.hasIgv31556,
      igv_rate: this.igvRate,
    };
    // The same rate a second time, as a percentage: 0.18 adds igv_percentage 18. The test is
    // against null so that a rate of 0 is written too; without a rate the key is left out and
    // igv_rate alone says null.
    if (this.igvRate !== null) map['igv_percentage'] = this.igvRate * 100;
    return map;
  }

  /** Replaces only the cached logo path; left out or none keeps it. */
  copyWith({ cachedLogoPath }: { cachedLogoPath?: string | null } = {}): EstablishmentInfo {
    // The new path follows the spread so that it replaces the old one. Since null keeps what is
    // there, a path cannot be cleared through this method.
    return new EstablishmentInfo({ ...this, cachedLogoPath: cachedLogoPath ?? this.cachedLogoPath });
  }

  /**
   * The description of the branch is not part of the address; only the address fields and place
   * names go in.
   */
  get fullAddress(): string | null {
    return _composeFullAddress(
      this.address,
      this.addressFull,
      this.departmentDescription,
      this.provinceDescription,
      this.districtDescription,
    );
  }

  /**
   * Judges the stored path alone and does not look whether the file exists.
   */
  get localLogoPath(): string | null {
    return textOrNumberText(this.cachedLogoPath);
  }

  /**
   * Null here sends AuthSession on to the company's logo.
   */
  logoUrlForBase(baseUrl: string): string | null {
    return logoUrlFor(baseUrl, this.urlLogo, this.logo);
  }

  /** The cached logo file when there is one, else the logo's URL. */
  preferredLogoSource(baseUrl: string): string | null {
    return this.localLogoPath ?? this.logoUrlForBase(baseUrl);
  }
}
