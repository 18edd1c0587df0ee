import { report } from '@/diagnostics';
/**
 * The embedded catalogue, used when no Firebase project is configured. It answers
 * the same queries as Firestore with Firestore's own ordering and matching rules,
 * so that a list behaves the same on the demo data as on the real catalogue:
 * values order by kind before value, strings by UTF-8 bytes, ties by document
 * identifier in the direction of the ordering.
 */
import {
  type CatalogueClient,
  type CatalogueData,
  type CatalogueDocument,
  type CatalogueFilter,
  type CatalogueQuery,
  CatalogueTimestamp,
  type CatalogueValue,
} from '@/platform/catalogue';
import { type Console, debugConsole } from '@/platform/console';

/** A value as the demo catalogue file holds it (JSON has no timestamps). */
export type CatalogueJsonValue =
  null | boolean | number | string | CatalogueJsonValue[] | { [field: string]: CatalogueJsonValue };

/**
 * One document of the demo file: its identifier and its fields side by side.
 * `undefined` is allowed only because TypeScript types an imported JSON array of
 * unlike objects with optional fields; it means the field is absent.
 */
export interface CatalogueJsonEntry {
  id: string;
  [field: string]: CatalogueJsonValue | undefined;
}

/** The demo catalogue file. `postdate` is milliseconds since the epoch. */
export interface CatalogueJson {
  song: readonly CatalogueJsonEntry[];
  singers: readonly CatalogueJsonEntry[];
}

/** Documents of each collection, already in catalogue values. */
export type LocalCollections = Record<
  string,
  readonly { readonly id: string; readonly data: CatalogueData }[]
>;

/** Builds the embedded catalogue from the demo file. */
export function createLocalCatalogue(
  json: CatalogueJson,
  console: Console = debugConsole,
): LocalCatalogue {
  const fromJson = (entries: readonly CatalogueJsonEntry[]) =>
    entries.map(({ id, ...fields }) => {
      const data: CatalogueData = {};
      for (const [field, value] of Object.entries(fields)) {
        if (value !== undefined) data[field] = value;
      }
      // Firestore keeps `postdate` as a timestamp; the file cannot, so it holds
      // milliseconds. Anything else is left as it is, for the song conversion to refuse.
      if (typeof fields.postdate === 'number') {
        data.postdate = CatalogueTimestamp.fromMillis(fields.postdate);
      }
      return { id, data };
    });
  return new LocalCatalogue(
    { song: fromJson(json.song), singers: fromJson(json.singers) },
    console,
  );
}

interface StoredDocument {
  readonly id: string;
  /** Never changed in place: a write puts a new object here, so documents already handed out keep what they read. */
  data: CatalogueData;
}

export class LocalCatalogue implements CatalogueClient {
  /** Each collection's documents in identifier order, the order of a query without ordering. */
  private readonly byId = new Map<string, StoredDocument[]>();
  private readonly index = new Map<string, Map<string, StoredDocument>>();
  /** Sorted documents per collection, field and direction; dropped by a write to the collection. */
  private readonly sorted = new Map<string, StoredDocument[]>();

  constructor(collections: LocalCollections, console: Console = debugConsole) {
    for (const [name, entries] of Object.entries(collections)) {
      const docs = new Map<string, StoredDocument>();
      for (const { id, data } of entries) {
        // A damaged file must not stop start-up: the first document stands.
        if (docs.has(id)) {
          report(console, 'duplicateDocument', { collection: name, id });
          continue;
        }
        docs.set(id, { id, data: copyData(data) });
      }
      this.index.set(name, docs);
      this.byId.set(
        name,
        [...docs.values()].sort((a, b) => compareStrings(a.id, b.id)),
      );
    }
  }

