/**
 * The catalogue over Cloud Firestore. Loaded with `import()` only when a Firebase
 * project is configured, so nothing that runs at start-up may import this file:
 * it would pull the whole SDK into the demo build's first bundle.
 */
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';

import { toCatalogueData, toCatalogueValue, unsupportedLine } from '@/catalogue/fieldValue';
import {
  type CatalogueClient,
  type CatalogueData,
  type CatalogueDocument,
  type CatalogueQuery,
  type CatalogueResult,
  CatalogueTimestamp,
  type CatalogueValue,
} from '@/platform/catalogue';
import { type Console, debugConsole } from '@/platform/console';

/**
 * The Firestore instance of the app's default Firebase application; on the
 * local emulator when the options name one (host:port), else on the project.
 */
export function connectFirestore(options: FirebaseOptions & { emulatorHost?: string }): Firestore {
  const { emulatorHost, ...firebase } = options;
  const db = getFirestore(initializeApp(firebase));
  if (emulatorHost) {
    const at = emulatorHost.lastIndexOf(':');
    connectFirestoreEmulator(db, emulatorHost.slice(0, at), Number(emulatorHost.slice(at + 1)));
  }
  return db;
}

export function createFirestoreCatalogue(
  firestore: Firestore,
  console: Console = debugConsole,
): CatalogueClient {
  return new FirestoreCatalogue(firestore, console);
}

export class FirestoreCatalogue implements CatalogueClient {
  constructor(
    private readonly db: Firestore,
    private readonly console: Console = debugConsole,
  ) {}

  /** With the network off (or not yet connected) Firestore answers from its local cache. */
  async getDocs(q: CatalogueQuery): Promise<CatalogueResult> {
    // The SDK itself only refuses limits <= 0; the server also refuses fractions.
    if (!Number.isInteger(q.limit) || q.limit <= 0) {
      throw new RangeError(`A query limit must be a positive integer, not ${q.limit}`);
    }
    const constraints: QueryConstraint[] = (q.filters ?? []).map((f) =>
      where(f.field, f.op, f.value),
    );
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.startAfter) {
      // The SDK continues from the snapshot's values as they were read, and only a
      // snapshot carries them together with the document's full path.
      if (!(q.startAfter instanceof FirestoreDocument)) {
        throw new TypeError('startAfter takes a document read by this Firestore catalogue');
      }
      constraints.push(startAfter(q.startAfter.snapshot));
    }
    constraints.push(limit(q.limit));
    const result = await getDocs(query(collection(this.db, q.collection), ...constraints));
    const documents: CatalogueDocument[] = result.docs.map(
      (snapshot) => new FirestoreDocument(snapshot, this.console),
    );
    return Object.assign(documents, { fromCache: result.metadata.fromCache });
  }

  /**
   * Sent as a server-side increment, so concurrent viewers never lose a count.
   * The promise settles only when the server has answered (never while offline,
   * though the local cache shows the new value at once) and rejects when the
   * document does not exist; a caller that does not wait must attach its own
   * rejection handler.
   */
  increment(collectionName: string, id: string, field: string, by: number): Promise<void> {
    return updateDoc(doc(this.db, collectionName, id), { [field]: increment(by) });
  }
}

class FirestoreDocument implements CatalogueDocument {
  // Fields already reported as holding an unsupported kind: one line per document.
  private reported = false;

  constructor(
    readonly snapshot: QueryDocumentSnapshot,
    private readonly console: Console,
  ) {}

  get id(): string {
    return this.snapshot.id;
  }

  /**
   * Converted afresh on every call, so callers never share (or alter) what they
   * were given. Values of unsupported kinds are left out, never thrown.
   */
  data(): CatalogueData {
    const unsupported: string[] = [];
    const data = toCatalogueData(this.snapshot.data(), '', readTimestamp, unsupported);
    this.report(unsupported);
    return data;
  }

  /** Never throws: a value of an unsupported kind reads as missing. */
  get(field: string): CatalogueValue | undefined {
    const value: unknown = this.snapshot.get(field);
    if (value === undefined) return undefined;
    const unsupported: string[] = [];
    const converted = toCatalogueValue(value, field, readTimestamp, unsupported);
    this.report(unsupported);
    return converted;
  }

  private report(unsupported: readonly string[]): void {
    if (unsupported.length === 0 || this.reported) return;
    this.reported = true;
    // Name every such field once, whichever read found the first.
    const all: string[] = [];
    toCatalogueData(this.snapshot.data(), '', readTimestamp, all);
    this.console.log(unsupportedLine(this.snapshot.ref.path, all));
  }
}

/**
 * The catalogue holds texts, numbers, booleans, timestamps, arrays and maps;
 * other kinds (references, geopoints, bytes, vectors) are left out rather than
 * passed on as SDK objects that state code cannot handle.
 */
function readTimestamp(value: unknown): CatalogueTimestamp | undefined {
  return value instanceof Timestamp
    ? new CatalogueTimestamp(value.seconds, value.nanoseconds)
    : undefined;
}
