// The Firestore emulator behind the emulator-backed browser build: what the
// browser tests need to set its data up and read it back, as the catalogue's
// maintainer (the emulator's "owner" token, which the rules do not govern).
// FIRESTORE_EMULATOR_HOST and E2E_FIRESTORE_PROJECT are set by
// e2e/run-firestore.js; without them the tests that need them skip.
const { LOCAL_PROJECT_ID, clearProject, seedCatalogue } = require('../scripts/firestore-emulator');

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST || '';
const projectId = process.env.E2E_FIRESTORE_PROJECT || LOCAL_PROJECT_ID;

/** Why a test skips without the emulator-backed build, or false when it can run. */
const skipWithoutEmulator = emulatorHost
  ? false
  : 'needs the emulator-backed build: run `node e2e/run-firestore.js`';

const documentsUrl = () =>
  `http://${emulatorHost}/v1/projects/${projectId}/databases/(default)/documents`;

async function request(method, path, body) {
  const response = await fetch(`${documentsUrl()}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return response.json();
}

/** Empties the project and writes the demo catalogue into it with the catalogue tool. */
async function resetCatalogue() {
  if (!emulatorHost)
    throw new Error('FIRESTORE_EMULATOR_HOST is not set: start the Firestore emulator first');
  await clearProject(emulatorHost, projectId);
  await seedCatalogue(emulatorHost, { projectId });
}

/**
 * Writes one document with fields in the server's own typed form
 * ({ title: { integerValue: '42' } }), so a test can store what the catalogue
 * tool would refuse to write.
 */
function putDocument(collection, id, fields) {
  return request('PATCH', `/${collection}/${encodeURIComponent(id)}`, { fields });
}

/** A song's `view` as the server holds it: a number, or undefined when it has none. */
async function viewsOnServer(id) {
  const { fields = {} } = await request('GET', `/song/${encodeURIComponent(id)}`);
  const view = fields.view;
  if (view === undefined) return undefined;
  return Number(view.integerValue ?? view.doubleValue);
}

module.exports = {
  emulatorHost,
  projectId,
  putDocument,
  resetCatalogue,
  skipWithoutEmulator,
  viewsOnServer,
};
