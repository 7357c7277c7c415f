/**
 * Persistence under the key-value boxes. A box is loaded whole at opening; every
 * later change is written through, in the order given.
 */
export interface BoxBackend {
  /** Opens (creating when missing) the box and gives all its entries. */
  openBox(name: string): Promise<Map<string, string>>;
  put(box: string, key: string, value: string): Promise<void>;
  delete(box: string, key: string): Promise<void>;
  clear(box: string): Promise<void>;
}
