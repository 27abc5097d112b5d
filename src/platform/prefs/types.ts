// Key-value preferences. Read synchronously after one open() at start-up;
// every write goes through to the device's storage.

export type PrefValue = string | number | boolean | string[];

export interface Preferences {
  /** Loads every stored value into memory. Must be awaited once before reads. */
  open(): Promise<void>;
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  /** True when the key holds a value (a removed key reads as missing). */
  has(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
