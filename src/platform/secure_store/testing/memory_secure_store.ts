// The encrypted store in memory, for tests, with chosen calls made to fail.
import { SecureStore, type EncryptedKeyValueStore } from '../secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** A failure a test made the memory store raise. */
export class SimulatedStoreFailure extends Error {
  constructor(operation: SecureStoreOperation, key: string) {
    super(`simulated ${operation} failure of ${key}`);
    this.name = 'SimulatedStoreFailure';
  }
}

type FailureRule = (operation: SecureStoreOperation, key: string) => boolean;

/**
 * The encrypted store kept in a Map, for tests. `failWhen` makes chosen calls fail (the value
 * is then left as it was), and `log` records every call in order.
 */
export class MemoryEncryptedKeyValueStore implements EncryptedKeyValueStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  private rules: FailureRule[] = [];

  failWhen(rule: FailureRule): () => void {
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  async read(key: string): Promise<string | null> {
    await this.step('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`value of ${key} must be a text`);
    await this.step('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.step('delete', key);
    this.values.delete(key);
  }

  private async step(operation: SecureStoreOperation, key: string): Promise<void> {
    await Promise.resolve();
    this.log.push(`${operation} ${key}`);
    if (this.rules.some((rule) => rule(operation, key))) {
      throw new SimulatedStoreFailure(operation, key);
    }
  }
}

/** A secure store over a fresh memory backend; the backend is returned to drive it. */
export function memorySecureStore(backend = new MemoryEncryptedKeyValueStore()): {
  store: SecureStore;
  backend: MemoryEncryptedKeyValueStore;
} {
  return { store: new SecureStore(backend), backend };
}
