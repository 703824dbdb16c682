/*
 * Creates, caches and tears down provider values, with one entry per provider id in the container
 * that owns it. A read walks up the parents to the owner, builds the entry if it is empty, and
 * returns the value or rethrows the stored error. While a create function runs, its ref records
 * watch edges in both directions. Invalidation follows those edges, tears watchers down first, and
 * then rebuilds the entries that have listeners. Auto-dispose values are freed by a microtask once
 * nothing listens to, watches or holds them.
 */
import type { Override, Provider } from './provider';
import type { ListenOptions, Listener, Ref } from './ref';

/**
 * The name list starts and ends with the same provider, as in a → b → a.
 */
export class ProviderCycleError extends Error {
  constructor(readonly cycle: readonly string[]) {
    super(`Dependency cycle: ${cycle.join(' → ')}`);
    this.name = 'ProviderCycleError';
  }
}

export class ContainerDisposedError extends Error {
  constructor(providerName: string) {
    super(`container is disposed (while reading ${providerName})`);
    this.name = 'ContainerDisposedError';
  }
}

/**
 * A build goes from 'empty' through 'building' to 'ready' or 'failed'. Teardown returns an entry
 * to 'empty', and so does a dependency cycle found while building.
 */
type State = 'empty' | 'building' | 'ready' | 'failed';

/** The value of one provider in one container, with its dependency edges. */
class Entry {
  state: State = 'empty';
  value: unknown = undefined;
  error: unknown = undefined;
  /** Bumped at every (re)build; a ref of an older build is dead. */
  generation = 0;
  disposers: (() => void)[] = [];
  /** Entries whose value watched this one. */
  readonly dependents = new Set<Entry>();
  /** Entries this value watched. */
  readonly dependencies = new Set<Entry>();
  readonly listeners = new Set<Listener<unknown>>();
  keepAlives = 0;
  disposeCheckQueued = false;
  cancelCallbacks: (() => void)[] = [];
  resumeCallbacks: (() => void)[] = [];
  /** The value was listened to or watched, and no longer is. */
  cancelled = false;

  constructor(
    readonly owner: Container,
    readonly provider: Provider<unknown>,
    readonly create: (ref: Ref) => unknown,
  ) {}

