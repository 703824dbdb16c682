// The encrypted store in the browser: values sealed with AES-GCM under a key the page cannot
// read out, all in IndexedDB.
import { createStore, get, set, del, update, type UseStore } from 'idb-keyval';
import type { EncryptedKeyValueStore } from './secure_store';
import { SecureStore } from './secure_store';

const DB_NAME = 'vesnaro-secure-store';
const KEY_DB_NAME = 'vesnaro-secure-store-key';
const MASTER_KEY = 'aes-gcm-256';
const IV_BYTES = 12;

/** What one encrypted value looks like in IndexedDB. */
interface SealedValue {
  readonly v: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** A stored value that does not decrypt or has an unknown form; the entry is left in place. */
export class SecureStoreDecryptionError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`secure value of ${key} cannot be decrypted`, { cause });
    this.name = 'SecureStoreDecryptionError';
  }
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.v === 1 && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under one non-extractable key that lives in its own IndexedDB
 * database, so script can use the key but never read it out. The key name is the additional
 * data of each value, so a value moved to another key fails to decrypt.
 */
export class BrowserEncryptedKeyValueStore implements EncryptedKeyValueStore {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private key: Promise<CryptoKey> | null = null;

  constructor(names: { values?: string; keys?: string } = {}) {
    this.values = createStore(names.values ?? DB_NAME, 'entries');
    this.keys = createStore(names.keys ?? KEY_DB_NAME, 'keys');
  }

  async read(key: string): Promise<string | null> {
    const stored: unknown = await get(key, this.values);
    if (stored === undefined) return null;
    if (!isSealed(stored)) throw new SecureStoreDecryptionError(key);
    const cryptoKey = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
        cryptoKey,
        stored.data,
      );
    } catch (error) {
      throw new SecureStoreDecryptionError(key, error);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { v: 1, iv, data };
    await set(key, sealed, this.values);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.values);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      // A failed load is not kept, so the next call tries again.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(MASTER_KEY, this.keys);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made one meanwhile; the first one stored wins.
    await update<CryptoKey>(MASTER_KEY, (old) => old ?? fresh, this.keys);
    const stored: unknown = await get(MASTER_KEY, this.keys);
    if (!(stored instanceof CryptoKey)) throw new Error('secure store key was not kept');
    return stored;
  }
}

function aad(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vesnaro-secure:${key}`);
}

export function browserSecureStore(): SecureStore {
  return new SecureStore(new BrowserEncryptedKeyValueStore());
}
