/*
 * Runs the update controller with an in-memory platform, a real digest and a fetch whose body the
 * test feeds by hand. `setup` joins these parts, `make` creates a controller from an optional
 * starting release, and the tests then follow its state from the check through download and
 * verification to the install. A download test has to wait for the fetch before it pushes bytes,
 * because each fetch opens a new transfer. Most cases end by showing that a failure leaves the
 * update on offer with a message.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppUpdatePlatform } from '../../../platform/app_update/testing/memory_app_update_platform';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { webCryptoDigest } from '../../../platform/digest/browser_digest';
import { AppUpdateController, updateMessages, type AppUpdateState } from './app_update_controller';
import type { AppUpdateCheckResult } from '../../../core/app_update/app_update_manifest';
import type { AppUpdateRepository } from '../../../core/app_update/app_update_repository';
import { InstalledAppInfoHolder } from './installed_app_info';
import { RequiredAppUpdate } from './required_app_update';
import { WebAppUpdate, type AppUpdateInstaller } from './web_app_update';

const APP = 'https://app.vesnaro.test';
/**
 * Sixty-four hexadecimal characters, the length of a SHA-256 value in hex.
 */
const IDENTITY = 'ab'.repeat(32);
/**
 * A script of 100,000 bytes, 4000 lines of 25, without the mark that names a build.
 */
const UNNAMED = new TextEncoder().encode('self.__WB_MANIFEST = [];\n'.repeat(4000));
/**
 * The same lines plus a 90-byte line with the build mark, 100,090 bytes in all.
 */
const BODY = new TextEncoder().encode(
  `${'self.__WB_MANIFEST = [];\n'.repeat(4000)}const mark = 'vn-build:${IDENTITY}';\n`,
);
/**
 * Filled in asynchronously. `release` copies it when called, so a test that needs the right digest
 * awaits `digestReady` first.
 */
let digest = '';
const digestReady = webCryptoDigest.sha256Hex(BODY).then((hex) => (digest = hex));

/**
 * By default an optional update with a download and the digest of `BODY`. The changes are spread
 * last, so they win.
 */
const release = (changes: Partial<AppUpdateCheckResult> = {}): AppUpdateCheckResult => ({
  version: '1.2.3',
  buildNumber: 12,
  changeLog: [],
  isLatest: false,
  minimumBuildNumber: 0,
  isRequired: false,
  downloadUrl: `${APP}/sw.js`,
  sha256: digest,
  ...changes,
});

/** A transfer the test feeds chunk by chunk. */
function feed() {
  let stream!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    // The stream calls `start` during construction, so `stream` is assigned before `feed` returns.
    start(controller) {
      stream = controller;
    },
  });
  return {
    body,
    push: (chunk: Uint8Array) => stream.enqueue(chunk),
    end: () => stream.close(),
    // What a real fetch does to its body when its signal aborts.
    abort: () => stream.error(new DOMException('aborted', 'AbortError')),
  };
}

function setup(
  options: {
    check?: () => Promise<AppUpdateCheckResult | null>;
    installer?: AppUpdateInstaller;
    /**
     * False leaves out the `content-length` header, so the download cannot know its total size.
     */
    length?: boolean;
    body?: Uint8Array;
  } = {},
) {
  const served = options.body ?? BODY;
  const platform = new MemoryAppUpdatePlatform();
  platform.appOrigin = APP;
  const clock = new FakeClock();
  let transfer = feed();
  let fetches = 0;
  const fetch = async (_url: string, init: RequestInit) => {
    fetches += 1;
    transfer = feed();
    // Holds this fetch's own transfer, so that a late abort ends its own body and not that of a
    // later fetch.
    const current = transfer;
    init.signal?.addEventListener('abort', () => current.abort());
    const headers: Record<string, string> =
      options.length === false ? {} : { 'content-length': String(served.byteLength) };
    return new Response(transfer.body, { status: 200, headers });
  };
  const required = new RequiredAppUpdate();
  const checks: number[] = [];
  const repository = {
    checkCurrentVersion: () => {
      checks.push(checks.length);
      // Unless a test says otherwise, the check finds the installed build current.
      return options.check ? options.check() : Promise.resolve(release({ isLatest: true }));
    },
  } as unknown as AppUpdateRepository;
  const installer =
    options.installer ?? new WebAppUpdate({ fetch, digest: webCryptoDigest, platform, clock });
  const launched: string[] = [];
  // Controllers from one setup share the installer and the app-wide requirement, while the
  // installed-app info is new for each.
  const make = (initial: AppUpdateCheckResult | null) =>
    new AppUpdateController(
      {
        repository,
        installedInfo: new InstalledAppInfoHolder(platform),
        required,
        installer,
        launcher: {
          launchExternal: async (url: string) => {
            launched.push(url);
            return true;
          },
        } as never,
      },
      initial,
    );
  // Collects the state at each change after subscribing; the state at the time of the call is not
  // included.
  const phases = (controller: AppUpdateController) => {
    const seen: AppUpdateState[] = [];
    controller.subscribe(() => seen.push(controller.state));
    return seen;
  };
  return {
    platform,
    make,
    phases,
    required,
    checks,
    // A getter, since each fetch replaces the transfer. A plain property would keep the one made
    // in `setup`, which no response reads from.
    get transfer() {
      return transfer;
    },
    get fetches() {
      return fetches;
    },
  };
}

