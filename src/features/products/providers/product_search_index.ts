import type { ProductModel } from '@/core/db/models/product_model';

/**
 * Ends every field in a product's searchable text. A search text that holds it could
 * match across two fields, so such a search takes the plain scan.
 */
const SEPARATOR = '\u0000';

/** Whether a product matches the search text (already trimmed; `lower` is its lower-cased form). */
export function productMatches(p: ProductModel, trimmed: string, lower: string): boolean {
  if (trimmed === '') return true;
  const contains = (v: string | undefined) => v !== undefined && v.toLowerCase().includes(lower);
  return (
    p.description.toLowerCase().includes(lower) ||
    String(p.id) === trimmed ||
    contains(p.internalId) ||
    p.internalId === trimmed ||
    contains(p.barcode) ||
    contains(p.itemCode) ||
    contains(p.itemCodeGs1)
  );
}

/** A set of product positions: ascending positions, or one bit per product. */
type Positions = Int32Array | Uint32Array;

/** A set holding more than this share of the products is kept as bits. */
const DENSE_SHARE = 1 / 16;
/** Candidates above this share of the products are not worth looking at one by one: the whole text is walked. */
const WALK_SHARE = 1 / 2;
/** Recent searches kept; typing goes on from one of them, erasing goes back to one. */
const RECENT_SEARCHES = 128;
/** Bytes the recent answers may take together, per product of the catalogue (a list entry is 8). */
const RECENT_ANSWER_BYTES = 32;
/** Bytes the recent sets of products that contain a search text may take, per product. */
const RECENT_CONTAINED_BYTES = 32;

/**
 * The point-of-sale search over one product list, built once per list instead of
 * lower-casing every field of every product on each keystroke. The fields matched
 * by containment are lower-cased one by one, exactly as `productMatches` does, and
 * laid end to end in one text, so a search is a walk of native substring searches;
 * the exact id match reads a table of ids. An internal code equal to the search text
 * also contains it, so containment answers that rule too.
 *
 * A product can only contain a search text if it holds each of its characters and,
 * while typing, if it contained the text before the last keystroke: the sets of both
 * are kept (per character, and for recent searches), and when together they leave
 * few products, only those are looked at, and of them only those whose signature of
 * character pairs has every pair of the text. The category and the active flag sit
 * in tables of their own, so a search that matches most of the catalogue never
 * visits the products themselves; recent answers are given again as they are.
 */
export class ProductSearchIndex {
  private static readonly built = new WeakMap<readonly ProductModel[], ProductSearchIndex>();

  /** Every product's text, end to end, each field followed by the separator. */
  private readonly text: string;
  /** Where each product's text starts in `text`; one entry more, its length. */
  private readonly starts: Int32Array;
  private readonly ids: Float64Array;
  /** Category ids, NaN for a product without one. */
  private readonly categories: Float64Array;
  private readonly active: Uint8Array;
  /** For each character (UTF-16 unit) of the texts, the products that hold it. */
  private readonly byCharacter: Map<number, Positions>;
  /** Two words per product: which classes of character pairs its text holds. */
  private readonly pairs: Uint32Array;
  /** Room for one search's set, before it is kept at its size. */
  private readonly room: Int32Array;
  private readonly contained = new Map<string, Positions>();
  private readonly answers = new Map<string, readonly ProductModel[]>();

  private constructor(
    private readonly products: readonly ProductModel[],
    /** An index over a list with the same searched fields, whose tables serve this one too. */
    same?: ProductSearchIndex,
  ) {
    if (same) {
      this.text = same.text;
      this.starts = same.starts;
      this.ids = same.ids;
      this.categories = same.categories;
      this.active = same.active;
      this.byCharacter = same.byCharacter;
      this.pairs = same.pairs;
      this.room = same.room;
      // Sets of positions hold; answers hold the other list's products.
      this.contained = new Map(same.contained);
      return;
    }
    const n = products.length;
    this.starts = new Int32Array(n + 1);
    this.ids = new Float64Array(n);
    this.categories = new Float64Array(n);
    this.active = new Uint8Array(n);
    this.room = new Int32Array(n);
    const parts: string[] = [];
    let length = 0;
    for (let i = 0; i < n; i++) {
      const p = products[i];
      for (const field of [p.description, p.internalId, p.barcode, p.itemCode, p.itemCodeGs1]) {
        if (field === undefined) continue;
        const lower = field.toLowerCase();
        parts.push(lower);
        length += lower.length + 1;
      }
      this.starts[i + 1] = length;
      this.ids[i] = p.id;
      this.categories[i] = p.categoryId ?? NaN;
      this.active[i] = p.active ? 1 : 0;
    }
    parts.push('');
    this.text = parts.join(SEPARATOR);
    this.byCharacter = this.characterSets();
    this.pairs = this.pairSignatures();
  }

