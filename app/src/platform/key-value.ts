// Persistent text key-value storage (window.localStorage in a browser, a map in Node).

export interface KeyValueBackend {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Stores the text under the key. */
  setItem(key: string, value: string): void;
  /** Deletes the key. */
  removeItem(key: string): void;
  /** Deletes every key. */
  clear(): void;
}

/** In-memory backend: for Node and for tests. */
export class MemoryKeyValue implements KeyValueBackend {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}
