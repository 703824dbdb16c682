// The padlock of the landscape lock button: the shackle closes, the keyhole turns and the body
// settles in one motion of 230 ms; a flip mid-way reverses from where it stands.
import { memo, useEffect, useRef, useState } from 'react';

export const ROTATION_LOCK_MS = 230;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** What the glyph shows at progress t (0 open, 1 locked). */
export function rotationLockGeometry(t: number) {
  const shackle = clamp(t / 0.9);
  const turn = clamp((t - 0.05) / 0.8);
  const settle = clamp((t - 0.9) / 0.1);
  const squash = Math.sin(Math.PI * settle) ** 2;
  return {
    /** The drawn share of the shackle's length. */
    shackleDrawn: 0.8 + 0.2 * shackle,
    keyholeDegrees: turn * 90,
    /** The body's vertical scale, towards its top edge. */
    bodyScale: 1 - 0.025 * squash,
  };
}

const Glyph = memo(function Glyph({
  progress,
  size,
  color,
}: {
  progress: number;
  size: number;
  color: string;
}) {
  const g = rotationLockGeometry(progress);
  const stroke = {
    fill: 'none',
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-progress={progress.toFixed(3)}
      style={{ display: 'block', contain: 'strict' }}
    >
      <path
        d="M7.5 11.5 V8.5 A4.5 4.5 0 0 1 16.5 8.5 V11.5"
        pathLength={1}
        strokeDasharray={`${g.shackleDrawn} 1`}
        {...stroke}
      />
      <g transform={`translate(0 11.5) scale(1 ${g.bodyScale})`}>
        <rect x={5} y={0} width={14} height={9.5} rx={2.7} {...stroke} />
      </g>
      <line
        x1={12}
        y1={16.25 - 1.65}
        x2={12}
        y2={16.25 + 1.65}
        transform={`rotate(${g.keyholeDegrees} 12 16.25)`}
        {...stroke}
      />
    </svg>
  );
});

export function AnimatedRotationLock({
  locked,
  size = 28,
  color = '#fff',
  reduceMotion,
}: {
  locked: boolean;
  size?: number;
  color?: string;
  reduceMotion: boolean;
}) {
  const [progress, setProgress] = useState(locked ? 1 : 0);
  const current = useRef(progress);
  current.current = progress;
  useEffect(() => {
    const target = locked ? 1 : 0;
    const from = current.current;
    if (reduceMotion || from === target) {
      setProgress(target);
      return;
    }
    const duration = Math.abs(target - from) * ROTATION_LOCK_MS;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const share = clamp((now - start) / duration);
      setProgress(from + (target - from) * share);
      if (share < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [locked, reduceMotion]);
  return <Glyph progress={progress} size={size} color={color} />;
}
