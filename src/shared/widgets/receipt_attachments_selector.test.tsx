/*
 * Checks the mapping from two flags to the list of kinds, then taps the rendered chips and looks
 * at what they report. The selector keeps no state and the tests do not feed the reported values
 * back, so each tap is judged against the flags first rendered.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { receiptAttachmentsFrom, ReceiptAttachmentsSelector } from './receipt_attachments_selector';

// Tells React that this environment supports act; without the flag React logs a warning when act
// is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function render(pdf: boolean, xml: boolean, enabled = true) {
  const onChanged = vi.fn();
  act(() =>
    root.render(<ReceiptAttachmentsSelector pdf={pdf} xml={xml} enabled={enabled} onChanged={onChanged} />),
  );
  return onChanged;
}

function tap(label: string) {
  // Matches the whole label. An unknown one finds nothing, and the click below then throws and
  // fails the test.
  const chip = [...host.querySelectorAll('.MuiChip-root')].find(
    (e) => e.textContent === label,
  ) as HTMLElement;
  act(() => chip.click());
}

describe('receiptAttachmentsFrom', () => {
  it.each([
    [true, true, ['pdf', 'xml']],
    [false, true, ['xml']],
    [true, false, ['pdf']],
    [false, false, []],
  ])('(%s, %s) is %j', (pdf, xml, kinds) => {
    expect(receiptAttachmentsFrom(pdf, xml)).toEqual(kinds);
  });
});

describe('ReceiptAttachmentsSelector', () => {
  it('shows "Adjuntar:" with the PDF and XML chips', () => {
    render(true, false);
    expect(host.textContent).toBe('Adjuntar:PDFXML');
  });

  it('with PDF alone, tapping PDF does nothing and tapping XML adds it', () => {
    const onChanged = render(true, false);
    tap('PDF');
    // Switching PDF off would leave nothing chosen, so the callback is not called at all.
    expect(onChanged).not.toHaveBeenCalled();
    tap('XML');
    expect(onChanged).toHaveBeenCalledWith(true, true);
  });

  it('with both chosen either one can be switched off', () => {
    const onChanged = render(true, true);
    tap('PDF');
    expect(onChanged).toHaveBeenLastCalledWith(false, true);
  });

  it('when not enabled nothing toggles', () => {
    const onChanged = render(true, true, false);
    tap('XML');
    tap('PDF');
    expect(onChanged).not.toHaveBeenCalled();
  });
});