  async getDocs(q: CatalogueQuery): Promise<CatalogueDocument[]> {
    if (!Number.isInteger(q.limit) || q.limit <= 0) {
      throw new RangeError(`A query limit must be a positive integer, not ${q.limit}`);
    }
    const order = q.orderBy;
    const candidates = order
      ? this.sortedBy(q.collection, order.field, order.direction)
      : (this.byId.get(q.collection) ?? []);
    const sign = order?.direction === 'desc' ? -1 : 1;

    let start = 0;
    if (q.startAfter) {
      const cursorId = q.startAfter.id;
      // The cursor's own copy of its field is the value as it was read, whatever
      // has been written to the store since.
      const cursorValue = order ? q.startAfter.get(order.field) : undefined;
      if (order && cursorValue === undefined) {
        throw new Error(
          `Cannot start after document ${cursorId}: it has no field '${order.field}' to order by`,
        );
      }
      const isAfterCursor = (doc: StoredDocument) => {
        if (order) {
          const c = compareValues(readField(doc.data, order.field)!, cursorValue!);
          if (c !== 0) return sign * c > 0;
        }
        return sign * compareStrings(doc.id, cursorId) > 0;
      };
      start = candidates.findIndex(isAfterCursor);
      if (start < 0) return [];
    }

    const page: CatalogueDocument[] = [];
    for (let i = start; i < candidates.length && page.length < q.limit; i++) {
      const doc = candidates[i];
      if ((q.filters ?? []).every((f) => matches(doc.data, f))) {
        page.push(new LocalDocument(doc.id, doc.data));
      }
    }
    return page;
  }

  async increment(collection: string, id: string, field: string, by: number): Promise<void> {
    const doc = this.index.get(collection)?.get(id);
    // Firestore's update refuses a missing document rather than creating it.
    if (!doc) {
      throw Object.assign(new Error(`No document to update: ${collection}/${id}`), {
        code: 'not-found',
      });
    }
    const current = readField(doc.data, field);
    // A field that is missing or not a number counts as 0, as in Firestore's increment.
    doc.data = writeField(
      doc.data,
      field.split('.'),
      typeof current === 'number' ? current + by : by,
    );
    for (const key of this.sorted.keys()) {
      if (key.startsWith(`${collection}\n`)) this.sorted.delete(key);
    }
  }

  private sortedBy(collection: string, field: string, direction: 'asc' | 'desc'): StoredDocument[] {
    const key = `${collection}\n${field}\n${direction}`;
    let docs = this.sorted.get(key);
    if (!docs) {
      const sign = direction === 'desc' ? -1 : 1;
      // Ordering by a field leaves out the documents that do not have it (a null is a value and stays).
      docs = (this.byId.get(collection) ?? [])
        .filter((doc) => readField(doc.data, field) !== undefined)
        .sort(
          (a, b) =>
            sign *
            (compareValues(readField(a.data, field)!, readField(b.data, field)!) ||
              compareStrings(a.id, b.id)),
        );
      this.sorted.set(key, docs);
    }
    return docs;
  }
}

class LocalDocument implements CatalogueDocument {
  constructor(
    readonly id: string,
    private readonly snapshot: CatalogueData,
  ) {}

  data(): CatalogueData {
    return copyData(this.snapshot);
  }

  get(field: string): CatalogueValue | undefined {
    const value = readField(this.snapshot, field);
    return value === undefined ? undefined : copyValue(value);
  }
}

function matches(data: CatalogueData, filter: CatalogueFilter): boolean {
  const value = readField(data, filter.field);
  if (value === undefined) return false;
  if (filter.op === '==') {
    // Only values of the same kind compare equal: the number 7 is not the text "7".
    return typeRank(value) === typeRank(filter.value) && compareValues(value, filter.value) === 0;
  }
  return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
}

/** A field by dotted path, as Firestore reads `a.b` as field `b` of map `a`. */
function readField(data: CatalogueData, path: string): CatalogueValue | undefined {
  let value: CatalogueValue | undefined = data;
  for (const segment of path.split('.')) {
    if (!isMap(value) || !Object.prototype.hasOwnProperty.call(value, segment)) return undefined;
    value = value[segment];
  }
  return value;
}

