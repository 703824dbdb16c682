/*
 * Checks how a container creates, shares, rebuilds and frees provider values, watching it from
 * outside through create spies, event logs and the identity of returned objects. Most providers
 * return fresh object literals, so `toBe` tells a cached value from a rebuilt one. Logs are
 * compared in full where the order of disposal matters. Invalidation and disposal act
 * synchronously, while freeing an unused auto-dispose value takes a microtask, so those tests wait
 * before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, ContainerDisposedError, ProviderCycleError, family, provider } from '.';
import type { Provider } from '.';

/**
 * A zero timeout fires only after the microtask queue is empty, so dispose checks queued by
 * earlier checks have also run when this resolves.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('creation', () => {
  it('creates lazily and once per container', () => {
    const create = vi.fn(() => ({}));
    const thing = provider('thingProvider', create);
    const a = new Container();
    const b = new Container();
    // Constructing containers creates nothing. Of the four reads below, just the first in each
    // container runs `create`, which gives the count of 2.
    expect(create).not.toHaveBeenCalled();
    expect(a.read(thing)).toBe(a.read(thing));
    expect(a.read(thing)).not.toBe(b.read(thing));
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('keys family members by argument', () => {
    const create = vi.fn((_ref, id: number) => ({ id }));
    const user = family('userProvider', create);
    const c = new Container();
    expect(c.read(user(1))).toBe(c.read(user(1)));
    expect(c.read(user(2)).id).toBe(2);
    expect(create).toHaveBeenCalledTimes(2);
    expect(user(7).name).toBe('userProvider(7)');
  });

  // A thrown error is stored with the entry and rethrown on later reads without calling the
  // provider again. That is why clearing `fail` changes nothing until `invalidate` empties the
  // entry.
  it('keeps a failed creation until invalidated, then retries', () => {
    let fail = true;
    const flaky = provider('flakyProvider', () => {
      if (fail) throw new Error('boom');
      return 1;
    });
    const c = new Container();
    expect(() => c.read(flaky)).toThrow('boom');
    fail = false;
    expect(() => c.read(flaky)).toThrow('boom');
    c.invalidate(flaky);
    expect(c.read(flaky)).toBe(1);
  });

  // The cycle closes through `ref.read`, not `ref.watch`: detection relies on which entries are
  // being built, not on watch edges. When cProvider asks for aProvider the stack holds all three,
  // and the name that was reached again is added at the end.
  it('names every provider of a dependency cycle', () => {
    const a: Provider<number> = provider('aProvider', (ref) => ref.watch(b) + 1);
    const b: Provider<number> = provider('bProvider', (ref) => ref.watch(c) + 1);
    const c: Provider<number> = provider('cProvider', (ref) => ref.read(a) + 1);
    const container = new Container();
    // If the read did not throw, this would yield undefined and the instance check below would
    // fail.
    const error = (() => {
      try {
        container.read(a);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ProviderCycleError);
    expect((error as Error).message).toBe(
      'Dependency cycle: aProvider → bProvider → cProvider → aProvider',
    );
  });
});

describe('invalidation and disposal order', () => {
  // Builds a two-step dependency whose log records builds and disposals. `derived` watches `base`
  // before it logs, so a first read of `derived` writes 'build base' and then 'build derived'.
  function chain(log: string[]) {
    const base = provider('baseProvider', (ref) => {
      log.push('build base');
      ref.onDispose(() => log.push('base dispose 1'));
      ref.onDispose(() => log.push('base dispose 2'));
      return { n: log.length };
    });
    const derived = provider('derivedProvider', (ref) => {
      const value = ref.watch(base);
      log.push('build derived');
      ref.onDispose(() => log.push('derived dispose'));
      return { base: value };
    });
    return { base, derived };
  }

  it('disposes watchers before what they watch, callbacks in reverse order, and rebuilds lazily', () => {
    const log: string[] = [];
    const { base, derived } = chain(log);
    const c = new Container();
    const first = c.read(derived);
    // Nobody listens here, so the invalidation only tears down. The log gains three dispose lines
    // and no build line, and `derived` has no value until the next read.
    c.invalidate(base);
    expect(log).toEqual([
      'build base',
      'build derived',
      'derived dispose',
      'base dispose 2',
      'base dispose 1',
    ]);
    expect(c.exists(derived)).toBe(false);
    const second = c.read(derived);
    expect(second).not.toBe(first);
    // Rebuilding `derived` also rebuilt `base` through its watch, so this read must return that
    // same object and not a third one.
    expect(second.base).toBe(c.read(base));
  });

  it('rebuilds listened values at once and tells listeners the next and previous value', () => {
    const log: string[] = [];
    const { base, derived } = chain(log);
    const c = new Container();
    const seen: [unknown, unknown][] = [];
    const first = c.read(derived);
    // The listener is on `derived` alone. Invalidating `base` still reaches it through the watch
    // edge, and rebuilding `derived` pulls `base` up again: two builds before and two after make
    // the four counted below.
    c.listen(derived, (next, previous) => seen.push([next, previous]));
    c.invalidate(base);
    expect(seen).toHaveLength(1);
    expect(seen[0]![1]).toBe(first);
    expect(seen[0]![0]).toBe(c.read(derived));
    expect(log.filter((l) => l.startsWith('build'))).toHaveLength(4);
  });

  it('a read-only dependency does not rebuild its reader', () => {
    const config = provider('configProvider', () => ({}));
    const reader = provider('readerProvider', (ref) => ({ config: ref.read(config) }));
    const c = new Container();
    const first = c.read(reader);
    // `ref.read` records no edge from `config` to its reader, so the cascade stops at `config` and
    // the reader keeps the object it was built with.
    c.invalidate(config);
    expect(c.read(reader)).toBe(first);
  });

  it('disposes the container dependents first and refuses reads afterwards', () => {
    const log: string[] = [];
    const { base, derived } = chain(log);
    const c = new Container();
    c.read(base);
    c.read(derived);
    c.dispose();
    // The first two entries are the build lines. `base` was read first, yet it goes last, because
    // its watcher has to be disposed before it.
    expect(log.slice(2)).toEqual(['derived dispose', 'base dispose 2', 'base dispose 1']);
    expect(() => c.read(base)).toThrow(ContainerDisposedError);
  });

  it('marks the old ref unmounted so async work can drop its result', async () => {
    let captured: { mounted: boolean } | undefined;
    const p = provider('asyncProvider', (ref) => {
      captured = ref;
      return 1;
    });
    const c = new Container();
    c.read(p);
    // Keeps the ref of the first build, since the next build overwrites `captured`. `mounted` is a
    // getter, so the same object can answer true now and false after the invalidation.
    const oldRef = captured!;
    expect(oldRef.mounted).toBe(true);
    c.invalidate(p);
    expect(oldRef.mounted).toBe(false);
    c.read(p);
    expect(captured!.mounted).toBe(true);
    c.dispose();
    expect(captured!.mounted).toBe(false);
  });

  it('ref.listen follows the other provider until this value is disposed', () => {
    const source = provider('sourceProvider', () => ({}));
    const calls: unknown[] = [];
    const sink = provider('sinkProvider', (ref) => {
      ref.listen(source, (next) => calls.push(next));
      return 0;
    });
    const c = new Container();
    c.read(sink);
    // The sink's listener makes `source` rebuild at once, which is the single call. The sink
    // itself is not torn down, because listening is not watching.
    c.invalidate(source);
    expect(calls).toHaveLength(1);
    // Disposing the sink removes its listener and nothing rebuilds the sink, so the next
    // invalidation of `source` finds nobody to tell.
    c.invalidate(sink);
    c.invalidate(source);
    expect(calls).toHaveLength(1);
  });
});

describe('auto-dispose', () => {
  it('disposes a value once its last listener and watcher are gone', async () => {
    const disposed = vi.fn();
    const temp = provider(
      'tempProvider',
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true },
    );
    const c = new Container();
    const stop = c.listen(temp, () => {});
    await flushMicrotasks();
    expect(disposed).not.toHaveBeenCalled();
    // Removing the listener only queues the check, so the disposal is visible after the flush and
    // not right here.
    stop();
    await flushMicrotasks();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.exists(temp)).toBe(false);
  });

  it('keeps a watched value alive and frees it with its watcher', async () => {
    const disposed = vi.fn();
    const temp = provider('tempProvider', (ref) => (ref.onDispose(disposed), 1), {
      autoDispose: true,
    });
    const holder = provider('holderProvider', (ref) => ref.watch(temp) + 1, { autoDispose: true });
    const c = new Container();
    const stop = c.listen(holder, () => {});
    await flushMicrotasks();
    expect(c.exists(temp)).toBe(true);
    // Freeing goes down the chain: the holder is torn down first, that cuts its edge to `temp`,
    // and only then does `temp` qualify for its own check.
    stop();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('keepAlive holds the value until released', async () => {
    let release: (() => void) | undefined;
    const temp = provider(
      'tempProvider',
      (ref) => {
        release = ref.keepAlive();
        return 1;
      },
      { autoDispose: true },
    );
    const c = new Container();
    // A plain read leaves no listener behind and queues a dispose check, so the hold taken during
    // creation is the only thing that keeps the value past the flush.
    c.read(temp);
    await flushMicrotasks();
    expect(c.exists(temp)).toBe(true);
    release!();
    await flushMicrotasks();
    expect(c.exists(temp)).toBe(false);
  });
});

describe('cancel and resume', () => {
  it('tells a value when its last listener goes and when one comes back', async () => {
    const events: string[] = [];
    let release: (() => void) | undefined;
    const temp = provider(
      'tempProvider',
      (ref) => {
        ref.onCancel(() => {
          events.push('cancel');
          // The cancel callback runs synchronously, before the queued dispose check, so a hold
          // taken here still saves the value. `??=` takes it once, although cancel happens twice
          // in this test.
          release ??= ref.keepAlive();
        });
        ref.onResume(() => events.push('resume'));
        return {};
      },
      { autoDispose: true },
    );
    const c = new Container();
    const first = c.listen(temp, () => {});
    const second = c.listen(temp, () => {});
    // One listener is left after this, so no cancel is sent. Only the step from one to none
    // counts.
    first();
    expect(events).toEqual([]);
    second();
    expect(events).toEqual(['cancel']);
    await flushMicrotasks();
    expect(c.exists(temp)).toBe(true);
    const third = c.listen(temp, () => {});
    expect(events).toEqual(['cancel', 'resume']);
    third();
    // The third listener's removal has already logged the second 'cancel'. With the hold gone as
    // well, the check frees the value, and the teardown itself adds no further event.
    release!();
    await flushMicrotasks();
    expect(events).toEqual(['cancel', 'resume', 'cancel']);
    expect(c.exists(temp)).toBe(false);
  });

  it('counts watchers as listeners', async () => {
    const events: string[] = [];
    const temp = provider('tempProvider', (ref) => (ref.onCancel(() => events.push('cancel')), 1), {
      autoDispose: true,
    });
    const holder = provider('holderProvider', (ref) => ref.watch(temp) + 1, { autoDispose: true });
    const c = new Container();
    const stop = c.listen(holder, () => {});
    // `temp` has no direct listener. Its cancel comes when the holder is freed and its watch edge
    // is cut, which is why the assertion waits for the flush.
    stop();
    await flushMicrotasks();
    expect(events).toEqual(['cancel']);
  });
});

describe('overrides and child scopes', () => {
  const clock = provider('clockProvider', () => 'real clock');
  const user = family('userProvider', (_ref, id: number) => `real ${id}`);
  const greeting = provider('greetingProvider', (ref) => `hello from ${ref.watch(clock)}`);

  // `greeting` is not overridden but watches `clock`, so it picks up the fake through its
  // dependency. The family override serves whatever argument is asked for, here 3.
  it('replaces a provider or a whole family', () => {
    const c = new Container({
      overrides: [
        clock.overrideWithValue('fake clock'),
        user.overrideWith((_r, id) => `fake ${id}`),
      ],
    });
    expect(c.read(greeting)).toBe('hello from fake clock');
    expect(c.read(user(3))).toBe('fake 3');
  });

  it('refuses two overrides of one provider', () => {
    expect(
      () =>
        new Container({ overrides: [clock.overrideWithValue('a'), clock.overrideWithValue('b')] }),
    ).toThrow('clockProvider must be overridden at most once');
  });

  it('a child owns what it overrides and shares the rest with its parent', () => {
    const root = new Container();
    const child = root.child({ overrides: [user.overrideWith((_r, id) => `scoped ${id}`)] });
    // `clock` has no override in the child, so both reads reach the one entry in the root.
    expect(child.read(clock)).toBe(root.read(clock));
    expect(child.read(user(1))).toBe('scoped 1');
    expect(root.read(user(1))).toBe('real 1');
    child.dispose();
    expect(root.read(clock)).toBe('real clock');
    // The root still holds `clock`, but a disposed child refuses the read before it looks for the
    // owner.
    expect(() => child.read(clock)).toThrow(ContainerDisposedError);
  });

  it('disposing a parent disposes its children first', () => {
    const log: string[] = [];
    const scoped = provider('scopedProvider', (ref) => (ref.onDispose(() => log.push('child')), 1));
    const shared = provider('sharedProvider', (ref) => (ref.onDispose(() => log.push('root')), 1));
    const root = new Container();
    // The override makes the child the owner of this value. Without it the entry would live in the
    // root and its disposal would not show the order between containers.
    const child = root.child({
      overrides: [scoped.overrideWith((ref) => (ref.onDispose(() => log.push('child')), 2))],
    });
    root.read(shared);
    child.read(scoped);
    root.dispose();
    expect(log).toEqual(['child', 'root']);
  });
});
