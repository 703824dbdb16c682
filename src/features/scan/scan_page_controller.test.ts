/*
 * Runs the scan page controller against in-memory platform parts and a mocked page host, without
 * drawing anything. Each test builds its own harness, opens the controller, feeds it a code, a
 * picture, a lifecycle change or a sign-out, and then checks the navigation calls, the notices and
 * whether the camera runs. Much of the controller's work is started without being awaited, so
 * settle() has to come between a trigger and its check. The harness registers its controllers in a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../di';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { QrCameraError } from '../../platform/qr_scanner/qr_scanner';
import { deferred, settle } from '../../engine/chat/testing/chat_test_store';
import { ChatSessionOwnerIntent } from '../../engine/session';
import { ChatSessionNotifier } from '../../engine/session/testing/engine_session';
import { SessionDomainRepositories } from '../../engine/session/testing/session_parts';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { QrLoginRepository } from '../../engine/user/testing/user_repositories';
import { UserRepository } from '../../engine/user/testing/user_repositories';
import { ScanPageController, type ScanPageHost } from './scan_page_controller';

/**
 * One text for each route through the dispatch: a sign-in code, a user link that leads to
 * "/user/5", and a personal code whose uuid is "u-1".
 */
const loginText = JSON.stringify({ type: 'login', qrCode: 'abc' });
const userLink = 'https://share.example.com/?scan=1&userId=5';
const uuidLink = 'https://share.example.com/?scan=1&uuid=u-1';

/**
 * Controllers still to be disposed; harness() adds to it.
 */
const open: ScanPageController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no controller is disposed again
  // after a later test.
  for (const c of open.splice(0)) c.dispose();
});

/**
 * Builds a signed-in session and a controller that has not been opened yet, so a test can still
 * prepare the camera or the report before calling open().
 */
function harness(
  options: { mediaRecovery?: string; returnSearchUuid?: boolean; canPop?: boolean } = {},
) {
  const platform = memoryPlatform();
  const container = new Container({ overrides: platform.overrides });
  const auth = new TestAuth();
  // The answer to the sign-in report. The api calls it through a closure, so reportWith can swap
  // it after the repository has been built; by default the report succeeds with null.
  let report: () => Promise<unknown> = () => Promise.resolve(null);
  const api = { post: () => report() };
  const userRepository = new UserRepository({} as never, auth);
  const qr = new QrLoginRepository(api as never, userRepository);
  const session = testSession(auth, {
    userRepository,
    domain: new SessionDomainRepositories({} as never, qr, {} as never),
    realtimeReady: true,
  });
  const sessions = new ChatSessionNotifier();
  // Set before the controller is built, because its constructor takes the owner from here once and
  // does not pick up a later session.
  sessions.value = session;
  const notices: string[] = [];
  const dialog = { text: null as string | null, closed: false };
  // The result dialog stays open until its close handle is called, as no test presses its button.
  // The other answers are fixed: a recovery is accepted, and pop and canPop follow the canPop
  // option.
  const host = {
    showResult: vi.fn(
      (text: string, opened: (close: () => void) => void) =>
        new Promise<void>((resolve) => {
          dialog.text = text;
          opened(() => {
            dialog.closed = true;
            resolve();
          });
        }),
    ),
    confirmRecovered: vi.fn(() => Promise.resolve(true)),
    replace: vi.fn(),
    canPop: vi.fn(() => options.canPop ?? true),
    pop: vi.fn(() => options.canPop ?? true),
    dismiss: vi.fn(),
  } satisfies ScanPageHost;
  const controller = new ScanPageController(
    {
      auth,
      sessions,
      lifecycle: platform.lifecycle,
      scanner: platform.qrScanner,
      recovery: container.read(mediaPickRecoveryCoordinatorProvider),
      picker: platform.media.picker,
      files: platform.media.files,
      notices: { show: (text) => notices.push(text) },
    },
    host,
    { mediaRecovery: options.mediaRecovery ?? null, returnSearchUuid: !!options.returnSearchUuid },
  );
  open.push(controller);
  // The controller's constructor creates the camera, so this is set only from here on.
  const camera = platform.qrScanner.camera!;
  return {
    platform,
    auth,
    qr,
    sessions,
    session,
    notices,
    dialog,
    host,
    controller,
    camera,
    reportWith: (next: () => Promise<unknown>) => (report = next),
    /** Replaces the session by a new sign-in. */
    signOut: () => {
      // Both steps can reach the controller's owner listener. Its ownerInvalidated check keeps the
      // page from being dismissed twice.
      auth.bump();
      sessions.value = null;
    },
  };
}

