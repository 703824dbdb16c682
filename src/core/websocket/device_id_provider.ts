// The small device id the WebSocket login carries, drawn once per installation and kept in
// the secure store.

/** The secure-store keys the device id uses ("devId"). */
export interface DevIdStore {
  readDevId(): Promise<string | null | undefined>;
  writeDevId(value: string): Promise<void>;
}

const deviceIdLimit = 1_000_000;

/** The small device id the WebSocket login carries; one per installation. */
export class DeviceIdProvider {
  private cached: number | null = null;
  private loading: Promise<number> | null = null;

  constructor(
    private readonly store: DevIdStore,
    /** Plain (not cryptographic) random in [0, 1). */
    private readonly random: () => number = Math.random,
  ) {}

  get(): Promise<number> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    // One load at a time, so two callers never draw and store two different ids.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<number> {
    const stored = await this.store.readDevId();
    let id =
      stored != null && /^\d+$/.test(stored.trim()) ? Number.parseInt(stored.trim(), 10) : NaN;
    if (!Number.isSafeInteger(id)) {
      id = Math.min(deviceIdLimit - 1, Math.floor(this.random() * deviceIdLimit));
      await this.store.writeDevId(String(id));
    }
    this.cached = id;
    return id;
  }
}
