/*
 * Holds a customer as read from a map whose keys come in several spellings, Spanish or English,
 * and writes it back under one spelling. Only the id is required; other missing values end as a
 * default text or null. The address for a document is not stored but put together on request by
 * _composeFullAddress, shared with the branch so that both follow the same format.
 */
import { firstDescription, firstText, textOrNumberText, type JsonMap } from '@/core/json/readers';
import { requireInt, textOrNone } from '@/core/json/strict_readers';
import { _composeFullAddress } from './establishment_info';

/**
 * The optional fields may be left out or null; the constructor turns both into null, so readers of
 * a CustomerItem need to test for null only.
 */
export interface CustomerItemFields {
  id: number;
  codigoTipoDocumentoIdentidad: string;
  numeroDocumento: string;
  apellidosYNombresORazonSocial: string;
  direccion?: string | null;
  direccionCompleta?: string | null;
  departmentId?: string | null;
  provinceId?: string | null;
  districtId?: string | null;
  departmentDescription?: string | null;
  provinceDescription?: string | null;
  districtDescription?: string | null;
  correoElectronico?: string | null;
  telefono?: string | null;
}

/** A customer sent with the company data. */
export class CustomerItem {
  readonly id: number;
  readonly codigoTipoDocumentoIdentidad: string;
  readonly numeroDocumento: string;
  readonly apellidosYNombresORazonSocial: string;
  readonly direccion: string | null;
  readonly direccionCompleta: string | null;
  readonly departmentId: string | null;
  readonly provinceId: string | null;
  readonly districtId: string | null;
  readonly departmentDescription: string | null;
  readonly provinceDescription: string | null;
  readonly districtDescription: string | null;
  readonly correoElectronico: string | null;
  readonly telefono: string | null;

  constructor(f: CustomerItemFields) {
    this.id = f.id;
    this.codigoTipoDocumentoIdentidad = f.codigoTipoDocumentoIdentidad;
    this.numeroDocumento = f.numeroDocumento;
    this.apellidosYNombresORazonSocial = f.apellidosYNombresORazonSocial;
    this.direccion = f.direccion ?? null;
    this.direccionCompleta = f.direccionCompleta ?? null;
    this.departmentId = f.departmentId ?? null;
    this.provinceId = f.provinceId ?? null;
    this.districtId = f.districtId ?? null;
    this.departmentDescription = f.departmentDescription ?? null;
    this.provinceDescription = f.provinceDescription ?? null;
    this.districtDescription = f.districtDescription ?? null;
    this.correoElectronico = f.correoElectronico ?? null;
    this.telefono = f.telefono ?? null;
  }

  static fromMap(m: JsonMap): CustomerItem {
    // A customer without an id fails the read, and with it the whole session read, as AuthSession
    // maps its customers through here without catching. A missing document type becomes '0', and a
    // missing document number or name becomes empty text.
    return new CustomerItem({
      id: requireInt(m, 'id'),
      codigoTipoDocumentoIdentidad: textOrNone(m, 'codigo_tipo_documento_identidad') ?? '0',
      numeroDocumento: textOrNone(m, 'numero_documento') ?? '',
      apellidosYNombresORazonSocial: textOrNone(m, 'apellidos_y_nombres_o_razon_social') ?? '',
      direccion: firstText(m, ['direccion', 'address']),
      direccionCompleta: firstText(m, ['direccion_completa', 'address_full', 'full_address']),
      departmentId: textOrNumberText(m['department_id']),
      provinceId: textOrNumberText(m['province_id']),
      districtId: firstText(m, ['district_id', 'ubigeo']),
      departmentDescription: firstDescription(m, ['department_description', 'department_name', 'department']),
      provinceDescription: firstDescription(m, ['province_description', 'province_name', 'province']),
      districtDescription: firstDescription(m, ['district_description', 'district_name', 'district']),
      correoElectronico: firstText(m, ['correo_electronico', 'email']),
      telefono: firstText(m, ['telefono', 'telephone']),
    });
  }

  /**
   * Each value goes under a single key, the first one fromMap lists for it: a phone that came in
   * as 'telephone' is stored as 'telefono', and a district from 'ubigeo' as 'district_id'. Keep
   * these keys among those fromMap reads, or the value is lost on the next restore.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      codigo_tipo_documento_identidad: this.codigoTipoDocumentoIdentidad,
      numero_documento: this.numeroDocumento,
      apellidos_y_nombres_o_razon_social: this.apellidosYNombresORazonSocial,
      direccion: this.direccion,
      direccion_completa: this.direccionCompleta,
      department_id: this.departmentId,
      province_id: this.provinceId,
      district_id: this.districtId,
      department_description: this.departmentDescription,
      province_description: this.provinceDescription,
      district_description: this.districtDescription,
      correo_electronico: this.correoElectronico,
      telefono: this.telefono,
    };
  }

  /** The address the checkout puts on the document's customer. */
  get fullAddress(): string | null {
    // A complete address wins and the parts are then ignored. Without one, 'Av. Sol 10' with
    // 'Lima', 'Lima' and 'Miraflores' gives 'Av. Sol 10 - Lima - Lima - Miraflores'; equal names
    // are not merged. The result is null when no part is usable.
    return _composeFullAddress(
      this.direccion,
      this.direccionCompleta,
      this.departmentDescription,
      this.provinceDescription,
      this.districtDescription,
    );
  }
}
