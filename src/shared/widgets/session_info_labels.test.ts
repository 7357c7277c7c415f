/*
 * Checks the four label helpers with tables of input and expected text, calling each one directly
 * with no rendering. The tables cover blank and absent input, accented letters, and texts that
 * miss the known forms and take a fallback path.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanDisplayValue,
  compactRoleLabel,
  sessionInitials,
  tenantDomainLabel,
} from './session_info_labels';

describe('session labels', () => {
  it.each([
    ['  maría   elena  quispe ', 'ME'],
    ['rosa', 'R'],
    ['   ', '?'],
    ['', '?'],
    ['Ñandú pérez', 'ÑP'],
  ])('sessionInitials(%j) is %j', (name, expected) => {
    expect(sessionInitials(name)).toBe(expected);
  });

  // "Adm.in" loses its dot and matches the key "admin". "Recepción" keeps its accent, so it misses
  // the key "recepcion" and is cut to five letters plus a dot, which gives the same text.
  it.each([
    ['Administrador', 'Admin.'],
    ['Adm.in', 'Admin.'],
    ['CAJERO', 'Caj.'],
    ['waiter', 'Mozo'],
    ['Cocina', 'Coc.'],
    ['Recepción', 'Recep.'],
    ['pharmacist', 'Farm.'],
    ['Gerente', 'Geren.'],
    ['Jefe', 'Jefe'],
    ['Socio1', 'Socio1'],
    ['', 'Rol'],
    ['   ', 'Rol'],
  ])('compactRoleLabel(%j) is %j', (role, expected) => {
    expect(compactRoleLabel(role)).toBe(expected);
  });

  it.each([
    ['https://demo.kiv3.pe:8443/api/v1', 'demo.kiv3.pe'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['demo.kiv3.pe', 'demo.kiv3.pe'],
    ['  demo.kiv3.pe/ventas ', 'demo.kiv3.pe'],
    ['', 'No disponible'],
    [undefined, 'No disponible'],
    [null, 'No disponible'],
    ['https://bad host/x', 'bad host'],
  ])('tenantDomainLabel(%j) is %j', (url, expected) => {
    expect(tenantDomainLabel(url)).toBe(expected);
  });

  it.each([
    ['  Tienda  ', 'Tienda'],
    ['  ', 'No disponible'],
    [undefined, 'No disponible'],
  ])('cleanDisplayValue(%j) is %j', (text, expected) => {
    expect(cleanDisplayValue(text)).toBe(expected);
  });
});
