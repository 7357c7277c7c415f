// Who acts on a table: the actor map stamped into "opened_by" and into each line
// ("registered_by", "updated_by"), the label shown for it, and the short chip of
// comanda lines and table cards.
import { isJsonMap, type JsonMap, textOf } from '@/core/json/readers';

const absent = (v: unknown) => v === undefined || v === null;

/** The value's text form, trimmed; "" when absent. */
const trimmedText = (v: unknown) => (absent(v) ? '' : textOf(v).trim());

/**
 * The actor map, keys in this order, each only when it has a value; "name" is
 * always there ("Usuario" when blank).
 */
export function restaurantActorPayload(fields: {
  email?: string | null;
  name: string;
  role?: string | null;
  roleLabel?: string | null;
  sellerId?: number | null;
  userId?: number | null;
}): JsonMap {
  const name = trimmedText(fields.name);
  const role = trimmedText(fields.role);
  const roleLabel = trimmedText(fields.roleLabel);
  const email = trimmedText(fields.email);
  const out: JsonMap = { name: name === '' ? 'Usuario' : name };
  if (role !== '') out.role = role;
  if (roleLabel !== '') out.role_label = roleLabel;
  if (!absent(fields.userId)) out.user_id = fields.userId;
  if (!absent(fields.sellerId)) out.seller_id = fields.sellerId;
  if (email !== '') out.email = email;
  return out;
}

/** "name · role" of an actor object (either part alone when the other is blank); a text as it is, trimmed. */
export function restaurantActorDisplayLabel(actor: unknown): string {
  if (!isJsonMap(actor)) return trimmedText(actor);
  const name = trimmedText(actor.name);
  const role = trimmedText(absent(actor.role_label) ? actor.role : actor.role_label);
  if (name !== '' && role !== '') return `${name} · ${role}`;
  return name !== '' ? name : role;
}

/** The opener's label from a raw table map: its "opened_by", else its "waiter"; none when both are blank. */
export function openedByLabelFromRaw(raw: JsonMap): string | null {
  const label = restaurantActorDisplayLabel(raw.opened_by);
  if (label !== '') return label;
  const waiter = trimmedText(raw.waiter);
  return waiter !== '' ? waiter : null;
}

/** The serving person's name: the "opened_by" object's name, else "waiter". A plain-text opener is not used. */
export function restaurantActorNameFromRaw(raw: JsonMap): string | null {
  const opener = raw.opened_by;
  if (isJsonMap(opener)) {
    const name = trimmedText(opener.name);
    if (name !== '') return name;
  }
  const waiter = trimmedText(raw.waiter);
  return waiter !== '' ? waiter : null;
}

const ROLE_ABBREVIATIONS: readonly [readonly string[], string][] = [
  [['admin'], 'Adm.'],
  [['caj', 'cash'], 'Caj.'],
  [['moz', 'wait'], 'Moz.'],
  [['coc', 'kit'], 'Coc.'],
  [['recep'], 'Rec.'],
  [['vend', 'sell'], 'Ven.'],
];

/** "Moz.", "Caj." and the like; an unknown role gives its first three characters and "."; a blank one "Usr.". */
export function tableActorRoleAbbreviation(role: string): string {
  const trimmed = role.trim();
  const lower = trimmed.toLowerCase();
  for (const [beginnings, abbreviation] of ROLE_ABBREVIATIONS) {
    if (beginnings.some((b) => lower.startsWith(b))) return abbreviation;
  }
  if (trimmed === '') return 'Usr.';
  return `${[...trimmed].slice(0, 3).join('')}.`;
}

const CHIP_NAME_MAX = 18;

function cut(text: string): string {
  const chars = [...text];
  return chars.length > CHIP_NAME_MAX ? `${chars.slice(0, CHIP_NAME_MAX).join('')}…` : text;
}

/** "Moz. : Ana" from "Ana · Mozo"; a label without a role, cut to 18 characters; none for a blank label. */
export function tableComandaActorChip(label: string | null | undefined): string | null {
  const whole = (label ?? '').trim();
  if (whole === '') return null;
  const parts = whole
    .split('·')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length < 2) return cut(whole);
  return `${tableActorRoleAbbreviation(parts[1])} : ${cut(parts[0])}`;
}
