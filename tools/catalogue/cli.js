#!/usr/bin/env node
// @ts-check
'use strict';

/**
 * The catalogue tool: checks catalogue files, computes search keys, and
 * imports a catalogue into the embedded demo catalogue or into Firestore.
 * Run `node tools/catalogue/cli.js help` for the commands.
 *
 * Exit status: 0 when all went well, 1 when documents are bad (nothing is
 * written then), 2 for a wrong command line or a file that cannot be read.
 */

const path = require('node:path');
const { searchKeys } = require('./keys.js');
const { normaliseRecords, validateRecords } = require('./schema.js');
const {
  readCatalogueFile,
  writeCatalogueFile,
  linkTarget,
  CatalogueFileError,
} = require('./load.js');
const {
  buildWrites,
  batchWrites,
  commitBatches,
  openFirestore,
  MAX_BATCH_WRITES,
  MAX_BATCH_BYTES,
} = require('./firestore.js');

const DEMO_CATALOGUE = path.resolve(__dirname, '../../src/demo/catalogue.json');
/** Validation reports its progress every this many documents, on files at least this long. */
const PROGRESS_EVERY = 1000;

const USAGE = `usage: node tools/catalogue/cli.js <command>

  validate FILE                       check every document of a catalogue file
  keys FILE (--out OUT | --in-place) [--normalise]
                                      compute each song's searchKey from its title and write
                                      the file to OUT, or back to FILE with --in-place
  import FILE --to demo [--out OUT] [--in-place] [--allow-empty] [--normalise]
                                      validate, compute keys, and rewrite the embedded demo
                                      catalogue (src/demo/catalogue.json, or OUT)
  import FILE --to firestore [--project ID] [--views keep|file] [--dry-run] [--allow-empty]
         [--normalise]                validate, compute keys, and write the documents to
                                      Firestore with the credentials the environment names
                                      (GOOGLE_APPLICATION_CREDENTIALS); --views keep (the
                                      default) keeps the live view counts, --views file
                                      writes the file's

  --normalise     remove blanks at the ends and zero-width characters of category and gender
                  (validate reports them: no list matches such a value)
  --allow-empty   import a file that holds no documents (refused otherwise)
  --in-place      let the output be the input file itself (refused otherwise)

FILE is JSON ({"song": [...], "singers": [...]}) or, when it ends in .csv, CSV with a header
row and a collection column. See docs/catalogue.md.
`;

/**
 * @typedef {{
 *   stdout: (line: string) => void,
 *   stderr: (line: string) => void,
 *   env: NodeJS.ProcessEnv,
 *   open?: typeof openFirestore,
 * }} Io where output goes, and the Firestore opener (replaced in tests)
 */

class UsageError extends Error {}

/**
 * @param {string[]} args
 * @param {Record<string, 'value' | 'flag'>} known options and whether they take a value
 */
function parseArgs(args, known) {
  /** @type {string[]} */
  const positional = [];
  /** @type {Record<string, string | true>} */
  const options = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s);
    const kind = known[name];
    if (!kind) throw new UsageError(`unknown option --${name}`);
    if (kind === 'flag') options[name] = true;
    else {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      options[name] = value;
    }
  }
  return { positional, options };
}

/**
 * @param {string[]} positional
 * @param {string} command
 */
function oneFile(positional, command) {
  if (positional.length !== 1) throw new UsageError(`${command} takes one FILE`);
  return positional[0];
}

/**
 * Refuses to write over the file that was read (by its own name or through a
 * symbolic link), unless asked to.
 * @param {string} input
 * @param {string} output
 * @param {Record<string, string | true>} options
 */
function checkOutput(input, output, options) {
  if (linkTarget(input) === linkTarget(output) && !options['in-place']) {
    throw new UsageError(
      `${output} is the input file: write to another with --out, or pass --in-place to replace it`,
    );
  }
}