/** A copy of `data` with the field at `path` set; only the maps along the path are copied. */
function writeField(data: CatalogueData, path: string[], value: CatalogueValue): CatalogueData {
  const [head, ...rest] = path;
  const inner = data[head];
  return {
    ...data,
    [head]: rest.length === 0 ? value : writeField(isMap(inner) ? inner : {}, rest, value),
  };
}

function isMap(value: CatalogueValue | undefined): value is { [field: string]: CatalogueValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof CatalogueTimestamp)
  );
}

function copyData(data: CatalogueData): CatalogueData {
  const copy: CatalogueData = {};
  for (const [field, value] of Object.entries(data)) copy[field] = copyValue(value);
  return copy;
}

function copyValue(value: CatalogueValue): CatalogueValue {
  if (Array.isArray(value)) return value.map(copyValue);
  // Timestamps are immutable and shared.
  return isMap(value) ? copyData(value) : value;
}

/** Firestore's order of kinds: null, booleans, numbers, timestamps, strings, arrays, maps. */
function typeRank(value: CatalogueValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (value instanceof CatalogueTimestamp) return 3;
  return Array.isArray(value) ? 9 : 11;
}

function compareValues(a: CatalogueValue, b: CatalogueValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  switch (rankA) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as CatalogueTimestamp;
      const tb = b as CatalogueTimestamp;
      return Math.sign(ta.seconds - tb.seconds) || Math.sign(ta.nanoseconds - tb.nanoseconds);
    }
    case 5:
      return compareStrings(a as string, b as string);
    case 9:
      return compareArrays(a as CatalogueValue[], b as CatalogueValue[]);
    case 11:
      return compareMaps(a as Record<string, CatalogueValue>, b as Record<string, CatalogueValue>);
    default:
      return 0;
  }
}

/** NaN sorts before every other number; -0 and 0 are the same place. */
function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : -1) : 1;
}

/**
 * UTF-8 byte order without encoding: at the first differing UTF-16 unit, a
 * surrogate (part of a code point above U+FFFF, four bytes in UTF-8) sorts after
 * any other unit, although U+E000..U+FFFF are greater as UTF-16 units.
 */
function compareStrings(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const ua = a.charCodeAt(i);
    const ub = b.charCodeAt(i);
    if (ua !== ub) {
      const sa = ua >= 0xd800 && ua <= 0xdfff;
      const sb = ub >= 0xd800 && ub <= 0xdfff;
      if (sa === sb) return ua < ub ? -1 : 1;
      return sa ? 1 : -1;
    }
  }
  return a.length - b.length;
}

function compareArrays(a: CatalogueValue[], b: CatalogueValue[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareValues(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/** Maps compare entry by entry in key order, then by size. */
function compareMaps(a: Record<string, CatalogueValue>, b: Record<string, CatalogueValue>): number {
  const keysA = Object.keys(a).sort(compareStrings);
  const keysB = Object.keys(b).sort(compareStrings);
  for (let i = 0; i < keysA.length && i < keysB.length; i++) {
    const c = compareStrings(keysA[i], keysB[i]) || compareValues(a[keysA[i]], b[keysB[i]]);
    if (c !== 0) return c;
  }
  return keysA.length - keysB.length;
}

/**
 * Firestore's element equality for array-contains: same kind and value, deep for
 * arrays and maps; 0 and -0 differ (integer and double) and NaN equals NaN.
 */
function valuesEqual(a: CatalogueValue, b: CatalogueValue): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a instanceof CatalogueTimestamp || b instanceof CatalogueTimestamp) {
    return a instanceof CatalogueTimestamp && b instanceof CatalogueTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => valuesEqual(x, b[i]))
    );
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(a[k], b[k]))
    );
  }
  return a === b;
}