  /**
   * Holds from `keepAlive` are left out on purpose: a held value can still be cancelled, and a
   * cancel callback may itself take the hold.
   */
  get listened(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  get inUse(): boolean {
    return this.listened || this.keepAlives > 0;
  }

  /** Tells the value's cancel and resume callbacks when it stops or starts being listened to. */
  noteListening(): void {
    if (this.state !== 'ready') return;
    // Resume needs an earlier cancel, so the very first listener triggers nothing.
    if (this.listened && this.cancelled) {
      this.cancelled = false;
      for (const callback of [...this.resumeCallbacks]) callback();
    } else if (!this.listened && !this.cancelled) {
      this.cancelled = true;
      for (const callback of [...this.cancelCallbacks]) callback();
    }
  }
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
  readonly parent?: Container;
}

/**
 * Holds the values of providers. Values are created on first read, rebuilt when a watched
 * provider is invalidated, and disposed (callbacks in reverse order) on invalidate and dispose.
 * A child container owns the values of the providers it overrides and asks its parent for the rest.
 */
export class Container {
  private readonly entries = new Map<string, Entry>();
  private readonly overrides = new Map<string, Override>();
  private readonly children = new Set<Container>();
  private readonly parent: Container | undefined;
  private readonly buildStack: Entry[];
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.parent = options.parent;
    // A whole tree of containers shares one array, so a cycle that crosses from a child into its
    // parent is still found.
    this.buildStack = this.parent ? this.parent.buildStack : [];
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.id)) {
        throw new Error(`${override.name} must be overridden at most once`);
      }
      this.overrides.set(override.id, override);
    }
    // Registration comes last, so a constructor that throws over a duplicate override leaves no
    // trace in the parent.
    this.parent?.children.add(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  child(options: Omit<ContainerOptions, 'parent'> = {}): Container {
    this.assertAlive('child');
    return new Container({ ...options, parent: this });
  }

  read<T>(provider: Provider<T>): T {
    const entry = this.entryFor(provider);
    const value = this.ensureBuilt(entry) as T;
    // A read leaves no edge, so an auto-dispose value that nobody else uses is freed in a
    // following microtask.
    entry.owner.scheduleDisposeCheck(entry);
    return value;
  }

  listen<T>(provider: Provider<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    const entry = this.entryFor(provider);
    // Building comes before registration: if creation fails, this throws and no listener is left
    // behind.
    const value = this.ensureBuilt(entry) as T;
    const wrapped = listener as Listener<unknown>;
    entry.listeners.add(wrapped);
    entry.noteListening();
    if (options.fireImmediately) listener(value, undefined);
    let active = true;
    return () => {
      // Makes a second call do nothing, so it cannot remove a later registration of the same
      // function.
      if (!active) return;
      active = false;
      entry.listeners.delete(wrapped);
      entry.noteListening();
      entry.owner.scheduleDisposeCheck(entry);
    };
  }

  /** True when the provider currently has a value in the container that owns it. */
  exists(provider: Provider<unknown>): boolean {
    const entry = this.owningContainer(provider).entries.get(provider.id);
    return entry !== undefined && entry.state === 'ready';
  }

  /** Drops the value (and everything that watched it); listened values are rebuilt at once. */
  invalidate(provider: Provider<unknown>): void {
    const owner = this.owningContainer(provider);
    const entry = owner.entries.get(provider.id);
    if (entry) owner.invalidateEntry(entry);
  }

  refresh<T>(provider: Provider<T>): T {
    // If the value has listeners, this has already rebuilt it, and the read returns that result
    // without a second creation.
    this.invalidate(provider);
    return this.read(provider);
  }

  /** Disposes child containers, then every value, dependents before what they depend on. */
  dispose(): void {
    if (this.disposed) return;
    for (const child of [...this.children]) child.dispose();
    // Set after the children are down and before the own values go, so disposers that read from
    // this container get an error instead of creating new entries.
    this.disposed = true;
    this.parent?.children.delete(this);
    // The order must be worked out before any teardown, because teardown cuts the edges it is
    // derived from.
    const order = this.disposalOrder();
    for (const entry of order) this.tearDown(entry);
    this.entries.clear();
  }

  // --- internals -------------------------------------------------------------------------

  private owningContainer(provider: Provider<unknown>): Container {
    // A family member's id carries the family id before its first colon: 'item:5' gives 'item'.
    // The nearest container that overrides either id owns the value, otherwise the root does.
    const familyId = provider.familyMember ? provider.id.slice(0, provider.id.indexOf(':')) : null;
    for (let c: Container | undefined = this; c; c = c.parent) {
      if (c.overrides.has(provider.id) || (familyId !== null && c.overrides.has(familyId))) {
        return c;
      }
      if (!c.parent) return c;
    }
    return this;
  }

  private entryFor(provider: Provider<unknown>): Entry {
    this.assertAlive(provider.name);
    const owner = this.owningContainer(provider);
    owner.assertAlive(provider.name);
    let entry = owner.entries.get(provider.id);
    if (!entry) {
      entry = new Entry(owner, provider, owner.creatorFor(provider));
      owner.entries.set(provider.id, entry);
    }
    return entry;
  }

  private creatorFor(provider: Provider<unknown>): (ref: Ref) => unknown {
    // An override of this exact provider wins over one of its family.
    const direct = this.overrides.get(provider.id);
    if (direct) return (ref) => direct.create(ref, undefined);
    if (provider.familyMember) {
      const familyOverride = this.overrides.get(provider.id.slice(0, provider.id.indexOf(':')));
      if (familyOverride) {
        const arg = provider.familyMember.arg;
        return (ref) => familyOverride.create(ref, arg);
      }
    }
    return provider.create;
  }

  private assertAlive(name: string): void {
    if (this.disposed) throw new ContainerDisposedError(name);
  }

  private ensureBuilt(entry: Entry): unknown {
    switch (entry.state) {
      case 'ready':
        return entry.value;
      case 'failed':
        throw entry.error;
      case 'building': {
        // Entries below the repeated one are not part of the cycle. With the stack [x, a, b] and
        // `a` asked for again, start is 1 and the names are a, b, a.
        const start = this.buildStack.indexOf(entry);
        const names = this.buildStack.slice(start).map((e) => e.provider.name);
        throw new ProviderCycleError([...names, entry.provider.name]);
      }
      case 'empty':
        entry.owner.build(entry);
        // The build has left the entry 'ready' or 'failed', so this second pass returns or throws
        // and goes no deeper.
        return this.ensureBuilt(entry);
    }
  }

  private build(entry: Entry): void {
    entry.state = 'building';
    entry.generation += 1;
    this.buildStack.push(entry);
    try {
      entry.value = entry.create(this.refFor(entry, entry.generation));
      entry.state = 'ready';
    } catch (error) {
      // A cycle is not stored as a failure. Each entry on the way out is emptied and loses its
      // edges, so a later read tries again.
      if (error instanceof ProviderCycleError) {
        entry.state = 'empty';
        this.runDisposers(entry);
        this.detachDependencies(entry);
        throw error;
      }
      // Edges made before the failure stay, so invalidating a watched dependency also clears this
      // error.
      entry.error = error;
      entry.state = 'failed';
    } finally {
      this.buildStack.pop();
    }
  }

  private refFor(entry: Entry, generation: number): Ref {
    // The generation rules out refs of earlier builds. The state check covers a build abandoned
    // over a cycle, which empties the entry without a new generation.
    const alive = () => entry.generation === generation && entry.state !== 'empty';
    // This is the owning container, not the one the read was made on, so a value owned by the root
    // does not see a child's overrides.
    const container = this;
    const guard = (what: string) => {
      if (!alive()) throw new Error(`${entry.provider.name} was disposed (${what})`);
    };
    return {
      read: (provider) => {
        guard('read');
        return container.read(provider);
      },
      watch: (provider) => {
        guard('watch');
        const dependency = container.entryFor(provider);
        // The edge comes first so that a failed value is retried when it is invalidated.
        dependency.dependents.add(entry);
        entry.dependencies.add(dependency);
        const value = container.ensureBuilt(dependency) as never;
        // Must follow the build, since it does nothing until the dependency is ready. A cancelled
        // dependency gets its resume here.
        dependency.noteListening();
        return value;
      },
      listen: (provider, listener, options) => {
        guard('listen');
        const remove = container.listen(provider, listener, options);
        entry.disposers.push(remove);
        return remove;
      },
      onDispose: (callback) => {
        guard('onDispose');
        entry.disposers.push(callback);
      },
      onCancel: (callback) => {
        guard('onCancel');
        entry.cancelCallbacks.push(callback);
      },
      onResume: (callback) => {
        guard('onResume');
        entry.resumeCallbacks.push(callback);
      },
      invalidateSelf: () => {
        // A ref of an earlier build is ignored here without an error, unlike the guarded calls.
        if (alive()) container.invalidateEntry(entry);
      },
      keepAlive: () => {
        guard('keepAlive');
        entry.keepAlives += 1;
        let released = false;
        return () => {
          if (released || !alive()) return;
          released = true;
          entry.keepAlives -= 1;
          container.scheduleDisposeCheck(entry);
        };
      },
      get mounted() {
        return alive() && !container.disposed;
      },
    };
  }

  private invalidateEntry(entry: Entry): void {
    if (entry.state === 'empty' || this.disposed) return;
    // Watchers are torn down before what they watch (their disposers may still use it), and
    // nothing is rebuilt until the whole cascade is down, so no rebuild sees a stale value.
    const torn: { entry: Entry; previous: unknown }[] = [];
    const cascade = (e: Entry) => {
      // An entry watched along two paths is reached twice. The second visit finds it empty, so it
      // is torn down and recorded once.
      if (e.state === 'empty') return;
      for (const dependent of [...e.dependents]) cascade(dependent);
      torn.push({ entry: e, previous: e.state === 'ready' ? e.value : undefined });
      e.owner.tearDown(e);
    };
    cascade(entry);
    // Going backwards visits dependencies before their watchers: for torn = [derived, base],
    // `base` is handled first.
    for (let i = torn.length - 1; i >= 0; i--) {
      const { entry: e, previous } = torn[i]!;
      if (e.listeners.size === 0 || e.owner.disposed) {
        e.owner.scheduleDisposeCheck(e);
        continue;
      }
      // An entry handled earlier in this loop may already have built this one by watching it.
      if (e.state === 'empty') e.owner.build(e);
      // A failed rebuild is reported to whoever reads it next.
      if (e.state !== 'ready') continue;
      const next = e.value;
      for (const listener of [...e.listeners]) listener(next, previous);
    }
  }

  /** Runs the disposers and cuts the edges of one value, leaving listeners in place. */
  private tearDown(entry: Entry): void {
    entry.state = 'empty';
    entry.value = undefined;
    entry.error = undefined;
    // Ends the old refs before the disposers run, so inside a disposer `mounted` is false and
    // guarded ref calls throw.
    entry.generation += 1;
    entry.cancelCallbacks = [];
    entry.resumeCallbacks = [];
    entry.cancelled = false;
    this.runDisposers(entry);
    this.detachDependencies(entry);
  }

  private runDisposers(entry: Entry): void {
    const disposers = entry.disposers;
    entry.disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) {
      // One failing disposer is logged and the remaining ones still run.
      try {
        disposers[i]!();
      } catch (error) {
        console.warn(`[di] dispose of ${entry.provider.name} failed`, error);
      }
    }
  }

  private detachDependencies(entry: Entry): void {
    for (const dependency of entry.dependencies) {
      dependency.dependents.delete(entry);
      // Losing this watcher may leave the dependency without listeners, so its cancel callbacks
      // run before the dispose check is queued.
      dependency.noteListening();
      dependency.owner.scheduleDisposeCheck(dependency);
    }
    entry.dependencies.clear();
  }

  private scheduleDisposeCheck(entry: Entry): void {
    if (!entry.provider.autoDispose || entry.disposeCheckQueued || this.disposed) return;
    entry.disposeCheckQueued = true;
    queueMicrotask(() => {
      entry.disposeCheckQueued = false;
      // Conditions are tested again because a listener, watcher or hold may have arrived since
      // queueing. The identity test skips an entry that is no longer the one in the map.
      if (this.disposed || entry.inUse || this.entries.get(entry.provider.id) !== entry) return;
      this.tearDown(entry);
      this.entries.delete(entry.provider.id);
    });
  }

  /** Every entry after all entries that watch it; otherwise newest first. */
  private disposalOrder(): Entry[] {
    const order: Entry[] = [];
    const seen = new Set<Entry>();
    const visit = (entry: Entry) => {
      if (seen.has(entry)) return;
      seen.add(entry);
      for (const dependent of entry.dependents) {
        // Watchers owned by another container are left to that container's own disposal.
        if (dependent.owner === this) visit(dependent);
      }
      order.push(entry);
    };
    for (const entry of [...this.entries.values()].reverse()) visit(entry);
    return order;
  }
}
