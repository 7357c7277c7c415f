/*
 * Turns the documents chosen in a form into the body of a retention voucher. `fromForm` splits
 * each document's total into a withheld and a payable part, stores both on a copy of the document
 * and adds them up for the voucher. Amounts stay unrounded on the documents until `toMap`, while
 * the voucher's own totals are rounded as it is built. The supplier block is made separately and
 * handed to `fromForm` ready to send.
 */
import { roundMoney } from '@/core/money/money_format';
import { formatIsoDate, formatIsoTime } from '@/core/time/date_format';
import type { JsonMap } from '@/core/json/readers';
import { platform } from '@/platform/index';

/** One document a retention voucher affects. */
export class RetentionDocument {
  constructor(
    readonly serieDocumento: string,
    readonly numeroDocumento: string,
    readonly codigoTipoDocumento: string,
    /** "yyyy-MM-dd". */
    readonly fechaDeEmision: string,
    readonly codigoTipoMoneda: string,
    readonly totalDocumento: number,
    readonly fechaDeRetencion: string,
    /** Unrounded; 0 until the voucher is built. */
    readonly totalRetencion: number,
    /** Unrounded; 0 until the voucher is built. */
    readonly totalAPagar: number,
    readonly codigoMetodoPago: string,
    readonly fechaDePago: string,
  ) {}

  /**
   * Returns a copy, so the form's own list keeps its documents as they were. The arguments are
   * positional and many share a type: two swapped strings would still compile.
   */
  withAmounts(totalRetencion: number, totalAPagar: number): RetentionDocument {
    return new RetentionDocument(
      this.serieDocumento,
      this.numeroDocumento,
      this.codigoTipoDocumento,
      this.fechaDeEmision,
      this.codigoTipoMoneda,
      this.totalDocumento,
      this.fechaDeRetencion,
      totalRetencion,
      totalAPagar,
      this.codigoMetodoPago,
      this.fechaDePago,
    );
  }

  /**
   * The series is trimmed and upper-cased only on the way out, so the field keeps what was typed.
   * The exchange block converts the currency to itself at factor 1, and the single payment states
   * the full document total, not the net.
   */
  toMap(): JsonMap {
    return {
      serie_documento: this.serieDocumento.trim().toUpperCase(),
      numero_documento: this.numeroDocumento.trim(),
      codigo_tipo_documento: this.codigoTipoDocumento,
      fecha_de_emision: this.fechaDeEmision,
      codigo_tipo_moneda: this.codigoTipoMoneda,
      total_documento: this.totalDocumento,
      fecha_de_retencion: this.fechaDeRetencion,
      total_retencion: roundMoney(this.totalRetencion),
      total_a_pagar: roundMoney(this.totalAPagar),
      tipo_de_cambio: {
        codigo_tipo_moneda_referencia: this.codigoTipoMoneda,
        codigo_tipo_moneda_objetivo: this.codigoTipoMoneda,
        factor: 1,
        fecha_de_cambio: this.fechaDeRetencion,
      },
      pagos: [
        {
          codigo_metodo_pago: this.codigoMetodoPago,
          monto: this.totalDocumento,
          fecha_de_pago: this.fechaDePago,
        },
      ],
    };
  }
}

/** What a total withholds at a rate in percent, and what is left to pay; both unrounded. */
export function retentionSplit(total: number, rate: number): { retained: number; net: number } {
  // The rate is a percentage, not a fraction: 1000 at 3 withholds 30 and leaves 970.
  const retained = (total * rate) / 100;
  return { retained, net: total - retained };
}

/** A retention voucher ("20") as it is posted. */
export class RetentionPayload {
  /**
   * Private, so `fromForm` is the only way in and the totals are derived from the documents
   * listed.
   */
  private constructor(
    readonly serieDocumento: string,
    readonly fechaDeEmision: string,
    readonly horaDeEmision: string,
    readonly codigoTipoMoneda: string,
    readonly codigoRegimenRetencion: string,
    readonly tasaRetencion: number,
    readonly totalRetencion: number,
    readonly totalPago: number,
    readonly observacion: string,
    readonly datosDelProveedor: JsonMap,
    readonly documentos: readonly RetentionDocument[],
  ) {}

  static fromForm(v: {
    currency: string;
    documents: readonly RetentionDocument[];
    observation: string;
    supplier: JsonMap;
    regimeCode: string;
    rate: number;
  }): RetentionPayload {
    const now = platform().clock.now();
    // Both sums are filled as a side effect of the `map` below, so they may be read only after it.
    // Two documents of 10.15 at 3 % withhold 0.3045 each: the voucher shows 0.61, though each
    // document shows 0.30. An empty list gives 0 for both.
    let retainedSum = 0;
    let netSum = 0;
    const documents = v.documents.map((d) => {
      const { retained, net } = retentionSplit(d.totalDocumento, v.rate);
      retainedSum += retained;
      netSum += net;
      return d.withAmounts(retained, net);
    });
    // The voucher rounds the sums of the unrounded amounts, not the sum of rounded ones.
    return new RetentionPayload(
      'R001',
      formatIsoDate(now),
      formatIsoTime(now),
      v.currency,
      v.regimeCode,
      v.rate,
      roundMoney(retainedSum),
      roundMoney(netSum),
      v.observation,
      v.supplier,
      documents,
    );
  }

  toMap(): JsonMap {
    const body: JsonMap = {
      serie_documento: this.serieDocumento,
      numero_documento: '#',
      fecha_de_emision: this.fechaDeEmision,
      hora_de_emision: this.horaDeEmision,
      codigo_tipo_documento: '20',
      codigo_tipo_moneda: this.codigoTipoMoneda,
      codigo_regimen_retencion: this.codigoRegimenRetencion,
      tasa_retencion: this.tasaRetencion,
      total_retencion: this.totalRetencion,
      total_pago: this.totalPago,
      datos_del_emisor: { codigo_del_domicilio_fiscal: '0000' },
      datos_del_proveedor: this.datosDelProveedor,
      documentos: this.documentos.map((d) => d.toMap()),
    };
    // Left out only when exactly empty; the text is not trimmed, so blanks would be sent.
    if (this.observacion !== '') body['observacion'] = this.observacion;
    return body;
  }
}

/** The supplier block: always a RUC holder; the address only when there is one. */
export function retentionSupplier(ruc: string, name: string, address: string): JsonMap {
  const supplier: JsonMap = {
    codigo_tipo_documento_identidad: '6',
    numero_documento: ruc.trim(),
    apellidos_y_nombres_o_razon_social: name.trim(),
  };
  // Trimmed before the test, so an address of blanks counts as none.
  const a = address.trim();
  if (a !== '') supplier['direccion'] = a;
  return supplier;
}
