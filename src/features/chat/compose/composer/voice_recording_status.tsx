// The status line over the input row while a voice recording owns the composer:
// delete, the preview's play button, the level track or the phase, and the time.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { formatVoiceElapsed, voiceWaveformBars, type ComposerVoiceState } from './voice_waveform';
import styles from './composer.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/** The recorder's newest levels (0 … 1), replaced at every sample. */
export interface VoiceLevelSource {
  /**
   * Each sample must bring a new array, and reads between samples must return the same one. React
   * compares snapshots by identity: pushing into the old array would redraw nothing, and a fresh
   * array on every read would keep rendering.
   */
  readonly value: readonly number[];
  /**
   * Returns the function that unsubscribes the listener.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * Draws the bars of voiceWaveformBars on a canvas, again whenever the levels or the mode change
 * and whenever the element is resized. Both triggers go through one ref to the newest draw
 * function.
 */
function WaveformTrack({
  levels,
  showLevels,
  live,
}: {
  levels: VoiceLevelSource;
  /**
   * When false the bars are computed from null levels, so all of them are short and unlit.
   */
  showLevels: boolean;
  live: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Only a live track follows the levels; a still one is drawn once.
  const values = useSyncExternalStore(
    (onChange) => (live ? levels.subscribe(onChange) : () => {}),
    () => levels.value,
  );
  const draw = () => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const width = element.clientWidth;
    const height = 20;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its context, so the transform and line styles
    // must be set afterwards. At ratio 2 a width of 150 gets 300 pixels, while the drawing below
    // still counts in 150.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    // The stroke takes the element's CSS text colour, read anew at each draw.
    const color = getComputedStyle(element).color;
    context.lineWidth = 1.8;
    context.lineCap = 'round';
    for (const bar of voiceWaveformBars(width, height, showLevels ? values : null, live)) {
      context.globalAlpha = bar.active ? 1 : 0.38;
      context.strokeStyle = color;
      context.beginPath();
      // Bars are centred on y = 10. An unlit one is 0.06 × 16 + 2.5 = 3.46 long, a full level
      // 18.5.
      context.moveTo(bar.x, height / 2 - bar.length / 2);
      context.lineTo(bar.x, height / 2 + bar.length / 2);
      context.stroke();
    }
  };
  // The resize observer is created once, so it calls through this ref; holding the first render's
  // function, it would redraw old levels.
  const drawRef = useRef(draw);
  drawRef.current = draw;
  // A layout effect draws before the browser paints, so a new canvas isn't shown blank first.
  useLayoutEffect(() => drawRef.current(), [values, showLevels, live]);
  useEffect(() => {
    const element = canvas.current;
    // Without ResizeObserver the track is still drawn, but a change of width alone doesn't redraw
    // it.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => drawRef.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={canvas} className={styles.waveform} data-vn-key="voice-waveform-track" />;
}

/**
 * Derives everything it shows from the phase and keeps no state of its own.
 */
export function VoiceRecordingStatus({
  state,
  levels,
  reducedMotion,
  onDiscardRecording,
  onTogglePreviewPlayback,
  previewPlaying,
}: {
  state: ComposerVoiceState;
  levels: VoiceLevelSource;
  reducedMotion: boolean;
  onDiscardRecording: () => void;
  /**
   * Null disables the play button in the preview but doesn't hide it.
   */
  onTogglePreviewPlayback: (() => void) | null;
  previewPlaying: boolean;
}) {
  const { phase } = state;
  // With reduced motion a recording shows an unlit, still track. The preview shows its levels in
  // either case, since nothing moves there.
  const showLevels = phase === 'preview' || (phase === 'recording' && !reducedMotion);
  // Live also decides the spread: a recording fills the bars from the right as levels arrive,
  // while the preview stretches its levels over all of them.
  const live = phase === 'recording' && !reducedMotion;
  // Stays null when idle; the delete button and the time are rendered even then.
  let middle = null;
  if (phase === 'starting') {
    middle = (
      <span className={styles.voicePhase} data-vn-key="voice-starting">
        正在准备
      </span>
    );
  } else if (phase === 'stopping') {
    middle = (
      <span className={styles.voicePhase} data-vn-key="voice-stopping">
        正在处理
      </span>
    );
  } else if (phase === 'recording' || phase === 'preview') {
    // The span around this is keyed by phase, so going from recording to preview mounts a new
    // track instead of reusing the canvas.
    middle = <WaveformTrack levels={levels} showLevels={showLevels} live={live} />;
  }
  const elapsed = formatVoiceElapsed(state.elapsedSeconds);
  return (
    <div className={styles.voiceStatus} data-vn-key="voice-recording-status" role="group">
      <button
        type="button"
        className={[styles.voiceDelete, vnStateLayer].join(' ')}
        data-vn-key="voice-recording-delete"
        aria-label="删除录音"
        title="删除录音"
        disabled={phase === 'stopping'}
        onClick={onDiscardRecording}
      >
        <VnIcon glyph={0xe872} size={22} />
      </button>
      <div className={styles.voicePill} data-vn-key="voice-recording-pill">
        {phase === 'preview' ? (
          <button
            type="button"
            className={[styles.voicePreview, vnStateLayer].join(' ')}
            data-vn-key="voice-preview-playback"
            aria-label={previewPlaying ? '停止播放录音' : '播放录音'}
            disabled={onTogglePreviewPlayback === null}
            onClick={onTogglePreviewPlayback ?? undefined}
          >
            <VnIcon glyph={previewPlaying ? 0xe047 : 0xe037} size={22} />
          </button>
        ) : (
          <span style={{ width: 12, flex: 'none' }} />
        )}
        <span className={styles.voiceMiddle} key={phase}>
          {middle}
        </span>
        <span style={{ width: 8, flex: 'none' }} />
        <span className={styles.voiceElapsed} aria-label={`录音时长 ${elapsed}`}>
          {elapsed}
        </span>
        <span style={{ width: 12, flex: 'none' }} />
      </div>
    </div>
  );
}
