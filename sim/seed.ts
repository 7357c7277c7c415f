// The demo company every stand-in serves. Plain data: deterministic on every reset.
export const DEMO_PASSWORD = 'demo1234';

/**
 * The hub looks up its users and company data under company 1, the same number as this id, so the
 * two have to change together.
 */
export const DEMO_COMPANY = {
  id: 1,
  number: '20601234567',
  name: 'TARVI DEMO S.A.C.',
  tradeName: 'Bodega y Restaurante Tarvi',
  address: 'Av. Arequipa 1234, Lima',
  domain: 'demo',
};

/**
 * The address is a separate literal equal to the company's; a change of address has to be made in
 * both places.
 */
export const DEMO_ESTABLISHMENT = {
  id: 1,
  description: 'Principal',
  address: 'Av. Arequipa 1234, Lima',
  code: '0000',
};

/**
 * The const assertion keeps each role as a literal type and makes the list read-only. The start-up
 * listing pads roles to 10 characters, the length of "pharmacist", so a longer role would push its
 * column out of line.
 */
export const DEMO_USERS = [
  { id: 1, name: 'Carla Cajera', email: 'cajero@demo.pe', role: 'cashier' },
  { id: 2, name: 'Mario Mozo', email: 'mozo@demo.pe', role: 'waiter' },
  { id: 3, name: 'Ciro Cocina', email: 'cocina@demo.pe', role: 'kitchen' },
  { id: 4, name: 'Rita Recepción', email: 'recepcion@demo.pe', role: 'reception' },
  { id: 5, name: 'Fabio Farmacia', email: 'farmacia@demo.pe', role: 'pharmacist' },
  { id: 6, name: 'Ana Admin', email: 'admin@demo.pe', role: 'admin' },
] as const;

/**
 * Document type ids are text because a number would lose the leading zero of "01" and "03". B001
 * is also one of the series the hub assigns by default on pairing.
 */
export const DEMO_SERIES = [
  { id: 1, documentTypeId: '01', number: 'F001', lastNumber: 0 },
  { id: 2, documentTypeId: '03', number: 'B001', lastNumber: 0 },
  { id: 3, documentTypeId: '80', number: 'NV01', lastNumber: 0 },
];

/**
 * Several fields refer to other constants here and nothing checks them. The category id and name
 * must match an entry of DEMO_CATEGORIES, and preparation area ids must exist in
 * DEMO_RESTAURANT_CONFIG: drinks point to 2 (Bar), dishes to 1 (Cocina). Product 5 has its stock
 * split into lots, so its 60 must equal their sum, 20 + 40. Products made in no area leave the
 * area list out, so readers must allow for its absence.
 */
export const DEMO_PRODUCTS = [
  {
    id: 1,
    code: 'P0001',
    barcode: '7750000000011',
    name: 'Inca Kola 500 ml',
    price: 3.5,
    stock: 120,
    unit: 'NIU',
    category: 'Bebidas',
    categoryId: 1,
    preparationAreaIds: [2],
  },
  {
    id: 2,
    code: 'P0002',
    barcode: '7750000000028',
    name: 'Agua San Luis 625 ml',
    price: 2.0,
    stock: 200,
    unit: 'NIU',
    category: 'Bebidas',
    categoryId: 1,
    preparationAreaIds: [2],
  },
  {
    id: 3,
    code: 'P0003',
    barcode: '7750000000035',
    name: 'Lomo saltado',
    price: 28.0,
    stock: 0,
    unit: 'NIU',
    category: 'Platos',
    categoryId: 2,
    applyRestaurant: true,
    preparationAreaIds: [1],
  },
  {
    id: 4,
    code: 'P0004',
    barcode: '7750000000042',
    name: 'Ceviche clásico',
    price: 32.0,
    stock: 0,
    unit: 'NIU',
    category: 'Platos',
    categoryId: 2,
    applyRestaurant: true,
    preparationAreaIds: [1],
  },
  {
    id: 5,
    code: 'P0005',
    barcode: '7750000000059',
    name: 'Paracetamol 500 mg x 10',
    price: 4.8,
    stock: 60,
    unit: 'NIU',
    category: 'Farmacia',
    categoryId: 3,
    lotsEnabled: true,
  },
  {
    id: 6,
    code: 'P0006',
    barcode: '7750000000066',
    name: 'Arroz Costeño 1 kg',
    price: 5.4,
    stock: 80,
    unit: 'KGM',
    category: 'Abarrotes',
    categoryId: 4,
  },
];

