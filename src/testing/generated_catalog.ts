// A large shop's catalogue made up from word lists, the same on every run: Spanish
// names with accents and ñ, upper-case and doubled blanks now and then, codes, bar
// codes, gaps in the ids, inactive items and items without a category. Tests and
// benchmarks search it; it is listed in description byte order, as the store reads it.
import { ProductModel } from '@/core/db/models/product_model';

const GOODS = [
  'Arroz extra',
  'Azúcar rubia',
  'Leche evaporada',
  'Aceite vegetal',
  'Fideos spaghetti',
  'Atún en trozos',
  'Galletas de soda',
  'Jabón de lavar',
  'Detergente',
  'Café molido',
  'Té filtrante',
  'Harina preparada',
  'Sal yodada',
  'Pan de molde',
  'Queso fresco',
  'Yogur de fresa',
  'Mantequilla',
  'Chocolate bitter',
  'Gaseosa',
  'Agua mineral',
  'Paracetamol',
  'Ibuprofeno',
  'Amoxicilina',
  'Alcohol en gel',
  'Papel higiénico',
  'Champú',
  'Pañales',
  'Ají amarillo',
  'Quinua',
  'Maíz morado',
  'Piña en almíbar',
  'Cañihua',
  'Ñuña',
  'Lúcuma',
  'Pisco quebranta',
  'Cerveza',
];
const BRANDS = [
  'Gloria',
  'Laive',
  'Costeño',
  'San Luis',
  'Don Vittorio',
  'Molitalia',
  'Bells',
  'Pura Vida',
  'Primor',
  'Bolívar',
  'Sapolio',
  'Field',
  'Sibarita',
  'Añaños',
  'Genfar',
  'Portugal',
  'Cusqueña',
  'Ñaña',
];
const VARIANTS = ['', '', '', 'Light', 'Extra', 'Premium', 'Sin sal', 'Familiar', 'Niños', 'Clásico'];
const SIZES = ['500 g', '1 kg', '750 ml', '1 L', 'x 6', 'x 12', '400 g', '170 g', '2.5 L', '90 g', '500 mg'];

/** Mulberry32: a small seeded generator, so every run makes the same catalogue. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A Peruvian bar code: GS1 prefix 775, the brand's company number, the item and a check digit. */
function barcodeOf(brand: number, id: number): string {
  const digits = `775${String(1000 + brand * 137).padStart(4, '0')}${String(id % 100_000).padStart(5, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return digits + String((10 - (sum % 10)) % 10);
}

const byteOrder = (a: ProductModel, b: ProductModel) =>
  a.description < b.description ? -1 : a.description > b.description ? 1 : a.id - b.id;

/** `count` products, in the order the store lists them. */
export function generatedCatalog(count: number, seed = 15): ProductModel[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const products: ProductModel[] = [];
  let id = 0;
  for (let i = 0; i < count; i++) {
    id += 1 + Math.floor(random() * 3);
    const variant = pick(VARIANTS);
    const brand = Math.floor(random() * BRANDS.length);
    let description = [pick(GOODS), BRANDS[brand], variant, pick(SIZES)].filter((w) => w !== '').join(' ');
    const shape = random();
    if (shape < 0.08) description = description.toUpperCase();
    else if (shape < 0.1) description = description.replace(' ', '  ');
    const code = `P${String(id).padStart(6, '0')}`;
    products.push(
      ProductModel.fromMap({
        id,
        description,
        internal_id: random() < 0.9 ? code : null,
        barcode: random() < 0.85 ? barcodeOf(brand, id) : null,
        item_code: random() < 0.5 ? code.toLowerCase() : random() < 0.5 ? `AB-${id % 1000}` : null,
        item_code_gs1: random() < 0.05 ? String(17_750_000_000_000 + id) : null,
        category_id: random() < 0.95 ? 1 + (id % 12) : null,
        active: random() < 0.95,
        price: 1 + (id % 300) / 10,
        stock: id % 97,
      }),
    );
  }
  return products.sort(byteOrder);
}

/**
 * What a cashier types, one keystroke a query: prefixes of real names (as written,
 * in lower case or in capitals), of internal codes and of bar codes, whole ids, and
 * texts that match nothing. Exactly `count` queries.
 */
export function typedQueries(products: readonly ProductModel[], count: number, seed = 16): string[] {
  const random = seededRandom(seed);
  const queries: string[] = [];
  const typeOut = (text: string, longest: number) => {
    const length = Math.min(text.length, 1 + Math.floor(random() * longest));
    for (let n = 1; n <= length && queries.length < count; n++) queries.push(text.slice(0, n));
  };
  const any = () => products[Math.floor(random() * products.length)];
  const misses = ['zzq', 'xylófono', 'qwerty', '99999999999999', 'ñññ', 'kkkk'];
  while (queries.length < count) {
    const kind = random();
    const p = any();
    if (kind < 0.45) {
      const name = p.description;
      typeOut(random() < 0.7 ? name.toLowerCase() : random() < 0.5 ? name : name.toUpperCase(), 12);
    } else if (kind < 0.6) {
      if (p.internalId) typeOut(p.internalId, 7);
    } else if (kind < 0.8) {
      if (p.barcode) typeOut(p.barcode, 13);
    } else if (kind < 0.9) {
      queries.push(String(p.id));
    } else {
      typeOut(misses[Math.floor(random() * misses.length)], 8);
    }
  }
  return queries;
}
