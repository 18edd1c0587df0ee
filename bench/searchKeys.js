// The search keys of a catalogue of 2,000 songs: keys and bytes per song
// (median, largest), the largest song document as Firestore counts it, and
// the time the catalogue tool takes to compute them. The titles are the demo
// catalogue's, each joined to words of another demo title from the 63rd on, so
// they are as long and as varied as real titles, and all distinct.
const { searchKeys } = require('../tools/catalogue/keys.js');
const { documentBytes, MAX_DOCUMENT_BYTES } = require('../tools/catalogue/schema.js');
const demo = require('../src/demo/catalogue.json');

/** `count` distinct titles built from the demo catalogue's. */
function benchTitles(count = 2000) {
  const titles = demo.song.map((s) => s.title);
  return Array.from({ length: count }, (_, i) => {
    const base = titles[i % titles.length];
    if (i < titles.length) return base;
    const other = titles[(i * 7 + 3) % titles.length].split(/\s+/)[0];
    return `${base} ${other} ${Math.floor(i / titles.length)}`;
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** Bytes of an array of texts in a Firestore document: each text's UTF-8 bytes plus one. */
const keyBytes = (keys) => keys.reduce((sum, k) => sum + Buffer.byteLength(k) + 1, 0);

function printSearchKeys(count = 2000) {
  const titles = benchTitles(count);
  const started = process.hrtime.bigint();
  const keys = titles.map(searchKeys);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const counts = keys.map((k) => k.length);
  const bytes = keys.map(keyBytes);
  const largest = counts.indexOf(Math.max(...counts));
  const biggestDocument = Math.max(
    ...keys.map((searchKey, i) =>
      documentBytes('song', {
        id: `song-${i}`,
        title: titles[i],
        url: 'dQw4w9WgXcQ',
        category: 'ចម្រៀងឆ្លងឆ្លើយ',
        postdate: 0,
        view: 0,
        singerid: 's01',
        productionid: 'p01',
        searchKey,
      }),
    ),
  );
  console.log(`search keys: ${count} songs, computed in ${Math.round(ms)} ms`);
  console.log(`  keys per song: median ${median(counts)}, largest ${Math.max(...counts)}`);
  console.log(`  searchKey bytes per song: median ${median(bytes)}, largest ${Math.max(...bytes)}`);
  console.log(`  title with the most keys: ${JSON.stringify(titles[largest])}`);
  console.log(
    `  largest song document: ${biggestDocument} bytes (Firestore's limit: ${MAX_DOCUMENT_BYTES})`,
  );
}

module.exports = { printSearchKeys, benchTitles };

if (require.main === module) printSearchKeys();
