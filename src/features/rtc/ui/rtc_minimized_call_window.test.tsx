/*
 * Renders the minimised-call surface over two fake call controllers and checks what ends up in the
 * DOM. Each case hands `show` a callback that changes the fakes before the first render; `show`
 * then puts them in a container in place of the real controllers and returns the window element,
 * in which `key` finds the parts by their `data-vn-key` attribute. Labels, phases, glyphs, picture
 * and position are read from that one render, so no case depends on a later notification from a
 * controller.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, Container, ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { MemoryRenderer } from '../../../platform/webrtc/testing/memory_webrtc';
import { rtcGroupCallControllerProvider, rtcPrivateCallControllerProvider } from '../rtc_providers';
import { defaultMediaFacts, type MediaFacts } from '../../../ui/media/media_facts';
import { MediaScope } from '../../../ui/media/media_scope';
import { RtcMinimizedCallSurface } from './rtc_minimized_call_surface';

// Unmounts the window between cases. `getByTestId` throws on two matches, so a window left over
// would break the lookup of the next case.
afterEach(cleanup);

/** What the window reads of the private controller. */
class FakePrivateCall extends ChangeNotifier {
  /**
   * Both fakes start with `minimized` false, so a case has to turn on the call it wants shown.
   */
  minimized = false;
  /**
   * With `isCaller` and `accepting` false too, this state is expected to read as an incoming call;
   * the first table flips one flag at a time from here.
   */
  state = 'waiting';
  mode = 'voice';
  peerId = 2;
  peerName = '小王';
  isCaller = false;
  accepting = false;
  elapsedSeconds = 0;
  remoteVideoReady = false;
  outgoingSetupPending = false;
  readonly remoteRenderer = new MemoryRenderer();
  restore() {
    return Promise.resolve();
  }
}

/** What the window reads of the group controller. */
class FakeGroupCall extends ChangeNotifier {
  minimized = false;
  state = 'chating';
  groupId = 30;
  isHost = true;
  incoming = false;
  cameraOn = false;
  /**
   * 65 seconds is one minute and five seconds, expected as `01:05` in the status.
   */
  seconds = 65;
  outgoingSetupPending = false;
  focusedRenderer = null;
  /**
   * The title counts these entries: three give `3人`, and the video case swaps in two and expects
   * `2人`.
   */
  users: Record<string, unknown>[] = [{ id: 1 }, { id: 2 }, { id: 3 }];
  readonly sessions = new Map<number, { renderer: MemoryRenderer; remoteReady: boolean }>();
  readonly localRenderer = new MemoryRenderer();
  restore() {
    return Promise.resolve();
  }
}

/**
 * `setUp` has to run before the render because the fakes' fields are plain and changing one
 * notifies nobody. A window that was not drawn makes `getByTestId` throw, so callers need no null
 * check.
 */
function show(
  setUp: (c: FakePrivateCall, g: FakeGroupCall) => void,
  facts: MediaFacts | null = null,
) {
  const c = new FakePrivateCall();
  const g = new FakeGroupCall();
  setUp(c, g);
  // The casts to `never` turn off type checking for the fakes: a member the window starts to read
  // must be added to them by hand.
  const container = new Container({
    overrides: [
      ...memoryPlatform().overrides,
      rtcPrivateCallControllerProvider.overrideWithValue(c as never),
      rtcGroupCallControllerProvider.overrideWithValue(g as never),
    ],
  });
  render(
    <ContainerScope container={container}>
      {facts ? (
        <MediaScope facts={facts}>
          <RtcMinimizedCallSurface />
        </MediaScope>
      ) : (
        <RtcMinimizedCallSurface />
      )}
    </ContainerScope>,
  );
  return screen.getByTestId('rtc-mini-window');
}

/**
 * Searches only below the window element, so the window's own `data-vn-key` is read from it
 * directly.
 */
const key = (window: HTMLElement, name: string) =>
  window.querySelector<HTMLElement>(`[data-vn-key="${name}"]`);

