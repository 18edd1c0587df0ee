/**
 * The home page's first pages as the browser build's export drew them, kept
 * in its index.html (scripts/prerender.js): start-up answers the home page's
 * first requests from them, so the pre-rendered screen is hydrated without
 * waiting for the catalogue, which connects meanwhile. Every other request,
 * and every request once the catalogue is connected, goes to the catalogue.
 *
 * The page may be older than the app's catalogue (a service worker serving a
 * cached page): once connected, the catalogue is asked the same first pages,
 * and pages that differ are reported `stale`, for start-up to draw the home
 * page again from the catalogue.
 */
import {
  type CatalogueClient,
  type CatalogueData,
  type CatalogueDocument,
  type CatalogueQuery,
  type CatalogueResult,
  CatalogueTimestamp,
  type CatalogueValue,
} from '@/platform/catalogue';
import type { Console } from '@/platform/console';
import { report } from '@/state/diagnostics';

/** The format's version: a page of another version is not read. */
export const FIRST_PAGES_VERSION = 1;

/**
 * One answered request: its query's key (see `queryKey`), the fields of its
 * documents the page keeps (those the first screen read, and the ordering
 * field; null: all) and its documents, encoded.
 */
export interface FirstPage {
  key: string;
  fields: string[] | null;
  docs: { id: string; data: EncodedData }[];
}

export interface FirstPages {
  version: typeof FIRST_PAGES_VERSION;
  pages: FirstPage[];
}

type Encoded = null | boolean | number | string | Encoded[] | { [field: string]: Encoded };
type EncodedData = { [field: string]: Encoded };

/**
 * A query as one text: its collection, filters, ordering, limit and the
 * identifier of the document it starts after. Two queries with the same key
 * ask for the same documents.
 */
export function queryKey(query: CatalogueQuery): string {
  return JSON.stringify([
    query.collection,
    (query.filters ?? []).map(({ field, op, value }) => [field, op, value]),
    query.orderBy ? [query.orderBy.field, query.orderBy.direction] : null,
    query.limit,
    query.startAfter?.id ?? null,
  ]);
}

// JSON has neither timestamps nor every number: those become one-key maps
// whose key starts with "$", and a map with such a key of its own is wrapped.
function encodeValue(value: CatalogueValue): Encoded {
  if (value instanceof CatalogueTimestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (typeof value === 'number') {
    if (Object.is(value, -0)) return { $n: '-0' };
    return Number.isFinite(value) ? value : { $n: String(value) };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const map = encodeData(value);
    return Object.keys(map).some((key) => key.startsWith('$')) ? { $m: map } : map;
  }
  return value;
}

/** A document's fields, encoded, in field order (so two copies compare as texts). */
function encodeData(data: CatalogueData): EncodedData {
  const encoded: EncodedData = {};
  for (const field of Object.keys(data).sort()) encoded[field] = encodeValue(data[field]);
  return encoded;
}

class Unreadable extends Error {}

function decodeValue(value: unknown): CatalogueValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value !== 'object') throw new Unreadable(`a value of kind ${typeof value}`);
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === '$t') {
    const t = map.$t;
    if (!Array.isArray(t) || t.length !== 2 || !t.every(Number.isInteger))
      throw new Unreadable('a malformed timestamp');
    return new CatalogueTimestamp(t[0] as number, t[1] as number);
  }
  if (keys.length === 1 && keys[0] === '$n') {
    const number = { '-0': -0, NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity }[
      String(map.$n)
    ];
    if (number === undefined) throw new Unreadable('a malformed number');
    return number;
  }
  if (keys.length === 1 && keys[0] === '$m') return decodeData(map.$m);
  return decodeData(map);
}

function decodeData(value: unknown): CatalogueData {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Unreadable('a document without fields');
  const data: CatalogueData = {};
  for (const [field, inner] of Object.entries(value)) data[field] = decodeValue(inner);
  return data;
}

/** The top-level field a (dotted) field path reads. */
const topField = (path: string) => path.split('.')[0];

