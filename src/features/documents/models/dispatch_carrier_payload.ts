/*
 * Turns the values of a carrier guide form into the JSON body that is posted. Goods lines work out
 * their own totals and are flattened to maps while the payload is built, so the payload holds
 * plain data from then on. The issue date and time come from the platform clock at that moment,
 * not when the body is written. Address blocks and the transfer fields are shared with the other
 * dispatch guide.
 */
import { formatIsoDate, formatIsoTime } from '@/core/time/date_format';
import type { JsonMap } from '@/core/json/readers';
import { platform } from '@/platform/index';
import { addressBlock, type GuideTransferValues } from './dispatch_payload';

/** The carrier guide's fixed IGV rate, whatever the company's configuration holds. */
const IGV_RATE = 0.18;

/**
 * One goods line of a carrier guide. The unit value comes already rounded to cents;
 * the totals are the plain products of it, never rounded.
 */
export class DispatchCarrierItem {
  readonly codigoInterno = '';
  readonly unidadDeMedida = 'NIU';

  /**
   * The two prices are not checked against each other, so the caller must pass a matching pair.
   * All totals derive from valorUnitario; precioUnitario is just written out.
   */
  constructor(
    readonly descripcion: string,
    readonly cantidad: number,
    /** Unit price without IGV. */
    readonly valorUnitario: number,
    /** Unit price with IGV, as typed. */
    readonly precioUnitario: number,
  ) {}

  /** Unit value × quantity. */
  get totalValor(): number {
    // For a typed price of 10.00 the unit value is 8.47, and three units give 25.41.
    return this.valorUnitario * this.cantidad;
  }

  get totalIgv(): number {
    return this.totalValor * IGV_RATE;
  }

  /**
   * Continuing with 25.41: the tax is 4.5738 and the total 29.9838, which is not the typed 10.00 ×
   * 3.
   */
  get totalItem(): number {
    const v = this.totalValor;
    return v + v * IGV_RATE;
  }

  toMap(): JsonMap {
    const v = this.totalValor;
    // IGV is the one tax on a line, so total_impuestos equals total_igv. The literal 18 repeats
    // IGV_RATE as a percentage; change both together.
    return {
      codigo_interno: this.codigoInterno,
      descripcion: this.descripcion,
      unidad_de_medida: this.unidadDeMedida,
      cantidad: this.cantidad,
      valor_unitario: this.valorUnitario,
      precio_unitario: this.precioUnitario,
      codigo_tipo_precio: '01',
      codigo_tipo_afectacion_igv: '10',
      total_base_igv: v,
      porcentaje_igv: 18,
      total_igv: this.totalIgv,
      total_impuestos: v * IGV_RATE,
      total_valor_item: v,
      total_item: this.totalItem,
    };
  }
}

/**
 * Sender, driver and vehicle are required here, whatever the transport mode.
 */
export interface DispatchCarrierFormValues extends GuideTransferValues {
  sender: JsonMap;
  recipient: JsonMap;
  driver: JsonMap;
  vehicle: JsonMap;
  packages?: number | null;
  observations: string;
  items: readonly DispatchCarrierItem[];
}

/** A carrier guide ("31") as it is posted. */
export class DispatchCarrierPayload {
  /**
   * The arguments are positional and many neighbours are plain strings, so a swapped pair still
   * compiles; keep this order in step with the call in fromForm.
   */
  private constructor(
    readonly serieDocumento: string,
    readonly fechaDeEmision: string,
    readonly horaDeEmision: string,
    readonly codigoModoTransporte: string,
    readonly codigoMotivoTraslado: string,
    readonly descripcionMotivoTraslado: string,
    readonly fechaDeTraslado: string,
    readonly pesoTotal: number,
    readonly unidadPesoTotal: string,
    readonly numeroDeBultos: number | null,
    readonly observaciones: string,
    readonly direccionPartida: JsonMap,
    readonly direccionLlegada: JsonMap,
    readonly datosRemitente: JsonMap,
    readonly datosDestinatario: JsonMap,
    readonly chofer: JsonMap,
    readonly vehiculo: JsonMap,
    readonly items: readonly JsonMap[],
  ) {}

  static fromForm(v: DispatchCarrierFormValues): DispatchCarrierPayload {
    // One reading of the clock, so date and time name the same moment.
    const now = platform().clock.now();
    // The party, driver and vehicle maps are kept by reference, so a later change to them in the
    // form also shows in the body.
    return new DispatchCarrierPayload(
      'V001',
      formatIsoDate(now),
      formatIsoTime(now),
      v.transportMode,
      v.reasonCode,
      v.reasonDescription,
      formatIsoDate(v.transferDate),
      v.totalWeight,
      v.weightUnit,
      v.packages ?? null,
      v.observations,
      addressBlock(v.originUbigeo, v.originAddress),
      addressBlock(v.destinationUbigeo, v.destinationAddress),
      v.sender,
      v.recipient,
      v.driver,
      v.vehicle,
      v.items.map((item) => item.toMap()),
    );
  }

  toMap(): JsonMap {
    const body: JsonMap = {
      serie_documento: this.serieDocumento,
      numero_documento: '#',
      fecha_de_emision: this.fechaDeEmision,
      hora_de_emision: this.horaDeEmision,
      codigo_tipo_documento: '31',
      codigo_modo_transporte: this.codigoModoTransporte,
      codigo_motivo_traslado: this.codigoMotivoTraslado,
      fecha_de_traslado: this.fechaDeTraslado,
      peso_total: this.pesoTotal,
      unidad_peso_total: this.unidadPesoTotal,
      direccion_partida: this.direccionPartida,
      direccion_llegada: this.direccionLlegada,
      datos_remitente: this.datosRemitente,
      datos_destinatario: this.datosDestinatario,
      chofer: this.chofer,
      vehiculo: this.vehiculo,
      items: [...this.items],
      descripcion_motivo_traslado: this.descripcionMotivoTraslado,
    };
    // Optional keys are added after the literal, so they come last in the body. An empty
    // observation leaves its key out.
    if (this.observaciones !== '') body['observaciones'] = this.observaciones;
    // A count of 0 is treated like a missing one: the key is left out instead of posting zero.
    if (this.numeroDeBultos !== null && this.numeroDeBultos > 0)
      body['numero_de_bultos'] = this.numeroDeBultos;
    return body;
  }
}