/**
 * Mends category and gender when asked to, and says how many changed.
 * @param {import('./load.js').LoadedCatalogue} loaded
 * @param {Record<string, string | true>} options
 * @param {Io} io
 */
function normaliseIfAsked(loaded, options, io) {
  if (!options.normalise) return;
  const changed = normaliseRecords(loaded.records);
  io.stderr(`normalised ${changed} category or gender value${changed === 1 ? '' : 's'}`);
}

/**
 * Sets the searchKey of every song that has a text title.
 * @param {import('./load.js').LoadedCatalogue} loaded
 * @param {Io} io
 * @returns {number} the number of songs given keys
 */
function computeKeys(loaded, io) {
  let count = 0;
  for (const r of loaded.records) {
    if (r.collection !== 'song') continue;
    if (typeof r.doc.title === 'string') {
      r.doc.searchKey = searchKeys(r.doc.title);
      count++;
    } else
      io.stderr(
        `warning: song ${JSON.stringify(String(r.doc.id ?? '?'))} (${r.where}) has no title; its searchKey is left as it was`,
      );
  }
  return count;
}

/**
 * Validates and reports; true when every document is good.
 * @param {import('./load.js').LoadedCatalogue} loaded
 * @param {Io} io
 */
function check(loaded, io) {
  const total = loaded.records.length;
  const result = validateRecords(loaded.records, {
    onProgress: (done) => {
      if (total >= PROGRESS_EVERY && (done % PROGRESS_EVERY === 0 || done === total)) {
        io.stderr(`validated ${done}/${total}`);
      }
    },
  });
  for (const w of result.warnings) io.stderr(`warning: ${w}`);
  for (const fault of loaded.rowFaults) io.stdout(`bad row ${fault}`);
  for (const b of result.bad) {
    for (const reason of b.reasons) {
      io.stdout(`bad ${b.collection} ${JSON.stringify(b.id)} (${b.where}): ${reason}`);
    }
  }
  const songs = loaded.records.filter((r) => r.collection === 'song').length;
  const bad = result.bad.length + loaded.rowFaults.length;
  if (bad > 0) {
    io.stdout(`${bad} of ${total + loaded.rowFaults.length} documents are bad`);
    return false;
  }
  io.stdout(`all ${total} documents are valid (${songs} songs, ${total - songs} singers)`);
  return true;
}

/**
 * @param {string[]} argv the arguments after the script's name
 * @param {Io} io
 * @returns {Promise<number>} the exit status
 */