const until = async (condition: () => boolean) => {
  // Waits in steps of about a millisecond, at most 200 of them; the expectation after the loop
  // then fails the test if the condition never came true.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
};

describe('the update controller', () => {
  it('starts at the check in a sheet, and reads a current build as latest', async () => {
    const { make } = setup();
    const controller = make(null);
    expect(controller.state.phase).toBe('idle');
    await controller.checkCurrentVersion();
    expect(controller.state.phase).toBe('latest');
  });

  // Each row gives a name, the check's answer, and the phase and message expected. The answers are
  // functions, so `release` runs inside the test, after the digest is ready.
  it.each<[string, () => Promise<AppUpdateCheckResult | null>, string, string | null]>([
    ['no release', async () => null, 'unavailable', null],
    ['a release without download', async () => release({ downloadUrl: null }), 'unavailable', null],
    ['an update', async () => release(), 'updateAvailable', null],
    [
      'a failed check',
      () => Promise.reject(new Error('down')),
      'failed',
      updateMessages.checkFailed,
    ],
  ])('shows %s', async (_what, check, phase, message) => {
    await digestReady;
    const { make } = setup({ check });
    const controller = make(null);
    await controller.checkCurrentVersion();
    expect(controller.state).toMatchObject({ phase, message });
  });

  it('keeps a required update offered when a re-check fails or finds nothing', async () => {
    await digestReady;
    // A variable behind the check, so one controller can meet a different answer on each call.
    let answer: () => Promise<AppUpdateCheckResult | null> = () => Promise.reject(new Error('x'));
    const { make, required } = setup({ check: () => answer() });
    const controller = make(release({ isRequired: true }));
    await controller.checkCurrentVersion();
    expect(controller.state).toMatchObject({
      phase: 'updateAvailable',
      result: { isRequired: true },
      message: updateMessages.checkFailed,
    });
    answer = async () => null;
    await controller.checkCurrentVersion();
    // With no required update at hand the same empty answer gives `unavailable`, as the table
    // above shows; here the offer stays and only the message changes.
    expect(controller.state).toMatchObject({
      phase: 'updateAvailable',
      message: updateMessages.noChannelConfig,
    });
    // A check that finds the build current lifts the app-wide requirement.
    required.accept(release({ isRequired: true }));
    answer = async () => release({ isLatest: true });
    await controller.checkCurrentVersion();
    expect(required.state).toBeNull();
  });

  it('refuses a release without a digest before anything is downloaded', async () => {
    await digestReady;
    const { make, fetches } = setup();
    // Without a digest the download could not be verified, so the release stays offered with the
    // verification message.
    const controller = make(release({ sha256: null }));
    await controller.openUpdate();
    expect(controller.state).toMatchObject({
      phase: 'updateAvailable',
      message: updateMessages.verifyFailed,
    });
    expect(fetches).toBe(0);
  });

  it('downloads with per-cent progress, verifies, and takes the build', async () => {
    await digestReady;
    const t = setup();
    const controller = t.make(release());
    const seen = t.phases(controller);
    const run = controller.openUpdate();
    await until(() => t.fetches === 1);
    // Pieces of 50 bytes make 2002 chunks. One per cent is about 1001 bytes, so roughly twenty
    // chunks fall on each whole step.
    for (let at = 0; at < BODY.byteLength; at += 50) t.transfer.push(BODY.slice(at, at + 50));
    t.transfer.end();
    await run;
    expect(controller.state).toMatchObject({ phase: 'readyToInstall', message: null });
    // The worker to install is bound to the build the checked script names.
    expect(t.platform.taken).toEqual([`${APP}/sw.js#${IDENTITY}`]);
    const downloading = seen.filter((s) => s.phase === 'downloading');
    // One change per whole per cent at most, though the body came in two thousand pieces.
    expect(downloading.length).toBeLessThanOrEqual(102);
    // The upper bound leaves room for the 101 values from 0 to 100 and one more change; this lower
    // one shows that progress was really reported on the way.
    expect(downloading.length).toBeGreaterThan(10);
    expect(seen.map((s) => s.phase)).toContain('verifying');
  });

  it('ends a cancelled download where it started, with the cancellation said', async () => {
    await digestReady;
    const t = setup();
    const controller = t.make(release());
    const run = controller.openUpdate();
    await until(() => t.fetches === 1);
    // Forty per cent, about 40,000 bytes, so the cancellation meets a transfer that is under way.
    t.transfer.push(BODY.slice(0, BODY.byteLength * 0.4));
    await until(() => controller.state.receivedBytes > 0);
    controller.cancelDownload();
    // `openUpdate` resolves after a cancellation instead of rejecting; the outcome is read from
    // the state.
    await run;
    expect(controller.state).toMatchObject({
      phase: 'updateAvailable',
      message: updateMessages.cancelled,
      build: null,
    });
  });

  it('fails a mismatching digest as a verification failure', async () => {
    await digestReady;
    const t = setup({ length: false });
    // A well-formed digest that does not belong to the bytes sent, and no length header, so only
    // the comparison after the transfer can end it.
    const controller = t.make(release({ sha256: 'f'.repeat(64) }));
    const run = controller.openUpdate();
    await until(() => t.fetches === 1);
    t.transfer.push(BODY.slice(0, 100));
    expect(controller.state.phase).toBe('downloading');
    t.transfer.end();
    await run;
    expect(controller.state).toMatchObject({
      phase: 'updateAvailable',
      message: updateMessages.verifyFailed,
    });
  });

  it('refuses a checked script that names no build', async () => {
    const t = setup({ body: UNNAMED });
    // The digest does match this script, so the refusal comes from the missing build mark alone.
    const controller = t.make(release({ sha256: await webCryptoDigest.sha256Hex(UNNAMED) }));
    const run = controller.openUpdate();
    await until(() => t.fetches === 1);
    t.transfer.push(UNNAMED);
    t.transfer.end();
    await run;
    expect(controller.state).toMatchObject({
      phase: 'updateAvailable',
      message: updateMessages.verifyFailed,
    });
    expect(t.platform.taken).toEqual([]);
  });

  it('asks again without downloading after a refused install, and keeps the verified build', async () => {
    await digestReady;
    let downloads = 0;
    let permit = false;
    const build = { url: `${APP}/sw.js`, buildNumber: 12, sha256: digest, identity: IDENTITY };
    // Replaces the real installer, so that downloads can be counted and the permission switched
    // between two attempts.
    const installer: AppUpdateInstaller = {
      download: async () => {
        downloads += 1;
        return build;
      },
      requestInstallPermission: async () => permit,
      openInstaller: async () => true,
    };
    const { make } = setup({ installer });
    const controller = make(release());
    await controller.openUpdate();
    // A refused permission does not lead back to the offer: the phase stays `readyToInstall` and
    // the state keeps the build.
    expect(controller.state).toMatchObject({
      phase: 'readyToInstall',
      build,
      message: updateMessages.permissionRefused,
    });
    permit = true;
    await controller.openUpdate();
    expect(controller.state).toMatchObject({ phase: 'readyToInstall', message: null });
    // The second attempt used the build kept in the state.
    expect(downloads).toBe(1);
  });

  it('cancels its download when disposed', async () => {
    await digestReady;
    const t = setup();
    const controller = t.make(release());
    const run = controller.openUpdate();
    await until(() => t.fetches === 1);
    // Nothing was pushed or closed on this transfer, so `run` can settle only because disposing
    // aborts the fetch.
    controller.dispose();
    await run;
    expect(t.platform.taken).toEqual([]);
  });
});
