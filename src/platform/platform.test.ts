/*
 * Checks lifecycle paths, random ids and bytes, SHA-256 digests and the binding of platform
 * providers. The earlier groups call the implementations directly, while the last reads them
 * through a container, first unbound and then with the memory platform's overrides.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../di';
import { webCryptoDigest } from './digest/browser_digest';
import { lifecyclePath } from './lifecycle/app_lifecycle';
import { MemoryAppLifecycle } from './lifecycle/testing/memory_app_lifecycle';
import { clockProvider } from './clock/clock';
import { memoryPlatform } from './testing/memory_platform';
import { cryptoRandomness } from './random/browser_randomness';
import { randomnessProvider } from './random/randomness';

describe('lifecycle transitions', () => {
  // A path leaves out the starting state and ends with the target, so staying in place gives an
  // empty one. Going to "detached" from "resumed" skips the states between.
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'resumed', []],
    ['resumed', 'detached', ['detached']],
  ] as const)('%s → %s passes %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });

  it('the memory lifecycle reports each state passed through', () => {
    const lifecycle = new MemoryAppLifecycle('resumed');
    const seen: string[] = [];
    lifecycle.changes.subscribe((s) => seen.push(s));
    lifecycle.set('paused');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('paused');
  });
});

describe('randomness and digests', () => {
  it('makes lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => cryptoRandomness.uuidV4()));
    // The set drops duplicates, so a size of 50 means no id was repeated.
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('fills requests larger than one getRandomValues call', () => {
    // The Web Crypto call fills at most 65,536 bytes at a time, so this length takes at least four
    // calls.
    const bytes = cryptoRandomness.bytes(200_000);
    expect(bytes.length).toBe(200_000);
    // Looks at the tail, which would still be all zeros if only the first chunk had been filled.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });

  // The Chinese case tells encodings apart: its two characters are six bytes in UTF-8 but four in
  // UTF-16.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['消息', '4da199fae933d4fa14bb7495676aed4269884851ee727a67297b4035c74d7d43'],
  ])('sha256(%j) hashes the UTF-8 bytes', async (text, hex) => {
    expect(await webCryptoDigest.sha256Hex(text)).toBe(hex);
  });
});

describe('binding', () => {
  it('platform providers refuse to work unbound and take the memory platform in tests', () => {
    // Creating the container is harmless; the error comes from reading the unbound provider.
    expect(() => new Container().read(clockProvider)).toThrow(/clockProvider is not bound/);
    const platform = memoryPlatform({ now: 42, seed: 7 });
    const container = new Container({ overrides: platform.overrides });
    expect(container.read(clockProvider).now()).toBe(42);
    const a = container.read(randomnessProvider).uuidV4();
    // A second platform with the same seed must repeat the first one's id, which keeps seeded
    // tests reproducible.
    const b = memoryPlatform({ seed: 7 }).random.uuidV4();
    expect(a).toBe(b);
  });
});
