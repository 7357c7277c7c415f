import type { BoxBackend } from '../../platform/boxes/index';

/**
 * One open box: reads are synchronous from memory; every change is applied in
 * memory at once and written behind, in call order. The returned promise settles
 * when the backend has stored that change.
 */
export class Box {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly entries: Map<string, string>,
    private readonly backend: BoxBackend,
  ) {}

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get keys(): string[] {
    return [...this.entries.keys()];
  }

  get length(): number {
    return this.entries.size;
  }

  put(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.write(() => this.backend.put(this.name, key, value));
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.write(() => this.backend.delete(this.name, key));
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.write(() => this.backend.clear(this.name));
  }

  /** Settles when every change made so far has been written. */
  flush(): Promise<void> {
    return this.tail;
  }

  private write(op: () => Promise<void>): Promise<void> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
