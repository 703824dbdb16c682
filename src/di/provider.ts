import type { Ref } from './ref';

let nextProviderId = 0;

export interface ProviderOptions {
  /** Dispose the value once nothing listens to or watches it any more. */
  readonly autoDispose?: boolean;
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** Maps an argument to the text that identifies its member; `String(arg)` by default. */
  readonly key?: (arg: A) => string;
}

/** A replacement of a provider's (or a whole family's) creation, for tests and scopes. */
export interface Override {
  readonly id: string;
  readonly name: string;
  readonly create: (ref: Ref, arg: unknown) => unknown;
}

/**
 * A named, lazily created value. Providers are plain descriptions: the value lives in a
 * container, so one provider can have one value per container.
 */
export class Provider<T> {
  /** @internal */
  readonly id: string;

  constructor(
    readonly name: string,
    /** @internal */ readonly create: (ref: Ref) => T,
    readonly autoDispose: boolean,
    /** @internal */ readonly familyMember?: {
      readonly family: Family<unknown, T>;
      readonly arg: unknown;
    },
    id?: string,
  ) {
    this.id = id ?? `p${nextProviderId++}`;
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { id: this.id, name: this.name, create: (ref) => create(ref) };
  }

  overrideWithValue(value: T): Override {
    return { id: this.id, name: this.name, create: () => value };
  }

  toString(): string {
    return this.name;
  }
}

export function provider<T>(
  name: string,
  create: (ref: Ref) => T,
  options: ProviderOptions = {},
): Provider<T> {
  if (!name) throw new Error('name must not be empty');
  return new Provider(name, create, options.autoDispose ?? false);
}

/** Providers keyed by an argument: `userProvider(42)` is one member of the family. */
export interface Family<A, T> {
  (arg: A): Provider<T>;
  readonly familyId: string;
  readonly familyName: string;
  /** Replaces the creation of every member of the family. */
  overrideWith(create: (ref: Ref, arg: A) => T): Override;
}

export function family<A, T>(
  name: string,
  create: (ref: Ref, arg: A) => T,
  options: FamilyOptions<A> = {},
): Family<A, T> {
  if (!name) throw new Error('name must not be empty');
  const familyId = `f${nextProviderId++}`;
  const keyOf = options.key ?? ((arg: A) => String(arg));
  const autoDispose = options.autoDispose ?? false;
  const member = ((arg: A): Provider<T> => {
    const key = keyOf(arg);
    return new Provider<T>(
      `${name}(${key})`,
      (ref) => create(ref, arg),
      autoDispose,
      { family: member as unknown as Family<unknown, T>, arg },
      `${familyId}:${key}`,
    );
  }) as Family<A, T>;
  Object.defineProperties(member, {
    familyId: { value: familyId },
    familyName: { value: name },
    overrideWith: {
      value: (override: (ref: Ref, arg: A) => T): Override => ({
        id: familyId,
        name,
        create: (ref, arg) => override(ref, arg as A),
      }),
    },
  });
  return member;
}
