/*
 * Drives the table dialogs as plain components, without the overlay that normally opens them. Each
 * test renders a dialog whose close callback records the answer, types or clicks as a user would,
 * and compares the recorded answers, button states or messages. Closing only records and does not
 * remove the dialog, so the page can still be inspected afterwards and a second answer would show
 * up in the list.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SellerModel } from '@/features/sellers/models/seller_model';
import { cleanup, click, getButton, queryButtons, render, typeInto } from '@/testing/render';
import {
  NoteEditorDialog,
  TableCancelReasonDialog,
  TableOpenerDialog,
  TableOpeningDialog,
  TablePeopleDialog,
  UnitPriceEditorDialog,
  parseUnitPriceInput,
} from './table_dialogs';

afterEach(cleanup);

/** Renders a dialog and records what it answers. */
function answered<T>(build: (close: (v: T | null) => void) => React.ReactNode) {
  const answers: (T | null)[] = [];
  render(build((v) => answers.push(v)));
  return answers;
}
/**
 * Finds a field by its exact aria-label or by part of its first label's text, since the dialogs
 * use both ways of naming. No match gives undefined despite the `!`, and the test then fails on
 * first use.
 */
const input = (label: string) =>
  [...document.querySelectorAll<HTMLInputElement>('input, textarea')].find(
    (el) => el.getAttribute('aria-label') === label || el.labels?.[0]?.textContent?.includes(label),
  )!;
/** Types into a controlled text area (the multi-line fields). */
function typeIntoArea(area: HTMLTextAreaElement, text: string): void {
  // `act` flushes React's updates, so the checks that follow see the new text.
  act(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    // React tracks values written through the element itself and would ignore the event as no
    // change. The prototype's setter goes round that tracking, so the input event counts as
    // typing.
    setter.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const disabled = (name: string) => (getButton(name) as HTMLButtonElement).disabled;

describe('table dialogs', () => {
  it('people: 0 starts at 1; typing 150 shows 99; the bounds disable minus and plus', () => {
    // A count of 0 opens as 1, which is the lower bound, so minus starts disabled.
    const answers = answered<number>((close) => <TablePeopleDialog people={0} onClose={close} />);
    expect(input('Cantidad').value).toBe('1');
    expect(disabled('Restar persona')).toBe(true);
    typeInto(input('Cantidad'), '150');
    expect(input('Cantidad').value).toBe('99');
    expect(disabled('Agregar persona')).toBe(true);
    click(getButton('Guardar'));
    expect(answers).toEqual([99]);
  });

  it('opening: seats 150 answers 99 with the preselected seller even when the opener may not be chosen', () => {
    const sellers = [new SellerModel(2, 'Mario Mozo'), new SellerModel(6, 'Ana Admin')];
    const answers = answered<{ people: number; seller: SellerModel | null; comment: string }>((close) => (
      <TableOpeningDialog
        tableName="Mesa 7"
        sellers={sellers}
        initialSellerId={99}
        canChooseOpener={false}
        seats={150}
        onClose={close}
      />
    ));
    expect(document.body.textContent).toContain('Abrir Mesa 7');
    click(getButton('Abrir mesa'));
    // Two fallbacks meet here: 150 seats are cut to 99, and the unlisted id 99 gives way to the
    // first seller, id 2.
    expect(answers[0]).toMatchObject({ people: 99, seller: sellers[0], comment: '' });
  });

  it('opener: no sellers disables "Guardar"', () => {
    answered<SellerModel>((close) => (
      <TableOpenerDialog sellers={[]} initialSellerId={null} onClose={close} />
    ));
    expect(disabled('Guardar')).toBe(true);
  });

  it('cancel reason: four blanks and two letters refused; abcd inside blanks answered trimmed', () => {
    const answers = answered<string>((close) => <TableCancelReasonDialog onClose={close} />);
    // Six characters as typed but two once trimmed, so below the minimum of four.
    typeIntoArea(input('Motivo de anulación') as unknown as HTMLTextAreaElement, '    ab');
    expect(disabled('Anular plato')).toBe(true);
    // Four letters after trimming is exactly the minimum and enough.
    typeIntoArea(input('Motivo de anulación') as unknown as HTMLTextAreaElement, '  abcd  ');
    expect(disabled('Anular plato')).toBe(false);
    click(getButton('Anular plato'));
    expect(answers).toEqual(['abcd']);
  });

  it('note editor read-only shows the note, a disabled field and only "Cerrar"', () => {
    answered<string>((close) => <NoteEditorDialog note="sin ají" editable={false} onClose={close} />);
    expect(input('Notas del plato').disabled).toBe(true);
    expect(input('Notas del plato').value).toBe('sin ají');
    // The counts stand for remove, apply and close, in that order.
    expect(
      [queryButtons('Quitar'), queryButtons('Aplicar'), queryButtons('Cerrar')].map((b) => b.length),
    ).toEqual([0, 0, 1]);
  });

  it('unit price: 12,5 answers 12.5; a bad price shows the error until the next edit', () => {
    // Zero is a valid price and must stay distinct from undefined, which marks a refused text.
    expect([
      parseUnitPriceInput('12,5'),
      parseUnitPriceInput('0'),
      parseUnitPriceInput(''),
      parseUnitPriceInput('-1'),
    ]).toEqual([12.5, 0, undefined, undefined]);
    // '1.500' is refused instead of being read as either 1.5 or 1500.
    expect([parseUnitPriceInput('abc'), parseUnitPriceInput('1.500')]).toEqual([undefined, undefined]);
    const answers = answered<number>((close) => <UnitPriceEditorDialog unitPrice={28} onClose={close} />);
    expect(input('Precio unitario').value).toBe('28.00');
    typeInto(input('Precio unitario'), '-3');
    click(getButton('Aplicar'));
    expect(document.body.textContent).toContain('Ingresa un precio válido');
    typeInto(input('Precio unitario'), '1,000');
    // The message goes with the edit itself, before the new text has been judged.
    expect(document.body.textContent).not.toContain('Ingresa un precio válido');
    click(getButton('Aplicar'));
    expect(document.body.textContent).toContain('Escribe el monto sin separador de miles (p. ej. 1500)');
    typeInto(input('Precio unitario'), '12,5');
    click(getButton('Aplicar'));
    // The two refused attempts left no answer behind; only the accepted price was recorded.
    expect(answers).toEqual([12.5]);
  });
});
