/** A live subscription; `cancel` stops the deliveries that have not happened yet. */
export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: events go to the listeners subscribed when the event was
 * added, asynchronously (after `add` returns) and in the order added. Nothing is
 * kept for later listeners. A listener's failure is rethrown on its own, so it reaches
 * the process's error handlers without stopping the other listeners.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly pending: { value: T; to: ((value: T) => void)[] }[] = [];
  private scheduled = false;

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Subscription {
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this.listeners.size === 0) return;
    this.pending.push({ value, to: [...this.listeners] });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.deliver());
    }
  }

  private deliver(): void {
    // Events added by a listener join the end of this same queue.
    for (let item = this.pending.shift(); item; item = this.pending.shift()) {
      for (const listener of item.to) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(item.value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
    this.scheduled = false;
  }

  /** Test support: forgets every listener and pending event. */
  reset(): void {
    this.listeners.clear();
    this.pending.length = 0;
  }
}
