// The user's barrage settings: shown at once when changed, written one after another (the last
// change last), and read once at start unless the user changed them before the read answered.
import { ChangeNotifier } from '../../../di';
import { defaultLiveBarrageSettings, LiveLandscapeBarrageSettings } from './live_landscape_barrage';

export interface LiveBarrageSettingsStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export class LiveBarrageSettingsKeeper extends ChangeNotifier {
  private current: LiveLandscapeBarrageSettings = defaultLiveBarrageSettings;
  private generation = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly storage: LiveBarrageSettingsStorage) {
    super();
  }

  get settings(): LiveLandscapeBarrageSettings {
    return this.current;
  }

  /** Settles once every write asked for so far has run (failed writes included). */
  get written(): Promise<void> {
    return this.writes;
  }

  update(settings: LiveLandscapeBarrageSettings): void {
    if (this.isDisposed) return;
    this.generation += 1;
    this.current = settings;
    this.notifyListeners();
    const text = LiveLandscapeBarrageSettings.encode(settings);
    // Failures are dropped: the settings in use stay, and the next write still runs.
    this.writes = this.writes.then(() => this.storage.write(text)).catch(() => undefined);
  }

  async load(): Promise<void> {
    const generation = this.generation;
    let text: string | null;
    try {
      text = await this.storage.read();
    } catch {
      return;
    }
    if (this.isDisposed || generation !== this.generation) return;
    this.current = LiveLandscapeBarrageSettings.decode(text);
    this.notifyListeners();
  }
}
