/*
 * Builds the posted body of a dispatch guide from its form values, and holds the address block and
 * transfer fields that the carrier guide also uses. The form is read once into an immutable set of
 * fields, with the issue date taken from the platform clock and the goods lines flattened to maps.
 * Writing the body then picks the transport blocks by mode, so what was stored and what is sent
 * can differ.
 */
import { formatIsoDate } from '@/core/time/date_format';
import type { JsonMap } from '@/core/json/readers';
import { platform } from '@/platform/index';

/** One line of goods of a dispatch guide. */
export class DispatchItem {
  readonly codigoInterno = '';
  readonly unidadDeMedida = 'NIU';

  constructor(
    readonly descripcion: string,
    readonly cantidad: number,
  ) {}

  toMap(): JsonMap {
    return {
      codigo_interno: this.codigoInterno,
      descripcion: this.descripcion,
      unidad_de_medida: this.unidadDeMedida,
      cantidad: this.cantidad,
    };
  }
}

/** An origin or destination block: the district's ubigeo first, then the address. */
export function addressBlock(ubigeo: string, direccion: string): JsonMap {
  // The shorthand makes the parameter names the keys of the posted block, so renaming a parameter
  // changes the body. Both are strings, so swapped arguments would compile.
  return { ubigeo, direccion };
}

/** The transfer and the two addresses, as both guides' forms give them. */
export interface GuideTransferValues {
  transportMode: string;
  reasonCode: string;
  reasonDescription: string;
  transferDate: Date;
  /**
   * Sent together with weightUnit as given; no conversion takes place between them.
   */
  totalWeight: number;
  weightUnit: string;
  originUbigeo: string;
  originAddress: string;
  destinationUbigeo: string;
  destinationAddress: string;
}

/**
 * Carrier, driver and vehicle may be missing or null, and fromForm turns both into null. Nothing
 * here ties them to transportMode; that choice is made when the body is written.
 */
export interface DispatchFormValues extends GuideTransferValues {
  recipient: JsonMap;
  carrier?: JsonMap | null;
  driver?: JsonMap | null;
  vehicle?: JsonMap | null;
  items: readonly DispatchItem[];
}

/** A dispatch guide ("09") as it is posted; series and number are the back office's to fill. */
export class DispatchPayload {
  /**
   * Positional arguments with several strings side by side: a new field must go in at the same
   * place here and in fromForm.
   */
  private constructor(
    readonly serieDocumento: string,
    readonly fechaDeEmision: string,
    readonly codigoTipoDocumento: string,
    readonly datosDelClienteOReceptor: JsonMap,
    readonly codigoModoTransporte: string,
    readonly codigoMotivoTraslado: string,
    readonly descripcionMotivoTraslado: string,
    readonly fechaDeTraslado: string,
    readonly pesoTotal: number,
    readonly unidadPesoTotal: string,
    readonly numeroDePaquetes: number,
    readonly direccionPartida: JsonMap,
    readonly direccionLlegada: JsonMap,
    readonly transportista: JsonMap | null,
    readonly chofer: JsonMap | null,
    readonly vehiculo: JsonMap | null,
    readonly items: readonly JsonMap[],
  ) {}

  static fromForm(v: DispatchFormValues): DispatchPayload {
    // The package count is fixed at 0 because the form has no such value, and toMap writes that 0
    // into the body.
    return new DispatchPayload(
      'T001',
      formatIsoDate(platform().clock.now()),
      '09',
      v.recipient,
      v.transportMode,
      v.reasonCode,
      v.reasonDescription,
      formatIsoDate(v.transferDate),
      v.totalWeight,
      v.weightUnit,
      0,
      addressBlock(v.originUbigeo, v.originAddress),
      addressBlock(v.destinationUbigeo, v.destinationAddress),
      v.carrier ?? null,
      v.driver ?? null,
      v.vehicle ?? null,
      v.items.map((item) => item.toMap()),
    );
  }

  toMap(): JsonMap {
    // These keys are written in both transport modes. The items array is a fresh copy, but the
    // line maps inside it are shared with the payload.
    const body: JsonMap = {
      serie_documento: this.serieDocumento,
      numero_documento: '#',
      fecha_de_emision: this.fechaDeEmision,
      codigo_tipo_documento: this.codigoTipoDocumento,
      datos_del_cliente_o_receptor: this.datosDelClienteOReceptor,
      codigo_modo_transporte: this.codigoModoTransporte,
      codigo_motivo_traslado: this.codigoMotivoTraslado,
      descripcion_motivo_traslado: this.descripcionMotivoTraslado,
      fecha_de_traslado: this.fechaDeTraslado,
      peso_total: this.pesoTotal,
      unidad_peso_total: this.unidadPesoTotal,
      numero_de_paquetes: this.numeroDePaquetes,
      direccion_partida: this.direccionPartida,
      direccion_llegada: this.direccionLlegada,
      items: [...this.items],
    };
    // A hired carrier (public transport) or the own driver and vehicle, never both.
    if (this.codigoModoTransporte === '01') {
      // With mode "01", a driver and vehicle given by the form stay on the payload but are not
      // posted.
      if (this.transportista) body['transportista'] = this.transportista;
    } else if (this.codigoModoTransporte === '02') {
      // Driver and vehicle are tested separately, so one can be posted without the other. A mode
      // other than "01" or "02" posts none of the three blocks.
      if (this.chofer) body['chofer'] = this.chofer;
      if (this.vehiculo) body['vehiculo'] = this.vehiculo;
    }
    return body;
  }
}
