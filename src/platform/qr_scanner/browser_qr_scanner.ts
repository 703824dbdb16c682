// The back camera through getUserMedia, searched for QR codes every few hundred milliseconds,
// and pictures decoded the same way.
import { qrDecoder } from './qr_decoder';
import {
  QrCameraError,
  type QrCamera,
  type QrCameraOptions,
  type QrCameraState,
  type QrScannerPlatform,
} from './qr_scanner';

/**
 * Sorts by the error's name: NotAllowedError and SecurityError count as a refusal, anything else,
 * such as NotFoundError, as no usable camera. A thrown value that is no error has an empty name
 * and lands there too.
 */
function cameraError(error: unknown): QrCameraError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError'
    ? new QrCameraError('permissionDenied', String(error))
    : new QrCameraError('unavailable', String(error));
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * While a stream is held, a timer searches the attached element's current frame; without an
 * element the stream runs on but nothing is decoded.
 */
export class BrowserQrCamera implements QrCamera {
  private current: QrCameraState = { running: false, error: null, torchOn: false };
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(raws: readonly string[]) => void>();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The interval does not wait for a decode, so this makes ticks that come during one skip their
   * turn.
   */
  private decoding = false;
  // Raised by every stop, so a start that finishes after a stop gives its stream back.
  private generation = 0;
  private disposed = false;

  constructor(private readonly options: QrCameraOptions) {}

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

  attach(video: HTMLVideoElement | null): void {
    if (this.video === video) return;
    if (this.video) this.video.srcObject = null;
    this.video = video;
    // Lets a preview element that arrives after the start pick up the running stream.
    if (video && this.stream) this.show(video, this.stream);
  }

  async start(): Promise<void> {
    if (this.disposed || this.stream) return;
    // Remembered across the permission prompt. If this reads 0 and a stop() raises the count to 1
    // while the prompt is open, the stream that arrives later is refused below.
    const generation = this.generation;
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new QrCameraError('unavailable', 'no camera access in this browser');
      }
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      const failure = error instanceof QrCameraError ? error : cameraError(error);
      // After a stop the failure is kept out of the state, but the caller still gets it.
      if (generation === this.generation)
        this.set({ running: false, error: failure, torchOn: false });
      throw failure;
    }
    if (this.disposed || generation !== this.generation) {
      // No field holds this stream, so its tracks must be stopped here or the camera would stay
      // on.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    if (this.video) this.show(this.video, stream);
    this.timer = setInterval(() => void this.scanFrame(), this.options.detectionIntervalMs);
    this.set({ running: true, error: null, torchOn: false });
  }

  stop(): Promise<void> {
    // Raised even when nothing runs, because a start may still be waiting for its stream.
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const stream = this.stream;
    this.stream = null;
    if (stream) for (const track of stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
    // Listeners hear of a stop only if something was on; an earlier start's error stays in the
    // state.
    if (this.current.running || this.current.torchOn) {
      this.set({ ...this.current, running: false, torchOn: false });
    }
    return Promise.resolve();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    // Some browsers have no getCapabilities; that counts as having no torch, and the call ends
    // quietly.
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!capabilities.torch) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.set({ ...this.current, torchOn: on });
  }

  dispose(): void {
    // Set first, so a start still pending gives up its stream. The stop then does its work before
    // the listeners are cleared, so they still hear that the camera went off.
    this.disposed = true;
    void this.stop();
    this.attach(null);
    this.listeners.clear();
    this.detectListeners.clear();
  }

  private show(video: HTMLVideoElement, stream: MediaStream): void {
    video.srcObject = stream;
    // Browsers let a muted inline video start without a tap, where one with sound may be held
    // back.
    video.muted = true;
    video.playsInline = true;
    void video.play().catch(() => {
      // A preview that does not play shows black; detection waits for frames.
    });
  }

  private async scanFrame(): Promise<void> {
    const video = this.video;
    // Below 2, HAVE_CURRENT_DATA, the element has no frame to decode.
    if (this.decoding || !video || !this.stream || video.readyState < 2) return;
    const generation = this.generation;
    this.decoding = true;
    try {
      const decoder = await qrDecoder();
      const raws = await decoder.decode(video, video.videoWidth, video.videoHeight);
      // The decode takes time; codes from a frame taken before a stop are dropped instead of
      // reaching the page late.
      if (raws.length > 0 && generation === this.generation && !this.disposed) {
        for (const listener of [...this.detectListeners]) listener(raws);
      }
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    } finally {
      // Cleared on failure as well, or one unreadable frame would end the scanning.
      this.decoding = false;
    }
  }

  private set(next: QrCameraState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const browserQrScannerPlatform: QrScannerPlatform = {
  createCamera: (options) => new BrowserQrCamera(options),
  async analyzeImage(image) {
    // Outside the try, as there is no bitmap to close when the picture cannot be read; that
    // failure goes to the caller.
    const bitmap = await createImageBitmap(image);
    try {
      const decoder = await qrDecoder();
      return (await decoder.decode(bitmap, bitmap.width, bitmap.height))[0] ?? null;
    } finally {
      bitmap.close();
    }
  },
  // No web page can open the browser's site settings.
  openAppSettings: () => Promise.resolve(false),
};
