/*
 * Checks the cash screen by rendering it with a fresh store and then writing a chosen state
 * straight into the provider's atom, so no case depends on a real opening. After that the tests
 * work as a user would: they read the text of the page and press buttons. The late-closing case
 * also replaces one notifier method, to control when the status changes and when the result
 * arrives. The amount parser is checked separately from a table, with nothing rendered.
 */
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '@/core/errors/app_exception';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { ioTurn } from '@/testing/real_io';
import { actSync, click, cleanup, getButton, queryByText, render } from '@/testing/render';
import { CashStatus } from '@/core/gateway/cash_status';
import { cashProvider } from '../providers/cash_provider';
import { CashScreen, OPENING_AMOUNT_INVALID, parseOpeningAmount, type OpeningAmount } from './cash_screen';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
});
// The tree is unmounted before the platform is disposed, so no mounted component is left running
// on a platform that is gone.
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

/**
 * Renders the screen and puts it in the given state. The store is returned because a test that
 * needs the notifier has to take it from the same store the screen uses.
 */
async function shown(state: AsyncValue<CashStatus>): Promise<AppStore> {
  const store = createAppStore();
  render(
    <MemoryRouter>
      <CashScreen />
    </MemoryRouter>,
    { store },
  );
  // The provider's own start (no session: closed) settles first.
  for (let i = 0; i < 20; i++) await ioTurn();
  // Written after the wait: if the provider's start finished later, its closed state would replace
  // this one.
  actSync(() => store.set(cashProvider.atom, state));
  return store;
}

/**
 * Reads the whole body at each call, because MUI renders menus and dialogs in portals outside the
 * screen's own container.
 */
const text = () => document.body.textContent ?? '';

describe('CashScreen', () => {
  it('without a session shows the closed view with "0" and the user menu of a cashier named Usuario', async () => {
    await shown(AsyncValue.data(CashStatus.closed));
    expect(queryByText('Aperturar Caja').length).toBeGreaterThan(0);
    expect(text()).toContain('No hay caja abierta. Ingresa el saldo inicial para comenzar a vender.');
    expect(document.querySelector<HTMLInputElement>('input')?.value).toBe('0');
    click(document.querySelector<HTMLElement>('[aria-haspopup="menu"]')!);
    expect(text()).toContain('Usuario');
    // The summary row shows the compact form of the "Cajero" label.
    expect(text()).toContain('Caj.');
    expect(text()).toContain('Cerrar sesión');
  });

  it('an opening queued offline shows "Pendiente de sincronización" with its UUID, and the report only warns', async () => {
    // No cashId is given, so the id line shows the pending text and the report button warns
    // instead of navigating.
    await shown(AsyncValue.data(new CashStatus({ cashOfflineId: 'u-1', isOpen: true, isPendingSync: true })));
    expect(text()).toContain('Caja abierta');
    expect(text()).toContain('Pendiente de sincronización');
    expect(text()).toContain('UUID: u-1');
    click(getButton('Ver reporte de caja'));
    expect(text()).toContain('Sincroniza la apertura para ver el reporte');
  });

  it('a synced session shows its id and no UUID line; closing asks first', async () => {
    await shown(AsyncValue.data(new CashStatus({ cashId: 8, cashOfflineId: 'u-2', isOpen: true })));
    expect(text()).toContain('ID: 8');
    // An offline id exists here too; it stays hidden because the session has a cashId and is not
    // pending.
    expect(text()).not.toContain('UUID:');
    click(getButton('Cerrar caja'));
    expect(text()).toContain('¿Cerrar la caja actual?');
    expect(text()).toContain(
      'La apertura, ventas pendientes y cierre de esta caja se enviarán en orden cuando la nube responda. Luego podrás abrir otra caja.',
    );
  });

  it('a closing whose last storage write lands after the opening form is shown still says it closed', async () => {
    const store = await shown(
      AsyncValue.data(new CashStatus({ cashId: 8, cashOfflineId: 'u-2', isOpen: true })),
    );
    const notifier = cashProvider.notifier(store);
    // As on a slow phone: the closed state is published, then storage takes a while.
    notifier.closeCash = async () => {
      // Publishing the closed state swaps the open view for the opening form, so the view that
      // started the closing is gone before the message is returned.
      actSync(() => store.set(cashProvider.atom, AsyncValue.data(CashStatus.closed)));
      for (let i = 0; i < 5; i++) await ioTurn();
      return 'Caja cerrada con éxito';
    };
    click(getButton('Cerrar caja'));
    // Two buttons share this label. The first press opens the dialog; this one is searched inside
    // the dialog, to confirm.
    click(getButton('Cerrar caja', document.querySelector<HTMLElement>('[role="dialog"]')!));
    for (let i = 0; i < 10; i++) await ioTurn();
    expect(queryByText('Aperturar Caja').length).toBeGreaterThan(0);
    expect(text()).toContain('Caja cerrada con éxito');
  });

  it('an error shows its text without "Exception: " and a retry', async () => {
    await shown(AsyncValue.error(new AppException('Sin permiso')));
    expect(queryByText('Sin permiso')).toHaveLength(1);
    expect(getButton('Reintentar')).toBeTruthy();
  });
});

describe('parseOpeningAmount', () => {
  // One separator followed by three digits, as in "10,555", could mean thousands or decimals and
  // is refused. "10,5555" cannot be a thousands group, so it gets the text about decimals. With
  // both separators present the last one is the decimal mark: "1.234,50" and "1,234.50" both give
  // 1234.5.
  it.each<[string, OpeningAmount]>([
    ['0', { value: 0 }],
    ['12.50', { value: 12.5 }],
    ['100,50', { value: 100.5 }],
    [' 7 ', { value: 7 }],
    [',5', { value: 0.5 }],
    ['', { error: 'Ingresa el saldo inicial' }],
    ['-5', { error: 'El monto no puede ser negativo' }],
    ['S/ 20', { error: OPENING_AMOUNT_INVALID }],
    ['abc', { error: OPENING_AMOUNT_INVALID }],
    ['1e3', { error: OPENING_AMOUNT_INVALID }],
    ['1.234,50', { value: 1234.5 }],
    ['1,234.50', { value: 1234.5 }],
    ['10,555', { error: 'Escribe el monto sin separador de miles (p. ej. 1500)' }],
    ['1.500', { error: 'Escribe el monto sin separador de miles (p. ej. 1500)' }],
    ['10,5555', { error: 'Usa como máximo 2 decimales' }],
  ])('%j reads as %j', (input, read) => {
    expect(parseOpeningAmount(input)).toEqual(read);
  });
});
