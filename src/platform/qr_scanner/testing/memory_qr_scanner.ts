// A camera and a picture decoder that tests drive: codes are shown to the camera by hand, and
// pictures decode to whatever the test set for them.
import type { QrCameraError } from '../qr_scanner';
import { type QrCamera, type QrCameraState, type QrScannerPlatform } from '../qr_scanner';

export class MemoryQrCamera implements QrCamera {
  private current: QrCameraState = { running: false, error: null, torchOn: false };
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(raws: readonly string[]) => void>();
  starts = 0;
  stops = 0;
  disposed = false;
  /** The next start fails with this. */
  failNextStart: QrCameraError | null = null;

  get state(): QrCameraState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onDetect(listener: (raws: readonly string[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  attach(): void {}

  start(): Promise<void> {
    this.starts += 1;
    const failure = this.failNextStart;
    this.failNextStart = null;
    if (failure) {
      this.set({ running: false, error: failure, torchOn: false });
      return Promise.reject(failure);
    }
    this.set({ running: true, error: null, torchOn: false });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    if (this.current.running)
      this.set({ running: false, error: this.current.error, torchOn: false });
    return Promise.resolve();
  }

  setTorch(on: boolean): Promise<void> {
    if (this.current.running) this.set({ ...this.current, torchOn: on });
    return Promise.resolve();
  }

  /** A frame with these codes, seen only while the camera runs. */
  show(...raws: string[]): void {
    if (!this.current.running) return;
    for (const listener of [...this.detectListeners]) listener(raws);
  }

  dispose(): void {
    this.disposed = true;
    this.current = { running: false, error: null, torchOn: false };
    this.listeners.clear();
    this.detectListeners.clear();
  }

  private set(next: QrCameraState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export class MemoryQrScannerPlatform implements QrScannerPlatform {
  readonly cameras: MemoryQrCamera[] = [];
  /** What a picture decodes to: a text, null for no code, an error for an unreadable one. */
  analyze: (image: Blob) => Promise<string | null> = () => Promise.resolve(null);
  settingsOpened = 0;
  openSettings: () => Promise<boolean> = () => Promise.resolve(true);

  get camera(): MemoryQrCamera | undefined {
    return this.cameras[this.cameras.length - 1];
  }

  createCamera(): MemoryQrCamera {
    const camera = new MemoryQrCamera();
    this.cameras.push(camera);
    return camera;
  }

  analyzeImage(image: Blob): Promise<string | null> {
    return this.analyze(image);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.openSettings();
  }
}