  /** Per product, a bit for each class of the character pairs its text holds (a pair's class is a hash). */
  private pairSignatures(): Uint32Array {
    const { text, starts } = this;
    const n = this.products.length;
    const signatures = new Uint32Array(n * 2);
    for (let i = 0; i < n; i++) {
      let low = 0;
      let high = 0;
      for (let c = starts[i] + 1; c < starts[i + 1]; c++) {
        const bit = pairClass(text.charCodeAt(c - 1), text.charCodeAt(c));
        if (bit < 32) low |= 1 << bit;
        else high |= 1 << (bit - 32);
      }
      signatures[2 * i] = low;
      signatures[2 * i + 1] = high;
    }
    return signatures;
  }

  /** For every character (UTF-16 unit) of the text, the products that hold it: counted, then listed. */
  private characterSets(): Map<number, Positions> {
    const { text, starts } = this;
    const n = this.products.length;
    const holders = new Int32Array(65536);
    const last = new Int32Array(65536).fill(-1);
    const pass = (visit: (unit: number, i: number) => void) => {
      for (let i = 0, c = 0; i < n; i++) {
        for (const end = starts[i + 1]; c < end; c++) {
          const unit = text.charCodeAt(c);
          if (last[unit] !== i) {
            last[unit] = i;
            visit(unit, i);
          }
        }
      }
      last.fill(-1);
    };
    pass((unit) => holders[unit]++);
    holders[SEPARATOR.charCodeAt(0)] = 0;
    const sets = new Map<number, Positions>();
    const filled = new Int32Array(65536);
    for (let unit = 0; unit < 65536; unit++) {
      if (holders[unit] === 0) continue;
      const dense = holders[unit] > DENSE_SHARE * n;
      sets.set(unit, dense ? new Uint32Array(Math.ceil(n / 32)) : new Int32Array(holders[unit]));
    }
    pass((unit, i) => {
      const set = sets.get(unit);
      if (set instanceof Uint32Array) set[i >>> 5] |= 1 << (i & 31);
      else if (set) set[filled[unit]++] = i;
    });
    return sets;
  }

  /** The index of a list, built on first use and kept as long as the list. */
  static of(products: readonly ProductModel[]): ProductSearchIndex {
    let index = ProductSearchIndex.built.get(products);
    if (!index) {
      index = new ProductSearchIndex(products);
      ProductSearchIndex.built.set(products, index);
    }
    return index;
  }

  /**
   * Gives `to`, a copy of `from` with the products at `changed` replaced, the index of
   * `from` when none of them differs in what a search reads (a sale changes stock
   * only), instead of a new one built on first use.
   */
  static carryOver(
    from: readonly ProductModel[],
    to: readonly ProductModel[],
    changed: readonly number[],
  ): void {
    const index = ProductSearchIndex.built.get(from);
    if (!index || from.length !== to.length || ProductSearchIndex.built.has(to)) return;
    for (const i of changed) if (!sameSearchFields(from[i], to[i])) return;
    ProductSearchIndex.built.set(to, new ProductSearchIndex(to, index));
  }

  /**
   * The active products of the category (every category when null) that match the
   * search text, in list order. The list may be given again for the same search: it
   * is shared, not to be changed.
   */
  filter(query: string, category: number | null): readonly ProductModel[] {
    const trimmed = query.trim();
    const lower = trimmed.toLowerCase();
    const id = idOf(trimmed);
    const key = answerKey(trimmed, lower, id, category);
    const answer = this.answers.get(key) ?? this.answer(trimmed, lower, id, category);
    return remember(this.answers, key, answer, RECENT_ANSWER_BYTES * this.products.length);
  }

  /**
   * The first `count` products of `filter`'s answer to a search of one character,
   * read from the start of that character's set and stopping there: such a search
   * matches much of the catalogue, and a screen of it needs no more. (The search after
   * it, a character longer, does not start from its answer.) Undefined when there are
   * fewer, for longer searches, and for one `filter` answers already.
   */
  leading(query: string, category: number | null, count: number): ProductModel[] | undefined {
    const trimmed = query.trim();
    const lower = trimmed.toLowerCase();
    const id = idOf(trimmed);
    if (lower.length !== 1 || lower === SEPARATOR) return undefined;
    if (this.answers.has(answerKey(trimmed, lower, id, category))) return undefined;
    const { products, active, categories } = this;
    const found: ProductModel[] = [];
    const take = (i: number) => {
      if (active[i] === 1 && (category === null || categories[i] === category)) found.push(products[i]);
    };
    // Both rules in list order, as the whole answer merges them: the id's products among those holding the character.
    const byId = id === undefined ? [] : this.idMatches(id);
    let k = 0;
    const visit = (i: number): boolean => {
      while (k < byId.length && byId[k] < i) take(byId[k++]);
      if (byId[k] === i) k++;
      take(i);
      return found.length >= count;
    };
    const set = this.byCharacter.get(lower.charCodeAt(0));
    if (set instanceof Int32Array) {
      for (let n = 0; n < set.length && !visit(set[n]); n++);
    } else if (set) {
      scan: for (let w = 0; w < set.length; w++) {
        for (let bits = set[w]; bits !== 0; bits &= bits - 1) {
          if (visit(w * 32 + 31 - Math.clz32(bits & -bits))) break scan;
        }
      }
    }
    while (k < byId.length && found.length < count) take(byId[k++]);
    return found.length >= count ? found.slice(0, count) : undefined;
  }