/**
 * Products repeat these names beside the id, so renaming a category means editing its products
 * too.
 */
export const DEMO_CATEGORIES = [
  { id: 1, name: 'Bebidas', icon: 'local_drink' },
  { id: 2, name: 'Platos', icon: 'restaurant' },
  { id: 3, name: 'Farmacia', icon: 'medication' },
  { id: 4, name: 'Abarrotes', icon: 'shopping_basket' },
];

/** Pharmacy lots of the demo medicine (product 5), 60 units in all. */
export const DEMO_LOTS = [
  { id: 1, itemId: 5, code: 'PCT-2401', quantity: 20, dateOfDue: '2026-03-31', digemid: 'EE-01234' },
  { id: 2, itemId: 5, code: 'PCT-2405', quantity: 40, dateOfDue: '2027-01-31', digemid: 'EE-01234' },
];

/** The catalogue version of the seed; every catalogue change raises it by one. */
export const DEMO_CATALOG_VERSION = 1;

/** Departments, provinces and districts offered by the ubigeo catalogue. */
export const DEMO_UBIGEO = {
  generated_at: '2025-01-15T08:00:00-05:00',
  locations: [
    {
      value: '15',
      label: 'Lima',
      children: [
        {
          value: '1501',
          label: 'Lima',
          children: [
            { value: '150101', label: 'Lima' },
            { value: '150122', label: 'Miraflores' },
            { value: '150131', label: 'San Isidro' },
            { value: '150140', label: 'Santiago de Surco' },
          ],
        },
        {
          value: '1506',
          label: 'Huaral',
          children: [
            { value: '150601', label: 'Huaral' },
            { value: '150605', label: 'Chancay' },
          ],
        },
      ],
    },
    {
      value: '04',
      label: 'Arequipa',
      children: [
        {
          value: '0401',
          label: 'Arequipa',
          children: [
            { value: '040101', label: 'Arequipa' },
            { value: '040103', label: 'Cayma' },
            { value: '040122', label: 'José Luis Bustamante y Rivero' },
          ],
        },
      ],
    },
    {
      value: '08',
      label: 'Cusco',
      children: [
        {
          value: '0801',
          label: 'Cusco',
          children: [
            { value: '080101', label: 'Cusco' },
            { value: '080108', label: 'Wanchaq' },
          ],
        },
      ],
    },
  ],
};

/**
 * The index runs from 0 to 7 and ids from 1 to 8. Indexes 0 to 4 give Mesa 1 to Mesa 5 in Salón,
 * and the remaining three fall in Terraza. The section names must match those in
 * DEMO_ENVIRONMENTS.
 */
export const DEMO_TABLES = Array.from({ length: 8 }, (_, i) => ({
  id: i + 1,
  label: `Mesa ${i + 1}`,
  section: i < 5 ? 'Salón' : 'Terraza',
}));

/** The restaurant's zones as "/api/restaurant/tablesAndEnv" names them. */
export const DEMO_ENVIRONMENTS = [
  { name: 'Salón', active: true },
  { name: 'Terraza', active: true },
];

/** The back office's object of a free demo table. */
export function demoTableObject(table: (typeof DEMO_TABLES)[number]): Record<string, unknown> {
  // Builds a new object with its own products array on each call, so adding a dish to one table
  // cannot show up on another. The section is passed on under the name environment.
  return {
    id: table.id,
    label: table.label,
    environment: table.section,
    seats: 4,
    status: 'available',
    products: [],
    total: 0,
    order_status: 'pending',
    is_active: true,
  };
}

/**
 * The area ids are what the products' preparationAreaIds point to. Both printers share one
 * loopback address and port, so a single listener receives the tickets of both areas; their paper
 * widths differ, 80 and 58 mm.
 */
export const DEMO_RESTAURANT_CONFIG = {
  is_restaurant_active: true,
  menu_pos: true,
  menu_tables: true,
  menu_order: true,
  first_menu: 'POS',
  enabled_command_waiter: true,
  preparation_areas: [
    {
      id: 1,
      name: 'Cocina',
      printer_type: 'lan',
      printer_ip: '127.0.0.1',
      printer_port: 9100,
      paper_width_mm: 80,
    },
    {
      id: 2,
      name: 'Bar',
      printer_type: 'lan',
      printer_ip: '127.0.0.1',
      printer_port: 9100,
      paper_width_mm: 58,
    },
  ],
};

