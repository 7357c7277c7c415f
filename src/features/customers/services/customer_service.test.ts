/*
 * Runs the customer service, the contact memory, the contact repository and the catalogue search
 * against a simulated back office and in-memory boxes. The simulator records each request and can
 * be told to fail or to give a set reply, so the tests check both what was sent and what came
 * back. The log is checked as well, because several methods turn a failure into null or false and
 * only the log tells the causes apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { isHttpError } from '@/core/http/http_error';
import { CustomerItem } from '@/core/session/customer_item';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { testSession } from '@/testing/auth_session_fixture';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { untilTrue } from '@/testing/real_io';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { findCatalogCustomer, inferIdentityDocumentType } from '../models/catalog_customer';
import { CustomerContactRepository } from './customer_contact_repository';
import { CustomerContactStore } from './customer_contact_store';
import { CustomerService } from './customer_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });

let service: CustomerService;
beforeEach(() => {
  service = new CustomerService(sim.url, sim.sim.db.issueToken(1));
});

/**
 * Only errors with the customer prefix count, so an error logged elsewhere does not disturb these
 * checks.
 */
const customerErrors = () => t.log.messages('error').filter((m) => m.startsWith('[CUSTOMER]'));
const requested = (prefix: string) => sim.sim.requests.filter((r) => r.path.startsWith(prefix));

const newClient = (fields: Partial<ConstructorParameters<typeof DatosCliente>[0]> = {}) =>
  new DatosCliente({
    codigoTipoDocumentoIdentidad: '1',
    numeroDocumento: '72345678',
    apellidosYNombresORazonSocial: 'Ana María García Torres',
    ...fields,
  });

describe('CustomerService.lookup', () => {
  // The first number is typed with spaces: lookup trims it, counts eleven digits and takes the RUC
  // path. The second has eight digits and takes the DNI path.
  it.each([
    [' 20512345678 ', '6', '20512345678', 'COMERCIAL ANDINA S.A.C.', 'AV. JAVIER PRADO ESTE 2465, SAN BORJA'],
    ['45678912', '1', '45678912', 'PEREZ ROJAS LUCIA', null],
  ])(
    '%j finds type %s with its name, and an empty address is none',
    async (typed, type, number, name, address) => {
      const found = await service.lookup(typed);
      expect(found).toMatchObject({
        codigoTipoDocumentoIdentidad: type,
        numeroDocumento: number,
        apellidosYNombresORazonSocial: name,
        codigoPais: 'PE',
        direccion: address,
        isAgentRetention: false,
      });
      expect(t.log.has(`[CUSTOMER] ${type === '6' ? 'RUC' : 'DNI'} ${number} ? ${name}`, 'info')).toBe(true);
    },
  );

  // Seven digits, a letter in eighth place, a path fragment, twelve digits and nothing at all.
  // None is exactly eight or eleven digits, so no request may leave.
  it.each(['1234567', '4567891a', '4567/../1', '123456789012', ''])(
    '%j is not looked up and sends nothing',
    async (typed) => {
      expect(await service.lookup(typed)).toBeNull();
      // lookup filters by itself, but these two can be called directly and depend on the pattern
      // check inside _lookup, so each entry point is tried.
      expect(await service.lookupDni(typed)).toBeNull();
      expect(await service.lookupRuc(typed)).toBeNull();
      expect(requested('/api/service/')).toHaveLength(0);
    },
  );

  it('an unknown number, a "success" that is the text true, and a dropped reply all give none', async () => {
    expect(await service.lookup('10000000')).toBeNull();
    // The success flag must be the boolean true. The text 'true' fails the strict comparison, so
    // the name 'X' is never read.
    sim.fault({
      path: '/api/service/dni/*',
      kind: 'status',
      status: 200,
      body: { success: 'true', data: { name: 'X' } },
      times: 1,
    });
    expect(await service.lookup('45678912')).toBeNull();
    // Checked before the dropped reply on purpose: the two misses so far are ordinary answers and
    // log nothing, while a lost reply goes through the catch and logs one error. The caller gets
    // null in all three cases.
    expect(customerErrors()).toEqual([]);
    sim.fault({ path: '/api/service/ruc/*', kind: 'drop', times: 1 });
    expect(await service.lookup('20512345678')).toBeNull();
    expect(customerErrors()).toEqual(['[CUSTOMER] Error buscando RUC 20512345678']);
  });
});

