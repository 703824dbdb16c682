// Fetches the release manifest, keeps the last one that named a release for this installation,
// and remembers when the user put an offered update off.
import type { FetchLike } from '../../platform/disk_cache/file_service';
import type { Clock } from '../../platform/clock/clock';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import {
  appUpdateCheckResultFromManifest,
  AppUpdateFormatError,
  RELEASE_CHANNEL,
  requireSecureUpdateUrl,
  type AppUpdateCheckResult,
  type InstalledAppInfo,
} from './app_update_manifest';

/**
 * Covers one request with its body; the mirror gets a limit of its own, so two silent locations
 * take up to 20 s.
 */
export const MANIFEST_TIMEOUT_MS = 10_000;
export const POSTPONE_MS = 86_400_000;

/** A failure of the transfer itself (connection, time-out, status, body): the mirror may help. */
export class AppUpdateTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateTransportError';
  }
}

export interface AppUpdateRepositoryDeps {
  readonly fetch: FetchLike;
  readonly clock: Clock;
  /** `Env.updateManifestsFor(platform)`: the primary and, when present, the fallback. */
  readonly manifestUrls: readonly string[];
  readonly platform: string;
  /** Without a store nothing is read or written. */
  readonly secureStore: SecureStore | null;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * Control runs from `checkCurrentVersion` through `check`, which picks the location, to
 * `fetchAndJudge` and `fetchJson`. Only transport errors lead to the mirror. Store failures do not
 * reach the caller: an unreadable cache gives null, an unreadable postponement a new offer.
 */
export class AppUpdateRepository {
  readonly primaryManifestUrl: string;
  readonly fallbackManifestUrl: string | null;
  private inFlight: Promise<AppUpdateCheckResult | null> | null = null;

  constructor(private readonly deps: AppUpdateRepositoryDeps) {
    this.primaryManifestUrl = deps.manifestUrls[0] ?? '';
    this.fallbackManifestUrl = deps.manifestUrls.length > 1 ? deps.manifestUrls[1]! : null;
  }

  /** Every stored record is this installation's: another location, platform or package has its own. */
  scope(installed: InstalledAppInfo): string {
    // A JSON array keeps the parts apart, so different parts cannot join into the same key.
    // Version and build are not among them, so the records still apply after the app has been
    // updated.
    return JSON.stringify([
      this.primaryManifestUrl,
      this.deps.platform,
      RELEASE_CHANNEL,
      installed.packageName,
    ]);
  }

  /** One check at a time: a call while one runs shares it. */
  checkCurrentVersion(installed: InstalledAppInfo): Promise<AppUpdateCheckResult | null> {
    if (this.inFlight) return this.inFlight;
    // Clearing happens on success and failure alike, so a rejected check is not handed to later
    // callers. The callback runs after `inFlight` has been set, even when `check` has nothing to
    // fetch.
    const check = this.check(installed).finally(() => {
      if (this.inFlight === check) this.inFlight = null;
    });
    this.inFlight = check;
    return check;
  }

  async cachedPolicy(installed: InstalledAppInfo): Promise<AppUpdateCheckResult | null> {
    if (this.primaryManifestUrl === '' || !this.deps.secureStore) return null;
    try {
      const text = await this.deps.secureStore.readAppUpdateState(this.scope(installed));
      if (text === null) return null;
      // Judged again with the build installed now, so a requirement ends once the app has reached
      // the minimum. A record that breaks a rule throws and reads as null.
      return appUpdateCheckResultFromManifest(JSON.parse(text), installed, this.deps.platform);
    } catch {
      return null;
    }
  }

  /**
   * Says no only for a readable record of this very build that is less than 24 hours old; a record
   * that is missing, damaged or about another build means yes.
   */
  async shouldPrompt(installed: InstalledAppInfo, buildNumber: number): Promise<boolean> {
    if (!this.deps.secureStore) return true;
    try {
      const text = await this.deps.secureStore.readAppUpdateState(
        `${this.scope(installed)}-prompt`,
      );
      if (text === null) return true;
      const record: unknown = JSON.parse(text);
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return true;
      const { build, time } = record as Record<string, unknown>;
      if (build !== buildNumber) return true;
      if (typeof time !== 'number' || !Number.isSafeInteger(time)) return true;
      return this.deps.clock.now() - time >= POSTPONE_MS;
    } catch {
      return true;
    }
  }

  async postpone(installed: InstalledAppInfo, buildNumber: number): Promise<void> {
    if (!this.deps.secureStore) return;
    try {
      await this.deps.secureStore.writeAppUpdateState(
        `${this.scope(installed)}-prompt`,
        JSON.stringify({ build: buildNumber, time: this.deps.clock.now() }),
      );
    } catch {
      // A postponement that was not stored only asks again sooner.
    }
  }

  private async check(installed: InstalledAppInfo): Promise<AppUpdateCheckResult | null> {
    if (this.primaryManifestUrl === '') return null;
    try {
      // The `await` matters: without it a rejection would pass this `catch` by and the mirror
      // would not be tried.
      return await this.fetchAndJudge(this.primaryManifestUrl, installed);
    } catch (error) {
      if (!(error instanceof AppUpdateTransportError) || this.fallbackManifestUrl === null)
        throw error;
      return this.fetchAndJudge(this.fallbackManifestUrl, installed);
    }
  }

  private async fetchAndJudge(
    url: string,
    installed: InstalledAppInfo,
  ): Promise<AppUpdateCheckResult | null> {
    // Throws a format error before anything is sent, so a primary location that fails here does
    // not fall through to the mirror.
    requireSecureUpdateUrl(url);
    const body = await this.fetchJson(url);
    const result = appUpdateCheckResultFromManifest(body, installed, this.deps.platform);
    // With a mirror configured, the download has to share scheme, host and port with the manifest
    // that named it. With a single location it may lie elsewhere.
    if (
      result?.downloadUrl &&
      this.fallbackManifestUrl !== null &&
      originOf(result.downloadUrl) !== originOf(url)
    ) {
      throw new AppUpdateFormatError('Update must download from the selected mirror');
    }
    // Reached only after the checks above, so a refused manifest or one without a matching release
    // leaves the cache as it was. The whole body is stored because `isLatest` and `isRequired`
    // depend on the installed build. The key uses the primary location even when the mirror
    // answered, which is where `cachedPolicy` looks.
    if (result && this.deps.secureStore) {
      try {
        await this.deps.secureStore.writeAppUpdateState(
          this.scope(installed),
          JSON.stringify(body),
        );
      } catch {
        // The cache only speeds up the next start.
      }
    }
    return result;
  }

  private async fetchJson(url: string): Promise<unknown> {
    const abort = new AbortController();
    const timer = this.deps.clock.setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await this.deps.fetch(url, {
          headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
          redirect: 'error',
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch (error) {
        throw new AppUpdateTransportError(
          abort.signal.aborted ? 'manifest request timed out' : String(error),
        );
      }
      if (!response.ok) throw new AppUpdateTransportError(`manifest answered ${response.status}`);
      try {
        // Reading the body stays inside the outer `try`, so the time limit still runs, and a
        // connection lost midway also counts as a transport error.
        return JSON.parse(await response.text());
      } catch {
        throw new AppUpdateTransportError('manifest body is not JSON');
      }
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  }
}
