// The comanda workspace's pure rules: the autosave signature and its one-at-a-time saver,
// the side panel's width and the bottom sheet's sizes.
import { TableCartIntent, type CartState } from '@/features/pos/models/cart_state';

/** Two carts with one signature are the same comanda: table, intent and each line's figures. */
export function workspaceCartAutoSaveSignature(cart: CartState): string {
  let signature = `${cart.tableId ?? ''}|${cart.intent}|`;
  cart.items.forEach((item, index) => {
    signature +=
      `${index}:${item.product.id}:${item.quantity.toFixed(3)}:${item.unitPrice.toFixed(4)}:` +
      `${item.tableLineStatus ?? ''}:${item.tableLineNote ?? ''};`;
  });
  return signature;
}

function workspaceCartTotalQuantity(cart: CartState): number {
  return cart.items.reduce((sum, item) => sum + item.quantity, 0);
}

const isEditedComanda = (cart: CartState) =>
  cart.tableId !== null && cart.intent === TableCartIntent.editComanda;

/** Both carts hold a comanda being edited and the next has more lines or more units. */
export function cartProductWasAdded(previous: CartState, next: CartState): boolean {
  if (!isEditedComanda(previous) || !isEditedComanda(next)) return false;
  return (
    next.items.length > previous.items.length ||
    workspaceCartTotalQuantity(next) - workspaceCartTotalQuantity(previous) > 0.0001
  );
}

export interface ComandaAutoSaverHooks {
  readCart(): CartState;
  save(cart: CartState): Promise<void>;
  /** An action of the panel runs (the saver waits for it). */
  actionRunning(): boolean;
  /** The saver may save now: its view is shown (and, for the workspace, compact with the sheet closed). */
  active(): boolean;
  onSavingChanged(saving: boolean): void;
  onError(error: unknown): void;
}

/**
 * Saves each change of an edited comanda, one save at a time: a change made during a
 * save or an action is saved once afterwards, with the cart as it is then.
 */
export class ComandaAutoSaver {
  lastSavedSignature: string | null = null;
  saving = false;
  queued = false;

  constructor(private readonly hooks: ComandaAutoSaverHooks) {}

  /** The cart first seen counts as saved: opening a table never saves it. */
  baseline(cart: CartState): void {
    if (this.lastSavedSignature === null) this.lastSavedSignature = workspaceCartAutoSaveSignature(cart);
  }

  /**
   * A change of the cart. `tracking` says the change belongs to this saver (same table
   * and intent, and neither a send nor a close saving the table itself).
   */
  cartChanged(previous: CartState | undefined, next: CartState, tracking: boolean): void {
    const signature = workspaceCartAutoSaveSignature(next);
    const sameComanda =
      previous !== undefined && previous.tableId === next.tableId && previous.intent === next.intent;
    if (!sameComanda || !tracking) {
      this.lastSavedSignature = signature;
      return;
    }
    if (!isEditedComanda(next) || signature === this.lastSavedSignature) return;
    void this.run();
  }

  async run(): Promise<void> {
    const cart = this.hooks.readCart();
    const signature = workspaceCartAutoSaveSignature(cart);
    if (!isEditedComanda(cart) || signature === this.lastSavedSignature) return;
    if (this.saving || this.hooks.actionRunning()) {
      this.queued = true;
      return;
    }
    if (!this.hooks.active()) return;
    this.saving = true;
    this.hooks.onSavingChanged(true);
    try {
      await this.hooks.save(cart);
      this.lastSavedSignature = signature;
    } catch (error) {
      // The old signature stays, so the next change saves the whole comanda again.
      this.hooks.onError(error);
    } finally {
      this.saving = false;
      this.hooks.onSavingChanged(false);
      if (this.queued && this.hooks.active()) this.runQueuedIfNeeded();
      else this.queued = false;
    }
  }

  runQueuedIfNeeded(): void {
    if (!this.queued || this.saving || this.hooks.actionRunning() || !this.hooks.active()) return;
    this.queued = false;
    void this.run();
  }
}

/** The catalogue keeps at least this much of the row beside the panel. */
const CATALOG_MIN_WIDTH = 520;
export const RESIZE_HANDLE_WIDTH = 10;
const COMANDA_PANEL_DEFAULT_WIDTH = 430;
const PANEL_MIN = 360;
const PANEL_MAX = 620;
const PANEL_FLOOR = 320;

/** The side panel's width for the available width and the requested one (the drag's, else the default). */
export function resolveComandaPanelWidth(available: number, requested: number | null): number {
  const room = available - CATALOG_MIN_WIDTH - RESIZE_HANDLE_WIDTH;
  if (room < PANEL_MIN) return Math.max(PANEL_FLOOR, room);
  return Math.min(Math.min(PANEL_MAX, room), Math.max(PANEL_MIN, requested ?? COMANDA_PANEL_DEFAULT_WIDTH));
}

/** Side by side beyond the phone breakpoint (599) or from 840 of available width. */
export function isWideComandaWorkspace(screenWidth: number, availableWidth: number): boolean {
  return screenWidth > 599 || availableWidth >= 840;
}

const COMANDA_SHEET_MIN = 0.38;
export const COMANDA_SHEET_INITIAL = 0.9;
const COMANDA_SHEET_MAX = 0.95;
const COMANDA_SHEET_SNAPS = [0.38, 0.9, 0.95] as const;

/** The sheet's size after a vertical drag of its head (downwards positive). */
export function dragComandaSheet(size: number, deltaPx: number, screenHeight: number): number {
  if (deltaPx === 0 || !(screenHeight > 0)) return size;
  return Math.min(COMANDA_SHEET_MAX, Math.max(COMANDA_SHEET_MIN, size - deltaPx / screenHeight));
}

/** The nearest snap size; on a tie the smaller. */
export function snapComandaSheet(size: number): number {
  let best: number = COMANDA_SHEET_SNAPS[0];
  for (const snap of COMANDA_SHEET_SNAPS) {
    if (Math.abs(snap - size) < Math.abs(best - size) - 1e-9) best = snap;
  }
  return best;
}
