/*
 * Checks the path from the hotel and transport forms to the data that is sent. The tests start
 * from an initial form with a fixed opening time, fill in or patch some fields, and compare both
 * the form checks and the output of fromForm. The catalogue test covers the lists of choices read
 * from the hotel tables.
 */
import { describe, expect, it } from 'vitest';
import {
  hotelCatalog,
  hotelGuestOf,
  HotelData,
  initialHotelForm,
  initialTransportForm,
  TransportData,
  hotelFormErrors,
  transportFormProblems,
} from './lodging_data';

/**
 * Months count from 0, so 2 is March. The date is the last of its month and carries 15 seconds, so
 * the tests also cover the step into April and the dropped seconds.
 */
const opening = new Date(2026, 2, 31, 22, 30, 15);

describe('HotelData', () => {
  it('confirming at once at 22:30 on 31 March stays until noon on 1 April, with the default ids', () => {
    const form = {
      ...initialHotelForm(opening),
      number: ' 45678912 ',
      name: '  lucía pérez ',
      age: '34',
      origin: ' cusco ',
      roomNumber: ' 12b ',
      occupation: 'docente',
    };
    expect(hotelFormErrors(form)).toEqual({});
    const { data, persons } = HotelData.fromForm(form);
    // Comparing the entries as a list also fixes the order of the keys, which comparing two
    // objects would not. Spelling counts as well, as in "nacionality" and "ocupation". The name is
    // trimmed and put in capitals, while the room number is only trimmed and stays "12b".
    expect(Object.entries(data)).toEqual([
      ['number', '45678912'],
      ['name', 'LUCÍA PÉREZ'],
      ['identity_document_type_id', '1'],
      ['sex', 'M'],
      ['age', 34],
      ['civil_status', 'S'],
      ['nacionality', 'PERUANA'],
      ['origin', 'CUSCO'],
      ['room_number', '12b'],
      ['date_entry', '2026-03-31'],
      ['time_entry', '22:30:00'],
      ['date_exit', '2026-04-01'],
      ['time_exit', '12:00:00'],
      ['ocupation', 'DOCENTE'],
      ['room_type', 'single'],
      ['guests', []],
    ]);
    expect(persons).toEqual([{ number: '45678912', name: 'LUCÍA PÉREZ' }]);
  });

  it('two companions give three persons, the main guest first; an empty age is 0', () => {
    const guests = [
      hotelGuestOf({ number: ' 41234567 ', name: 'jorge', age: '', sex: 'M' }),
      hotelGuestOf({ number: '72345678', name: 'ana ', age: '7', sex: 'F' }),
    ];
    // Age and room stay blank here, yet fromForm still gives its result: the required fields are
    // the business of hotelFormErrors, not of the conversion.
    const { data, persons } = HotelData.fromForm({
      ...initialHotelForm(opening),
      number: '1',
      name: 'x',
      guests,
    });
    expect(data['guests']).toEqual([
      { number: '41234567', name: 'JORGE', identity_document_type_id: '1', age: 0, sex: 'M' },
      { number: '72345678', name: 'ANA', identity_document_type_id: '1', age: 7, sex: 'F' },
    ]);
    // The main guest is not repeated in the guests list but leads the persons, so one main guest
    // and two companions give three.
    expect(persons.map((p) => p['number'])).toEqual(['1', '41234567', '72345678']);
  });

  it('a blank form needs the document, the name, a whole age and the room', () => {
    // Only these four are reported, because the initial form already fills in the rest, such as
    // the document type and the dates.
    expect(hotelFormErrors(initialHotelForm(opening))).toEqual({
      number: 'Requerido',
      name: 'Requerido',
      age: 'Req.',
      roomNumber: 'Requerido',
    });
  });

  // The first table is passed over because its "sexes" is text. The second one answers alone, so
  // "F" from the third is not merged in. Inside it the "x" is dropped, and the entry with only the
  // id 2 gets the text "2" and an empty label.
  it('catalogues come from the first table holding the key as a list', () => {
    const tables = [
      { sexes: 'no' },
      { sexes: [{ id: 'M', description: 'Masculino' }, 'x', { id: 2 }] },
      { sexes: [{ id: 'F', description: 'Femenino' }] },
    ];
    expect(hotelCatalog(tables, 'sexes')).toEqual([
      { value: 'M', label: 'Masculino' },
      { value: '2', label: '' },
    ]);
    expect(hotelCatalog([], 'room_types')).toEqual([]);
  });
});

describe('TransportData', () => {
  // A complete form that the tests share; the patched cases spread it into a new object, so it
  // stays unchanged. The time 7:05 on 5 March shows the zero padding in "2026-03-05" and
  // "07:05:00".
  const filled = {
    ...initialTransportForm(new Date(2026, 2, 5, 7, 5)),
    identityDocumentTypeId: '7',
    number: ' AB123456 ',
    passengerName: ' juan soto ',
    originAddress: ' Terminal Plaza Norte ',
    destinationAddress: 'Terminal Arequipa',
    origin: { departmentId: '15', provinceId: '1501', districtId: '150101' },
    destination: { departmentId: '04', provinceId: '0401', districtId: '040101' },
  };

  it('sends the passenger, both places as three ids and the departure; seat and manifest may be empty', () => {
    expect(transportFormProblems(filled)).toEqual({ errors: {}, message: null });
    // The place ids go out as lists ordered department, province, district, and keep their leading
    // zeros because they are texts. The addresses are trimmed but not capitalised, unlike the
    // passenger's name.
    expect(Object.entries(TransportData.fromForm(filled).data)).toEqual([
      ['seat_number', ''],
      ['passenger_manifest', ''],
      ['identity_document_type_id', '7'],
      ['number_identity_document', 'AB123456'],
      ['passenger_fullname', 'JUAN SOTO'],
      ['origin_district_id', ['15', '1501', '150101']],
      ['origin_address', 'Terminal Plaza Norte'],
      ['destinatation_district_id', ['04', '0401', '040101']],
      ['destinatation_address', 'Terminal Arequipa'],
      ['start_date', '2026-03-05'],
      ['start_time', '07:05:00'],
    ]);
  });

  // Blank fields are reported under their own name, incomplete places through the single message.
  // With both places empty only the origin is named, so it is checked first; in the last row the
  // missing district alone makes the destination incomplete.
  it.each([
    [{ passengerName: ' ' }, { passengerName: 'Requerido' }, null],
    [{ origin: {}, destination: {} }, {}, 'Seleccione ubigeo de origen completo'],
    [
      { destination: { departmentId: '04', provinceId: '0401' } },
      {},
      'Seleccione ubigeo de destino completo',
    ],
  ])('with %j the checks give %j and %j', (patch, errors, message) => {
    expect(transportFormProblems({ ...filled, ...patch })).toEqual({ errors, message });
  });
});
