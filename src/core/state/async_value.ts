/** The state of something loaded asynchronously; loading and error keep the previous value. */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: { value: T } }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly previous?: { value: T } };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    const p = previous && AsyncValue.has(previous) ? { value: AsyncValue.valueOf(previous) as T } : undefined;
    return p ? { kind: 'loading', previous: p } : { kind: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    const p = previous && AsyncValue.has(previous) ? { value: AsyncValue.valueOf(previous) as T } : undefined;
    return p ? { kind: 'error', error, previous: p } : { kind: 'error', error };
  },
  /** Whether a value (current or previous) is known. */
  has<T>(v: AsyncValue<T>): boolean {
    return v.kind === 'data' || v.previous !== undefined;
  },
  /** The current value, else the previous one, else undefined. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : v.previous?.value;
  },
};
