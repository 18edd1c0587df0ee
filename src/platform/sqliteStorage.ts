/**
 * What the SQLite bridge needs of the platform's storage around expo-sqlite:
 * a wait before the first open, and a way to move a database file aside
 * where databases are plain files.
 */
export interface SqliteStorage {
  /** Resolves once a database may be opened (the browser build waits for its pool). */
  beforeOpen(): Promise<void>;
  /** Moves a database and its side files; absent where databases are no plain files. */
  rename?(from: string, to: string): Promise<void>;
}

/** Declared here; each platform's file supplies its own. */
export const sqliteStorage: SqliteStorage = {
  beforeOpen: async () => {},
};
