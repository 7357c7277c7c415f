/*
 * Drives the new client form without a view, against the simulated back office. The helper form()
 * builds one with callbacks that record warnings, errors and the closing result in outcome, and
 * the tests compare that record with the form's state. Look-ups run in the background, so tests
 * that start one by typing or by start() wait for the name to appear, while the button and save
 * can be awaited directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { UbigeoCatalogSnapshot } from '@/features/catalogs/models/ubigeo_catalog';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { PersonDialogResult } from '../models/person_dialog_result';
import { LOOKUP_DELAY_MS, NewClientForm } from './new_client_form';

const sim = withSim();
testEnv({ memoryBoxes: true });
// The switch is global: left on, it would send the following tests down the offline path.
afterEach(() => setGlobalForceOffline(false));
// A form's pending look-up timer must not fire once the platform of its test is gone.
const forms: NewClientForm[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the forms over, so no form is disposed again after a
  // later test.
  for (const f of forms.splice(0)) f.dispose();
});

const ubigeo = UbigeoCatalogSnapshot.fromStoredMap({
  locations: [
    {
      value: '15',
      label: 'Lima',
      children: [{ value: '1501', label: 'Lima', children: [{ value: '150122', label: 'Miraflores' }] }],
    },
  ],
});

/**
 * Results go into properties of one object, so a test that takes outcome out early still sees a
 * closing result set later.
 */
function form(prefill: string | null = null) {
  const outcome = {
    warnings: [] as string[],
    errors: [] as string[],
    closed: null as PersonDialogResult | null,
  };
  const f = new NewClientForm(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }), prefill, {
    warning: (m) => void outcome.warnings.push(m),
    error: (m) => void outcome.errors.push(m),
    close: (r) => void (outcome.closed = r),
    ubigeo: () => ubigeo,
  });
  forms.push(f);
  return { f, outcome };
}

const lookups = () => sim.sim.requests.filter((r) => r.path.startsWith('/api/service/'));

