/*
 * Checks the pure helpers behind the reservation form and list, without rendering any component.
 * Field validation runs as a table of small changes to one valid form, compared with the exact
 * error map. The remaining cases cover rate parsing, capitalizing and the order of statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalize,
  readRate,
  validateReservationFields,
  type ReservationFields,
} from './create_reservation_dialog';
import { sortReservationsForList } from './reservations_screen';
import { Reservation } from '../models/reservation';

/**
 * Passes validation as it stands, so an error in a table row comes from that row's change. The
 * document number is empty here because the form doesn't require it.
 */
const filled: ReservationFields = {
  guestName: 'Ana',
  guestDoc: '',
  roomNumber: '101',
  nights: '1',
  rate: '120.5',
};

describe('the new reservation form', () => {
  it.each([
    [{}, {}],
    [
      { guestName: '', roomNumber: '' },
      { guestName: 'Requerido', roomNumber: 'Requerido' },
    ],
    // Blanks count as filled in; they are sent trimmed.
    [{ guestName: '  ' }, {}],
    [{ nights: '' }, { nights: 'Requerido' }],
    [{ nights: '0' }, { nights: 'Inválido' }],
    [{ nights: '2.5' }, { nights: 'Inválido' }],
    [{ nights: ' 3 ' }, {}],
    [{ rate: '' }, { rate: 'Requerido' }],
    [{ rate: '12,5' }, {}],
    [{ rate: '95,50' }, {}],
    [{ rate: 'abc' }, { rate: 'Inválido' }],
    [{ rate: '  ' }, { rate: 'Inválido' }],
    // A negative nightly rate would put a negative stay in the cart.
    [{ rate: '-1' }, { rate: 'El monto no puede ser negativo' }],
    [{ rate: '1.500' }, { rate: 'Escribe el monto sin separador de miles (p. ej. 1500)' }],
    [{ rate: '95,555' }, { rate: 'Escribe el monto sin separador de miles (p. ej. 1500)' }],
    [{ rate: '0,125' }, { rate: 'Usa como máximo 2 decimales' }],
    [{ rate: '0' }, {}],
  ])('%j gives %j', (change, errors) => {
    // `toEqual` compares the whole map, so a row also fails when an unrelated field reports an
    // error.
    expect(validateReservationFields({ ...filled, ...change })).toEqual(errors);
  });

  it('reads the rate with a decimal comma', () => {
    expect(['95,50', ' 120.5 ', '0'].map(readRate)).toEqual([95.5, 120.5, 0]);
  });

  it('capitalizes room types and sorts the list by status', () => {
    expect(['simple', 'matrimonial', ''].map(capitalize)).toEqual(['Simple', 'Matrimonial', '']);
    // Statuses go through `fromMap` in snake case, as in `checked_in`, so the sort sees parsed
    // values.
    const r = (id: number, status: string) =>
      Reservation.fromMap({
        id,
        guest_name: 'G',
        room_number: '1',
        check_in: '2026-01-01',
        nights: 1,
        rate_per_night: 1,
        status,
      });
    const sorted = sortReservationsForList([
      r(1, 'pending'),
      r(2, 'checked_in'),
      r(3, 'cancelled'),
      r(4, 'checked_out'),
    ]);
    expect(sorted.map((x) => x.id)).toEqual([2, 1, 4, 3]);
  });
});
