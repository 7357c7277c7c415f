import { textOf } from '@/core/json/readers';

/** The kitchen status of an order line, or of a whole order. */
export class RestaurantCommandStatus {
  static readonly pending = new RestaurantCommandStatus('pending', 'Pendiente');
  static readonly sent = new RestaurantCommandStatus('sent', 'Recibidos');
  static readonly preparing = new RestaurantCommandStatus('preparing', 'Preparando');
  static readonly ready = new RestaurantCommandStatus('ready', 'Por entregar');
  static readonly delivered = new RestaurantCommandStatus('delivered', 'Entregado');
  static readonly cancelled = new RestaurantCommandStatus('cancelled', 'Anulado');

  /** In declaration order. */
  static readonly values: readonly RestaurantCommandStatus[] = [
    RestaurantCommandStatus.pending,
    RestaurantCommandStatus.sent,
    RestaurantCommandStatus.preparing,
    RestaurantCommandStatus.ready,
    RestaurantCommandStatus.delivered,
    RestaurantCommandStatus.cancelled,
  ];

  private constructor(
    /** The word on the wire, which is also the member's name. */
    readonly wireValue: string,
    /** What users read. */
    readonly label: string,
  ) {}

  /** The member whose wire word is the value's text, trimmed and lower-cased; labels are not accepted. */
  static tryFromWire(value: unknown): RestaurantCommandStatus | undefined {
    if (value === undefined || value === null) return undefined;
    const word = textOf(value).trim().toLowerCase();
    if (word === '') return undefined;
    return RestaurantCommandStatus.values.find((s) => s.wireValue === word);
  }

  static fromWire(
    value: unknown,
    fallback: RestaurantCommandStatus = RestaurantCommandStatus.pending,
  ): RestaurantCommandStatus {
    return RestaurantCommandStatus.tryFromWire(value) ?? fallback;
  }

  /** How far an order has come, for the table merge: delivered 3; sent, preparing, ready 2; pending 1; cancelled 0. */
  get orderRank(): number {
    if (this === RestaurantCommandStatus.delivered) return 3;
    if (this.isInKitchen) return 2;
    return this === RestaurantCommandStatus.pending ? 1 : 0;
  }

  /** The rank of a status word; blank and unknown words rank 0, like cancelled. */
  static orderRankOf(word: unknown): number {
    return RestaurantCommandStatus.tryFromWire(word)?.orderRank ?? 0;
  }

  /** sent, preparing or ready: the kitchen has the line in its hands. */
  get isInKitchen(): boolean {
    return (
      this === RestaurantCommandStatus.sent ||
      this === RestaurantCommandStatus.preparing ||
      this === RestaurantCommandStatus.ready
    );
  }

  toString(): string {
    return `RestaurantCommandStatus.${this.wireValue}`;
  }
}