/**
 * The pages `record` holds, in the page's form: of each document the fields
 * that were read of it (a `recordingCatalogue` notes them) and the query's
 * ordering field, which a later page's cursor reads; all of a document that
 * was read whole or is not a recorded one.
 */
export function firstPagesOf(
  record: readonly { query: CatalogueQuery; docs: readonly CatalogueDocument[] }[],
): FirstPages {
  return {
    version: FIRST_PAGES_VERSION,
    pages: record.map(({ query, docs }) => {
      let fields: Set<string> | null = new Set(
        query.orderBy ? [topField(query.orderBy.field)] : [],
      );
      for (const doc of docs) {
        if (!(doc instanceof ReadDocument) || doc.wholeRead) fields = null;
        else for (const field of doc.read) fields?.add(topField(field));
      }
      const kept = fields === null ? null : [...fields].sort();
      return {
        key: queryKey(query),
        fields: kept,
        docs: docs.map((doc) => ({ id: doc.id, data: encodeData(keptData(doc, kept)) })),
      };
    }),
  };
}

/** The fields `fields` of `doc` (all when null), those it has. */
function keptData(doc: CatalogueDocument, fields: readonly string[] | null): CatalogueData {
  const inner = doc instanceof ReadDocument ? doc.inner : doc;
  if (fields === null) return inner.data();
  const data: CatalogueData = {};
  for (const field of fields) {
    const value = inner.get(field);
    if (value !== undefined) data[field] = value;
  }
  return data;
}

/** A document of a recorded answer: notes which of its fields are read. */
class ReadDocument implements CatalogueDocument {
  readonly read = new Set<string>();
  wholeRead = false;
  constructor(readonly inner: CatalogueDocument) {}

  get id(): string {
    return this.inner.id;
  }

  data(): CatalogueData {
    this.wholeRead = true;
    return this.inner.data();
  }

  get(field: string): CatalogueValue | undefined {
    this.read.add(field);
    return this.inner.get(field);
  }
}

/**
 * `pages` as the text of an inert `<script type="application/json">`: no `<`
 * (so no `</script>` or `<!--` from a song title ends or changes the element),
 * no `>` or `&`, and no line or paragraph separators.
 */
