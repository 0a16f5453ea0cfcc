import type { Box } from './box/Box';

/** One open untyped box of the cache. */
export class CacheBox {
  constructor(readonly box: Box) {}

  get name(): string {
    return this.box.name;
  }

  /** The stored value itself (do not change it), or `defaultValue` when the key is absent. */
  get(key: string, defaultValue: unknown = null): unknown {
    return this.box.get(key, defaultValue);
  }

  /** Resolves once the value is on disk. */
  put(key: string, value: unknown): Promise<void> {
    return this.box.put(key, value);
  }

  containsKey(key: string): boolean {
    return this.box.containsKey(key);
  }

  keys(): string[] {
    return this.box.keys().map(String);
  }
}