describe('the scan page', () => {
  it('handles a code seen in two frames once and replaces itself with its target', async () => {
    const h = harness();
    h.controller.open();
    await settle();
    expect(h.camera.state.running).toBe(true);
    h.camera.show(userLink);
    // The second sighting comes before the first has been dealt with. The handlingScan flag, set
    // ahead of the first wait, drops it.
    h.camera.show(userLink);
    await settle();
    expect(h.host.replace).toHaveBeenCalledTimes(1);
    const [location, extra] = h.host.replace.mock.calls[0]!;
    expect(location).toBe('/user/5');
    // A user page is bound to the session, so the location travels with an intent that carries the
    // session which scanned the code.
    expect(extra).toBeInstanceOf(ChatSessionOwnerIntent);
    expect((extra as ChatSessionOwnerIntent).session).toBe(h.session);
    // A page handles one code, so the camera is not started again even though the mocked replace
    // leaves the controller alive.
    expect(h.camera.state.running).toBe(false);
  });

  it('stops the camera in the background and starts it again on resume, until a code was taken', async () => {
    const h = harness();
    h.controller.open();
    await settle();
    h.platform.lifecycle.set('paused');
    await settle();
    expect(h.camera.state.running).toBe(false);
    h.platform.lifecycle.set('resumed');
    await settle();
    expect(h.camera.state.running).toBe(true);
    // Plain text opens the result dialog, which nobody closes here, so the code is still being
    // handled during the next pause and resume.
    h.camera.show('plain text');
    await settle();
    h.platform.lifecycle.set('paused');
    h.platform.lifecycle.set('resumed');
    await settle();
    expect(h.camera.state.running).toBe(false);
  });

  it('reports a sign-in code and opens its confirm page with the flow', async () => {
    const h = harness();
    h.controller.open();
    await settle();
    h.camera.show(loginText);
    await settle();
    // The flow id is 1 because this is the first flow of a fresh repository.
    expect(h.host.replace.mock.calls).toEqual([['/login/qr-confirm?qrCode=abc&flowId=1']]);
    // The claim succeeds only while the flow is still held for the confirm page, so the scan page
    // must not have released it after navigating.
    expect(h.qr.claimFlow({ qrCode: 'abc', flowId: 1 }, {})).toBe(true);
  });

  it('opens nothing and gives the flow back when the session ends during the report', async () => {
    const h = harness();
    // Keeps the report unanswered, so that the sign-out falls inside the controller's wait for the
    // flow.
    const report = deferred<unknown>();
    h.reportWith(() => report.promise);
    h.controller.open();
    await settle();
    h.camera.show(loginText);
    await settle();
    h.signOut();
    // The answer arrives after the session has gone; the owner check behind that wait must stop
    // the navigation.
    report.resolve(null);
    await settle();
    expect(h.host.replace).not.toHaveBeenCalled();
    expect(h.host.dismiss).toHaveBeenCalledTimes(1);
    expect(h.controller.state.ownerInvalidated).toBe(true);
  });

  it('closes the result dialog and the page when the session is replaced, and navigates nowhere', async () => {
    const h = harness();
    h.controller.open();
    await settle();
    h.camera.show('some words');
    await settle();
    expect(h.dialog.text).toBe('some words');
    h.signOut();
    await settle();
    // Closing the dialog lets the waiting showResult go on. It finds no owner and must not pop,
    // since dismiss already takes care of the page.
    expect(h.dialog.closed).toBe(true);
    expect(h.host.dismiss).toHaveBeenCalled();
    expect(h.host.pop).not.toHaveBeenCalled();
    expect(h.host.replace).not.toHaveBeenCalled();
  });

  // The columns are the test name, returnSearchUuid, canPop and the expected host call. Only when
  // both flags are true does the uuid go back as a result; the other rows navigate to the
  // add-friend page.
  it.each([
    ['returns a personal code to the page that asked for it', true, true, 'pop'],
    ['opens the add-friend page when it cannot go back', true, false, 'replace'],
    ['opens the add-friend page when nobody asked', false, true, 'replace'],
  ] as const)('%s', async (_name, returnSearchUuid, canPop, expected) => {
    const h = harness({ returnSearchUuid, canPop });
    h.controller.open();
    await settle();
    h.camera.show(uuidLink);
    await settle();
    if (expected === 'pop') {
      expect(h.host.pop).toHaveBeenCalledWith('u-1');
      expect(h.host.replace).not.toHaveBeenCalled();
    } else {
      expect(h.host.replace.mock.calls[0]?.[0]).toBe('/friend/add?q=u-1');
    }
  });

  it('says so when a gallery picture holds no code, and runs the camera again', async () => {
    const h = harness();
    h.controller.open();
    await settle();
    const path = h.platform.media.files.registerPickedFile(new Blob(['x']), 'a.png');
    // Queues the picker's answer; the path must be one registered with the in-memory files,
    // because the controller reads the picture from there.
    h.platform.media.picker.answers.push([{ path, name: 'a.png' }]);
    await h.controller.pickFromGallery();
    // pickFromGallery starts the camera without waiting for it, so its running state is checked
    // only after settling.
    await settle();
    expect(h.notices).toEqual(['未发现二维码']);
    expect(h.camera.state.running).toBe(true);
  });

  it('takes the code of a gallery picture', async () => {
    const h = harness();
    h.controller.open();
    await settle();
    h.platform.qrScanner.analyze = () => Promise.resolve(userLink);
    const path = h.platform.media.files.registerPickedFile(new Blob(['x']), 'a.png');
    h.platform.media.picker.answers.push([{ path, name: 'a.png' }]);
    // The code is handled inside this call, so the navigation is already visible when it returns.
    await h.controller.pickFromGallery();
    expect(h.host.replace.mock.calls[0]?.[0]).toBe('/user/5');
  });

  it('stops the camera for a recovery it cannot claim, then runs as a plain scan page', async () => {
    // No pick was stored under this id, so there is nothing to claim.
    const h = harness({ mediaRecovery: 'op-1' });
    h.controller.open();
    await settle();
    // The stop comes from the recovery, which halts the camera before it asks for the claim. The
    // start follows once the claim has come back empty.
    expect(h.camera.stops).toBeGreaterThanOrEqual(1);
    expect(h.camera.state.running).toBe(true);
    expect(h.host.confirmRecovered).not.toHaveBeenCalled();
  });

  // The columns are the test name, what opening the settings gives, the expected notices, and
  // whether the camera runs straight afterwards. A plain false is silent; only a rejection
  // produces a notice.
  it.each([
    ['cannot be opened', () => Promise.resolve(false), [], true],
    ['fails to open', () => Promise.reject(new Error('no')), ['无法打开系统设置，请重试'], true],
    ['opens', () => Promise.resolve(true), [], false],
  ] as const)(
    'after a refused camera, tries again at once when the settings page %s',
    async (_name, openSettings, notices, runningAfter) => {
      const h = harness();
      // Only the next start fails, so a retry can succeed without further setup.
      h.camera.failNextStart = new QrCameraError('permissionDenied');
      h.controller.open();
      await settle();
      expect(h.camera.state.error?.kind).toBe('permissionDenied');
      h.platform.qrScanner.openSettings = openSettings;
      await h.controller.recoverCamera();
      expect(h.notices).toEqual(notices);
      expect(h.camera.state.running).toBe(runningAfter);
      if (!runningAfter) {
        // With the settings open the camera waits for the return to the app. The resume clears
        // that wait and starts it.
        h.platform.lifecycle.set('paused');
        h.platform.lifecycle.set('resumed');
        await settle();
        expect(h.camera.state.running).toBe(true);
      }
    },
  );
});
