/*
 * Converts a series record between its snake_case JSON map and an immutable object. The four
 * identifying keys must be present with the right type, while the flags and the last number have
 * defaults.
 */
import type { JsonMap } from '@/core/json/readers';
import { boolOrNone, intOrNone, requireInt, requireText } from '@/core/json/strict_readers';

/** A document series; `number` is the code its documents carry ("F001", "B001"). */
export class Serie {
  constructor(
    readonly id: number,
    readonly documentTypeId: string,
    readonly establishmentId: number,
    readonly number: string,
    readonly disabled = false,
    readonly contingency = false,
    readonly lastNumber = 0,
  ) {}

  /**
   * The defaults cover absent values only: `disabled` given as 1 makes the read throw instead of
   * counting as true.
   */
  static fromMap(m: JsonMap): Serie {
    return new Serie(
      requireInt(m, 'id'),
      requireText(m, 'document_type_id'),
      requireInt(m, 'establishment_id'),
      requireText(m, 'number'),
      boolOrNone(m, 'disabled') ?? false,
      boolOrNone(m, 'contingency') ?? false,
      intOrNone(m, 'last_number') ?? 0,
    );
  }

  /**
   * Writes the keys `fromMap` reads, with defaults spelled out.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      document_type_id: this.documentTypeId,
      establishment_id: this.establishmentId,
      number: this.number,
      disabled: this.disabled,
      contingency: this.contingency,
      last_number: this.lastNumber,
    };
  }
}
