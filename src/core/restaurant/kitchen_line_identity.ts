import { firstNonNull, type JsonMap, optionalInt } from '@/core/json/readers';
import { StateError } from '@/core/errors/app_exception';
import { RestaurantCommandStatus } from './restaurant_command_status';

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

const S = RestaurantCommandStatus;

/** The only moves the kitchen may make: sent → preparing → ready → delivered, and sent → ready. */
export function canApplyKitchenStatusTransition(
  from: RestaurantCommandStatus,
  to: RestaurantCommandStatus,
): boolean {
  if (to === S.preparing) return from === S.sent;
  if (to === S.ready) return from === S.sent || from === S.preparing;
  if (to === S.delivered) return from === S.ready;
  return false;
}

/** Whether the action id names this line (given at this position, when known). */
export function kitchenLineMatchesActionId(
  actionId: number,
  position: number | null | undefined,
  line: JsonMap,
): boolean {
  const statusId = readKitchenOrderStatusId(line);
  if (statusId !== undefined && statusId === actionId) return true;
  const hasPosition = position !== null && position !== undefined;
  if (hasPosition && actionId < 0 && actionId === -(position + 1)) return true;
  return actionId >= 1 && statusId === undefined && !hasPosition && readKitchenProductId(line) === actionId;
}

/** A line's status for the kitchen: an unknown or missing word counts as sent. */
const kitchenStatusOf = (line: JsonMap) => S.fromWire(line.status, S.sent);

/**
 * The line list with the line the action id names moved to the target status. The
 * very same list when the line already has it; a StateError when no line can move.
 */
export function patchSingleKitchenProductStatus(
  actionId: number,
  target: RestaurantCommandStatus,
  lines: readonly JsonMap[],
): readonly JsonMap[] {
  const patchAt = (position: number): readonly JsonMap[] => {
    const current = kitchenStatusOf(lines[position]);
    if (current === target) return lines;
    if (!canApplyKitchenStatusTransition(current, target)) {
      throw new StateError(
        `Transición inválida ${current.wireValue} → ${target.wireValue} en línea ${position}`,
      );
    }
    return lines.map((l, i) => (i === position ? { ...l, status: target.wireValue } : l));
  };
  if (actionId < 0) {
    const position = -actionId - 1;
    if (position >= lines.length) throw new StateError(`Índice de línea KDS inválido (${position})`);
    return patchAt(position);
  }
  const byStatusRow = lines.findIndex((l) => readKitchenOrderStatusId(l) === actionId);
  if (byStatusRow >= 0) return patchAt(byStatusRow);
  const eligible = lines.findIndex(
    (l) =>
      readKitchenProductId(l) === actionId && canApplyKitchenStatusTransition(kitchenStatusOf(l), target),
  );
  if (eligible < 0)
    throw new StateError(`No hay línea elegible para ${target.wireValue} (actionId=${actionId})`);
  return patchAt(eligible);
}
