// Every test run gets a temporary folder of its own, and everything the tests
// make in the temporary folder (os.tmpdir()) goes there; the teardown checks
// that nothing was left behind.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function globalSetup() {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karaoke-jest-'));
  process.env.KARAOKE_TEST_TMP = runDir;
  process.env.TMPDIR = runDir;
};
