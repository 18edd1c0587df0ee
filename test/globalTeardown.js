// Fails the run when tests left files or folders in the temporary folder, or
// opened a database outside it (the SQLite test adapter notes each such path).
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const runDir = process.env.KARAOKE_TEST_TMP;
  if (!runDir || !fs.existsSync(runDir)) return;
  const left = fs.readdirSync(runDir).sort();
  const outside = left
    .filter((name) => name.startsWith('outside-temp-'))
    .map((name) => fs.readFileSync(`${runDir}/${name}`, 'utf8').trim());
  fs.rmSync(runDir, { recursive: true, force: true });
  const faults = [];
  if (outside.length > 0)
    faults.push(`databases opened outside the temporary folder: ${outside.join(', ')}`);
  const stray = left.filter((name) => !name.startsWith('outside-temp-'));
  if (stray.length > 0) {
    faults.push(
      `${stray.length} temporary entries left behind: ${stray.slice(0, 10).join(', ')}${stray.length > 10 ? ', …' : ''}`,
    );
  }
  if (faults.length > 0) throw new Error(`test hygiene: ${faults.join('; ')}`);
};
