// The service's configuration, fetched at most once per process and never with a notice:
// registration modes, ICE servers and the channel limit of calls.
import { isJsonObject } from '../auth/json_values';
import { ChangeNotifier, provider, type Notifier } from '../../di';
import type { ApiClient } from './api_client';
import { apiClientProvider } from './api_client_provider';

/**
 * One snapshot of the settings, replaced as a whole when a load succeeds.
 */
export interface SystemConfig {
  readonly registrationModes: readonly string[];
  readonly iceServers: readonly Readonly<Record<string, unknown>>[];
  readonly maxChannel: number;
}

/**
 * Holds until a load succeeds. The 9 is repeated in parseSystemConfig for an absent maxChannel, so
 * change both together.
 */
export const initialSystemConfig: SystemConfig = Object.freeze({
  registrationModes: Object.freeze([]),
  iceServers: Object.freeze([]),
  maxChannel: 9,
});

class ConfigFormatError extends Error {
  constructor(what: string) {
    super(`Invalid system config: ${what}`);
    this.name = 'ConfigFormatError';
  }
}

/**
 * Null counts as absent, but any other wrong type fails the whole parse. With webrtc null, for
 * example, the ICE list becomes empty and maxChannel 9.
 */
function objectOrNone(value: unknown, what: string): Record<string, unknown> | undefined {
  if (value == null) return undefined;
  if (!isJsonObject(value)) throw new ConfigFormatError(what);
  return value;
}

function listOrNone(value: unknown, what: string): readonly unknown[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new ConfigFormatError(what);
  return value;
}

/** Reads the data of GET /system/config; throws on a part of the wrong type. */
export function parseSystemConfig(data: Record<string, unknown>): SystemConfig {
  const registration = objectOrNone(data.registration, 'registration');
  // Elements are turned into text and not checked, so a mode given as 1 becomes "1".
  const registrationModes = listOrNone(registration?.mode, 'registration.mode').map(String);
  const webrtc = objectOrNone(data.webrtc, 'webrtc');
  // A value that is no list throws, whereas a list element that is no object is just left out.
  const iceServers = listOrNone(webrtc?.iceServers, 'webrtc.iceServers')
    .filter(isJsonObject)
    .map((server) => {
      // Works on a copy so that the response data stays unchanged. Null credentials are removed as
      // keys; an empty text is kept.
      const copy: Record<string, unknown> = { ...server };
      for (const key of ['username', 'credential']) if (copy[key] === null) delete copy[key];
      return Object.freeze(copy);
    });
  const rawMax = webrtc?.maxChannel;
  if (rawMax != null && (typeof rawMax !== 'number' || !Number.isFinite(rawMax))) {
    throw new ConfigFormatError('webrtc.maxChannel');
  }
  // Fractions are cut towards zero, so 4.7 gives 4.
  return Object.freeze({
    registrationModes: Object.freeze(registrationModes),
    iceServers: Object.freeze(iceServers),
    maxChannel: rawMax == null ? 9 : Math.trunc(rawMax),
  });
}

export class ConfigStore extends ChangeNotifier implements Notifier<SystemConfig> {
  private current: SystemConfig = initialSystemConfig;
  private loadedFlag = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly api: Pick<ApiClient, 'get'>) {
    super();
  }

  get state(): SystemConfig {
    return this.current;
  }

  get value(): SystemConfig {
    return this.current;
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Single flight; never fails; nothing is sent once a configuration was read. */
  load(): Promise<void> {
    // Callers during a flight share its promise, so they too wait for the result.
    if (this.inFlight) return this.inFlight;
    if (this.loadedFlag) return Promise.resolve();
    // The finally callback runs asynchronously, thus after inFlight is set below, and even a quick
    // flight is cleared. Clearing it lets a failed load be tried again.
    const flight = this.fetch().finally(() => {
      if (this.inFlight === flight) this.inFlight = null;
    });
    this.inFlight = flight;
    return flight;
  }

  private async fetch(): Promise<void> {
    try {
      const data = await this.api.get('/system/config', { silent: true });
      // Returns without setting the loaded flag, so a later load sends the request again.
      if (!isJsonObject(data)) return;
      // Parsing comes before any field changes: if it throws, the previous configuration and the
      // flag stay as they were.
      const next = parseSystemConfig(data);
      this.loadedFlag = true;
      this.current = next;
      // Comes last so that listeners reading the state find the new values.
      this.notifyListeners();
    } catch {
      // Silent by design: screens keep the defaults and a later load asks again.
    }
  }
}

export const configStoreProvider = provider('configStoreProvider', (ref) => {
  const store = new ConfigStore(ref.read(apiClientProvider));
  ref.onDispose(() => store.dispose());
  return store;
});