describe('CustomerService.registerPerson', () => {
  it('registers a new person with the 23-key body, and the same person again is the existing one', async () => {
    const cliente = newClient({ correo: 'ana@correo.pe' });
    const first = await service.registerPerson(cliente);
    expect(first.existed).toBe(false);
    const [post] = requested('/api/person');
    // Comparing the key lists as arrays also fixes their order, so moving a key in personBody
    // fails here even when the values stay the same.
    expect(Object.keys(post.body as object)).toEqual([
      'keyInput',
      'keyError',
      'id',
      'type',
      'identity_document_type_id',
      'number',
      'name',
      'trade_name',
      'country_id',
      'nationality_id',
      'department_id',
      'province_id',
      'district_id',
      'address',
      'telephone',
      'condition',
      'state',
      'email',
      'perception_agent',
      'percentage_perception',
      'is_agent_retention',
      'addresses',
      'more_address',
    ]);
    // The client has no trade name or address, which become empty text, while a missing telephone
    // stays null. The nationality falls back to the country code when none is given.
    expect(post.body).toMatchObject({
      trade_name: '',
      address: '',
      telephone: null,
      email: 'ana@correo.pe',
      nationality_id: 'PE',
      percentage_perception: 0,
    });
    expect(t.log.has(`[CUSTOMER] Persona registrada — id: ${first.personId}`, 'info')).toBe(true);

    // existed can only be true through the 422 branch that finds existing_person, so this also
    // shows that a 422 is handled as a reply and not thrown by the client.
    const again = await service.registerPerson(cliente);
    expect(again).toEqual({ personId: first.personId, existed: true });
    expect(t.log.has(`[CUSTOMER] Persona ya existía — id: ${first.personId}`, 'warning')).toBe(true);
  });

  // The id is truncated, not rounded: 57.9 gives 57.
  it.each([
    [{ existing_person: { id: 57.0 } }, 422, { personId: 57, existed: true }],
    [{ existing_person: { id: 57.9 } }, 422, { personId: 57, existed: true }],
  ])('a 422 with %j reads the person id', async (body, status, expected) => {
    sim.fault({ path: '/api/person', kind: 'status', status, body });
    expect(await service.registerPerson(newClient())).toEqual(expected);
  });

  // In the first row only number is a list, so the summary is "number: ya existe."; message is
  // text, errors is a map and a null existing_person names nobody. The second row has no list and
  // gets the fixed text, because a 422 message is not used. A text id is refused, not parsed. On a
  // 200 or 201 without success, message is the reason if there is one. The empty body is refused
  // before the status is looked at.
  it.each([
    [
      422,
      { message: 'Datos no válidos', number: ['ya existe'], errors: { name: ['x'] }, existing_person: null },
      'Bad state: number: ya existe.',
    ],
    [422, { message: 'Datos no válidos' }, 'Bad state: No se pudo validar el cliente'],
    [422, { existing_person: { id: 'siete' } }, 'Bad state: Id de persona inválido: siete'],
    [200, { success: false, message: 'RUC dado de baja' }, 'Bad state: RUC dado de baja'],
    [201, { data: {} }, 'Bad state: Respuesta inválida'],
    [200, '', 'Bad state: Respuesta vacía'],
  ])('a %i reply %j fails with %j', async (status, body, text) => {
    sim.fault({ path: '/api/person', kind: 'status', status, body });
    // The rejection becomes a plain value to inspect; if the call succeeded, its result would land
    // here and fail the text comparison.
    const error = await service.registerPerson(newClient()).catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    // These errors are thrown after the request's try block, so they reach the caller without an
    // error in the log.
    expect(customerErrors()).toEqual([]);
  });

  it('a 500 is the transport error itself, logged', async () => {
    sim.fault({ path: '/api/person', kind: 'status', status: 500, body: { message: 'caído' } });
    const error = await service.registerPerson(newClient()).catch((e: unknown) => e);
    // For any other kind of error the left side is false, which is not 500, so this checks both
    // kind and status.
    expect(isHttpError(error) && error.status).toBe(500);
    expect(customerErrors()).toEqual(['[CUSTOMER] Error en POST /api/person']);
  });
});