describe('the new client form', () => {
  it('a pre-filled DNI starts as type 1 and fills name and address from RENIEC', async () => {
    const { f } = form('72345678');
    expect(f.state.identityType).toBe('1');
    f.start();
    // start() does not return the look-up's promise, so the state is polled. No typing delay
    // applies here.
    await untilTrue(() => f.state.name !== '');
    expect([f.state.name, f.state.address]).toEqual([
      'GARCIA TORRES ANA MARIA',
      'CALLE LOS PINOS 145, MIRAFLORES',
    ]);
  });

  it('typing looks up 450 ms after the last keystroke, and a DNI found while RUC is chosen switches the type', async () => {
    // Only the two functions behind the typing delay are faked, so the rest of the request runs in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { f } = form();
    expect(f.state.identityType).toBe('6');
    f.setNumber('4123456');
    f.setNumber('41234567');
    vi.advanceTimersByTime(LOOKUP_DELAY_MS - 1);
    // One millisecond before the look-up is due, a ninth digit cancels it, and nine digits start
    // no new wait. Going back to eight starts a full 450 ms again, which is why only one request
    // is expected.
    f.setNumber('412345678');
    f.setNumber('41234567');
    vi.advanceTimersByTime(LOOKUP_DELAY_MS);
    vi.useRealTimers();
    await untilTrue(() => f.state.name !== '');
    expect(lookups().map((r) => r.path)).toEqual(['/api/service/dni/41234567']);
    // The form began as type 6; the type of the person found replaces it.
    expect([f.state.identityType, f.state.name]).toEqual(['1', 'QUISPE MAMANI JORGE']);
  });

  it('a filled name is never looked up; offline the button says so', async () => {
    const { f, outcome } = form();
    f.update({ name: 'Ya escrito' });
    f.setNumber('20512345678');
    await f.lookupButton();
    // A filled name stops the look-up before connectivity is even checked, so the first press
    // gives neither a request nor a warning.
    expect(lookups()).toHaveLength(0);
    f.update({ name: '' });
    setGlobalForceOffline(true);
    await f.lookupButton();
    // The word follows the chosen type, still 6 here, hence SUNAT.
    expect(outcome.warnings).toEqual(['Consulta SUNAT requiere conexión']);
    expect(f.state.lookingUp).toBe(false);
  });

  it.each([
    [
      'unknown to SUNAT',
      '20999999999',
      undefined,
      'No se encontraron datos de SUNAT para 20999999999. Escriba el nombre a mano.',
    ],
    [
      'a failing RENIEC',
      '72345678',
      500,
      'No se encontraron datos de RENIEC para 72345678. Escriba el nombre a mano.',
    ],
  ])(
    'a look-up that brings nothing (%s) says so and leaves the form as it was',
    async (_case, number, status, warning) => {
      // The service turns a 500 into null, so the form cannot tell a failure from an unknown
      // number and warns the same way.
      if (status)
        sim.sim.addFault({ path: '/api/service/*', kind: 'status', status, body: { message: 'boom' } });
      const { f, outcome } = form();
      f.setNumber(number);
      await f.lookupButton();
      expect(lookups()).toHaveLength(1);
      // The form is still on type 6 in both cases, yet the second warning names RENIEC, because
      // this text is made from the number alone.
      expect(outcome.warnings).toEqual([warning]);
      expect([f.state.name, f.state.address, f.state.lookingUp]).toEqual(['', '', false]);
    },
  );

  // Only types 1 and 6 have a fixed length, so nine digits fail as a DNI and ten as a RUC, while
  // P12 passes for type 7. A number of spaces counts as missing.
  it.each([
    ['1', '456789123', 'x', { number: 'Debe tener 8 dígitos' }],
    ['6', '2051234567', 'x', { number: 'Debe tener 11 dígitos' }],
    ['7', 'P12', '', { name: 'Requerido' }],
    ['4', '  ', 'x', { number: 'Requerido' }],
  ])('type %s with %j and name %j shows %j', (identityType, number, name, errors) => {
    const { f } = form();
    f.update({ identityType, number, name });
    expect(f.validate()).toEqual(errors);
  });

  it('online it registers (new, then merged); with work-offline it queues a draft', async () => {
    const { f, outcome } = form();
    f.update({ identityType: '1', number: ' 72345678 ', name: ' Ana García ', tradeName: ' ' });
    // Only the ids are stored in the form; the label Miraflores is looked up in the catalogue when
    // save builds the client.
    f.setUbigeo('15', '1501', '150122');
    await f.save();
    expect(outcome.closed?.kind).toBe('registeredNew');
    expect(outcome.closed?.cliente).toMatchObject({
      numeroDocumento: '72345678',
      apellidosYNombresORazonSocial: 'Ana García',
      tradeName: null,
      districtDescription: 'Miraflores',
    });
    const id = outcome.closed?.cliente.customerId;

    // A second form with the same type and number but another name still gets the first person's
    // id.
    const again = form();
    again.f.update({ identityType: '1', number: '72345678', name: 'Ana' });
    await again.f.save();
    expect([again.outcome.closed?.kind, again.outcome.closed?.cliente.customerId]).toEqual([
      'mergedExisting',
      id,
    ]);

    setGlobalForceOffline(true);
    const offline = form();
    offline.f.update({ identityType: '1', number: '10000001', name: 'Sin Red' });
    await offline.f.save();
    expect([offline.outcome.closed?.kind, offline.outcome.closed?.cliente.customerId]).toEqual([
      'offlineDraft',
      null,
    ]);
    // Only the offline client is in the queue; the two online registrations left no row.
    expect((await SyncQueueDao.getPendingPersonRegisters()).map((r) => r.idempotencyKey)).toEqual([
      'person:1:10000001',
    ]);
  });

  it('a refused registration keeps the form open with the reason', async () => {
    const { f, outcome } = form();
    sim.fault({ path: '/api/person', kind: 'status', status: 500, body: { message: 'Servicio caído' } });
    f.update({ identityType: '7', number: 'P123', name: 'Turista' });
    await f.save();
    // The form stays open with saving back to false, so save can be called again; while saving is
    // true it returns at once.
    expect([outcome.closed, outcome.errors, f.state.saving]).toEqual([
      null,
      ['No se pudo registrar: Servicio caído'],
      false,
    ]);
  });
});
