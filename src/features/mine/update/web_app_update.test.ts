/*
 * Tests that a web build is taken only when its script matches the announced digest, names a build
 * and comes from the app's own origin. Each case serves a fixed script body through a fake fetch
 * and looks at what the in-memory platform was told to take.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryAppUpdatePlatform } from '../../../platform/app_update/testing/memory_app_update_platform';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { webCryptoDigest } from '../../../platform/digest/browser_digest';
import { AppUpdateFormatError } from '../../../core/app_update/app_update_manifest';
import { WebAppUpdate } from './web_app_update';

const identity = 'b'.repeat(64);
/**
 * The marker inside the script is where the build's identity is read from.
 */
const script = `self.x=1;const m='vn-build:${identity}';`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const url = 'https://app.vesnaro.test/sw.js';

/**
 * The body is served whatever address is asked for, so the address matters only to the installer's
 * own checks.
 */
function update(body: string) {
  const platform = new MemoryAppUpdatePlatform();
  const fetch = () => Promise.resolve(new Response(body));
  const installer = new WebAppUpdate({
    fetch,
    digest: webCryptoDigest,
    platform,
    clock: new FakeClock(),
  });
  const download = (digest: string | null, at = url) =>
    installer.download(
      at,
      11,
      digest,
      new AbortController().signal,
      () => {},
      () => {},
    );
  return { installer, platform, download };
}

describe('taking a web build', () => {
  it('hands over only the build whose script matches the announced digest', async () => {
    const { installer, platform, download } = update(script);
    // The digest is announced in upper case, yet the build carries it in lower case: the
    // comparison must ignore case.
    const build = await download(sha256(script).toUpperCase());
    expect(build).toEqual({ url, buildNumber: 11, sha256: sha256(script), identity });
    expect(await installer.openInstaller(build)).toBe(true);
    expect(platform.taken).toEqual([`${url}#${identity}`]);
  });

  // One added space is enough to change the hash. The row of 64 "z" has the right length but is
  // not hexadecimal, and is refused like a missing digest.
  it.each([
    ['another script', script, sha256(`${script} `), 'APK checksum mismatch'],
    ['no digest', script, null, 'Missing APK checksum'],
    ['a digest of another form', script, 'z'.repeat(64), 'Missing APK checksum'],
    ['a script that names no build', 'self.x=1;', sha256('self.x=1;'), 'Unnamed build'],
  ])('refuses %s', async (_what, body, digest, message) => {
    const { platform, download } = update(body);
    await expect(download(digest)).rejects.toThrow(new AppUpdateFormatError(message));
    // A refusal must also leave the platform untouched.
    expect(platform.taken).toEqual([]);
  });

  it('refuses a script of another origin', async () => {
    const { download } = update(script);
    // The digest matches here, so only the foreign origin can cause the refusal.
    await expect(download(sha256(script), 'https://elsewhere.test/sw.js')).rejects.toThrow(
      AppUpdateFormatError,
    );
  });
});
