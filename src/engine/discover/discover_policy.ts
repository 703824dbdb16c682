// The server's decision of what the discover tab shows and which discover features the
// signed-in account may use. Everything fails closed: without a policy nothing is allowed.
import { isJsonObject } from '../../core/auth/json_values';

export type DiscoverFeature = 'live.view' | 'live.interact' | 'live.apply' | 'hotspot.view';
export type DiscoverDestination = 'live' | 'hotspot' | 'none';

/**
 * parse keeps only the names listed here, so a feature added to the type but not to this list
 * would be dropped from an answer as unknown.
 */
const FEATURES: readonly DiscoverFeature[] = [
  'live.view',
  'live.interact',
  'live.apply',
  'hotspot.view',
];

export class DiscoverPolicyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DiscoverPolicyFormatError';
  }
}

/**
 * Safe integers only: 1.5, NaN, Infinity and numbers above 2^53 - 1 all fail.
 */
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Two rules hold for a policy: live.interact is never present without live.view, and a destination
 * other than none has its viewing feature. The constructor checks neither, so it is private; apart
 * from the two constants, policies come through normalized or through denying, which keeps both
 * rules itself.
 */
export class DiscoverPolicy {
  readonly allowedFeatures: ReadonlySet<DiscoverFeature>;

  private constructor(
    readonly policyVersion: number,
    readonly destination: DiscoverDestination,
    features: Iterable<DiscoverFeature>,
  ) {
    this.allowedFeatures = new Set(features);
    Object.freeze(this);
  }

  /**
   * Shares version 0 with notConfigured, so the version alone does not tell the two apart.
   */
  static readonly unbound = new DiscoverPolicy(0, 'none', []);
  /** The service's "not configured": live only, hotspots not allowed. */
  static readonly notConfigured = new DiscoverPolicy(0, 'live', [
    'live.view',
    'live.interact',
    'live.apply',
  ]);

  /** For tests and the built-in policies; the invariants hold by construction. */
  static of(
    version: number,
    destination: DiscoverDestination,
    features: Iterable<DiscoverFeature>,
  ): DiscoverPolicy {
    return DiscoverPolicy.normalized(version, destination, new Set(features));
  }

  private static normalized(
    version: number,
    destination: string,
    kept: Set<DiscoverFeature>,
  ): DiscoverPolicy {
    // Changes the passed set in place, which is why `of` and parse hand over a set made for this
    // call.
    if (!kept.has('live.view')) kept.delete('live.interact');
    // The destination never switches to the other feed: hotspot without hotspot.view gives none
    // even when live.view is allowed.
    const to: DiscoverDestination =
      destination === 'live' && kept.has('live.view')
        ? 'live'
        : destination === 'hotspot' && kept.has('hotspot.view')
          ? 'hotspot'
          : 'none';
    return new DiscoverPolicy(version, to, kept);
  }

  /** Reads GET /navigation/effective strictly: the whole answer is refused at the first fault. */
  static parse(data: unknown): DiscoverPolicy {
    const invalid = () => new DiscoverPolicyFormatError('Invalid navigation policy');
    if (!isJsonObject(data)) throw invalid();
    if (data.schemaVersion !== 1) throw invalid();
    if (data.slot !== 'discover') throw invalid();
    if (typeof data.enabled !== 'boolean') throw invalid();
    const version = data.policyVersion;
    if (!isInteger(version) || version < 0) throw invalid();
    if (typeof data.reason !== 'string') throw invalid();
    const features = data.allowedFeatures;
    if (!Array.isArray(features)) throw invalid();
    if (!data.enabled) {
      // Version 0 is accepted only here, with this exact reason; the answer's own features and
      // destination are then ignored in favour of the built-in ones.
      if (version === 0 && data.reason === 'NOT_CONFIGURED') return DiscoverPolicy.notConfigured;
      throw new DiscoverPolicyFormatError('Invalid disabled navigation policy');
    }
    if (version === 0) throw new DiscoverPolicyFormatError('Invalid policy version');
    const kept = new Set<DiscoverFeature>();
    for (const feature of features) {
      if (typeof feature !== 'string') {
        throw new DiscoverPolicyFormatError('Invalid navigation features');
      }
      // An unknown name is skipped, while a value that is not text refuses the whole answer, so
      // the service can name features this app does not know.
      if ((FEATURES as readonly string[]).includes(feature)) kept.add(feature as DiscoverFeature);
    }
    // A destination of another type does not refuse the answer; it ends as none.
    return DiscoverPolicy.normalized(
      version,
      typeof data.destination === 'string' ? data.destination : '',
      kept,
    );
  }

  allows(feature: DiscoverFeature): boolean {
    return this.allowedFeatures.has(feature);
  }

  /** The policy without a feature the server refused. */
  denying(feature: DiscoverFeature): DiscoverPolicy {
    // Works on a copy because instances such as notConfigured are shared.
    const kept = new Set(this.allowedFeatures);
    kept.delete(feature);
    if (feature === 'live.view') kept.delete('live.interact');
    const loses =
      (feature === 'live.view' && this.destination === 'live') ||
      (feature === 'hotspot.view' && this.destination === 'hotspot');
    return new DiscoverPolicy(this.policyVersion, loses ? 'none' : this.destination, kept);
  }

  /**
   * Equal sizes plus containment one way mean the same set, whatever its order.
   */
  equals(other: DiscoverPolicy): boolean {
    return (
      other.policyVersion === this.policyVersion &&
      other.destination === this.destination &&
      other.allowedFeatures.size === this.allowedFeatures.size &&
      [...other.allowedFeatures].every((f) => this.allowedFeatures.has(f))
    );
  }
}
