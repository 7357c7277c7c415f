import type { JsonMap } from '@/core/json/readers';
import { _composeFullAddress } from '@/core/session/establishment_info';

/** The trimmed text; none for none or blank text. */
export function _cleanText(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

export interface DatosClienteFields {
  codigoTipoDocumentoIdentidad: string;
  numeroDocumento: string;
  apellidosYNombresORazonSocial: string;
  codigoPais?: string;
  tradeName?: string | null;
  nationalityId?: string | null;
  direccion?: string | null;
  direccionCompleta?: string | null;
  correo?: string | null;
  telefono?: string | null;
  isAgentRetention?: boolean;
  departmentId?: string | null;
  provinceId?: string | null;
  districtId?: string | null;
  departmentDescription?: string | null;
  provinceDescription?: string | null;
  districtDescription?: string | null;
  customerId?: number | null;
}

/** The customer of a document, of the customer lookup and of a person registration. */
export class DatosCliente {
  /** "0" no document, "1" DNI, "6" RUC, other codes as the back office defines them. */
  readonly codigoTipoDocumentoIdentidad: string;
  readonly numeroDocumento: string;
  readonly apellidosYNombresORazonSocial: string;
  readonly codigoPais: string;
  /** Read only by the person registration. */
  readonly tradeName: string | null;
  /** Read only by the person registration. */
  readonly nationalityId: string | null;
  readonly direccion: string | null;
  readonly direccionCompleta: string | null;
  readonly correo: string | null;
  readonly telefono: string | null;
  /** Read only by the person registration. */
  readonly isAgentRetention: boolean;
  readonly departmentId: string | null;
  readonly provinceId: string | null;
  readonly districtId: string | null;
  readonly departmentDescription: string | null;
  readonly provinceDescription: string | null;
  readonly districtDescription: string | null;
  /** The person's id in the back office; the sale note sends it. */
  readonly customerId: number | null;

  constructor(f: DatosClienteFields) {
    this.codigoTipoDocumentoIdentidad = f.codigoTipoDocumentoIdentidad;
    this.numeroDocumento = f.numeroDocumento;
    this.apellidosYNombresORazonSocial = f.apellidosYNombresORazonSocial;
    this.codigoPais = f.codigoPais ?? 'PE';
    this.tradeName = f.tradeName ?? null;
    this.nationalityId = f.nationalityId ?? null;
    this.direccion = f.direccion ?? null;
    this.direccionCompleta = f.direccionCompleta ?? null;
    this.correo = f.correo ?? null;
    this.telefono = f.telefono ?? null;
    this.isAgentRetention = f.isAgentRetention ?? false;
    this.departmentId = f.departmentId ?? null;
    this.provinceId = f.provinceId ?? null;
    this.districtId = f.districtId ?? null;
    this.departmentDescription = f.departmentDescription ?? null;
    this.provinceDescription = f.provinceDescription ?? null;
    this.districtDescription = f.districtDescription ?? null;
    this.customerId = f.customerId ?? null;
  }

  /** The generic customer of a sale without one. */
  static readonly clienteVarios = new DatosCliente({
    codigoTipoDocumentoIdentidad: '0',
    numeroDocumento: '99999999',
    apellidosYNombresORazonSocial: 'Clientes - Varios',
  });

  /** A copy; each given value replaces its field. */
  copyWith(
    changes: { correo?: string | null; telefono?: string | null; customerId?: number | null } = {},
  ): DatosCliente {
    return new DatosCliente({
      ...this,
      codigoPais: 'PE',
      correo: changes.correo ?? this.correo,
      telefono: changes.telefono ?? this.telefono,
      customerId: changes.customerId ?? this.customerId,
    });
  }

  /** The full address when given, else the address and the place names joined by " - ". */
  get fullAddress(): string | null {
    return _composeFullAddress(
      _cleanText(this.direccion),
      _cleanText(this.direccionCompleta),
      _cleanText(this.departmentDescription),
      _cleanText(this.provinceDescription),
      _cleanText(this.districtDescription),
    );
  }

  /** The customer block of the document bodies. */
  toMap(): JsonMap {
    return {
      codigo_tipo_documento_identidad: this.codigoTipoDocumentoIdentidad,
      numero_documento: this.numeroDocumento,
      apellidos_y_nombres_o_razon_social: this.apellidosYNombresORazonSocial,
      codigo_pais: this.codigoPais,
      ubigeo: this.districtId ?? '',
      direccion: this.direccion,
      direccion_completa: this.direccionCompleta,
      department_id: this.departmentId,
      province_id: this.provinceId,
      district_id: this.districtId,
      department_description: this.departmentDescription,
      province_description: this.provinceDescription,
      district_description: this.districtDescription,
      correo_electronico: this.correo,
      telefono: this.telefono,
    };
  }
}
