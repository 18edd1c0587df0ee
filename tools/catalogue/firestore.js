// @ts-check
'use strict';

/**
 * Writing a validated catalogue to Cloud Firestore.
 *
 * Everything up to the commit is plain data, built and batched here without a
 * server: `buildWrites` turns documents into prepared writes, `batchWrites`
 * cuts them into batches. `commitBatches` is the only part that talks to the
 * server, through an admin Firestore handle that `openFirestore` makes from the
 * environment's credentials.
 *
 * Each document is written with `set(…, { merge: true })`: the catalogue's own
 * fields are set, and those the file leaves out are deleted, so the document
 * ends up with exactly the file's fields — except `view`. The app counts views
 * on the server, so by default an import keeps a song's live count (an
 * increment by 0 leaves an existing count as it is and gives a new song 0);
 * `views: 'file'` writes the file's counts instead. Fields of a document that
 * the catalogue does not know are left alone.
 */

const { SONG_FIELDS, SINGER_FIELDS } = require('./schema.js');

/** Firestore accepts at most this many writes in one batch. */
const MAX_BATCH_WRITES = 500;

/** A value that the server computes or that stands for an operation on a field. */
class FieldOp {
  /**
   * @param {'timestamp' | 'delete' | 'increment'} kind
   * @param {number} [value] milliseconds since the epoch for a timestamp, the step of an increment
   */
  constructor(kind, value) {
    this.kind = kind;
    this.value = value;
  }
}

/**
 * @typedef {{ collection: import('./schema.js').CollectionName, id: string, data: Record<string, unknown> }} PreparedWrite
 * @typedef {'keep' | 'file'} ViewPolicy
 */

/**
 * One prepared write per document. The records must have passed validation.
 * @param {import('./schema.js').DocRecord[]} records
 * @param {{ views?: ViewPolicy }} [options]
 * @returns {PreparedWrite[]}
 */
function buildWrites(records, options = {}) {
  const views = options.views ?? 'keep';
  return records.map(({ collection, doc }) => {
    const known = collection === 'song' ? SONG_FIELDS : SINGER_FIELDS;
    /** @type {Record<string, unknown>} */
    const data = {};
    for (const field of known) {
      const value = doc[field];
      if (field === 'view' && views === 'keep') data.view = new FieldOp('increment', 0);
      else if (value === undefined) data[field] = new FieldOp('delete');
      else if (field === 'postdate')
        data.postdate = new FieldOp('timestamp', /** @type {number} */ (value));
      else data[field] = value;
    }
    for (const [field, value] of Object.entries(doc)) {
      if (field !== 'id' && !(/** @type {readonly string[]} */ (known).includes(field)))
        data[field] = value;
    }
    return { collection, id: String(doc.id), data };
  });
}

/**
 * A batch's writes stay under this many bytes as `requestBytes` reckons them.
 * Firestore refuses a request over 10 MiB, and its emulator one over 4 MiB
 * (the message limit of its gRPC server); neither answers the admin SDK with
 * an error it gives up on, so a larger batch hangs the import. A batch of 500
 * small songs is far below this; three songs near the 1 MiB document limit
 * fill one.
 */
const MAX_BATCH_BYTES = 3 * 1024 * 1024;

/** Bytes of a value on the wire: its content and a few bytes of framing. */
const FRAMING = 8;

/**
 * A generous reckoning of one value's bytes in a commit request.
 * @param {unknown} value
 * @returns {number}
 */
function wireBytes(value) {
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + FRAMING;
  if (Array.isArray(value)) return value.reduce((sum, v) => sum + wireBytes(v), FRAMING);
  if (value instanceof FieldOp) return 2 * FRAMING;
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).reduce(
      (sum, [k, v]) => sum + Buffer.byteLength(k, 'utf8') + FRAMING + wireBytes(v),
      FRAMING,
    );
  }
  return 2 * FRAMING;
}

/**
 * A generous reckoning of one write's bytes in a commit request: the
 * document's full name, its fields, and the field mask of a merging set
 * (every field's name again).
 * @param {PreparedWrite} write
 */
function requestBytes(write) {
  const name = 128 + Buffer.byteLength(write.collection) + Buffer.byteLength(write.id);
  const mask = Object.keys(write.data).reduce(
    (sum, k) => sum + Buffer.byteLength(k, 'utf8') + FRAMING,
    0,
  );
  return name + wireBytes(write.data) + mask;
}

/**
 * Cuts the writes into consecutive batches of at most `maxWrites` writes and
 * `maxBytes` bytes (by `sizeOf`); a write bigger than `maxBytes` alone makes a
 * batch of its own.
 * @template T
 * @param {T[]} writes
 * @param {{ maxWrites?: number, maxBytes?: number, sizeOf?: (write: T) => number }} [limits]
 *   `sizeOf` defaults to `requestBytes`, for prepared writes
 * @returns {T[][]}
 */
