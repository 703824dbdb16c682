// The release manifest: which release is meant for this installation, and whether it is an
// update, a required one, or the installed build itself. Judged strictly: a manifest that
// breaks a rule yields nothing but its error.
// Only the comparison: the package's index builds every range and comparator it has as it loads.
import compareVersions from 'semver/functions/compare';
import type { InstalledPackage } from '../../platform/app_update/app_update_platform';

/** The installed package: what the manifest's releases are compared with. */
export type InstalledAppInfo = InstalledPackage;

/** The validated release of this installation. */
export interface AppUpdateCheckResult {
  readonly version: string;
  readonly buildNumber: number;
  readonly changeLog: readonly string[];
  /** The installed build is this release or newer. */
  readonly isLatest: boolean;
  readonly minimumBuildNumber: number;
  /** The installed build is below the minimum: it must update before it may be used. */
  readonly isRequired: boolean;
  readonly downloadUrl: string | null;
  /** As the manifest spells it (case kept). */
  readonly sha256: string | null;
}

export class AppUpdateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateFormatError';
  }
}

export const UPDATE_URL_MESSAGE = 'Update URL must be an absolute HTTPS URL';
export const SHA256_PATTERN = /^[a-fA-F0-9]{64}$/;
export const RELEASE_CHANNEL = 'production';

// Loopback hosts count as secure, as browsers treat them: the local service speaks plain HTTP.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a text names an HTTPS (or loopback HTTP) location without user information. */
export function isSecureUpdateUrl(text: string): boolean {
  if (text.trim() !== text || text === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export function requireSecureUpdateUrl(text: string): void {
  if (!isSecureUpdateUrl(text)) throw new AppUpdateFormatError(UPDATE_URL_MESSAGE);
}

// Semantic Versioning 2.0.0, with its optional build part (refused separately below).
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

function parseVersion(text: string): { text: string; hasBuild: boolean } {
  const match = SEMVER.exec(text);
  if (!match) throw new AppUpdateFormatError(`Not a semantic version: ${JSON.stringify(text)}`);
  return { text, hasBuild: match[5] !== undefined };
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The release of the manifest for this installation, or null when there is none; throws an
 * `AppUpdateFormatError` with the first rule the document breaks.
 */
export function appUpdateCheckResultFromManifest(
  document: unknown,
  installed: InstalledAppInfo,
  platform: string,
): AppUpdateCheckResult | null {
  if (
    !isObject(document) ||
    document['schemaVersion'] !== 1 ||
    !Array.isArray(document['releases'])
  )
    throw new AppUpdateFormatError('Unsupported update manifest');
  const matching = (document['releases'] as unknown[])
    .filter(isObject)
    .filter(
      (release) =>
        release['applicationId'] === installed.packageName &&
        release['platform'] === platform &&
        release['channel'] === RELEASE_CHANNEL,
    );
  if (matching.length === 0) return null;
  if (matching.length > 1) throw new AppUpdateFormatError('Duplicate update target');
  const release = matching[0]!;

  const sha256 = release['sha256'] ?? null;
  if (sha256 !== null && (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)))
    throw new AppUpdateFormatError('Invalid APK checksum');

  const version = release['version'];
  const buildNumber = release['buildNumber'];
  const minimum = release['minimumBuildNumber'] ?? 0;
  const changeLog = release['changeLog'];
  if (
    typeof version !== 'string' ||
    !isInteger(buildNumber) ||
    buildNumber <= 0 ||
    !isInteger(minimum) ||
    minimum < 0 ||
    minimum > buildNumber ||
    !Array.isArray(changeLog) ||
    !changeLog.every((line) => typeof line === 'string' && line.trim() !== '')
  )
    throw new AppUpdateFormatError('Invalid release identity or notes');

  if (!/^\d+$/.test(installed.buildNumber) || !Number.isSafeInteger(Number(installed.buildNumber)))
    throw new AppUpdateFormatError('Invalid installed build');
  const installedBuild = Number(installed.buildNumber);

  const releaseVersion = parseVersion(version);
  const installedVersion = parseVersion(installed.version);
  if (releaseVersion.hasBuild || installedVersion.hasBuild)
    throw new AppUpdateFormatError('Build number must be a separate field');
  const order = compareVersions(releaseVersion.text, installedVersion.text);
  if ((order > 0 && installedBuild >= buildNumber) || (order < 0 && installedBuild < buildNumber))
    throw new AppUpdateFormatError('Version and build order disagree');

  const rawUrl = release['downloadUrl'] ?? null;
  if (rawUrl !== null && typeof rawUrl !== 'string')
    throw new AppUpdateFormatError('Invalid download URL');
  const downloadUrl = rawUrl === null || rawUrl === '' ? null : rawUrl;
  if (downloadUrl !== null) requireSecureUpdateUrl(downloadUrl);

  const isRequired = installedBuild < minimum;
  // A required update must be installable, and nothing is installed without its digest.
  if (isRequired && (downloadUrl === null || sha256 === null))
    throw new AppUpdateFormatError('Required update has no usable artifact');

  return Object.freeze({
    version,
    buildNumber,
    changeLog: Object.freeze([...(changeLog as string[])]),
    isLatest: order <= 0 && installedBuild >= buildNumber,
    minimumBuildNumber: minimum,
    isRequired,
    downloadUrl,
    sha256,
  });
}
