/*
 * Checks `appUpdateCheckResultFromManifest` against hand-made manifests, without network or
 * storage. A valid release one build above the installed one is the starting point; a case changes
 * fields of it or of the installed package, or replaces the document as a whole. The refusals pin
 * down the error class and message, the readings pin down the two flags that compare builds, and
 * the last cases cover normalised fields and the null answer when no release matches.
 */
import { describe, expect, it } from 'vitest';
import {
  appUpdateCheckResultFromManifest,
  AppUpdateFormatError,
  type InstalledAppInfo,
} from './app_update_manifest';

const installed: InstalledAppInfo = {
  packageName: 'com.vesnaro.vesnaro_im',
  version: '1.2.3',
  buildNumber: '10',
};
/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that `SHA256_PATTERN` requires.
 */
const DIGEST = 'ab'.repeat(32);

type Release = Record<string, unknown>;
/**
 * Valid as it stands: build 11 against the installed 10, with a minimum of 0, is an optional
 * update. The changes are spread last so that they win, and a field set to undefined or null stays
 * in the object as such.
 */
const release = (changes: Release = {}): Release => ({
  applicationId: 'com.vesnaro.vesnaro_im',
  platform: 'web',
  channel: 'production',
  version: '1.2.3',
  buildNumber: 11,
  changeLog: ['更快'],
  downloadUrl: 'https://app.vesnaro.test/sw.js',
  sha256: DIGEST,
  minimumBuildNumber: 0,
  ...changes,
});
const manifest = (...releases: unknown[]) => ({ schemaVersion: 1, releases });
const judge = (document: unknown, info: InstalledAppInfo = installed) =>
  appUpdateCheckResultFromManifest(document, info, 'web');