function batchWrites(writes, limits = {}) {
  const {
    maxWrites = MAX_BATCH_WRITES,
    maxBytes = MAX_BATCH_BYTES,
    sizeOf = /** @type {(write: T) => number} */ (/** @type {unknown} */ (requestBytes)),
  } = limits;
  if (!(Number.isInteger(maxWrites) && maxWrites > 0))
    throw new RangeError(`batch size must be a positive integer, got ${maxWrites}`);
  if (!(maxBytes > 0)) throw new RangeError(`batch bytes must be positive, got ${maxBytes}`);
  /** @type {T[][]} */
  const batches = [];
  /** @type {T[]} */
  let batch = [];
  let bytes = 0;
  for (const write of writes) {
    const size = sizeOf(write);
    if (batch.length > 0 && (batch.length === maxWrites || bytes + size > maxBytes)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(write);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * The parts of the admin SDK that prepared data needs.
 * @typedef {{
 *   Timestamp: { fromMillis(ms: number): unknown },
 *   FieldValue: { delete(): unknown, increment(n: number): unknown },
 * }} AdminValues
 */

/**
 * Prepared data with its field operations made into the admin SDK's values.
 * @param {Record<string, unknown>} data
 * @param {AdminValues} admin
 */
function toAdminData(data, admin) {
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const [field, value] of Object.entries(data)) {
    if (!(value instanceof FieldOp)) out[field] = value;
    else if (value.kind === 'timestamp')
      out[field] = admin.Timestamp.fromMillis(/** @type {number} */ (value.value));
    else if (value.kind === 'delete') out[field] = admin.FieldValue.delete();
    else out[field] = admin.FieldValue.increment(/** @type {number} */ (value.value));
  }
  return out;
}

/**
 * The parts of an admin Firestore handle that committing needs.
 * @typedef {{
 *   batch(): { set(ref: unknown, data: unknown, options: { merge: boolean }): unknown, commit(): Promise<unknown> },
 *   collection(name: string): { doc(id: string): unknown },
 * }} FirestoreHandle
 */

/**
 * Commits the batches one after another; stops at the first that fails (the
 * batches before it stay written: run the import again, it is idempotent).
 * @param {FirestoreHandle} db
 * @param {PreparedWrite[][]} batches
 * @param {AdminValues} admin
 * @param {(batchesDone: number, writesDone: number) => void} [onProgress]
 */
async function commitBatches(db, batches, admin, onProgress) {
  let written = 0;
  for (let i = 0; i < batches.length; i++) {
    const batch = db.batch();
    for (const w of batches[i])
      batch.set(db.collection(w.collection).doc(w.id), toAdminData(w.data, admin), { merge: true });
    await batch.commit();
    written += batches[i].length;
    onProgress?.(i + 1, written);
  }
}

/**
 * An admin Firestore handle for the project, with the credentials that the
 * environment names (GOOGLE_APPLICATION_CREDENTIALS: a service account key
 * file), or the emulator that FIRESTORE_EMULATOR_HOST names. The credentials
 * are read by the SDK only; nothing here prints or stores them.
 * @param {{ projectId?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {{ db: FirestoreHandle, admin: AdminValues, close(): Promise<void> }}
 */
function openFirestore(options = {}) {
  const env = options.env ?? process.env;
  if (!env.GOOGLE_APPLICATION_CREDENTIALS && !env.FIRESTORE_EMULATOR_HOST) {
    throw new Error(
      'no credentials: set GOOGLE_APPLICATION_CREDENTIALS to the path of a service account key file ' +
        '(or FIRESTORE_EMULATOR_HOST to write to an emulator)',
    );
  }
  // Loaded only here, by a name the bundler and type checker do not follow:
  // the package is an operator's tool, not a dependency of the app.
  const load = (/** @type {string} */ name) => require(name);
  let appSdk;
  let firestoreSdk;
  try {
    appSdk = load('firebase-admin/app');
    firestoreSdk = load('firebase-admin/firestore');
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'MODULE_NOT_FOUND') throw e;
    throw new Error(
      'writing to Firestore needs the firebase-admin package, which is not installed: ' +
        'npm install --no-save firebase-admin@13.9.0 (13.x runs on Node 18 and 20)',
      { cause: e },
    );
  }
  const projectId = options.projectId ?? env.GOOGLE_CLOUD_PROJECT ?? env.GCLOUD_PROJECT;
  const app = appSdk.initializeApp(
    {
      ...(env.GOOGLE_APPLICATION_CREDENTIALS ? { credential: appSdk.applicationDefault() } : {}),
      ...(projectId ? { projectId } : {}),
    },
    `catalogue-import-${Date.now()}`,
  );
  return {
    db: firestoreSdk.getFirestore(app),
    admin: { Timestamp: firestoreSdk.Timestamp, FieldValue: firestoreSdk.FieldValue },
    close: () => appSdk.deleteApp(app),
  };
}

module.exports = {
  MAX_BATCH_WRITES,
  MAX_BATCH_BYTES,
  requestBytes,
  FieldOp,
  buildWrites,
  batchWrites,
  toAdminData,
  commitBatches,
  openFirestore,
};