describe('the window of a minimised call', () => {
  it.each([
    {
      call: 'a private voice call that rings',
      setUp: (c: FakePrivateCall) => (c.minimized = true),
      label: '返回小王的语音通话',
      status: '来电 · 待接听',
      phase: 'incoming',
      glyph: 'e0b5',
    },
    {
      call: 'a private voice call the user placed',
      setUp: (c: FakePrivateCall) => Object.assign(c, { minimized: true, isCaller: true }),
      label: '返回小王的语音通话',
      status: '等待接听',
      phase: 'outgoing',
      glyph: 'e0b2',
    },
    {
      call: 'a private voice call being accepted',
      // The state is still `waiting` and the user is not the caller, so `accepting` alone must win
      // over the ringing phase.
      setUp: (c: FakePrivateCall) => Object.assign(c, { minimized: true, accepting: true }),
      label: '返回小王的语音通话',
      status: '连接中',
      phase: 'connecting',
      glyph: 'e627',
    },
    {
      call: 'a group voice call under way',
      setUp: (_c: FakePrivateCall, g: FakeGroupCall) => (g.minimized = true),
      label: '返回群通话 · 3人',
      status: '通话中 · 01:05',
      phase: 'active',
      glyph: 'f233',
    },
  ])('$call: a badge of its phase, title and status', ({ setUp, label, status, phase, glyph }) => {
    const window = show(setUp);
    expect(window.getAttribute('data-vn-key')).toBe('rtc-mini-voice');
    expect(window.getAttribute('aria-label')).toBe(label);
    expect(window.getAttribute('aria-description')).toBe(`${status}；轻点返回通话，拖动可移动小窗`);
    expect(key(window, 'rtc-mini-voice-state-container')?.dataset['phase']).toBe(phase);
    expect(key(window, 'rtc-mini-voice-state-icon')?.dataset['glyph']).toBe(glyph);
    // Derives the title from the label: `返回小王的语音通话` loses both ends and leaves `小王`, while `返回群通话
    // · 3人` loses only its prefix.
    expect(key(window, 'rtc-mini-voice-title')?.textContent).toBe(
      label.replace(/^返回|的语音通话$/g, ''),
    );
    expect(key(window, 'rtc-mini-voice-status')?.textContent).toBe(status);
  });

  it.each([
    {
      call: 'a private video call whose picture has not come',
      setUp: (c: FakePrivateCall) => Object.assign(c, { minimized: true, mode: 'video' }),
      label: '返回小王的视频通话',
      glyph: 'e04b',
    },
    {
      call: 'a group call with a camera on whose picture has not come',
      setUp: (_c: FakePrivateCall, g: FakeGroupCall) => {
        g.minimized = true;
        // The group's own `cameraOn` stays false, so the video form has to come from user 2's
        // `isCamera`; the session under the same id has no picture ready.
        g.users = [{ id: 1 }, { id: 2, isCamera: true }];
        g.sessions.set(2, { renderer: new MemoryRenderer(), remoteReady: false });
      },
      label: '返回群通话 · 2人',
      glyph: 'f233',
    },
  ])('$call: the video form shows an icon, not a title', ({ setUp, label, glyph }) => {
    const window = show(setUp);
    expect(window.getAttribute('data-vn-key')).toBe('rtc-mini-video');
    expect(window.getAttribute('aria-label')).toBe(label);
    const placeholder = key(window, 'rtc-mini-video-placeholder');
    expect(placeholder?.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe(glyph);
    expect(placeholder?.textContent).not.toContain('小王');
    expect(window.querySelector('video')).toBeNull();
  });

  it('shows the picture of a private video call once it flows', () => {
    const window = show((c) =>
      Object.assign(c, { minimized: true, mode: 'video', remoteVideoReady: true }),
    );
    expect(key(window, 'rtc-mini-video-placeholder')).toBeNull();
    expect(window.querySelector('video')).not.toBeNull();
  });

  it('shows the private call when both are minimised', () => {
    // Also proves that only one window is drawn, since a second would make the lookup throw.
    const window = show((c, g) => {
      c.minimized = true;
      g.minimized = true;
    });
    expect(window.getAttribute('aria-label')).toBe('返回小王的语音通话');
  });

  // Both boxes end at 378 px (210 + 168 and 178 + 200), which leaves 12 px to the right edge of a
  // 390 px screen. The top is the 47 px padding plus the same 12 px, giving 59.
  it.each([
    {
      form: 'video',
      mode: 'video',
      box: { left: '210px', top: '59px', width: '168px', height: '128px' },
    },
    {
      form: 'voice',
      mode: 'voice',
      box: { left: '178px', top: '59px', width: '200px', height: '56px' },
    },
  ])('stands in the top right corner of the safe area in the $form form', ({ mode, box }) => {
    const phone = {
      ...defaultMediaFacts,
      width: 390,
      height: 844,
      padding: { top: 47, right: 0, bottom: 34, left: 0 },
    };
    const window = show((c) => Object.assign(c, { minimized: true, mode }), phone);
    // These are inline style values, not measured ones, so no layout is needed.
    const { left, top, width, height } = window.style;
    expect({ left, top, width, height }).toEqual(box);
  });
});
