/**
 * The emission body of invoices "01", receipts "03", credit notes "07" and debit notes
 * "08": a wire format whose keys, order and value types the back office relies on.
 */
import type { JsonMap } from '@/core/json/readers';
import { Exact } from '@/core/money/exact';
import { formatIsoDate, formatIsoTime } from '@/core/time/date_format';
import { platform } from '@/platform/index';
import type { AuthSession } from '@/core/session/auth_session';
import {
  IgvAffectation,
  type CartItem,
  type CartState,
  type LotSelection,
} from '@/features/pos/models/cart_state';
import { DatosCliente } from './datos_cliente';

/**
 * Thirty days in milliseconds (30 × 86,400,000), added to the issue instant in `fromCart` to get
 * the due date.
 */
const DUE_AFTER_MS = 2_592_000_000;
const PLATE_CODE = '7000';
const PLATE_DESCRIPTION = 'Gastos Art. 37 Renta: Número de Placa';

/** The data fields of a record class, what its constructor takes. */
export type RecordFields<T> = {
  /**
   * A key whose value is a function is remapped to `never`, which drops it, so methods such as
   * `toMap` are not asked of the caller. The remaining fields stay required: a field added to a
   * record class stops its factory from compiling until the factory fills it.
   */
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** The additional-data entry that carries a vehicle plate on every line. */
export function plateAdditionalData(plate: string): JsonMap[] {
  return [{ codigo: PLATE_CODE, descripcion: PLATE_DESCRIPTION, valor: plate }];
}

/** The presentation block of a line: its id, label, factor and unit. */
export function presentationMap(
  id: number,
  label: string | null,
  factor: number | null,
  unitTypeId: string,
): JsonMap {
  // Only a missing label or factor is replaced. A factor of 0 is kept as 0, while null becomes 1,
  // meaning one base unit per presentation.
  return { id, description: label ?? '', quantity_unit: factor ?? 1, unit_type_id: unitTypeId };
}

/** The percentage of IGV of a line: its rate × 100 when taxed, else 0. */
export function igvPercentageOf(line: CartItem): number {
  // The line's affectation decides, not its rate: an untaxed line reports 0 whatever `igvRate`
  // holds. A taxed line with a rate of 0.18 reports 18.
  if (line.affectation !== IgvAffectation.taxed) return 0;
  return Exact.of(line.igvRate).times(Exact.of(100)).toNumber();
}

export class PagoPayload {
  constructor(
    /** "yyyy-MM-dd". */
    readonly fechaDeEmision: string,
    readonly codigoMetodoPago: string,
    readonly codigoDestinoPago: string,
    readonly monto: number,
    readonly referencia: string = '',
  ) {}

  /**
   * `referencia` is written even when it is empty, so a payment has the same five keys in every
   * body.
   */
  toMap(): JsonMap {
    return {
      fecha_de_emision: this.fechaDeEmision,
      codigo_metodo_pago: this.codigoMetodoPago,
      codigo_destino_pago: this.codigoDestinoPago,
      referencia: this.referencia,
      monto: this.monto,
    };
  }
}

/**
 * `porcentaje` is a whole percentage (12, not 0.12) and `monto` is the amount already worked out
 * from it. The constructor does not check one against the other; `autoIfApplicable` is where they
 * are set together.
 */
export class DetraccionPayload {
  constructor(
    readonly codigoTipoDetraccion: string,
    readonly porcentaje: number,
    readonly monto: number,
    readonly codigoMetodoPago: string,
    readonly cuentaBancaria: string,
  ) {}

  /** An invoice of 700 or more with a detraction account pays 12 % of it into that account. */
  static autoIfApplicable(
    account: string | null | undefined,
    docType: string,
    total: number,
  ): DetraccionPayload | null {
    // The limit is inclusive: 700 qualifies, 699.99 does not. Writing it as `!(total >= 700)` also
    // turns away NaN, which `total < 700` would let through. A null and an empty account both
    // count as no account.
    if (docType !== '01' || !(total >= 700) || !account) return null;
    // The share is brought to whole cents and then divided by 100 again, so the amount has at most
    // two decimals. A total of 700 gives 8400 cents, hence 84.
    const amount = Exact.ratio(Exact.of(total).times(Exact.of(12)).div(Exact.of(100)).cents(), 100n);
    return new DetraccionPayload('037', 12, amount.toNumber(), '001', account);
  }

  toMap(): JsonMap {
    return {
      codigo_tipo_detraccion: this.codigoTipoDetraccion,
      porcentaje: this.porcentaje,
      monto: this.monto,
      codigo_metodo_pago: this.codigoMetodoPago,
      cuenta_bancaria: this.cuentaBancaria,
    };
  }
}

/** One line of the body. Amounts are the cart's, unrounded. */
export class ItemPayload {
  readonly codigoInterno!: string;
  readonly itemId!: number;
  readonly descripcion!: string;
  readonly unidadDeMedida!: string;
  readonly cantidad!: number;
  readonly valorUnitario!: number;
  readonly precioUnitario!: number;
  readonly codigoTipoAfectacionIgv!: string;
  /**
   * Sent under two keys, `total_base_igv` and `total_valor_item`, so a change to it moves both.
   */
  readonly totalBaseIgv!: number;
  readonly porcentajeIgv!: number;
  readonly totalIgv!: number;
  readonly totalItem!: number;
  readonly presentationId!: number | null;
  /**
   * Null leaves `quantity_unit` out of the line itself, while the nested presentation block then
   * shows a factor of 1.
   */
  readonly quantityUnit!: number | null;
  readonly presentationLabel!: string | null;
  readonly idLoteSelected!: LotSelection | null;
  readonly plate!: string | null;

  constructor(f: RecordFields<ItemPayload>) {
    // This assignment is what makes the `!` on the fields above true: they have no initialiser,
    // and the type of `f` is the only check that each one is supplied.
    Object.assign(this, f);
  }

  /**
   * The line's own unit wins over the product's, and the product id stands in as text when the
   * internal code is null (id 57 gives "57"). The affectation code is read from the product,
   * whereas the percentage follows the affectation of the line.
   */
  static fromCartItem(line: CartItem, plate: string | null): ItemPayload {
    const p = line.product;
    return new ItemPayload({
      codigoInterno: p.internalId ?? String(p.id),
      itemId: p.id,
      descripcion: p.description,
      unidadDeMedida: line.unitTypeId ?? p.unitTypeId,
      cantidad: line.quantity,
      valorUnitario: line.valorUnitario,
      precioUnitario: line.unitPrice,
      codigoTipoAfectacionIgv: p.saleAffectationIgvTypeId,
      totalBaseIgv: line.totalBaseIgv,
      porcentajeIgv: igvPercentageOf(line),
      totalIgv: line.totalIgv,
      totalItem: line.lineTotal,
      presentationId: line.presentationId,
      quantityUnit: line.quantityUnit,
      presentationLabel: line.presentationLabel,
      idLoteSelected: line.idLoteSelected,
      plate,
    });
  }

  /**
   * IGV is the only tax reported, so `total_impuestos` repeats `total_igv`. The keys in the
   * literal are present on every line; those added after it appear only when their value is not
   * null.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      codigo_interno: this.codigoInterno,
      quorvane_item_id: this.itemId,
      actualizar_descripcion: false,
      descripcion: this.descripcion,
      codigo_producto_sunat: null,
      unidad_de_medida: this.unidadDeMedida,
      cantidad: this.cantidad,
      valor_unitario: this.valorUnitario,
      precio_unitario: this.precioUnitario,
      codigo_tipo_precio: '01',
      codigo_tipo_afectacion_igv: this.codigoTipoAfectacionIgv,
      total_base_igv: this.totalBaseIgv,
      porcentaje_igv: this.porcentajeIgv,
      total_igv: this.totalIgv,
      total_impuestos: this.totalIgv,
      total_valor_item: this.totalBaseIgv,
      total_item: this.totalItem,
    };
    if (this.presentationId !== null) map.item_unit_type_id = this.presentationId;
    if (this.quantityUnit !== null) map.quantity_unit = this.quantityUnit;
    // The block needs an id, so a line sold without a presentation gets neither this key nor
    // `item_unit_type_id`. `quantity_unit` above depends on its own field alone and can appear
    // without them.
    if (this.presentationId !== null) {
      map.presentation = presentationMap(
        this.presentationId,
        this.presentationLabel,
        this.quantityUnit,
        this.unidadDeMedida,
      );
    }
    if (this.idLoteSelected !== null) map.IdLoteSelected = this.idLoteSelected;
    if (this.plate !== null) map.datos_adicionales = plateAdditionalData(this.plate);
    return map;
  }
}

/**
 * Exported, unaffected and free operations are not tracked here and go out as 0. The caller
 * supplies sums that already agree, since nothing is added up or checked in this class.
 */
export class TotalesPayload {
  constructor(
    readonly totalOperacionesGravadas: number,
    readonly totalOperacionesExoneradas: number,
    readonly totalIgv: number,
    readonly totalValor: number,
    readonly totalVenta: number,
  ) {}

  toMap(): JsonMap {
    return {
      total_exportacion: 0,
      total_operaciones_gravadas: this.totalOperacionesGravadas,
      total_operaciones_inafectas: 0,
      total_operaciones_exoneradas: this.totalOperacionesExoneradas,
      total_operaciones_gratuitas: 0,
      total_igv: this.totalIgv,
      total_impuestos: this.totalIgv,
      total_valor: this.totalValor,
      total_venta: this.totalVenta,
    };
  }
}

/** What the business-turn dialogs and the tip add to a body, passed through as they are. */
export interface BodyExtras {
  plate?: string | null;
  hotel?: JsonMap | null;
  transport?: JsonMap | null;
  totalTips?: number | null;
  workerFullNameTips?: string | null;
  hotelDataPersons?: readonly unknown[] | null;
}

export interface DocumentPayloadFromCart extends BodyExtras {
  auth: AuthSession;
  cart: CartState;
  cliente?: DatosCliente | null;
  docType: string;
  pagos: readonly PagoPayload[];
  /**
   * Null or undefined falls back to the seller of the session; an id of 0 would be kept.
   */
  sellerId?: number | null;
  /** The chosen series' code ("B001"). */
  serie: string;
}

/** Writes the optional blocks of a body under their keys, only those that are given. */
export function putBodyExtras(map: JsonMap, extras: BodyExtras): void {
  // The loose `!= null` treats undefined like null, as callers may omit a key or pass null. A tip
  // of 0 or an empty name is still written. `plate` is not handled here, because
  // `DocumentPayload.toMap` writes it in the header and the lines carry their own copy.
  if (extras.hotel != null) map.hotel = extras.hotel;
  if (extras.transport != null) map.transport = extras.transport;
  if (extras.totalTips != null) map.total_tips = extras.totalTips;
  if (extras.workerFullNameTips != null) map.worker_full_name_tips = extras.workerFullNameTips;
  if (extras.hotelDataPersons != null) map.hotel_data_persons = extras.hotelDataPersons;
}

/** The emission body of a document of types 01, 03, 07 and 08. */
export class DocumentPayload {
  readonly serieDocumento!: string;
  /** "#": the back office gives the number; an offline save puts its own. */
  readonly numeroDocumento!: string;
  readonly fechaDeEmision!: string;
  readonly horaDeEmision!: string;
  readonly codigoTipoOperacion!: string;
  readonly codigoTipoDocumento!: string;
  readonly codigoTipoMoneda!: string;
  readonly fechaDeVencimiento!: string;
  readonly pagos!: readonly PagoPayload[];
  readonly codigoVendedor!: number;
  readonly cliente!: DatosCliente;
  readonly items!: readonly ItemPayload[];
  readonly totales!: TotalesPayload;
  readonly plate!: string | null;
  readonly hotel!: JsonMap | null;
  readonly transport!: JsonMap | null;
  readonly totalTips!: number | null;
  readonly workerFullNameTips!: string | null;
  readonly hotelDataPersons!: readonly unknown[] | null;
  /**
   * `fromCart` picks `codigoTipoOperacion` from this value. Code that calls the constructor
   * directly must keep the two in step itself.
   */
  readonly detraccion!: DetraccionPayload | null;

  constructor(f: RecordFields<DocumentPayload>) {
    // The last argument wins over `f`, so the body holds its own arrays and a later push or
    // removal in the caller's list does not reach it. The payments and items inside are still
    // shared.
    Object.assign(this, f, { pagos: [...f.pagos], items: [...f.items] });
  }

  static fromCart(a: DocumentPayloadFromCart): DocumentPayload {
    // One clock reading serves the issue date, the issue time and the due date. Separate readings
    // could fall on either side of midnight and disagree.
    const now = platform().clock.now();
    // An issue date of 2024-03-05 gives a due date of 2024-04-04.
    const due = new Date(now.getTime() + DUE_AFTER_MS);
    const cart = a.cart;
    // Read once, so the detraction threshold and `total_venta` are based on the same figure.
    const total = cart.totalVenta;
    const plate = a.plate ?? null;
    // Worked out before the body because its presence also selects the operation type: an invoice
    // of 700 with a detraction account goes out as "1001" with 84 withheld, and the same sale as a
    // receipt goes out as "0101" with no block.
    const detraccion = DetraccionPayload.autoIfApplicable(a.auth.company.detractionAccount, a.docType, total);
    return new DocumentPayload({
      serieDocumento: a.serie,
      numeroDocumento: '#',
      fechaDeEmision: formatIsoDate(now),
      horaDeEmision: formatIsoTime(now),
      codigoTipoOperacion: detraccion ? '1001' : '0101',
      codigoTipoDocumento: a.docType,
      codigoTipoMoneda: 'PEN',
      fechaDeVencimiento: formatIsoDate(due),
      pagos: a.pagos,
      codigoVendedor: a.sellerId ?? a.auth.sellerId,
      cliente: a.cliente ?? DatosCliente.clienteVarios,
      items: cart.items.map((line) => ItemPayload.fromCartItem(line, plate)),
      totales: new TotalesPayload(
        cart.totalGravadas,
        cart.totalExoneradas,
        cart.totalIgv,
        cart.totalValor,
        total,
      ),
      plate,
      hotel: a.hotel ?? null,
      transport: a.transport ?? null,
      totalTips: a.totalTips ?? null,
      workerFullNameTips: a.workerFullNameTips ?? null,
      hotelDataPersons: a.hotelDataPersons ?? null,
      detraccion,
    });
  }

  /**
   * `numero_de_placa` is present even without a plate, as an empty string, whereas the plate entry
   * on the lines is left out in that case.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      serie_documento: this.serieDocumento,
      numero_documento: this.numeroDocumento,
      fecha_de_emision: this.fechaDeEmision,
      hora_de_emision: this.horaDeEmision,
      codigo_tipo_operacion: this.codigoTipoOperacion,
      codigo_tipo_documento: this.codigoTipoDocumento,
      codigo_tipo_moneda: this.codigoTipoMoneda,
      fecha_de_vencimiento: this.fechaDeVencimiento,
      numero_orden_de_compra: '',
      numero_de_placa: this.plate ?? '',
      pagos: this.pagos.map((p) => p.toMap()),
      codigo_vendedor: this.codigoVendedor,
      datos_del_cliente_o_receptor: this.cliente.toMap(),
      items: this.items.map((i) => i.toMap()),
      totales: this.totales.toMap(),
    };
    // The instance itself serves as the extras, which works because its field names match those of
    // `BodyExtras`. Renaming one here would break that match.
    putBodyExtras(map, this);
    if (this.detraccion) map.detraccion = this.detraccion.toMap();
    return map;
  }
}
