import { textOf, textOrEmpty, type JsonMap } from '@/core/json/readers';

/** A seller of the establishment that a sale can be attributed to. */
export class SellerModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email?: string,
  ) {}

  /** "id" must be a number (truncated); "name" and "email" take the text form of any value. */
  static fromMap(map: JsonMap): SellerModel {
    const id = map.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      throw new TypeError(`SellerModel: "id" debe ser numérico, llegó ${JSON.stringify(id) ?? 'nada'}`);
    }
    const name = textOrEmpty(map.name);
    const email = map.email === undefined || map.email === null ? undefined : textOf(map.email);
    return new SellerModel(Math.trunc(id), name, email);
  }

  toMap(): JsonMap {
    return this.email === undefined
      ? { id: this.id, name: this.name }
      : { id: this.id, name: this.name, email: this.email };
  }
}
