import { fakeSystemPrintService, type FakeSystemPrintService } from './index';

/** Node has no print service: tests list printers, answer the dialog and read what was printed. */
export function nodeSystemPrintService(): FakeSystemPrintService {
  return fakeSystemPrintService();
}
