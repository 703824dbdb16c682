// The shutter: a tap takes a photo, a long press records until the finger lifts; while it
// records, a ring around it fills over the 60 s a video may last.
import { useRef, useState } from 'react';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import styles from './chat_capture_page.module.css';

/**
 * Pointer events drive the long press and the click event drives the tap. Since a browser also
 * sends a click after a long press, the two paths share longPressed and holdingRef to keep one
 * gesture from acting twice.
 */
export function ChatCaptureShutter({
  enabled,
  recording,
  progress,
  takePhoto,
  startVideo,
  stopVideo,
}: {
  readonly enabled: boolean;
  /** Read when drawn and again when a gesture lands. */
  readonly recording: () => boolean;
  /**
   * A fraction, clamped to 0..1 when drawn. The circle's length is 2π·36, about 226.2, so 0.25
   * gives a dash of about 56.5, a quarter ring; the rotation by -90 degrees makes it start at the
   * top.
   */
  readonly progress: number;
  readonly takePhoto: () => Promise<void>;
  /** Answers whether the recording started. */
  readonly startVideo: () => Promise<boolean>;
  readonly stopVideo: () => Promise<void>;
}) {
  const reduced = useVnReducedMotion();
  const [holding, setHolding] = useState(false);
  // Mirrors holding for the handlers: the ref changes at once, while the state is seen only after
  // the next render.
  const holdingRef = useRef(false);
  const active = recording() || holding;

  const startHold = async () => {
    if (!enabled || recording() || holdingRef.current) return;
    // The hold is claimed before startVideo is awaited, so a finger lifted while the recording is
    // still starting finds it set and endHold calls stopVideo.
    holdingRef.current = true;
    setHolding(true);
    const started = await startVideo();
    // A failed start takes the hold back, unless endHold has already cleared it in the meantime.
    if (!started && holdingRef.current) {
      holdingRef.current = false;
      setHolding(false);
    }
  };
  const endHold = () => {
    // Makes a second call harmless, and lets a short tap pass through pointer up without stopping
    // anything.
    if (!holdingRef.current) return;
    holdingRef.current = false;
    setHolding(false);
    void stopVideo();
  };
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  return (
    <button
      type="button"
      className={styles.shutter}
      data-testid="capture-shutter"
      disabled={!enabled}
      aria-label={active ? '停止录像' : '拍摄'}
      aria-description={active ? undefined : '点按拍照，长按录像'}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={() => {
        // A fresh press forgets the last one, so a long press whose click never came cannot
        // swallow the next tap.
        longPressed.current = false;
        clearTimeout(holdTimer.current);
        if (!enabled || active) return;
        holdTimer.current = setTimeout(() => {
          longPressed.current = true;
          void startHold();
        }, 500);
      }}
      onPointerUp={() => {
        clearTimeout(holdTimer.current);
        endHold();
      }}
      onPointerCancel={() => {
        clearTimeout(holdTimer.current);
        endHold();
      }}
      onPointerLeave={() => clearTimeout(holdTimer.current)}
      onClick={() => {
        // This is the click that follows a long press; without swallowing it, lifting the finger
        // would also take a photo.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (!enabled) return;
        // Reached by a short tap or a keyboard click: it ends a running hold or recording first,
        // and takes a photo only when there is neither.
        if (holdingRef.current) endHold();
        else if (recording()) void stopVideo();
        else void takePhoto();
      }}
    >
      {active ? (
        <svg className={styles.ring} width={76} height={76} aria-hidden="true">
          <circle
            cx={38}
            cy={38}
            r={36}
            fill="none"
            stroke="rgb(255 255 255 / 28%)"
            strokeWidth={4}
          />
          <circle
            cx={38}
            cy={38}
            r={36}
            fill="none"
            stroke="#dc362e"
            strokeWidth={4}
            strokeLinecap="round"
            strokeDasharray={`${Math.min(1, Math.max(0, progress)) * 2 * Math.PI * 36} ${2 * Math.PI * 36}`}
            transform="rotate(-90 38 38)"
          />
        </svg>
      ) : null}
      <span
        className={styles.disc}
        data-active={active || undefined}
        data-reduced={reduced || undefined}
      />
    </button>
  );
}
