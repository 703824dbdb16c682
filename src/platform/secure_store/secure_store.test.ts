/*
 * Checks the encrypted browser store and the key names built on top of it. The first suite runs
 * the real store against an in-memory IndexedDB, which this import installs globally, and opens
 * the same databases directly to inspect or damage entries. The second suite uses a memory
 * backend, since it only looks at which keys are touched and how errors surface.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { BrowserEncryptedKeyValueStore, SecureStoreDecryptionError } from './browser_secure_store';
import { memorySecureStore } from './testing/memory_secure_store';
import type { SecureStore } from './secure_store';

/**
 * The fake databases outlive a single test, so each test takes new names and starts without
 * entries or a master key.
 */
let dbCounter = 0;
function freshNames() {
  dbCounter += 1;
  return { values: `test-values-${dbCounter}`, keys: `test-keys-${dbCounter}` };
}

describe('browser encrypted store', () => {
  it('round-trips texts, reads absent keys as null and deletes absent keys', async () => {
    const backend = new BrowserEncryptedKeyValueStore(freshNames());
    expect(await backend.read('loginInfo')).toBeNull();
    await backend.delete('loginInfo');
    // The empty text must come back as itself, not as null, which stands for an absent key. The
    // others cover multi-byte characters and a longer value.
    for (const text of ['', '{"a":1}', '中文 😀', 'x'.repeat(10_000)]) {
      await backend.write('loginInfo', text);
      expect(await backend.read('loginInfo')).toBe(text);
    }
    await backend.delete('loginInfo');
    expect(await backend.read('loginInfo')).toBeNull();
  });

  it('keeps values across instances and stores no plain text', async () => {
    const names = freshNames();
    await new BrowserEncryptedKeyValueStore(names).write('appearance', 'rhineBlue-secret');
    // A new instance has no key in memory, so this read succeeds only if the master key was loaded
    // from its database.
    expect(await new BrowserEncryptedKeyValueStore(names).read('appearance')).toBe(
      'rhineBlue-secret',
    );
    const raw: unknown = await get('appearance', createStore(names.values, 'entries'));
    expect(JSON.stringify(raw)).not.toContain('rhineBlue');
    // The literal names here and in the line above must match those inside the store, or the
    // lookup finds nothing.
    const key: unknown = await get('aes-gcm-256', createStore(names.keys, 'keys'));
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('fails the read of a corrupted entry without wiping it or the other entries', async () => {
    const names = freshNames();
    const backend = new BrowserEncryptedKeyValueStore(names);
    await backend.write('loginInfo', 'one');
    await backend.write('devId', '42');
    const entries = createStore(names.values, 'entries');
    const sealed = (await get('loginInfo', entries)) as { v: 1; iv: Uint8Array; data: ArrayBuffer };
    // Works on a copy of the ciphertext. XOR with 0xff inverts all eight bits, so the byte is sure
    // to change (0x41 becomes 0xbe) and AES-GCM authentication fails.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] = flipped[0]! ^ 0xff;
    await set('loginInfo', { ...sealed, data: flipped.buffer }, entries);

    await expect(backend.read('loginInfo')).rejects.toBeInstanceOf(SecureStoreDecryptionError);
    // The second read fails the same way, showing that the first one did not delete the entry and
    // turn the answer into null.
    await expect(backend.read('loginInfo')).rejects.toBeInstanceOf(SecureStoreDecryptionError);
    expect(await get('loginInfo', entries)).toBeDefined();
    expect(await backend.read('devId')).toBe('42');
  });

  it('refuses a value moved under another key, and a value of unknown form', async () => {
    const names = freshNames();
    const backend = new BrowserEncryptedKeyValueStore(names);
    await backend.write('loginInfo', 'credentials');
    const entries = createStore(names.values, 'entries');
    // Copies the sealed entry unchanged. The key name is bound in as additional data, so bytes
    // sealed for loginInfo do not authenticate as appearance.
    await set('appearance', await get('loginInfo', entries), entries);
    // A bare string lacks the sealed shape, so the read rejects it before trying to decrypt.
    await set('devId', 'plain text', entries);
    await expect(backend.read('appearance')).rejects.toBeInstanceOf(SecureStoreDecryptionError);
    await expect(backend.read('devId')).rejects.toBeInstanceOf(SecureStoreDecryptionError);
  });

  // Both instances can find no key and generate their own. The store keeps the first one saved and
  // reads it back, so the crossed reads below work; if each used its own key, one of them would
  // fail.
  it('makes one key when first uses race', async () => {
    const names = freshNames();
    const a = new BrowserEncryptedKeyValueStore(names);
    const b = new BrowserEncryptedKeyValueStore(names);
    await Promise.all([a.write('loginInfo', 'from a'), b.write('devId', 'from b')]);
    expect(await b.read('loginInfo')).toBe('from a');
    expect(await a.read('devId')).toBe('from b');
  });
});

describe('secure store keys', () => {
  it('builds user and scope keys as distinct literal texts', async () => {
    const { store, backend } = memorySecureStore();
    await store.writeTeenagerMode(7, 'seven');
    // User 70 shares its leading digit with user 7, and the scope mine-prompt begins with mine, so
    // any mixing of similar keys would show up here.
    await store.writeTeenagerMode(70, 'seventy');
    await store.writeContactsSectionState(7, 'c7');
    await store.writeAppUpdateState('mine', 'u');
    await store.writeAppUpdateState('mine-prompt', 'p');
    expect([...backend.values.keys()].sort()).toEqual([
      'appUpdate-mine',
      'appUpdate-mine-prompt',
      'contactsSections-7',
      'teenagerMode-7',
      'teenagerMode-70',
    ]);
    expect(await store.readTeenagerMode(7)).toBe('seven');
    await store.clearTeenagerMode(7);
    expect(await store.readTeenagerMode(7)).toBeNull();
    expect(await store.readTeenagerMode(70)).toBe('seventy');
  });

  it('deletes only the credentials on clearCredentials', async () => {
    const { store, backend } = memorySecureStore();
    await store.writeLoginInfo('{}');
    await store.writeRefreshReplayWal('{}');
    await store.writeTeenagerMode(7, 'x');
    await store.clearCredentials();
    // Only loginInfo is gone; the replay log and the per-user entry survive.
    expect([...backend.values.keys()].sort()).toEqual(['refreshReplayWal', 'teenagerMode-7']);
  });

  // Number.isSafeInteger ends at 2^53 - 1, so 2^53 is the first whole number refused.
  it.each([
    ['a fractional user id', (s: SecureStore) => s.readTeenagerMode(1.5)],
    ['a user id above 2^53', (s: SecureStore) => s.readContactsSectionState(2 ** 53)],
    ['an empty scope', (s: SecureStore) => s.readAppUpdateState('')],
  ])('refuses %s', (_name, call) => {
    const { store } = memorySecureStore();
    // The key is built before the backend is called, so the RangeError is thrown synchronously and
    // not as a rejected promise.
    expect(() => call(store)).toThrow(RangeError);
  });

  it('passes failures of the platform store through', async () => {
    const { store, backend } = memorySecureStore();
    // Only this write fails, so the read below still answers, and its null shows that nothing was
    // stored.
    backend.failWhen((op, key) => op === 'write' && key === 'loginInfo');
    await expect(store.writeLoginInfo('x')).rejects.toThrow('simulated write failure of loginInfo');
    expect(await store.readLoginInfo()).toBeNull();
  });
});
