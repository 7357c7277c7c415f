/*
 * Converts category maps to immutable objects and back, reading the id leniently but throwing a
 * TypeError when a name or icon is present and not text.
 */
import { requiredInt, type JsonMap } from '@/core/json/readers';
import { textField } from '@/core/json/strict_readers';

/** A product category. */
export class CategoryModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon?: string,
  ) {}

  static fromMap(map: JsonMap): CategoryModel {
    return new CategoryModel(
      requiredInt(map.id),
      textField(map, 'name', 'CategoryModel') ?? '',
      textField(map, 'icon', 'CategoryModel'),
    );
  }

  /** As the store keeps it: "id", "name", "icon". */
  toMap(): JsonMap {
    // A missing icon is written as null, keeping the key.
    return { id: this.id, name: this.name, icon: this.icon ?? null };
  }
}