async function main(argv, io) {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'validate': {
        const { positional } = parseArgs(rest, {});
        return check(readCatalogueFile(oneFile(positional, command)), io) ? 0 : 1;
      }
      case 'keys': {
        const { positional, options } = parseArgs(rest, {
          out: 'value',
          'in-place': 'flag',
          normalise: 'flag',
        });
        const file = oneFile(positional, command);
        const out = typeof options.out === 'string' ? options.out : file;
        checkOutput(file, out, options);
        const loaded = readCatalogueFile(file);
        normaliseIfAsked(loaded, options, io);
        const count = computeKeys(loaded, io);
        writeCatalogueFile(loaded, out);
        io.stdout(`computed the keys of ${count} songs; wrote ${out}`);
        return 0;
      }
      case 'import':
        return await importCommand(rest, io);
      case 'help':
      case '--help':
      case '-h':
        io.stdout(USAGE);
        return 0;
      default:
        throw new UsageError(command ? `unknown command ${command}` : 'no command given');
    }
  } catch (e) {
    if (e instanceof UsageError) {
      io.stderr(`error: ${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof CatalogueFileError) {
      io.stderr(`error: ${e.message}`);
      return 2;
    }
    throw e;
  }
}

/**
 * @param {string[]} args
 * @param {Io} io
 */
async function importCommand(args, io) {
  const { positional, options } = parseArgs(args, {
    to: 'value',
    out: 'value',
    project: 'value',
    views: 'value',
    'dry-run': 'flag',
    'in-place': 'flag',
    'allow-empty': 'flag',
    normalise: 'flag',
  });
  const file = oneFile(positional, 'import');
  const to = options.to;
  if (to !== 'demo' && to !== 'firestore')
    throw new UsageError('import needs --to demo or --to firestore');
  if (to === 'demo' && (options.project || options.views || options['dry-run'])) {
    throw new UsageError('--project, --views and --dry-run apply to --to firestore only');
  }
  if (to === 'firestore' && (options.out || options['in-place'])) {
    throw new UsageError('--out and --in-place apply to --to demo only');
  }
  const demoOut = typeof options.out === 'string' ? path.resolve(options.out) : DEMO_CATALOGUE;
  if (to === 'demo') checkOutput(file, demoOut, options);
  const views = options.views ?? 'keep';
  if (views !== 'keep' && views !== 'file') throw new UsageError('--views is keep or file');

  const loaded = readCatalogueFile(file);
  normaliseIfAsked(loaded, options, io);
  computeKeys(loaded, io);
  if (!check(loaded, io)) {
    io.stdout('nothing was written');
    return 1;
  }
  if (loaded.records.length === 0 && !options['allow-empty']) {
    io.stdout(
      `${file} holds no documents; nothing was written (pass --allow-empty to import an empty catalogue)`,
    );
    return 1;
  }

  if (to === 'demo') {
    writeCatalogueFile(loaded, demoOut);
    io.stdout(`wrote ${demoOut}`);
    return 0;
  }

  const batches = batchWrites(buildWrites(loaded.records, { views }));
  const total = loaded.records.length;
  if (options['dry-run']) {
    io.stdout(
      `would write ${total} documents in ${batches.length} batch${batches.length === 1 ? '' : 'es'} of at most ${MAX_BATCH_WRITES} documents and ${MAX_BATCH_BYTES / 1024 / 1024} MiB (views: ${views})`,
    );
    return 0;
  }
  let firestore;
  try {
    firestore = (io.open ?? openFirestore)({
      projectId: typeof options.project === 'string' ? options.project : undefined,
      env: io.env,
    });
  } catch (e) {
    io.stderr(`error: ${/** @type {Error} */ (e).message}`);
    return 2;
  }
  let batchesDone = 0;
  try {
    await commitBatches(firestore.db, batches, firestore.admin, (done, written) => {
      batchesDone = done;
      io.stderr(`committed batch ${done}/${batches.length} (${written}/${total} documents)`);
    });
  } catch (e) {
    io.stderr(`error: writing to Firestore failed: ${/** @type {Error} */ (e).message}`);
    // Batches are committed in file order, so the written ones are exactly a first run.
    const written = batches.slice(0, batchesDone).flat();
    const rest = batches.slice(batchesDone).flat();
    /** @param {import('./firestore.js').PreparedWrite[]} run */
    const span = (run) =>
      `${run[0].collection}/${run[0].id} to ${run.at(-1)?.collection}/${run.at(-1)?.id}`;
    io.stdout(
      written.length === 0
        ? `written: none of the ${total} documents`
        : `written: ${written.length} of ${total} documents, ${span(written)} (batch${batchesDone === 1 ? '' : 'es'} ${batchesDone === 1 ? '1' : `1 to ${batchesDone}`} of ${batches.length})`,
    );
    io.stdout(`not written: ${rest.length} documents, ${span(rest)}`);
    return 1;
  } finally {
    await firestore.close();
  }
  io.stdout(`wrote ${total} documents to Firestore (views: ${views})`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2), {
    stdout: (line) => process.stdout.write(`${line}\n`),
    stderr: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
  }).then(
    (code) => (process.exitCode = code),
    (e) => {
      process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
      process.exitCode = 2;
    },
  );
}

module.exports = { main, USAGE };