  private answer(trimmed: string, lower: string, id: number | undefined, category: number | null) {
    const { products, categories, active } = this;
    const keeps =
      category === null
        ? (i: number) => active[i] === 1
        : (i: number) => active[i] === 1 && categories[i] === category;
    if (trimmed === '') {
      // Every product matches an empty text: the tables alone answer.
      const listed: ProductModel[] = [];
      for (let i = 0; i < products.length; i++) if (keeps(i)) listed.push(products[i]);
      return listed;
    }
    if (lower.includes(SEPARATOR)) {
      return products.filter((p, i) => keeps(i) && productMatches(p, trimmed, lower));
    }
    const contained = this.containing(lower);
    // Both rules in list order; a product found by both is listed once.
    const positions = id === undefined ? contained : mergeAscending(contained, this.idMatches(id));
    // Counted first, so that the list is made at its size.
    let count = 0;
    for (let k = 0; k < positions.length; k++) if (keeps(positions[k])) count++;
    const listed = new Array<ProductModel>(count);
    for (let k = 0, n = 0; n < count; k++) {
      const i = positions[k];
      if (keeps(i)) listed[n++] = products[i];
    }
    return listed;
  }

  /** The products whose text contains `lower`, ascending; valid until the next search. */
  private containing(lower: string): Int32Array {
    const known = this.contained.get(lower);
    if (known) {
      remember(this.contained, lower, known, RECENT_CONTAINED_BYTES * this.products.length);
      return this.expand(known);
    }
    // A product can contain it only if it holds each of its characters and, when it
    // extends a recent search, contained that one.
    const sets: Positions[] = [];
    for (let c = 0; c < lower.length; c++) {
      const set = this.byCharacter.get(lower.charCodeAt(c));
      if (!set) return this.room.subarray(0, 0);
      sets.push(set);
    }
    if (lower.length === 1) return this.expand(sets[0]);
    for (let n = lower.length - 1; n > 0; n--) {
      const set = this.contained.get(lower.slice(0, n));
      if (set) {
        sets.push(set);
        break;
      }
    }
    const candidates = this.intersect(sets);
    const found =
      candidates === undefined || candidates.length > WALK_SHARE * this.products.length
        ? this.walk(lower)
        : this.walkAmong(candidates, lower);
    // A single character's set is kept already.
    if (lower.length > 1) {
      remember(this.contained, lower, this.keep(found), RECENT_CONTAINED_BYTES * this.products.length);
    }
    return found;
  }

  /**
   * The products in every set, ascending, in the room; undefined when they are most
   * of the catalogue anyway.
   */
  private intersect(sets: readonly Positions[]): Int32Array | undefined {
    const dense = sets.filter((set): set is Uint32Array => set instanceof Uint32Array);
    const sparse = sets.filter((set): set is Int32Array => set instanceof Int32Array);
    let bits: Uint32Array | undefined;
    if (dense.length > 0) {
      bits = dense[0].slice();
      for (const other of dense.slice(1)) for (let w = 0; w < bits.length; w++) bits[w] &= other[w];
    }
    if (sparse.length === 0) return bits && this.expand(bits);
    const smallest = sparse.reduce((a, b) => (b.length < a.length ? b : a));
    const { room } = this;
    let count = 0;
    for (const i of smallest) {
      if ((bits === undefined || bits[i >>> 5] & (1 << (i & 31))) && sparse.every((set) => has(set, i))) {
        room[count++] = i;
      }
    }
    return room.subarray(0, count);
  }

  /** Every product whose text contains `lower`: one substring search per product found. */
  private walk(lower: string): Int32Array {
    const { text, starts, room } = this;
    let count = 0;
    let i = 0;
    for (let at = text.indexOf(lower); at !== -1; at = text.indexOf(lower, starts[i + 1])) {
      while (starts[i + 1] <= at) i++;
      room[count++] = i;
    }
    return room.subarray(0, count);
  }

