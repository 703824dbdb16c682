// The barrage over landscape video: one strip per lane, its newest comment travelling from
// the right edge to the left once. The travel belongs to the message: the same message in a
// lane keeps moving across rebuilds, a new one starts from the right again.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useMediaFacts } from '../../../ui/media';
import {
  LIVE_BARRAGE_FONT_SIZE,
  LIVE_BARRAGE_TRAVEL_MS,
  liveBarrageBlockTop,
  liveBarrageTravelOffset,
  projectLiveLandscapeBarrage,
  type LiveBarrageLine,
  type LiveLandscapeBarrageSettings,
} from './live_landscape_barrage';
import type { LiveRoomMessage } from '../../../engine/live';

export interface LiveLandscapeBarrageLayerProps {
  readonly messages: readonly LiveRoomMessage[];
  readonly settings: LiveLandscapeBarrageSettings;
  readonly reduceMotion: boolean;
  /** The layer's size in CSS pixels (the video area it covers). */
  readonly width: number;
  readonly height: number;
}

function Travel({
  line,
  width,
  durationMs,
  style,
}: {
  line: LiveBarrageLine;
  width: number;
  durationMs: number;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  // Started once per message (this element lives as long as its message holds the lane).
  useLayoutEffect(() => {
    const text = ref.current;
    if (!text || typeof text.animate !== 'function') return;
    const content = text.getBoundingClientRect().width;
    // The travel is linear, so its two ends are all the animation needs of it.
    const at = (progress: number) => ({
      transform: `translateX(${liveBarrageTravelOffset(progress, content, width)}px)`,
    });
    const travel = text.animate([at(0), at(1)], {
      duration: durationMs,
      easing: 'linear',
      fill: 'forwards',
    });
    return () => travel.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a resize must not restart a travel
  }, []);
  return (
    <span
      ref={ref}
      data-testid="live-barrage-travel"
      style={{ ...style, position: 'absolute', left: 0, transform: `translateX(${width}px)` }}
    >
      {line.body}
    </span>
  );
}

export function LiveLandscapeBarrageLayer({
  messages,
  settings,
  reduceMotion,
  width,
  height,
}: LiveLandscapeBarrageLayerProps) {
  const { textScale } = useMediaFacts();
  const lines = projectLiveLandscapeBarrage(messages, settings);
  if (lines.length === 0) return null;
  const fontSize = LIVE_BARRAGE_FONT_SIZE[settings.size] * textScale;
  const laneHeight = fontSize * 1.15 + 10;
  const top = liveBarrageBlockTop(settings.position, height, laneHeight * settings.rows);
  const text: CSSProperties = {
    whiteSpace: 'nowrap',
    color: `rgba(255, 255, 255, ${settings.opacity})`,
    fontSize,
    lineHeight: 1.15,
    textShadow: '0 0 2px rgba(0, 0, 0, 0.8), 0 1px 0 rgba(0, 0, 0, 0.6)',
  };
  return (
    <div
      data-testid="live-landscape-barrage-layer"
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        contain: 'strict',
      }}
    >
      {lines.map((line) => (
        <div
          key={line.messageId}
          data-testid={`live-barrage-message-${line.messageId}`}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: top + line.lane * laneHeight,
            height: laneHeight,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {reduceMotion ? (
            <span data-testid="live-barrage-content-only" style={{ ...text, marginLeft: 'auto' }}>
              {line.body}
            </span>
          ) : (
            <Travel
              line={line}
              width={width}
              durationMs={LIVE_BARRAGE_TRAVEL_MS[settings.density]}
              style={text}
            />
          )}
        </div>
      ))}
    </div>
  );
}