describe('CustomerService contacts and the offline queue', () => {
  it('sends only what is given, trimmed; nothing to send sends nothing; an unknown person is refused', async () => {
    // Blank text and null both drop out, leaving a body without keys, and the method returns
    // before making a request.
    expect(await service.updatePersonContact(2, '  ', null)).toBe(false);
    expect(requested('/api/kiv3/persons/')).toHaveLength(0);
    expect(await service.updatePersonContact(4, ' jorge@correo.pe ', '')).toBe(true);
    expect(requested('/api/kiv3/persons/4/contact')[0].body).toEqual({ email: 'jorge@correo.pe' });
    // Statuses below 500 are accepted as replies, so a 404 ends in a warning that carries the back
    // office's message; only a 500 or a failed request would be logged as an error.
    expect(await service.updatePersonContact(99, null, '999888777')).toBe(false);
    expect(t.log.messages('warning')).toEqual([
      '[CUSTOMER] Contacto del cliente 99 no actualizado en la nube (HTTP 404): Cliente no encontrado',
    ]);
  });

  // Queueing does not merge repeats: both calls build the key from type and number, here
  // person:1:72345678, yet each gets a row id of its own.
  it('two offline registrations of one person are two rows under one key', async () => {
    const cliente = newClient();
    const ids = [
      await CustomerService.enqueueOfflinePersonRegistration(cliente),
      await CustomerService.enqueueOfflinePersonRegistration(cliente),
    ];
    const rows = await SyncQueueDao.getPendingPersonRegisters();
    // Both sides are sorted because the order in which the rows come back is not part of the rule.
    expect(rows.map((r) => r.id).sort()).toEqual([...ids].sort());
    for (const row of rows) {
      // The row reuses general queue columns: the identity type goes in serieName and the number
      // in offlineNumber. The payload is the same body an online registration would send.
      expect(row).toMatchObject({
        docType: 'person_register',
        serieName: '1',
        offlineNumber: '72345678',
        total: 0,
        idempotencyKey: 'person:1:72345678',
        payload: CustomerService.personBody(cliente),
      });
    }
    expect(t.log.has(`[CUSTOMER] Cliente guardado offline — 72345678 (${ids[0]})`, 'warning')).toBe(true);
  });
});

