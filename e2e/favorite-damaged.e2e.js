// A favourites file damaged in the browser's SQLite storage (not SQLite at
// all, or damaged past its first page) is found when the app opens it: the
// app says so, starts a fresh store, and likes are stored again.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const catalogue = require('../src/demo/catalogue.json');
const {
  appSession,
  newPhoneContext,
  newWatchedPage,
  openAppPage,
  screenshotOnFailure,
} = require('./browser');
const { favouritesListed, likeFromHome } = require('./favourites');
const { newestFirst } = require('./homeLists');

const RESET_TOAST = 'បញ្ជីចូលចិត្តខូច បានចាប់ផ្ដើមថ្មី';

const newest = [...catalogue.song].sort(newestFirst);

/**
 * Overwrites the favourites database's bytes from `from` (counted in the
 * database, not in the storage slot that holds it) to its end, from a page of
 * the same origin that does not run the app. Answers the database's size.
 */
function damage(page, from) {
  return page.evaluate(async (start) => {
    // expo-sqlite's pool: each slot file is a 4096-byte header holding the path, then the database.
    const DATA = 4096;
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite');
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (!path.endsWith('favorite.db')) continue;
      const size = file.size - DATA;
      for (let attempt = 0; ; attempt++) {
        try {
          const writer = await handle.createWritable({ keepExistingData: true });
          await writer.write({
            type: 'write',
            position: DATA + start,
            data: new Uint8Array(size - start).fill(0x5a),
          });
          await writer.close();
          return size;
        } catch (error) {
          // The app's worker may still be letting the slot go.
          if (attempt > 50) throw error;
          await new Promise((go) => setTimeout(go, 100));
        }
      }
    }
    throw new Error('no favourites database in the pool');
  }, from);
}

describe('a damaged favourites file in the browser', () => {
  const app = appSession({ page: false });

  for (const { what, from } of [
    { what: 'bytes that are not SQLite', from: 0 },
    { what: 'damage past its first page', from: 4096 },
  ]) {
    it(`holding ${what} is replaced at open, with the message, and likes work`, async () => {
      const context = await newPhoneContext(app.browser);
      const lines = [];
      const first = await openAppPage(context, app.server.url, lines);
      for (const position of [0, 1, 2]) await likeFromHome(first, position);
      await first.close({ runBeforeUnload: true });

      const outside = await newWatchedPage(context);
      await outside.goto(new URL('/manifest.webmanifest', app.server.url).href);
      const size = await damage(outside, from);
      assert.ok(size > from, `the database is ${size} bytes`);
      await outside.close();

      const again = await openAppPage(context, app.server.url, lines);
      await screenshotOnFailure(again, `favourites-damaged-${from}`, async () => {
        await again.getByText(RESET_TOAST).waitFor({ state: 'visible', timeout: 15_000 });
        await likeFromHome(again, 3);
        await favouritesListed(again, [newest[3].title]);
      });
      assert.deepEqual(
        lines.filter((line) => /not a usable favourites database/.test(line)).length,
        1,
        lines.join('\n'),
      );
      assert.deepEqual(
        lines.filter((line) => /malformed|not a database/.test(line) && /failed:/.test(line)),
        [],
      );
      await context.close();
    });
  }
});
