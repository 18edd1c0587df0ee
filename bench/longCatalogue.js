// A generated demo catalogue of many songs, for the long-list benchmark: the
// demo catalogue's songs repeated under new ids, each with a distinct title
// (the scroll is followed by title) and its own postdate, newest first in id
// order, all of one category (the duets), so that the player opened from any
// of them lists every song under its video. The singers are the demo's. The app is built on it by setting
// DEMO_CATALOGUE_FILE (see metro.config.js).
const fs = require('node:fs');
const path = require('node:path');

const demo = require('../src/demo/catalogue.json');

/** Every generated song's category. */
const CATEGORY = 'ចម្រៀងឆ្លងឆ្លើយ';

/** Writes a catalogue of `count` songs to `file` (only when it differs) and returns the file. */
function writeLongCatalogue(file, count = 2000) {
  const day = 24 * 60 * 60 * 1000;
  const newest = Math.max(...demo.song.map((s) => s.postdate));
  const song = Array.from({ length: count }, (_, i) => {
    const base = demo.song[i % demo.song.length];
    const title = `${base.title} ${i + 1}`;
    return {
      ...base,
      id: `long-${String(i + 1).padStart(5, '0')}`,
      title,
      category: CATEGORY,
      postdate: newest - i * day,
      view: (count - i) * 7,
      searchKey: [title, ...(base.searchKey ?? []).slice(0, 4)],
    };
  });
  const text = JSON.stringify({ song, singers: demo.singers });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

module.exports = { writeLongCatalogue };
