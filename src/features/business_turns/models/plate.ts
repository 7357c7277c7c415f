import type { JsonMap } from '../../../core/json/readers';
import { requireInt, textOrNone } from '../../../core/json/strict_readers';

/** A vehicle plate the back office keeps for a customer. */
export class Plate {
  constructor(
    readonly id: number,
    readonly value: string,
  ) {}

  /** "id" and "person_id" must be integers and "value" text or null; anything else fails. */
  static fromMap(m: JsonMap): Plate {
    const id = requireInt(m, 'id');
    requireInt(m, 'person_id');
    return new Plate(id, textOrNone(m, 'value') ?? '');
  }
}