describe('judging a release manifest', () => {
  // The judge stops at the first rule broken, so a row has to satisfy the rules checked before its
  // own. With a minimum of 12 the build stays 11, and 12 > 11 is refused before versions are
  // looked at.
  it.each<[string, unknown, Partial<InstalledAppInfo> | null, string]>([
    ['a document that is not an object', [], null, 'Unsupported update manifest'],
    [
      'another schema version',
      { schemaVersion: 2, releases: [] },
      null,
      'Unsupported update manifest',
    ],
    [
      'releases that are not a list',
      { schemaVersion: 1, releases: {} },
      null,
      'Unsupported update manifest',
    ],
    [
      'two releases for this installation',
      manifest(release(), release()),
      null,
      'Duplicate update target',
    ],
    [
      'a digest of 63 digits',
      manifest(release({ sha256: 'a'.repeat(63) })),
      null,
      'Invalid APK checksum',
    ],
    [
      'a digest of 65 digits',
      manifest(release({ sha256: 'a'.repeat(65) })),
      null,
      'Invalid APK checksum',
    ],
    ['a digest that is not text', manifest(release({ sha256: 5 })), null, 'Invalid APK checksum'],
    [
      'build number 0',
      manifest(release({ buildNumber: 0 })),
      null,
      'Invalid release identity or notes',
    ],
    [
      'a build number that is text',
      manifest(release({ buildNumber: '11' })),
      null,
      'Invalid release identity or notes',
    ],
    [
      'a minimum above the build',
      manifest(release({ minimumBuildNumber: 12 })),
      null,
      'Invalid release identity or notes',
    ],
    [
      'a note of blanks',
      manifest(release({ changeLog: ['一', '  '] })),
      null,
      'Invalid release identity or notes',
    ],
    [
      'a version that is not text',
      manifest(release({ version: 1 })),
      null,
      'Invalid release identity or notes',
    ],
    [
      'an installed build that is not a number',
      manifest(release()),
      { buildNumber: 'x1' },
      'Invalid installed build',
    ],
    [
      'a version with a build part',
      manifest(release({ version: '1.2.3+11' })),
      null,
      'Build number must be a separate field',
    ],
    [
      'a newer version with an older build',
      manifest(release({ version: '1.2.4', buildNumber: 10 })),
      null,
      'Version and build order disagree',
    ],
    [
      'an older version with a newer build',
      manifest(release({ version: '1.2.2', buildNumber: 11 })),
      null,
      'Version and build order disagree',
    ],
    [
      'a download URL that is not text',
      manifest(release({ downloadUrl: 3 })),
      null,
      'Invalid download URL',
    ],
    [
      'a plain-HTTP download URL',
      manifest(release({ downloadUrl: 'http://app.vesnaro.test/sw.js' })),
      null,
      'Update URL must be an absolute HTTPS URL',
    ],
    [
      'a download URL with user information',
      manifest(release({ downloadUrl: 'https://u:p@app.vesnaro.test/sw.js' })),
      null,
      'Update URL must be an absolute HTTPS URL',
    ],
    [
      'a required release without a download URL',
      manifest(release({ minimumBuildNumber: 11, downloadUrl: null })),
      null,
      'Required update has no usable artifact',
    ],
    [
      'a required release without a digest',
      manifest(release({ minimumBuildNumber: 11, sha256: null })),
      null,
      'Required update has no usable artifact',
    ],
  ])('refuses %s', (_what, document, info, message) => {
    // Spreading null adds nothing, so rows without an override are judged for build 10 of version
    // 1.2.3.
    const call = () => judge(document, { ...installed, ...info });
    expect(call).toThrow(AppUpdateFormatError);
    expect(call).toThrow(message);
  });

  it('refuses a version that is not a semantic version', () => {
    // '1.2' is text and passes the identity check, but `parseVersion` wants three numbers. Its
    // message quotes the version, and only the class is compared here.
    expect(() => judge(manifest(release({ version: '1.2' })))).toThrow(AppUpdateFormatError);
  });

  // `isLatest` needs a version order of 0 or below and an installed build at or above the
  // release's. Version 1.2.2 with build 9 gives order -1 and 10 >= 9, hence latest; the default
  // gives order 0 but 10 < 11, hence not. `isRequired` is strict: 10 < 11 requires, 10 < 10 does
  // not. In the last row beta.1 sorts after alpha and build 11 is above 10, so both orders agree.
  it.each<[string, Release, Partial<InstalledAppInfo>, { isLatest: boolean; isRequired: boolean }]>(
    [
      ['the same version with a newer build', {}, {}, { isLatest: false, isRequired: false }],
      [
        'the installed build itself',
        { buildNumber: 10 },
        {},
        { isLatest: true, isRequired: false },
      ],
      [
        'an older release',
        { version: '1.2.2', buildNumber: 9 },
        {},
        { isLatest: true, isRequired: false },
      ],
      [
        'a minimum above the installed build',
        { minimumBuildNumber: 11 },
        {},
        { isLatest: false, isRequired: true },
      ],
      [
        'a minimum the installed build reaches',
        { minimumBuildNumber: 10 },
        {},
        { isLatest: false, isRequired: false },
      ],
      [
        'a pre-release sorting below its release',
        { version: '1.3.0-beta.1', buildNumber: 11 },
        { version: '1.3.0-alpha' },
        { isLatest: false, isRequired: false },
      ],
    ],
  )('reads %s', (_what, changes, info, expected) => {
    expect(judge(manifest(release(changes)), { ...installed, ...info })).toMatchObject(expected);
  });

  it('keeps the digest as spelled and the notes in order, and reads absent fields as none', () => {
    const upper = 'AB'.repeat(32);
    expect(
      judge(
        manifest(
          release({ sha256: upper, changeLog: ['二', '一'], minimumBuildNumber: undefined }),
        ),
      ),
    ).toEqual({
      version: '1.2.3',
      buildNumber: 11,
      changeLog: ['二', '一'],
      isLatest: false,
      minimumBuildNumber: 0,
      isRequired: false,
      downloadUrl: 'https://app.vesnaro.test/sw.js',
      sha256: upper,
    });
    // An empty URL becomes null before the HTTPS check, which would refuse it. A missing URL and
    // digest are accepted only because the minimum of 0 leaves the release optional.
    const bare = judge(manifest(release({ downloadUrl: '', sha256: null, changeLog: [] })));
    expect(bare).toMatchObject({ downloadUrl: null, sha256: null, changeLog: [] });
  });

  it('finds nothing for another package, platform or channel, and skips entries that are not objects', () => {
    // The string and the null are dropped before a field is read. The three objects each miss one
    // of the three matching fields, so no release is left and the answer is null, not an error.
    expect(
      judge(
        manifest(
          release({ applicationId: 'other.app' }),
          release({ platform: 'android' }),
          release({ channel: 'beta' }),
          'release',
          null,
        ),
      ),
    ).toBeNull();
  });
});
