/**
 * The remote song catalogue as the screens see it: raw documents and the few
 * query shapes the lists need. Adapters: Firestore (`catalogue.firestore.ts`)
 * and the embedded demo catalogue (`catalogue.local.ts`).
 */

/** A point in time as the catalogue stores it: seconds and nanoseconds since the epoch. */
export class CatalogueTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): CatalogueTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CatalogueTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  /** Whole milliseconds since the epoch; sub-millisecond parts are truncated towards zero. */
  toMillis(): number {
    return this.seconds * 1000 + Math.trunc(this.nanoseconds / 1e6);
  }

  isEqual(other: CatalogueTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A field value: texts, numbers (integers stay integers), timestamps, arrays and maps. */
export type CatalogueValue =
  | null
  | boolean
  | number
  | string
  | CatalogueTimestamp
  | CatalogueValue[]
  | { [field: string]: CatalogueValue };

export type CatalogueData = Record<string, CatalogueValue>;

/** One document as a query returned it. Its data never changes after it was read. */
export interface CatalogueDocument {
  /** The document's own identifier (the last segment of its path). */
  readonly id: string;
  /** A copy of the document's fields. */
  data(): CatalogueData;
  /** One field by name; `undefined` when the document has no such field. */
  get(field: string): CatalogueValue | undefined;
}

export type CatalogueFilter =
  | { field: string; op: '=='; value: string | number | boolean }
  | { field: string; op: 'array-contains'; value: string | number | boolean };

export interface CatalogueQuery {
  collection: string;
  filters?: readonly CatalogueFilter[];
  /** At most one ordering; without one, documents come in identifier order. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** Continue strictly after this document (one returned by the same client). */
  startAfter?: CatalogueDocument;
  limit: number;
}

/**
 * A query's documents in query order. `fromCache` is true when the server
 * could not be reached and the client's local copy answered instead: that
 * copy holds only what was read before, so such an answer says nothing about
 * where the data ends.
 */
export type CatalogueResult = CatalogueDocument[] & { readonly fromCache?: boolean };

export interface CatalogueClient {
  /** Runs one query and resolves with its documents in query order. Rejects when the query fails. */
  getDocs(query: CatalogueQuery): Promise<CatalogueResult>;
  /**
   * Adds `by` to a numeric field of an existing document, atomically on the server.
   * Fire-and-forget: the returned promise is for tests and diagnostics; callers never await it.
   */
  increment(collection: string, id: string, field: string, by: number): Promise<void>;
}
