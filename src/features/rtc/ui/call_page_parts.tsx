// What the private and the group call page have in common: the route binding with its back
// guard, the safe-area foreground, the minimise button, the way to the permission settings and
// the round controls that mean the same on both (answer, refuse, microphone, speaker, camera,
// hang up). `prefix` names the page in keys.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useProvider } from '../../../di';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { useVnColors } from '../../../design/theme/vn_theme_scope';
import { cssColor } from '../../../design/theme/vn_color';
import { afterNextFrame } from '../../../ui/after_frame';
import { useMaybeMediaFacts } from '../../../ui/media/media_scope';
import { useRoute } from '../../../ui/navigator/navigator_view';
import { appRouterProvider } from '../../../screen_kit';
import { RtcRouteLease } from '../../../engine/calls';
import { RtcCallControlButton } from './rtc_call_control_button';
import styles from './rtc_call.module.css';
import hidden from '../../../design/visually_hidden.module.css';

export type CallPagePrefix = 'private-call' | 'group-call';

export const callGlyphs = {
  hangup: 0xf0bc,
  accept: 0xf0d4,
  micOff: 0xe02b,
  mic: 0xe31d,
  minimize: 0xf1cf,
  cameraOff: 0xe04c,
  camera: 0xe04b,
  switchCamera: 0xefeb,
  addMember: 0xe7fe,
  settings: 0xe8b8,
  speakerOff: 0xe61d,
  speaker: 0xe0d2,
  back: 0xe5c4,
} as const;

const acceptGreen = '#1E8E3E';

interface RoutedCall {
  readonly canMinimize: boolean;
  readonly routeExitReady: boolean;
}

/**
 * Binds the page's route to the lease it was pushed with; back leaves only when the call can
 * go to the floating window or has released everything.
 */
export function useCallPageRoute(lease: unknown, controller: RoutedCall): void {
  const route = useRoute();
  useEffect(() => {
    if (lease instanceof RtcRouteLease && lease.host) lease.host.bind(lease, route);
  }, [lease, route]);
  useEffect(
    () =>
      route?.addPopScope({
        canPop: () => controller.canMinimize || controller.routeExitReady,
      }),
    [route, controller],
  );
}

/**
 * The page's heading, which takes the focus as the page comes (a screen reader starts at the
 * call's name, not at whatever holds the page). `shown` false keeps it for screen readers only.
 */
export function CallHeading({ text, shown = true }: { text: string; shown?: boolean }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnArrival(heading);
  return (
    <h1
      ref={heading}
      tabIndex={-1}
      className={shown ? styles.name : hidden.hidden}
      data-testid="call-heading"
    >
      {text}
    </h1>
  );
}

function useFocusOnArrival(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = target.current;
    const route = element?.closest('[data-route]');
    const active = document.activeElement;
    if (!element || (active && active !== document.body && !active.contains(route ?? null))) return;
    element.focus({ preventScroll: true });
  }, [target]);
}

/**
 * The call's status line, a live region: screen readers are told each change of state, and a
 * call under way as `announced`, not its seconds. A live region tells changes only, so the
 * first status (the ring's kind, the caller's wait) is read out once the region has been drawn
 * empty for screen readers: the line shows from the start, hidden from them for that frame.
 */
export function CallStatus({
  text,
  announced,
  testId,
}: {
  text: string;
  announced: string;
  testId: string;
}) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => mounted && setDrawn(true));
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <span className={styles.status} data-testid={testId} role="status">
      {drawn && text === announced ? (
        text
      ) : (
        <>
          <span aria-hidden="true">{text}</span>
          {drawn && <span className={hidden.hidden}>{announced}</span>}
        </>
      )}
    </span>
  );
}

/** The page's content inside the safe areas. */
export function CallForeground({ children }: { children: ReactNode }) {
  const padding = useMaybeMediaFacts()?.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  return (
    <div
      className={styles.foreground}
      style={{ top: padding.top, right: padding.right, bottom: padding.bottom, left: padding.left }}
    >
      {children}
    </div>
  );
}

export function MinimizeButton({
  prefix,
  onPressed,
}: {
  prefix: CallPagePrefix;
  onPressed: () => void;
}) {
  const tooltip = prefix === 'group-call' ? '最小化群通话' : '最小化通话';
  return (
    <button
      type="button"
      className={`${vnStateLayer} ${styles.minimize}`}
      data-vn-key={`${prefix}-minimize`}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      <span className={styles.minimizeGlyph} aria-hidden="true">
        {String.fromCodePoint(callGlyphs.minimize)}
      </span>
    </button>
  );
}

/** The red buttons: the glyph in the role that pairs with error, legible in both appearances. */
function useErrorColors(): { background: string; foreground: string } {
  const colors = useVnColors();
  return { background: cssColor(colors.error), foreground: cssColor(colors.onError) };
}

