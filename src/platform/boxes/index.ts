/**
 * Persistence under the key-value boxes. A box is loaded whole at opening; every
 * later change is written through, in the order given.
 */
export interface BoxBackend {
  /**
   * Opens (creating when missing) the box and gives all its entries. A box whose
   * stored form cannot be read opens empty; `onDamaged` hears where its old content was kept.
   */
  openBox(name: string, onDamaged?: (kept: string) => void): Promise<Map<string, string>>;
  put(box: string, key: string, value: string): Promise<void>;
  delete(box: string, key: string): Promise<void>;
  clear(box: string): Promise<void>;
}
