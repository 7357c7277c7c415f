import type { JsonMap } from '@/core/json/readers';
import { textOrNone } from '@/core/json/strict_readers';
import {
  _composeFullAddress,
  _readInt,
  _readText,
  firstDescription,
  firstPresent,
  firstText,
  logoUrlFor,
  readBool,
  readNullableRate,
} from './session_readers';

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

  static fromMap(m: JsonMap): EstablishmentInfo {
    const opt = (key: string) => textOrNone(m, key) ?? null;
    return new EstablishmentInfo({
      id: _readInt(m['id']) ?? 0,
      description: textOrNone(m, 'description') ?? '',
      address: textOrNone(m, 'address') ?? '',
      addressFull: firstText(m, ['address_full', 'direccion_completa', 'full_address']),
      telephone: opt('telephone'),
      email: opt('email'),
      code: opt('code'),
      tradeAddress: opt('trade_address'),
      webAddress: opt('web_address'),
      logo: _readText(m['logo']),
      urlLogo: _readText(m['url_logo']),
      cachedLogoPath: _readText(m['cached_logo_path']),
      departmentId: _readText(m['department_id']),
      provinceId: _readText(m['province_id']),
      districtId: _readText(m['district_id']),
      departmentDescription: firstDescription(m, ['department_description', 'department_name', 'department']),
      provinceDescription: firstDescription(m, ['province_description', 'province_name', 'province']),
      districtDescription: firstDescription(m, ['district_description', 'district_name', 'district']),
      hasIgv31556: readBool(m['has_igv_31556']),
      igvRate: readNullableRate(firstPresent(m, ['igv_rate', 'igv_percentage'])),
    });
  }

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
    if (this.igvRate !== null) map['igv_percentage'] = this.igvRate * 100;
    return map;
  }

  /** Replaces only the cached logo path; left out or none keeps it. */
  copyWith({ cachedLogoPath }: { cachedLogoPath?: string | null } = {}): EstablishmentInfo {
    return new EstablishmentInfo({ ...this, cachedLogoPath: cachedLogoPath ?? this.cachedLogoPath });
  }

  get fullAddress(): string | null {
    return _composeFullAddress(
      this.address,
      this.addressFull,
      this.departmentDescription,
      this.provinceDescription,
      this.districtDescription,
    );
  }

  get localLogoPath(): string | null {
    return _readText(this.cachedLogoPath);
  }

  logoUrlForBase(baseUrl: string): string | null {
    return logoUrlFor(baseUrl, this.urlLogo, this.logo);
  }

  /** The cached logo file when there is one, else the logo's URL. */
  preferredLogoSource(baseUrl: string): string | null {
    return this.localLogoPath ?? this.logoUrlForBase(baseUrl);
  }
}
