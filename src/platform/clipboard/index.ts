/** The system clipboard, text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** A clipboard that keeps what it was given and fails when a test says. */
export interface FakeClipboard extends Clipboard {
  readonly writes: string[];
  failure: Error | null;
}

export function fakeClipboard(): FakeClipboard {
  return {
    writes: [],
    failure: null,
    writeText(text) {
      if (this.failure) return Promise.reject(this.failure);
      this.writes.push(text);
      return Promise.resolve();
    },
  };
}