export function firstPagesText(pages: FirstPages): string {
  return JSON.stringify(pages).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * A catalogue that records the requests made through it, with their answers
 * (the export's pre-render draws the home page through one).
 */
export function recordingCatalogue(catalogue: CatalogueClient): {
  catalogue: CatalogueClient;
  record: { query: CatalogueQuery; docs: CatalogueDocument[] }[];
} {
  const record: { query: CatalogueQuery; docs: CatalogueDocument[] }[] = [];
  return {
    record,
    catalogue: {
      async getDocs(query) {
        const cursor = query.startAfter;
        const asked =
          cursor instanceof ReadDocument ? { ...query, startAfter: cursor.inner } : query;
        const answer = await catalogue.getDocs(asked);
        const docs = answer.map((doc) => new ReadDocument(doc));
        record.push({ query, docs });
        return Object.assign(
          docs,
          answer.fromCache === undefined ? {} : { fromCache: answer.fromCache },
        );
      },
      increment: () => Promise.reject(new Error('nothing is written while pre-rendering')),
    },
  };
}

/**
 * A document the page holds: the fields the first screen read of it. Any
 * other field was not kept, and asking for it is a fault, not an absence.
 */
class EmbeddedDocument implements CatalogueDocument {
  constructor(
    readonly id: string,
    private readonly fields: CatalogueData,
    readonly encoded: EncodedData,
    private readonly kept: ReadonlySet<string> | null,
  ) {}

  private keeps(field: string): void {
    if (this.kept && !this.kept.has(topField(field)))
      throw new Error(`${this.id}: the field ${field} is not kept in the page`);
  }

  data(): CatalogueData {
    if (this.kept) throw new Error(`${this.id}: only some fields are kept in the page`);
    return decodeData(this.encoded);
  }

  get(field: string): CatalogueValue | undefined {
    this.keeps(field);
    let value: CatalogueValue | undefined = this.fields;
    for (const segment of field.split('.')) {
      if (
        value === null ||
        typeof value !== 'object' ||
        Array.isArray(value) ||
        value instanceof CatalogueTimestamp ||
        !Object.prototype.hasOwnProperty.call(value, segment)
      )
        return undefined;
      value = value[segment];
    }
    // A copy: the caller may change what it gets.
    return value === undefined ? undefined : decodeValue(encodeValue(value));
  }
}

interface ReadPage {
  key: string;
  fields: string[] | null;
  docs: EmbeddedDocument[];
}

/**
 * The first pages in `text` (the page's embedded element, `null` when it has
 * none), or `null` with a diagnostic line when there are none or they cannot
 * be read: start-up then loads the home page from the catalogue as usual.
 */
export function readFirstPages(text: string | null, console: Console): ReadPage[] | null {
  if (text === null) {
    report(console, 'firstPagesMissing');
    return null;
  }
  try {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Unreadable('not JSON');
    }
    const { version, pages } = (parsed ?? {}) as { version?: unknown; pages?: unknown };
    if (version !== FIRST_PAGES_VERSION) throw new Unreadable(`version ${String(version)}`);
    if (!Array.isArray(pages) || pages.length === 0) throw new Unreadable('no pages');
    return pages.map((page: unknown) => {
      const { key, fields, docs } = (page ?? {}) as {
        key?: unknown;
        fields?: unknown;
        docs?: unknown;
      };
      if (
        typeof key !== 'string' ||
        !Array.isArray(docs) ||
        !(fields === null || (Array.isArray(fields) && fields.every((f) => typeof f === 'string')))
      )
        throw new Unreadable('a malformed page');
      keyParts(key);
      const kept = fields === null ? null : new Set(fields as string[]);
      return {
        key,
        fields: fields as string[] | null,
        docs: docs.map((doc: unknown) => {
          const { id, data: raw } = (doc ?? {}) as { id?: unknown; data?: unknown };
          if (typeof id !== 'string' || id === '') throw new Unreadable('a document without id');
          const data = decodeData(raw);
          return new EmbeddedDocument(id, data, encodeData(data), kept);
        }),
      };
    });
  } catch (error) {
    if (!(error instanceof Unreadable)) throw error;
    report(console, 'firstPagesUnreadable', { reason: error.message });
    return null;
  }
}

/** How the embedded pages compared with the catalogue once it was connected. */
export type FirstPagesCheck = 'current' | 'stale' | 'failed';

/**
 * A catalogue that answers the embedded pages' requests until the catalogue
 * is connected (by `connect`, run at the first request the pages cannot
 * answer or when `start` is called, whichever comes first) and has answered
 * the same pages (`checked`); every other request waits for that, then goes to
 * the catalogue. A request that starts after an embedded document starts
 * after the catalogue's own copy of it. A catalogue that fails to connect
 * fails every request after, with one line.
 */
export function firstPagesCatalogue(
  pages: readonly ReadPage[],
  connect: () => Promise<CatalogueClient>,
  console: Console,
): { catalogue: CatalogueClient; checked: Promise<FirstPagesCheck>; start(): void } {
  const unused = new Map(pages.map((page) => [page.key, page]));
  /** The catalogue's own documents for the embedded ones. */
  const own = new Map<EmbeddedDocument, CatalogueDocument>();
  let ready = false;

  const compare = async (catalogue: CatalogueClient) => {
    let stale = false;
    for (const page of pages) {
      const answer = await catalogue.getDocs(queryOf(page, own));
      const same =
        answer.length === page.docs.length &&
        answer.every(
          (doc, i) =>
            doc.id === page.docs[i].id &&
            JSON.stringify(encodeData(keptData(doc, page.fields))) ===
              JSON.stringify(page.docs[i].encoded),
        );
      if (!same) stale = true;
      answer.forEach((doc, i) => {
        const embedded = page.docs[i];
        if (embedded?.id === doc.id) own.set(embedded, doc);
      });
    }
    if (stale) report(console, 'firstPagesStale', { pages: pages.length });
    return { catalogue, check: (stale ? 'stale' : 'current') as FirstPagesCheck };
  };

  let settle: (check: FirstPagesCheck) => void = () => {};
  const checked = new Promise<FirstPagesCheck>((resolve) => (settle = resolve));
  let connected: Promise<{ catalogue: CatalogueClient; check: FirstPagesCheck }> | undefined;
  const start = () => {
    if (connected) return connected;
    connected = Promise.resolve()
      .then(connect)
      .then(compare)
      .finally(() => {
        ready = true;
      });
    connected.then(
      ({ check }) => settle(check),
      (error: unknown) => {
        report(console, 'catalogueNotConnected', { error });
        settle('failed');
      },
    );
    return connected;
  };

  const catalogue: CatalogueClient = {
    async getDocs(query: CatalogueQuery): Promise<CatalogueResult> {
      const key = queryKey(query);
      const page = ready ? undefined : unused.get(key);
      if (page) {
        unused.delete(key);
        return [...page.docs];
      }
      const { catalogue: real } = await start();
      const cursor = query.startAfter;
      const startAfter = cursor instanceof EmbeddedDocument ? (own.get(cursor) ?? cursor) : cursor;
      return real.getDocs(startAfter === cursor ? query : { ...query, startAfter });
    },
    async increment(collection, id, field, by) {
      const { catalogue: real } = await start();
      return real.increment(collection, id, field, by);
    },
  };
  return { catalogue, checked, start: () => void start().catch(() => {}) };
}

type KeyParts = [
  string,
  [string, '==' | 'array-contains', string | number | boolean][],
  [string, 'asc' | 'desc'] | null,
  number,
  string | null,
];

/** The parts of a query's key (`queryKey`); an unreadable key is `Unreadable`. */
function keyParts(key: string): KeyParts {
  let parts: unknown;
  try {
    parts = JSON.parse(key);
  } catch {
    throw new Unreadable('a malformed query');
  }
  const [collection, filters, orderBy, limit, after] = (
    Array.isArray(parts) ? parts : []
  ) as unknown[];
  const filter = (f: unknown) =>
    Array.isArray(f) &&
    f.length === 3 &&
    typeof f[0] === 'string' &&
    (f[1] === '==' || f[1] === 'array-contains') &&
    ['string', 'number', 'boolean'].includes(typeof f[2]);
  const order = (o: unknown) =>
    o === null ||
    (Array.isArray(o) &&
      o.length === 2 &&
      typeof o[0] === 'string' &&
      (o[1] === 'asc' || o[1] === 'desc'));
  if (
    !Array.isArray(parts) ||
    parts.length !== 5 ||
    typeof collection !== 'string' ||
    !Array.isArray(filters) ||
    !filters.every(filter) ||
    !order(orderBy) ||
    !Number.isInteger(limit) ||
    (limit as number) <= 0 ||
    (after !== null && typeof after !== 'string')
  )
    throw new Unreadable('a malformed query');
  return parts as KeyParts;
}

/** The query of an embedded page, rebuilt from its key. */
function queryOf(
  page: ReadPage,
  own: ReadonlyMap<EmbeddedDocument, CatalogueDocument>,
): CatalogueQuery {
  const [collection, filters, orderBy, limit, after] = keyParts(page.key);
  const query: CatalogueQuery = {
    collection,
    filters: filters.map(([field, op, value]) => ({ field, op, value })),
    limit,
  };
  if (orderBy) query.orderBy = { field: orderBy[0], direction: orderBy[1] };
  if (after !== null) {
    const cursor = [...own.entries()].find(([embedded]) => embedded.id === after);
    if (cursor) query.startAfter = cursor[1];
  }
  return query;
}
