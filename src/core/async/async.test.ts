/*
 * Checks the order guarantees of the async helpers: chains that run tasks one after another, as a
 * whole or per key, a ledger that numbers reservations of record fields, and a loader that shares
 * its promise. The chain and loader tests hold work open by keeping the function that settles it,
 * look at the state in between, and then let it finish.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';
import { RevisionLedger } from './revision_ledger';
import { KeyedSerialChains, SerialChain } from './serial_chain';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('SerialChain', () => {
  it('runs in call order, a failure fails only its own task, and counts what runs', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    let release!: () => void;
    const first = chain.run(async () => {
      await new Promise<void>((r) => (release = r));
      log.push('first');
      throw new Error('boom');
    });
    const second = chain.run(() => log.push('second'));
    // Lets the first task start, which is what assigns `release`; the second is still waiting and
    // does not count as active.
    await tick();
    expect(chain.active).toBe(1);
    release();
    await expect(first).rejects.toThrow('boom');
    await second;
    expect(log).toEqual(['first', 'second']);
    expect(chain.active).toBe(0);
  });

  it('keyed chains order per key and let other keys pass', async () => {
    const chains = new KeyedSerialChains<string>();
    const log: string[] = [];
    let release!: () => void;
    const slow = chains.run('a', () =>
      new Promise<void>((r) => (release = r)).then(() => log.push('a1')),
    );
    const sameKey = chains.run('a', () => log.push('a2'));
    const otherKey = chains.run('b', () => log.push('b1'));
    await otherKey;
    expect(log).toEqual(['b1']);
    // Unlike `active`, this counts the waiting task as well: 'a1' is held open and 'a2' is queued
    // behind it.
    expect(chains.pending).toBe(2);
    release();
    await Promise.all([slow, sameKey]);
    expect(log).toEqual(['b1', 'a1', 'a2']);
    expect(chains.pending).toBe(0);
  });
});

describe('RevisionLedger', () => {
  it('an acknowledgement after another reservation reserves nothing', () => {
    const ledger = new RevisionLedger(['entity', 'dnd', 'top'] as const);
    const expected = ledger.revision(7, 'dnd');
    ledger.reserve(7, 'entity', { allFields: true });
    // Reserving 'entity' with `allFields` moved 'dnd' past `expected`, so the late acknowledgement
    // must not claim it. Read anew, the revision matches and the reservation succeeds.
    expect(ledger.reserveAfterAck(7, 'dnd', expected)).toBeNull();
    const again = ledger.revision(7, 'dnd');
    const r = ledger.reserveAfterAck(7, 'dnd', again);
    expect(r).not.toBeNull();
    expect(ledger.isLatest(7, 'dnd', r!)).toBe(true);
    expect(ledger.revision(7, 'top')).toBeLessThan(r!);
  });

  it('a snapshot taken before a reservation sees the field as newer; one taken after does not', () => {
    const ledger = new RevisionLedger(['dnd'] as const);
    // `current` marks the moment of a snapshot: the reservation comes after `before` and is
    // already part of `after`, hence newer than the first only.
    const before = ledger.current;
    ledger.reserve(1, 'dnd');
    const after = ledger.current;
    expect(ledger.newerThan(1, 'dnd', before)).toBe(true);
    expect(ledger.newerThan(1, 'dnd', after)).toBe(false);
    expect(ledger.recordRevision(1)).toBe(after);
    expect(ledger.recordRevision(2)).toBe(0);
  });
});

describe('loadOnce', () => {
  it('shares one load, and starts another after a failure', async () => {
    const attempts: ((value: string | Error) => void)[] = [];
    const load = loadOnce(
      () =>
        new Promise<string>((resolve, reject) =>
          attempts.push((v) => (v instanceof Error ? reject(v) : resolve(v))),
        ),
    );
    // Both calls come before the load settles, so they share its failure; only the next call
    // starts a second load.
    const [a, b] = [load(), load()];
    expect(attempts).toHaveLength(1);
    attempts[0]!(new Error('chunk'));
    await expect(a).rejects.toThrow('chunk');
    await expect(b).rejects.toThrow('chunk');
    const c = load();
    expect(attempts).toHaveLength(2);
    attempts[1]!('code');
    await expect(c).resolves.toBe('code');
    // A success is kept, so this call makes no third attempt.
    await expect(load()).resolves.toBe('code');
    expect(attempts).toHaveLength(2);
  });
});
