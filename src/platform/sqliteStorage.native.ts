import { fileUriOfPath } from './filePath';
import type { SqliteStorage } from './sqliteStorage';

/** On a device a database is a plain file: it and SQLite's side files move like any other. */
export const sqliteStorage: SqliteStorage = {
  beforeOpen: async () => {},
  async rename(from, to) {
    const { File } = await import('expo-file-system');
    for (const side of ['', '-wal', '-shm', '-journal']) {
      const file = new File(fileUriOfPath(from + side));
      if (file.exists) file.move(new File(fileUriOfPath(to + side)));
    }
  },
};
