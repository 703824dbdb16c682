/** What the discover tab shows and which discover features accounts may use. */
export const DISCOVER_FEATURES = [
  'live.view',
  'live.interact',
  'live.apply',
  'hotspot.view',
] as const;
export type DiscoverFeature = (typeof DISCOVER_FEATURES)[number];
export const DISCOVER_DESTINATIONS = ['live', 'hotspot', 'none', 'unconfigured'] as const;
export type DiscoverDestination = (typeof DISCOVER_DESTINATIONS)[number];

export interface DiscoverSetting {
  /** "unconfigured" answers that no policy is set (the client then offers live only). */
  readonly destination: DiscoverDestination;
  readonly features: readonly DiscoverFeature[];
}

export const DEFAULT_DISCOVER: DiscoverSetting = {
  destination: 'hotspot',
  features: DISCOVER_FEATURES,
};

type Env = Record<string, string | undefined>;

/** SERVICE_DISCOVER_DESTINATION and SERVICE_DISCOVER_FEATURES (a comma list, may be empty). */
export function discoverSettingFromEnv(env: Env): DiscoverSetting {
  const destination = env.SERVICE_DISCOVER_DESTINATION?.trim() || DEFAULT_DISCOVER.destination;
  if (!(DISCOVER_DESTINATIONS as readonly string[]).includes(destination)) {
    throw new Error(
      `SERVICE_DISCOVER_DESTINATION must be one of ${DISCOVER_DESTINATIONS.join(', ')}`,
    );
  }
  const raw = env.SERVICE_DISCOVER_FEATURES;
  const features =
    raw === undefined
      ? DEFAULT_DISCOVER.features
      : raw
          .split(',')
          .map((f) => f.trim())
          .filter((f) => f !== '');
  for (const feature of features) {
    if (!(DISCOVER_FEATURES as readonly string[]).includes(feature)) {
      throw new Error(`SERVICE_DISCOVER_FEATURES: unknown feature ${feature}`);
    }
  }
  return {
    destination: destination as DiscoverDestination,
    features: features as DiscoverFeature[],
  };
}

/** The slot a feature or destination belongs to, as clients list what they support. */
function slotOf(name: string): string {
  return name.split('.')[0]!;
}

/** The answer of GET /navigation/effective for a client that supports `supported` slots. */
export function effectivePolicy(
  setting: DiscoverSetting,
  version: number,
  supported: readonly string[],
) {
  if (setting.destination === 'unconfigured') {
    return {
      schemaVersion: 1,
      slot: 'discover',
      enabled: false,
      policyVersion: 0,
      reason: 'NOT_CONFIGURED',
      allowedFeatures: [],
      destination: 'none',
    };
  }
  const allowedFeatures = setting.features.filter((f) => supported.includes(slotOf(f)));
  const destination =
    setting.destination !== 'none' &&
    supported.includes(setting.destination) &&
    allowedFeatures.includes(`${setting.destination}.view` as DiscoverFeature)
      ? setting.destination
      : 'none';
  return {
    schemaVersion: 1,
    slot: 'discover',
    enabled: true,
    policyVersion: version,
    reason: '',
    allowedFeatures,
    destination,
  };
}
