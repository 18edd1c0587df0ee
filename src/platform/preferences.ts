/** The key-value preference store: integers and booleans that outlive a run. */
export interface Preferences {
  /** The integer stored under `key`, or `undefined` when none is. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** The boolean stored under `key`, or `undefined` when none is. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}
