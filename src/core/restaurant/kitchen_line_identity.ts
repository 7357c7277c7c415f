import { optionalInt } from '../db/models/model_rules';
import { firstNonNull, type JsonMap } from '../json/readers';

/** A line's product id: integers as they are, numbers truncated, decimal texts parsed; 0 otherwise. */
export function readKitchenProductId(line: JsonMap): number {
  return optionalInt(firstNonNull(line, ['id', 'item_id', 'product_id'])) ?? 0;
}

/** The id of the line's kitchen status row, when it has a positive one. */
export function readKitchenOrderStatusId(line: JsonMap): number | undefined {
  const value = firstNonNull(line, ['order_status_id', 'command_status_id', 'kds_id']);
  const id = optionalInt(value);
  return id !== undefined && id > 0 ? id : undefined;
}

/**
 * The number that names a line in a kitchen status change: its status-row id, else
 * the complement of its position (index 0 gives -1), else its product id.
 */
export function kitchenLineStatusActionId(index: number | null | undefined, line: JsonMap): number {
  const statusId = readKitchenOrderStatusId(line);
  if (statusId !== undefined) return statusId;
  if (index !== null && index !== undefined && index >= 0) return -(index + 1);
  return readKitchenProductId(line);
}