  /**
   * The same among the candidates only (ascending, in the room): a candidate that
   * lacks a class of the search text's character pairs cannot hold it; the others are
   * searched in their own text.
   */
  private walkAmong(candidates: Int32Array, lower: string): Int32Array {
    const { text, starts, room, pairs } = this;
    let low = 0;
    let high = 0;
    for (let c = 1; c < lower.length; c++) {
      const bit = pairClass(lower.charCodeAt(c - 1), lower.charCodeAt(c));
      if (bit < 32) low |= 1 << bit;
      else high |= 1 << (bit - 32);
    }
    let count = 0;
    for (let k = 0; k < candidates.length; k++) {
      const i = candidates[k];
      if ((pairs[2 * i] & low) !== low || (pairs[2 * i + 1] & high) !== high) continue;
      if (text.slice(starts[i], starts[i + 1]).includes(lower)) room[count++] = i;
    }
    return room.subarray(0, count);
  }

  /** A set to keep: its positions at their size, or bits when it holds many products. */
  private keep(positions: Int32Array): Positions {
    const n = this.products.length;
    if (positions.length <= DENSE_SHARE * n) return positions.slice();
    const bits = new Uint32Array(Math.ceil(n / 32));
    for (const i of positions) bits[i >>> 5] |= 1 << (i & 31);
    return bits;
  }

  /** A kept set as ascending positions: as they are, or read out of its bits into the room. */
  private expand(set: Positions): Int32Array {
    if (set instanceof Int32Array) return set;
    const { room } = this;
    let count = 0;
    for (let w = 0; w < set.length; w++) {
      for (let bits = set[w]; bits !== 0; bits &= bits - 1) {
        room[count++] = w * 32 + 31 - Math.clz32(bits & -bits);
      }
    }
    return room.subarray(0, count);
  }

  /** Positions, ascending, of the products with this id. */
  private idMatches(id: number): number[] {
    const matches: number[] = [];
    const { ids } = this;
    for (let i = 0; i < ids.length; i++) if (ids[i] === id) matches.push(i);
    return matches;
  }
}

/** Whether a search reads the same of both products. */
function sameSearchFields(a: ProductModel, b: ProductModel): boolean {
  return (
    a.id === b.id &&
    a.description === b.description &&
    a.internalId === b.internalId &&
    a.barcode === b.barcode &&
    a.itemCode === b.itemCode &&
    a.itemCodeGs1 === b.itemCodeGs1 &&
    a.categoryId === b.categoryId &&
    a.active === b.active
  );
}

/** One of 64 classes for a pair of characters (UTF-16 units). */
function pairClass(first: number, second: number): number {
  return (Math.imul(first, 0x9e3779b1) ^ Math.imul(second, 0x85ebca6b)) >>> 26;
}

/** Without an id to match, a search's answer depends on the lower-cased text alone. */
function answerKey(trimmed: string, lower: string, id: number | undefined, category: number | null): string {
  return `${category ?? ''}${SEPARATOR}${id === undefined ? lower : trimmed}`;
}

/** The id whose decimal writing is the search text, if there is one. */
function idOf(trimmed: string): number | undefined {
  const id = Number(trimmed);
  return String(id) === trimmed ? id : undefined;
}

/** Whether ascending positions hold `i`. */
function has(set: Int32Array, i: number): boolean {
  let low = 0;
  let high = set.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    if (set[mid] === i) return true;
    if (set[mid] < i) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

/** Two ascending lists of positions as one, each position once. */
function mergeAscending(a: Int32Array, b: readonly number[]): Int32Array {
  if (b.length === 0) return a;
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length || j < b.length) {
    const next = j === b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++];
    if (n === 0 || out[n - 1] !== next) out[n++] = next;
  }
  return out.subarray(0, n);
}

/** Bytes a kept value takes: its buffer, or a list entry per product. */
const weightOf = (v: ArrayLike<unknown>) => (ArrayBuffer.isView(v) ? v.byteLength : v.length * 8);

/**
 * Puts `value` last (most recent) in `recent`, then forgets the oldest entries while
 * there are too many or they weigh more than `budget` bytes together; the newest stays.
 */
function remember<V extends ArrayLike<unknown>>(
  recent: Map<string, V>,
  key: string,
  value: V,
  budget: number,
): V {
  recent.delete(key);
  recent.set(key, value);
  let held = 0;
  for (const v of recent.values()) held += weightOf(v);
  for (const [old, v] of recent) {
    if (recent.size <= 1 || (recent.size <= RECENT_SEARCHES && held <= budget)) break;
    recent.delete(old);
    held -= weightOf(v);
  }
  return value;
}