/** Refuse and answer, for a call that rings here. */
export function IncomingControls({
  prefix,
  accepting = false,
  acceptEnabled = true,
  onReject,
  onAccept,
}: {
  prefix: CallPagePrefix;
  accepting?: boolean;
  acceptEnabled?: boolean;
  onReject: () => void;
  onAccept: () => void;
}) {
  const error = useErrorColors();
  return (
    <div className={styles.controls}>
      <RtcCallControlButton
        glyph={callGlyphs.hangup}
        label="拒绝"
        tooltip="拒绝通话"
        diameter={64}
        iconSize={28}
        background={error.background}
        foreground={error.foreground}
        testId={`${prefix}-reject`}
        onPressed={onReject}
      />
      <RtcCallControlButton
        glyph={callGlyphs.accept}
        label="接听"
        tooltip="接听通话"
        diameter={64}
        iconSize={28}
        background={acceptGreen}
        busy={accepting}
        enabled={acceptEnabled}
        testId={`${prefix}-accept`}
        onPressed={onAccept}
      />
    </div>
  );
}

export function MicButton({
  prefix,
  on,
  blocked = false,
  onPressed,
}: {
  prefix: CallPagePrefix;
  on: boolean;
  blocked?: boolean;
  onPressed: () => void;
}) {
  return (
    <RtcCallControlButton
      glyph={callGlyphs.micOff}
      selectedGlyph={callGlyphs.mic}
      label="麦克风"
      tooltip={on ? '关闭麦克风' : '打开麦克风'}
      selected={on && !blocked}
      enabled={!blocked}
      testId={`${prefix}-mic`}
      onPressed={onPressed}
    />
  );
}

export function CameraButton({
  prefix,
  on,
  blocked = false,
  busy = false,
  onPressed,
}: {
  prefix: CallPagePrefix;
  on: boolean;
  blocked?: boolean;
  busy?: boolean;
  onPressed: () => void;
}) {
  return (
    <RtcCallControlButton
      glyph={callGlyphs.cameraOff}
      selectedGlyph={callGlyphs.camera}
      label="摄像头"
      tooltip={on ? '关闭摄像头' : '打开摄像头'}
      selected={on && !blocked}
      mirrorSelected
      enabled={!blocked && !busy}
      busy={busy}
      testId={`${prefix}-camera`}
      onPressed={onPressed}
    />
  );
}

/** The page of a call that is over: back to the chat. */
export function CallEndedView({ prefix }: { prefix: CallPagePrefix }) {
  const router = useProvider(appRouterProvider);
  return (
    <div className={styles.ended} data-testid={`${prefix}-page`} data-call-state="none">
      <VnIcon glyph={callGlyphs.hangup} size={64} color="rgba(255,255,255,0.5)" />
      <span className={styles.endedTitle} data-vn-key={`${prefix}-ended-status`}>
        通话已结束
      </span>
      <button
        type="button"
        className={`${vnStateLayer} ${styles.returnButton}`}
        data-vn-key={`${prefix}-return-to-chat`}
        onClick={() => {
          if (router.canPop()) router.pop();
        }}
      >
        <VnIcon glyph={callGlyphs.back} size={20} mirrorInRtl />
        返回聊天
      </button>
    </div>
  );
}

/** "去设置" under the permission notice; a ring instead of the icon while the settings open. */
export function SettingsButton({
  prefix,
  opening,
  onPressed,
}: {
  prefix: CallPagePrefix;
  opening: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={`${vnStateLayer} ${styles.settingsButton}`}
      data-vn-key={`${prefix}-open-settings`}
      disabled={opening}
      onClick={onPressed}
    >
      {opening ? (
        <span className={styles.spinner} />
      ) : (
        <VnIcon glyph={callGlyphs.settings} size={20} />
      )}
      去设置
    </button>
  );
}

/**
 * Loudspeaker or earpiece. Where the platform cannot route call sound (the web) it shows,
 * disabled, that the system decides.
 */
export function SpeakerButton({
  testId,
  ready,
  on,
  enabled,
  busy,
  onPressed,
}: {
  testId: string;
  /** The call's audio route was taken. */
  ready: boolean;
  on: boolean;
  enabled: boolean;
  busy: boolean;
  onPressed: () => void;
}) {
  return (
    <RtcCallControlButton
      glyph={callGlyphs.speakerOff}
      selectedGlyph={callGlyphs.speaker}
      label="扬声器"
      tooltip={ready ? (on ? '切换到听筒' : '切换到扬声器') : '音频输出不可用'}
      value={ready ? (on ? '当前使用扬声器' : '当前使用听筒') : '当前音频输出由系统决定'}
      selected={ready ? on : null}
      available={ready}
      enabled={enabled}
      busy={busy}
      testId={testId}
      onPressed={onPressed}
    />
  );
}

export function HangupButton({
  prefix,
  tooltip,
  onPressed,
}: {
  prefix: CallPagePrefix;
  tooltip: string;
  onPressed: () => void;
}) {
  const error = useErrorColors();
  return (
    <RtcCallControlButton
      glyph={callGlyphs.hangup}
      label="挂断"
      tooltip={tooltip}
      diameter={64}
      iconSize={28}
      background={error.background}
      foreground={error.foreground}
      testId={`${prefix}-hangup`}
      onPressed={onPressed}
    />
  );
}
