import { fakeUrlOpener, type FakeUrlOpener } from './index';

/** Node opens nothing: tests read what would have been opened. */
export function nodeUrlOpener(): FakeUrlOpener {
  return fakeUrlOpener();
}
