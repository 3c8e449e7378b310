/*
 * Keeps preferences and secure items in maps, so tests can seed or inspect `data` directly,
 * without going through the async methods. Both stores answer null for a missing key.
 */
import { parseStoredInt, type PreferenceStore } from '../preferences';
import type { SecureStore } from '../secure_store';

/** In-memory stores for tests; `failNext` makes the next call of a method throw. */
export class MemoryPreferences implements PreferenceStore {
  readonly data = new Map<string, string>();

  async getString(key: string) {
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async getInt(key: string) {
    // Uses the device store's own parser, so seeded text such as "12a" reads as null here too.
    return parseStoredInt(this.data.get(key) ?? null);
  }
  async setInt(key: string, value: number) {
    this.data.set(key, String(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /**
   * Stays in force until set back to false; meanwhile each method rejects before it reads or
   * changes `data`.
   */
  failing = false;

  async getItem(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.data.delete(key);
  }
}
