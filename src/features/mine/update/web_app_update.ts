// Takes a new build of the web app: downloads the build's service worker script, checks its
// SHA-256 against the manifest, and only then lets the service worker take the build, bound
// to the identity the checked script carries.
import type { AppUpdatePlatform } from '../../../platform/app_update/app_update_platform';
import type { Clock } from '../../../platform/clock/clock';
import type { Digest } from '../../../platform/digest/digest';
import type { FetchLike } from '../../../platform/disk_cache/file_service';
import { buildIdentityIn } from '../../../platform/service_worker/build_identity';
import {
  AppUpdateFormatError,
  isSecureUpdateUrl,
  SHA256_PATTERN,
} from '../../../core/app_update/app_update_manifest';

export const ARTIFACT_RECEIVE_TIMEOUT_MS = 60_000;

/** The download was cancelled by its owner. */
export class AppUpdateCancelled extends Error {
  constructor() {
    super('update cancelled');
    this.name = 'AppUpdateCancelled';
  }
}

/** A build whose artifact matched the manifest's digest. */
export interface VerifiedBuild {
  readonly url: string;
  readonly buildNumber: number;
  readonly sha256: string;
  /** The build the checked script names; only a worker of this build may be installed. */
  readonly identity: string;
}

export interface ArtifactProgress {
  /** Bytes so far, and the announced length (-1 when the server gave none). */
  (received: number, total: number): void;
}

export interface WebAppUpdateDeps {
  readonly fetch: FetchLike;
  readonly digest: Digest;
  readonly platform: AppUpdatePlatform;
  readonly clock: Clock;
}

/** Downloads and verifies a release, then hands it to what installs it. */
export interface AppUpdateInstaller {
  download(
    url: string,
    buildNumber: number,
    sha256: string | null,
    signal: AbortSignal,
    onProgress: ArtifactProgress,
    onVerifying: () => void,
  ): Promise<VerifiedBuild>;
  requestInstallPermission(): Promise<boolean>;
  openInstaller(build: VerifiedBuild): Promise<boolean>;
}

export class WebAppUpdate implements AppUpdateInstaller {
  constructor(private readonly deps: WebAppUpdateDeps) {}

  async download(
    url: string,
    buildNumber: number,
    sha256: string | null,
    signal: AbortSignal,
    onProgress: ArtifactProgress,
    onVerifying: () => void,
  ): Promise<VerifiedBuild> {
    if (sha256 === null || !SHA256_PATTERN.test(sha256))
      throw new AppUpdateFormatError('Missing APK checksum');
    const expected = sha256.toLowerCase();
    // Only the app's own origin serves the service worker that runs it.
    if (!isSecureUpdateUrl(url) || new URL(url).origin !== this.deps.platform.appOrigin)
      throw new AppUpdateFormatError('Invalid APK URL');
    if (signal.aborted) throw new AppUpdateCancelled();
    const bytes = await this.receive(url, signal, onProgress);
    if (signal.aborted) throw new AppUpdateCancelled();
    onVerifying();
    const actual = await this.deps.digest.sha256Hex(bytes);
    if (actual !== expected) throw new AppUpdateFormatError('APK checksum mismatch');
    const identity = buildIdentityIn(new TextDecoder().decode(bytes));
    if (identity === null) throw new AppUpdateFormatError('Unnamed build');
    if (signal.aborted) throw new AppUpdateCancelled();
    return { url, buildNumber, sha256: expected, identity };
  }

  /** A browser needs no permission to take a build of the app it runs. */
  requestInstallPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async openInstaller(build: VerifiedBuild): Promise<boolean> {
    try {
      return await this.deps.platform.takeNewBuild(build.url, build.identity);
    } catch {
      return false;
    }
  }

  private async receive(
    url: string,
    signal: AbortSignal,
    onProgress: ArtifactProgress,
  ): Promise<Uint8Array> {
    const transfer = new AbortController();
    const stop = () => transfer.abort();
    signal.addEventListener('abort', stop);
    let timer = this.deps.clock.setTimeout(stop, ARTIFACT_RECEIVE_TIMEOUT_MS);
    const idle = () => {
      this.deps.clock.clearTimeout(timer);
      timer = this.deps.clock.setTimeout(stop, ARTIFACT_RECEIVE_TIMEOUT_MS);
    };
    try {
      const response = await this.deps.fetch(url, {
        redirect: 'error',
        cache: 'no-store',
        signal: transfer.signal,
      });
      if (!response.ok) throw new Error(`artifact answered ${response.status}`);
      const length = Number(response.headers.get('content-length') ?? NaN);
      const total = Number.isSafeInteger(length) && length >= 0 ? length : -1;
      const chunks: Uint8Array[] = [];
      let received = 0;
      onProgress(0, total);
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          idle();
          chunks.push(value);
          received += value.byteLength;
          onProgress(received, total);
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        chunks.push(whole);
        received = whole.byteLength;
        onProgress(received, total);
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    } catch (error) {
      if (signal.aborted) throw new AppUpdateCancelled();
      throw error;
    } finally {
      this.deps.clock.clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    }
  }
}