describe('the contact memory', () => {
  it('keeps an e-mail and a later telephone under one key and never erases', async () => {
    // The first save stores the e-mail, the second adds the telephone while its empty e-mail keeps
    // the old one, and the third brings nothing new and leaves both as they were.
    await CustomerContactStore.save('20512345678', '6', 'compras@andina.pe', null);
    await CustomerContactStore.save('20512345678', '6', '', '014445555');
    await CustomerContactStore.save('20512345678', '6', null, '');
    // toEqual ignores the class, so a CustomerContactRecord matches a plain object with the same
    // fields.
    expect(CustomerContactStore.read('20512345678', '6')).toEqual({
      email: 'compras@andina.pe',
      telephone: '014445555',
    });
    expect(JSON.parse(HiveService.miscBox.get(BoxKeys.appMisc.posCustomerContacts)!)).toEqual({
      '6:20512345678': { email: 'compras@andina.pe', telephone: '014445555' },
    });
  });

  it('unreadable text counts as empty, with a warning', async () => {
    await HiveService.miscBox.put(BoxKeys.appMisc.posCustomerContacts, '{roto');
    expect(CustomerContactStore.read('45678912', '1')).toBeNull();
    // Only the start is matched, since the rest is the JSON parser's own message.
    expect(t.log.messages('warning')[0]).toMatch(/^\[CUSTOMER\] Contactos locales ilegibles: /);
  });

  it('the repository remembers, pushes to the customer and refreshes the catalogue; generic numbers are left alone', async () => {
    const session = testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) });
    const store = await signedInStore(session);
    const repo = new CustomerContactRepository(store);
    for (const number of ['99999999', '00000000', '  ']) {
      const generic = newClient({ numeroDocumento: number });
      await repo.saveContact(generic, 'x@y.pe', '999');
      expect(repo.read(generic)).toBeNull();
    }
    // A null from read could also mean that the repository refuses to look up such numbers; the
    // untouched box proves that nothing was written.
    expect(HiveService.miscBox.get(BoxKeys.appMisc.posCustomerContacts)).toBeUndefined();

    const jorge = newClient({ numeroDocumento: '41234567', customerId: 4 });
    await repo.saveContact(jorge, ' jorge@correo.pe ', ' 912345678 ');
    expect(repo.read(jorge)).toEqual({ email: 'jorge@correo.pe', telephone: '912345678' });
    // The refreshed list is not assumed to be in the session when saveContact resolves, so the
    // test waits for customers to appear.
    await untilTrue(() => (sessionOf(store.get(sessionProvider.atom))?.customers.length ?? 0) > 0);
    const refreshed = sessionOf(store.get(sessionProvider.atom))!.customers.find((c) => c.id === 4);
    // These values come from the session's customer list, not from the local memory checked above.
    expect([refreshed?.correoElectronico, refreshed?.telefono]).toEqual(['jorge@correo.pe', '912345678']);
  });
});

describe('customers of the list', () => {
  const item = (id: number, type: string, number: string) =>
    new CustomerItem({
      id,
      codigoTipoDocumentoIdentidad: type,
      numeroDocumento: number,
      apellidosYNombresORazonSocial: `Cliente ${id}`,
    });
  // One number under two types, and with extra spaces in the second item. Type 6 must give id 2,
  // which shows that stored numbers are compared trimmed and that the first match wins over id 3.
  const list = [item(1, '1', '20512345678'), item(2, '6', ' 20512345678 '), item(3, '6', '20512345678')];

  it('a number held by two types is ambiguous without a type, and the type picks the first of it', () => {
    expect(findCatalogCustomer(list, '20512345678', '')).toBeNull();
    expect(findCatalogCustomer(list, '20512345678', '6')?.id).toBe(2);
    expect(findCatalogCustomer(list, ' ', '6')).toBeNull();
  });

  // Eight digits give a DNI and eleven a RUC; a letter or any other length, such as nine digits,
  // infers nothing.
  it.each([
    ['45678912', '1'],
    ['20512345678', '6'],
    ['4567891a', null],
    ['123456789', null],
  ])('%s infers type %s', (number, type) => {
    expect(inferIdentityDocumentType(number)).toBe(type);
  });

  it('a sale number becomes the list customer, an inferred one, or none', async () => {
    const store = await signedInStore(testSession({ customers: list }));
    const repo = new CustomerContactRepository(store);
    expect(repo.customerForSale('20512345678', '6', 'x')?.customerId).toBe(2);
    // Nobody in the list has this number, so the type is inferred from its eight digits after
    // trimming, and customerId is null because no back office id is known.
    expect(repo.customerForSale(' 45678912 ', null, 'Lucía')).toMatchObject({
      codigoTipoDocumentoIdentidad: '1',
      numeroDocumento: '45678912',
      apellidosYNombresORazonSocial: 'Lucía',
      customerId: null,
    });
    // An empty type is inferred like a null one, and the letter makes that impossible. The next
    // number is refused even though its type is given.
    expect(repo.customerForSale('4567891a', '', 'x')).toBeNull();
    expect(repo.customerForSale('99999999', '1', 'x')).toBeNull();
  });
});
