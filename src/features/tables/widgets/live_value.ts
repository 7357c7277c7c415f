/**
 * A value that long-lived helpers (a screen's model, an autosaver) read when they run,
 * while the component sets it after each render.
 */
export class LiveValue<T> {
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
  }
}
