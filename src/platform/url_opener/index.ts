/** Opens a URL outside the app (the system browser or the app that handles it). */
export interface UrlOpener {
  /** True when something took the URL. */
  open(url: string): Promise<boolean>;
}

export interface FakeUrlOpener extends UrlOpener {
  readonly opened: string[];
  answer: boolean;
}

/** Records what it was asked to open and answers as a test says. */
export function fakeUrlOpener(answer = true): FakeUrlOpener {
  return {
    opened: [],
    answer,
    open(url) {
      this.opened.push(url);
      return Promise.resolve(this.answer);
    },
  };
}