/** The demo company runs a shop with a restaurant. */
export const DEMO_BUSINESS_TURNS = {
  is_hotel: false,
  is_transport: false,
  is_restaurant: true,
  is_pharmacy: false,
  is_tap: false,
  turns: [{ value: 'restaurant', description: 'Restaurante', active: true }],
  hotel_tables: [],
  pharmacy_cod_digemid: null,
  restaurant_tip_factor: 10,
  configuration_taps: [],
};

/** The tenant switches of "/api/configuration-web". */
export const DEMO_CONFIGURATION_WEB = {
  auto_price_by_factor: false,
  auto_price_by_factor_mode: 'decompose',
  auto_price_receipt_display: 'full',
  stock_control: false,
  catalog_realtime: { enabled: false },
  catalog_version: 1,
  company_name: 'TARVI DEMO S.A.C.',
};

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers pass unchanged.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Writes local wall-clock time without an offset, unlike toISOString, which converts to UTC. The
 * month needs + 1 because getMonth counts from 0: 5 March 2025 at 09:07:03 gives
 * "2025-03-05T09:07:03". Milliseconds are dropped.
 */
const localStamp = (d: Date) =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

/**
 * A floor in service, for the floor screens: free, taken, in the kitchen and waiting
 * to be charged, in two sections and one without a section (the bar).
 */
export function demoFloorTables(now = new Date()): Record<string, unknown>[] {
  // Opening times are relative to now, so the tables keep the same age whenever the floor is
  // built. With now at 14:10, 20 minutes gives 13:50 and 70 gives 13:00. The subtraction is in
  // milliseconds, so a time just after midnight correctly falls on the previous day.
  const openedAgo = (minutes: number) => localStamp(new Date(now.getTime() - minutes * 60_000));
  // Each dish names the preparation area that makes it (1 the kitchen, 2 the bar).
  const line = (id: number, name: string, price: number, status: string, area = 1) => ({
    id,
    name,
    qty: 1,
    unit_price: price,
    status,
    preparation_area_ids: [area],
  });
  // A free table with the same fields as demoTableObject. Occupied tables spread this first and
  // then override it, so the order of the spreads matters: reversed, the table would read as
  // available again.
  const base = (id: number, label: string, environment: string, seats = 4) => ({
    id,
    label,
    environment,
    seats,
    status: 'available',
    products: [],
    total: 0,
    order_status: 'pending',
    is_active: true,
  });
  // Marks a table as taken but leaves products, total and order_status alone; each occupied table
  // sets what it needs after this spread.
  const open = (minutes: number, waiter: string, personas: number) => ({
    status: 'notavailable',
    open: true,
    opening_date: openedAgo(minutes),
    waiter,
    personas,
  });
  // Totals are written by hand and must equal the sum of the lines: Mesa 3 has 32 + 8 = 40, each
  // line with quantity 1. Mesa 2 keeps the "pending" order status from base, since its dish has
  // not been sent yet. Ids 5 and 8 are absent, so a table's id is not its position in the list.
  // Line ids are unique just within a table: 1 occurs in both Mesa 2 and Mesa 7.
  return [
    base(1, 'Mesa 1', 'Salón'),
    {
      ...base(2, 'Mesa 2', 'Salón'),
      ...open(5, 'Ana · Mozo', 2),
      products: [line(1, 'Ceviche', 25, 'pending')],
      total: 25,
    },
    {
      ...base(3, 'Mesa 3', 'Salón'),
      ...open(20, 'Luis · Mozo', 3),
      products: [line(2, 'Lomo saltado', 32, 'sent'), line(3, 'Chicha morada', 8, 'sent', 2)],
      total: 40,
      order_status: 'sent',
    },
    base(4, 'Mesa 4', 'Salón', 1),
    base(6, 'Mesa 6', 'Terraza', 6),
    {
      ...base(7, 'Mesa 7', 'Terraza'),
      ...open(70, 'Ana · Mozo', 4),
      products: [line(1, 'Parrilla familiar', 1234.5, 'delivered')],
      total: 1234.5,
      order_status: 'delivered',
    },
    base(9, 'Barra', '', 2),
  ];
}
