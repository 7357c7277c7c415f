/*
 * Signs users in and serves what an app loads next: the company document and the web
 * configuration. A login resolves the company from the domain, then checks the user within that
 * company, and issues the token that the `authed` routes require. Demo defaults are overlaid or
 * replaced by stored settings, which the control routes under `/__sim` write, so a test can change
 * a reply without touching the code. The credentials check, the role codes and the company data
 * are exported for use elsewhere.
 */
import { conditionalJson, fail, json, ok, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import { verifyPassword, type SimDb } from '../sim_db';
import { DEMO_CONFIGURATION_WEB } from '../seed';
import { authed } from './auth_guard';
import { companyCustomers } from './customers';
import { isPlainObject, readSetting, registerSettingControl, writeSetting } from './settings';

interface UserRow {
  id: number;
  company_id: number;
  establishment_id: number;
  name: string;
  email: string;
  role: string;
  password_salt: string;
  password_hash: string;
}

/**
 * `domain` holds a single label such as "demo", because `companyForDomain` compares it with the
 * first label of what was typed.
 */
interface CompanyRow {
  id: number;
  number: string;
  name: string;
  trade_name: string | null;
  address: string | null;
  domain: string;
}

/** The back office's restaurant role code of each demo role. */
const ROLE_CODES: Record<string, string> = {
  cashier: 'CAJA',
  waiter: 'MOZO',
  kitchen: 'KITBAR',
  reception: 'RECEPCION',
  pharmacist: 'FARMACIA',
  admin: 'ADM',
};

/**
 * Sent at sign-in as long as no `login_app_configuration` setting is stored.
 */
const DEMO_LOGIN_APP_CONFIGURATION = { print_format_pdf: 'ticket', direct_print: false };

/**
 * The modules of every user who is not an admin, unless a list is stored for that user.
 */
const SELLER_MODULES = [
  'cash',
  'invoice',
  'invoice-ticket',
  'sale-note',
  'documents',
  'report-sales',
  'items',
];

// Loopback and any IP address (a phone on the LAN types the machine's address).
const LOOPBACK = /^(localhost|\d+\.\d+\.\d+\.\d+|\[[0-9a-f:.]+\]|::1)$/i;

/**
 * The company a login domain names: localhost or an IP address stands for the one demo
 * tenant; otherwise the domain's first label must be a company's domain.
 */
function companyForDomain(db: SimDb, domain: string): CompanyRow | undefined {
  const host = domain.trim().toLowerCase().replace(/:\d+$/, '');
  const companies = db.db.prepare('SELECT * FROM companies ORDER BY id').all() as CompanyRow[];
  if (LOOPBACK.test(host)) return companies[0];
  // "demo.tarvi.pe", "demo.pe" and plain "demo" all give "demo"; the rest of the domain is not
  // compared.
  const label = host.split('.')[0];
  return companies.find((c) => c.domain.toLowerCase() === label);
}

/**
 * Trims the typed email and ignores case on both sides. The search stays within one company, so
 * the same email in another company is not found.
 */
function userByEmail(db: SimDb, companyId: number, email: string): UserRow | undefined {
  return db.db
    .prepare('SELECT * FROM users WHERE company_id = ? AND lower(email) = lower(?)')
    .get(companyId, email.trim()) as UserRow | undefined;
}

export function userById(db: SimDb, id: number): UserRow | undefined {
  return db.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The credentials check shared by the cloud and the hub sign-in. */
export function checkCredentials(db: SimDb, companyId: number, email: string, password: string) {
  // An unknown email and a wrong password both give undefined, so callers cannot tell them apart
  // and answer both alike.
  const user = userByEmail(db, companyId, email);
  return user && verifyPassword(password, user.password_salt, user.password_hash) ? user : undefined;
}

/**
 * A role without an entry is treated as a cashier.
 */
export function roleCodeOf(role: string): string {
  return ROLE_CODES[role] ?? 'CAJA';
}

/**
 * Expects an id that exists: the cast hides a missing row, and `companyData` would then throw on
 * reading its name.
 */
function companyRow(db: SimDb, id: number): CompanyRow {
  return db.db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow;
}

/** The demo company's means of payment; "01" is the cash in the drawer. */
export const PAYMENT_METHOD_TYPES = [
  { id: '01', description: 'Efectivo', is_cash: true, is_credit: false, has_card: 0 },
  { id: '02', description: 'Tarjeta', is_cash: false, is_credit: false, has_card: 1 },
  { id: '05', description: 'Yape', is_cash: false, is_credit: false, has_card: 0 },
];

/** The company document as "/api/company" gives it; tests lay overrides over it. */
export function companyData(db: SimDb, companyId: number): Record<string, unknown> {
  const c = companyRow(db, companyId);
  const establishments = db.db
    .prepare('SELECT id, description, address, code FROM establishments WHERE company_id = ? ORDER BY id')
    .all(companyId) as { id: number; description: string; address: string | null; code: string | null }[];
  // A series row names only its establishment, so the join is what limits the list to this
  // company.
  const series = db.db
    .prepare(
      `SELECT s.id, s.document_type_id, s.establishment_id, s.number, s.last_number FROM series s
       JOIN establishments e ON e.id = s.establishment_id WHERE e.company_id = ? ORDER BY s.id`,
    )
    .all(companyId);
  const data: Record<string, unknown> = {
    company: {
      name: c.name,
      trade_name: c.trade_name,
      number: c.number,
      address: c.address,
      phone: '01 555 0100',
      email: 'contacto@tarvi.demo',
      logo: 'tarvi_logo.png',
    },
    establishments: establishments.map((e) => ({ ...e, telephone: '01 555 0101', has_igv_31556: false })),
    series,
    payment_method_types: PAYMENT_METHOD_TYPES,
    payment_destinations: [{ id: 'cash', description: 'Caja', cash_id: null }],
    customers: companyCustomers(db),
    igv_standard_percentage: 18,
    igv_31556_percentage: 10.5,
  };
  // The overlay replaces whole top-level keys. An override of `{company: {name: 'X'}}` leaves a
  // company with only a name, so a test must give the complete section.
  return { ...data, ...readSetting<Record<string, unknown>>(db, 'company_overrides', {}) };
}

function configurationWeb(db: SimDb): Record<string, unknown> {
  return readSetting<Record<string, unknown>>(db, 'configuration_web', DEMO_CONFIGURATION_WEB);
}

/** The setting that replaces a user's modules at sign-in. */
const modulesKey = (userId: number) => `user_modules:${userId}`;

/**
 * The order of the checks decides the status: 422 for a missing or non-text field, 404 for an
 * unknown company, 401 for wrong credentials. The token is issued only after all of them pass.
 */
function login(ctx: SimContext) {
  const body = ctx.body;
  if (!isPlainObject(body)) return fail(422, 'Cuerpo JSON requerido');
  const { email, password, domain, ssl } = body;
  if ([email, password, domain, ssl].some((v) => typeof v !== 'string'))
    return fail(422, 'email, password, domain y ssl son requeridos');
  const company = companyForDomain(ctx.db, domain as string);
  if (!company) return fail(404, 'No existe una empresa para ese dominio');
  const user = checkCredentials(ctx.db, company.id, email as string, password as string);
  if (!user) return fail(401, 'Credenciales incorrectas');
  // Decides the profile, the default modules and the price and payment rights. A stored module
  // list wins over the default for admins too, even an empty one, since only null falls through.
  const admin = user.role === 'admin';
  return json({
    success: true,
    message: 'Login exitoso',
    token: ctx.db.issueToken(user.id),
    establishment_id: user.establishment_id,
    sellerId: user.id,
    restaurant_role_code: roleCodeOf(user.role),
    name: user.name,
    email: user.email,
    profile: admin ? 'admin' : 'seller',
    app_modules:
      readSetting<string[] | null>(ctx.db, modulesKey(user.id), null) ?? (admin ? [] : SELLER_MODULES),
    permissions: { edit_item_prices: admin, create_payment: true, delete_payment: admin },
    company: { name: company.name, number: company.number, address: company.address },
    app_configuration: readSetting(ctx.db, 'login_app_configuration', DEMO_LOGIN_APP_CONFIGURATION),
  });
}

/** Sign-in, the company document and the web configuration of the back office. */
export function registerSession(sim: SimServer): void {
  sim.route('POST', '/api/login', login);

  sim.route(
    'GET',
    '/api/company',
    authed(({ db }, userId) => ok(companyData(db, userById(db, userId)!.company_id))),
  );

  sim.route(
    'GET',
    '/api/configuration-web',
    authed((ctx) => conditionalJson(ctx, { success: true, message: '', data: configurationWeb(ctx.db) })),
  );

  // The last argument of these three calls must be the same key that the code above reads, or a
  // test's change would never show in a reply.
  registerSettingControl(sim, '/__sim/configuration-web', 'configuration_web');

  registerSettingControl(sim, '/__sim/login-app-configuration', 'login_app_configuration');

  registerSettingControl(sim, '/__sim/company', 'company_overrides');

  // The modules the user's next sign-in carries ({"modules": [...]}).
  sim.route('PUT', '/__sim/users/:id/modules', ({ params, body, db }) => {
    // An id that is not a number becomes NaN, finds no user and ends in the same 422 as an unknown
    // one.
    const id = Number(params.id);
    const modules = isPlainObject(body) ? body.modules : undefined;
    if (!userById(db, id) || !Array.isArray(modules) || !modules.every((m) => typeof m === 'string'))
      return fail(422, 'usuario existente y {"modules": [texto]} requeridos');
    // Stored per user and replaces the earlier list whole; other users keep theirs.
    writeSetting(db, modulesKey(id), modules);
    return json({ ok: true });
  });

  // Uploaded files are public, as on the real server.
  sim.route('GET', '/storage/uploads/:folder/:file', ({ params }) => {
    // Only the form of the file name is checked: letters, digits, underscores, dots and hyphens.
    // Any name that fits gets the same picture, whatever the folder, so a test need not upload
    // anything first.
    if (!/^[\w.-]+$/.test(params.file)) return fail(404, 'No encontrado');
    return { status: 200, body: TINY_PNG, headers: { 'Content-Type': 'image/png' } };
  });
}

/** A 1×1 PNG, the logo of every tenant of the stand-in. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);
