/** The key-value preference store: integers and booleans that outlive a run. */
export interface Preferences {
  /**
   * The store itself, once it has been read: reads and writes on it act at
   * once on its in-memory copy (saving to disk follows unawaited), so callers
   * that count on a value see each other's writes without a lock.
   */
  obtain(): Promise<PreferenceStore>;
  /** The integer stored under `key`, or `undefined` when none is. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** The boolean stored under `key`, or `undefined` when none is. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The obtained store: synchronous reads and writes on the in-memory copy. */
export interface PreferenceStore {
  getInt(key: string): number | undefined;
  /** Takes effect at once; the value is saved in the background. */
  setInt(key: string, value: number): void;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
}

type Value = number | boolean;

/**
 * An in-memory copy over some persistent key-value storage; `save` is called
 * after each write and not awaited (its failure goes to `onSaveError`).
 */
export class CachedPreferences implements Preferences {
  private loading: Promise<PreferenceStore> | undefined;

  constructor(
    private readonly load: () => Promise<Map<string, Value>>,
    private readonly save: (key: string, value: Value) => Promise<void>,
    private readonly onSaveError: (key: string, error: unknown) => void = () => {},
  ) {}

  obtain(): Promise<PreferenceStore> {
    this.loading ??= this.load().then(
      (values) => this.storeOver(values),
      (error: unknown) => {
        // A failed read is not remembered: the next caller tries again.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async getInt(key: string) {
    return (await this.obtain()).getInt(key);
  }
  async setInt(key: string, value: number) {
    (await this.obtain()).setInt(key, value);
  }
  async getBool(key: string) {
    return (await this.obtain()).getBool(key);
  }
  async setBool(key: string, value: boolean) {
    (await this.obtain()).setBool(key, value);
  }

  private storeOver(values: Map<string, Value>): PreferenceStore {
    const write = (key: string, value: Value) => {
      values.set(key, value);
      this.save(key, value).catch((error: unknown) => this.onSaveError(key, error));
    };
    return {
      getInt: (key) => {
        const value = values.get(key);
        return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
      },
      setInt: (key, value) => write(key, Math.trunc(value)),
      getBool: (key) => {
        const value = values.get(key);
        return typeof value === 'boolean' ? value : undefined;
      },
      setBool: (key, value) => write(key, value),
    };
  }
}
