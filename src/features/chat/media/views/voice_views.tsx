// The views of voice messages: the record button of the composer, the bubble with its
// waveform and seeking, and the chip of a quoted voice. Recording and playback belong
// to their controllers; these views read their states and call their operations.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../../../di';
import type { Conversation, Message } from '../../../../data/db';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import { appLifecycleProvider } from '../../../../platform/lifecycle/app_lifecycle';
import { bubbleRadiusCss } from '../../../../screen_kit';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import {
  chatVoicePlaybackControllerProvider,
  voicePlaybackScopeOf,
  type ChatVoicePlaybackController,
  type ChatVoicePlaybackState,
} from '../voice/chat_voice_playback_controller';
import type { ChatVoiceRecordingController } from '../voice/chat_voice_recording_controller';
import { chatVoiceRecordingControllerProvider } from '../voice/chat_voice_recording_provider';
import type { ChatVoiceRecordingPhase } from '../voice/chat_voice_recording_state';
import {
  decodeChatVoiceWaveform,
  parseChatVoiceContent,
  voiceDurationOf,
} from '../../../../engine/chat';
import { decodeContentMap } from './media_content';
import styles from './voice_views.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/** 65 reads 1:05, 5 reads 0:05. */
export function formatVoiceDuration(seconds: number): string {
  // Fractions are cut and negatives become 0, so 65.9 reads 1:05 and -3 reads 0:00. Minutes don't
  // roll over into hours: 3600 reads 60:00.
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Whole milliseconds over 1000, halves away from zero. */
export function voiceDurationSeconds(ms: number): number {
  // Math.round sends halves towards positive infinity, so the sign is taken off first and put back
  // after: -1500 gives -2, where rounding -1.5 directly would give -1.
  return Math.sign(ms) * Math.round(Math.abs(Math.trunc(ms)) / 1000);
}

/**
 * How one bar is drawn: the amplitude lies in 0 to 1, and the opacity is 1 for a played bar and
 * 0.42 for the others.
 */
export interface VoiceBarSpec {
  readonly amplitude: number;
  readonly opacity: number;
}

/**
 * Turns samples and a progress from 0 to 1 into bars. While nothing is playing the progress is
 * ignored and every bar is dim.
 */
export function chatVoicePlaybackBarSpecs(
  playing: boolean,
  waveform: readonly number[],
  progress: number,
): VoiceBarSpec[] {
  // An empty waveform still gets bars to draw, which also keeps the division by the bar count in
  // VoiceBars away from zero.
  const values = waveform.length === 0 ? Array<number>(24).fill(0.12) : waveform;
  const n = values.length;
  // A bar lights up when the progress reaches its centre. With 24 bars at progress 0.5, bar 11 is
  // lit (11.5 / 24 = 0.479) and bar 12 is still dim (12.5 / 24 = 0.521).
  return values.map((value, i) => ({
    amplitude: Math.min(1, Math.max(0, value)),
    opacity: playing && (i + 0.5) / n <= progress ? 1 : 0.42,
  }));
}

function VoiceBars({
  width,
  color,
  playing,
  progress,
  waveform,
}: {
  width: number;
  color: string;
  playing: boolean;
  progress: number;
  waveform: readonly number[];
}) {
  const bars = chatVoicePlaybackBarSpecs(playing, waveform, progress);
  // Each bar gets an equal slot and fills about half of it, held between 1 and 2 pixels. A width
  // of 78 with 24 bars gives slots of 3.25 and bars of 1.56; with two bars the slot is 39 and the
  // bar stops at 2.
  const slot = width / bars.length;
  const barWidth = Math.min(2, Math.max(1, slot * 0.48));
  return (
    <svg width={width} height={48} aria-hidden="true" focusable="false">
      {bars.map((bar, i) => {
        // Amplitude 0 still draws a stub of 2 pixels and amplitude 1 reaches 18. The y below
        // centres the bar in the 48 pixel box, so a height of 18 starts at 15.
        const h = Math.min(18, Math.max(2, bar.amplitude * 16 + 2));
        return (
          <rect
            key={i}
            x={i * slot + (slot - barWidth) / 2}
            y={(48 - h) / 2}
            width={barWidth}
            height={h}
            rx={barWidth / 2}
            fill={color}
            opacity={bar.opacity}
          />
        );
      })}
    </svg>
  );
}

/**
 * Draws the bars and, while seeking is possible, a range input that works in fractions of the
 * whole length. The input sits inside the bubble, whose click toggles playback, so it stops its
 * click and pointer-down events from bubbling; otherwise a seek would also stop the voice.
 */
function VoiceGlyph({
  width,
  color,
  playing,
  progress,
  waveform,
  totalMs,
  onSeek,
}: {
  width: number;
  color: string;
  playing: boolean;
  progress: number;
  waveform: readonly number[];
  totalMs: number;
  onSeek: ((positionMs: number) => void) | undefined;
}) {
  // The fraction under the pointer during a drag, undefined otherwise. While set it wins over the
  // playback progress, so position updates from the player don't pull the thumb away.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  // Without a callback or a positive length there is nothing to seek in, and the input is not
  // rendered.
  const seekable = onSeek !== undefined && totalMs >= 0.001;
  // If playback ends in mid-drag the input is removed and its pointer-up never arrives. The drag
  // is dropped here, or the bars would stay at the dragged place.
  useEffect(() => {
    if (!seekable) setDrag(undefined);
  }, [seekable]);
  const shown = Math.min(1, Math.max(0, drag ?? progress));
  // Fraction to whole milliseconds: 0.25 of 30000 is 7500, which the value text then reads as 0:08
  // / 0:30.
  const positionFor = (value: number) => Math.round(totalMs * value);
  const valueText = (value: number) =>
    `${formatVoiceDuration(voiceDurationSeconds(positionFor(value)))} / ${formatVoiceDuration(voiceDurationSeconds(totalMs))}`;
  return (
    <span className={styles.glyph} style={{ width, color }} data-vn-key="voice-playback-glyph">
      <VoiceBars
        width={width}
        color={color}
        playing={playing}
        progress={shown}
        waveform={waveform}
      />
      {seekable ? (
        <>
          <input
            className={`${styles.seek} ${vnStateLayer}`}
            data-seeking={drag !== undefined ? '' : undefined}
            type="range"
            min={0}
            max={1}
            step={0.001}
            value={shown}
            aria-label="语音播放进度"
            aria-valuetext={valueText(shown)}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => event.stopPropagation()}
            onChange={(event) => setDrag(Number(event.currentTarget.value))}
            onKeyDown={(event) => {
              // Other keys keep the behaviour the browser gives them.
              if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
              // The native arrow step would fire onChange and set a drag that no pointer-up
              // follows to clear, besides moving by just 0.001.
              event.preventDefault();
              // An arrow moves a tenth of the whole length and seeks at once: from 12000 of 30000,
              // the right arrow goes from 0.4 to 0.5 and asks for 15000. The ends are clamped.
              const next = Math.min(
                1,
                Math.max(0, shown + (event.key === 'ArrowRight' ? 0.1 : -0.1)),
              );
              onSeek(positionFor(next));
            }}
            onPointerUp={(event) => {
              // The player is asked to seek once, on release, not for each change during the drag.
              // The controller writes the target into its state before it waits for the player, so
              // the progress that takes over from the drag is already the new one.
              const value = Number(event.currentTarget.value);
              setDrag(undefined);
              onSeek(positionFor(value));
            }}
          />
          {drag !== undefined ? (
            <span className={styles.seekLabel} style={{ left: `${shown * 100}%` }}>
              <span>{formatVoiceDuration(voiceDurationSeconds(positionFor(drag)))}</span>
            </span>
          ) : null}
        </>
      ) : null}
    </span>
  );
}

/**
 * With reduced motion the ring gets a fixed value of 0.66 instead of none. The stroke thins to 1.5
 * for sizes up to 14, which is the size in the quote chip; the bubble's 18 gets 2.
 */
function LoadingRing({ size, color }: { size: number; color: string }) {
  const reduced = useVnReducedMotion();
  const stroke = size <= 14 ? 1.5 : 2;
  return (
    <VnCircularProgress
      size={size}
      strokeWidth={stroke}
      color={color}
      value={reduced ? 0.66 : undefined}
    />
  );
}

/**
 * Bubbles, quote chips and the record button of one session get the same controller, so the state
 * returned here may belong to another voice. Callers must compare its sourceKey with their own
 * address before using it.
 */
function usePlayback(
  scope: ChatMessageActionScope,
): [ChatVoicePlaybackController, ChatVoicePlaybackState] {
  const controller = useProvider(chatVoicePlaybackControllerProvider(voicePlaybackScopeOf(scope)));
  return [controller, useNotifierState(controller)];
}

const glyphs = { play: 57399, playing: 61297, sending: 58051, stop: 57415, sound: 57784 } as const;

/**
 * Shows one voice message and toggles its playback. The position and status come from the shared
 * controller when it is on this message's address; otherwise the bubble shows itself idle with the
 * length from the message content.
 */
export function AudioBubble({
  message,
  actionScope,
  indicator,
}: {
  message: Message;
  actionScope: ChatMessageActionScope;
  indicator: ReactNode | null;
}) {
  const [playback, state] = usePlayback(actionScope);
  const content = decodeContentMap(message.content);
  const { url } = parseChatVoiceContent(content);
  // Duration and waveform stand in the content also while the address is still a local file.
  const contentSeconds = voiceDurationOf(content);
  const waveform = decodeChatVoiceWaveform(content);
  // A status of -1 marks a message still being sent. Its address may be a local staged file, so it
  // shows its length and waveform but can't be played.
  const sending = message.status === -1;
  const playable = url !== '' && !sending;
  // The controller plays one voice at a time for all bubbles; without this check every bubble
  // would show the progress of the one playing.
  const mine = playable && state.sourceKey === url;
  const status = mine ? state.status : 'idle';
  const position = mine ? state.position : 0;
  const playerDuration = mine ? state.duration : undefined;
  // The player's own length wins once it is known and positive, since the content holds it in
  // seconds. With content 7 the total is 7000 until the player reports, say, 6840.
  const totalMs =
    playerDuration !== undefined && playerDuration > 0 ? playerDuration : contentSeconds * 1000;
  // A total of 0 gives progress 0 instead of a division by zero, and a position beyond the total
  // counts as the end.
  const progress = totalMs <= 0 ? 0 : Math.min(position, totalMs) / totalMs;
  // Idle shows the full length; loading and playing show the time elapsed, so the text goes from
  // 0:07 to 0:00 on a tap and counts up from there.
  const shownSeconds =
    status === 'idle' ? contentSeconds : voiceDurationSeconds(Math.min(position, totalMs));
  const foreground = message.selfSend
    ? 'var(--vn-on-outgoing-bubble)'
    : 'var(--vn-on-incoming-bubble)';
  // Longer voices get a wider glyph, within bounds: up to 4 seconds it is 72, 7 seconds gives 78,
  // and from 24 seconds on it stays at 112.
  const glyphWidth = Math.min(112, Math.max(72, 2 * contentSeconds + 64));
  const label = sending
    ? '语音正在发送'
    : status === 'loading'
      ? '语音加载中'
      : status === 'playing'
        ? '停止播放语音'
        : '播放语音';
  // The description gives elapsed and total time only once the player has reported a length;
  // before that it gives the content's seconds.
  const value =
    status === 'idle' || playerDuration === undefined
      ? `${contentSeconds} 秒`
      : `${formatVoiceDuration(shownSeconds)} / ${formatVoiceDuration(voiceDurationSeconds(totalMs))}`;
  const style: CSSProperties = {
    borderRadius: bubbleRadiusCss(message.selfSend),
    background: message.selfSend ? 'var(--vn-outgoing-bubble)' : 'var(--vn-incoming-bubble)',
    color: foreground,
  };
  // HTML allows no input inside a button element, and the glyph may hold one, so this is a div
  // with the button role and must handle focus, the disabled state and the keys itself. Seeking is
  // offered only while playing with a known length, because the controller ignores seeks in other
  // states.
  return (
    <div
      role="button"
      tabIndex={playable ? 0 : -1}
      aria-disabled={!playable}
      aria-label={`${label}，${formatVoiceDuration(shownSeconds)}`}
      aria-description={value}
      className={[styles.bubble, vnStateLayer].join(' ')}
      data-with-trailing={indicator ? '' : undefined}
      data-vn-key={`audio-message-surface-${message.localId}`}
      style={style}
      onClick={playable ? () => void playback.toggleMessage(message, url) : undefined}
      onKeyDown={(event) => {
        // Enter and Space act as they would on a native button. Preventing the default keeps Space
        // from scrolling the page.
        if (playable && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          void playback.toggleMessage(message, url);
        }
      }}
    >
      <span className={styles.leading}>
        {status === 'loading' ? (
          <LoadingRing size={18} color={foreground} />
        ) : (
          <VnIcon
            glyph={sending ? glyphs.sending : status === 'playing' ? glyphs.playing : glyphs.play}
            size={22}
          />
        )}
      </span>
      <VoiceGlyph
        width={glyphWidth}
        color={foreground}
        playing={status === 'playing'}
        progress={progress}
        waveform={waveform}
        totalMs={totalMs}
        onSeek={
          status === 'playing' && playerDuration !== undefined
            ? (ms) => void playback.seek(url, ms)
            : undefined
        }
      />
      <span className={styles.duration}>{formatVoiceDuration(shownSeconds)}</span>
      {indicator ? <span className={styles.trailing}>{indicator}</span> : null}
    </div>
  );
}

/**
 * Plays a quoted voice by its address alone, without a message to pass on; the controller ignores
 * addresses it does not take as remote. The duration is in seconds.
 */
export function QuoteAudioChip({
  actionScope,
  url,
  duration,
  style,
}: {
  actionScope: ChatMessageActionScope;
  url: string;
  duration: number;
  style?: CSSProperties;
}) {
  const [playback, state] = usePlayback(actionScope);
  // If the quoted voice is also shown as a bubble, both follow the same state, because they match
  // on the same address.
  const status = state.sourceKey === url ? state.status : 'idle';
  const seconds = Math.max(0, Math.trunc(duration));
  const label =
    status === 'loading' ? '语音加载中' : status === 'playing' ? '停止播放语音' : '播放语音';
  const color = style?.color ?? 'inherit';
  return (
    <button
      type="button"
      className={styles.chip}
      style={style}
      disabled={url === ''}
      aria-label={`${label}，${seconds}"`}
      aria-description={`${seconds} 秒`}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers of the elements around the chip.
        event.stopPropagation();
        void playback.toggleCachedRemote(url);
      }}
    >
      <VnIcon glyph={glyphs.sound} size={16} />
      <span>{`${seconds}"`}</span>
      {status === 'loading' ? (
        <LoadingRing size={14} color={String(color)} />
      ) : (
        <VnIcon glyph={status === 'playing' ? glyphs.stop : glyphs.play} size={16} />
      )}
    </button>
  );
}

/**
 * What the button says and what a click does in a phase; the action 'none' disables it.
 */
interface RecordLook {
  readonly label: string;
  readonly action: 'start' | 'stop' | 'send' | 'none';
}

/**
 * A recording that is still starting can already be stopped, so it shares its look with one that
 * runs. Pending sends change just the idle label and don't block a new recording.
 */
function recordLook(phase: ChatVoiceRecordingPhase, pending: number): RecordLook {
  switch (phase) {
    case 'idle':
      return { label: pending > 0 ? '录音，语音正在发送' : '录音', action: 'start' };
    case 'starting':
    case 'recording':
      return { label: '停止录音', action: 'stop' };
    case 'stopping':
      return { label: '正在处理录音', action: 'none' };
    case 'preview':
      return { label: '发送录音', action: 'send' };
  }
}

/**
 * With reduced motion the two waiting phases show a still icon in place of the spinner.
 */
function RecordGlyph({ phase, reduced }: { phase: ChatVoiceRecordingPhase; reduced: boolean }) {
  switch (phase) {
    case 'idle':
      return <VnIcon glyph={58141} size={20} />;
    case 'starting':
      return reduced ? (
        <VnIcon glyph={59995} size={20} />
      ) : (
        <VnCircularProgress size={18} strokeWidth={2} color="var(--vn-on-primary)" />
      );
    case 'stopping':
      return reduced ? (
        <VnIcon glyph={59996} size={20} />
      ) : (
        <VnCircularProgress size={18} strokeWidth={2} color="var(--vn-on-primary)" />
      );
    case 'recording':
      return (
        <span style={{ fontVariationSettings: "'FILL' 1", display: 'grid' }}>
          <VnIcon glyph={57415} size={24} />
        </span>
      );
    case 'preview':
      return <VnIcon glyph={57699} size={22} mirrorInRtl />;
  }
}

/**
 * Records by tap or by hold. Pressing while idle starts at once; letting go before 500 ms leaves
 * the recording running until the next tap, and letting go later stops it. In the preview phase a
 * click sends. A recording started here is cancelled when the app leaves the foreground, the
 * conversation changes or the button unmounts.
 */
export function VoiceRecordButton({
  scope,
  conversation,
  isReceipt,
  receiptRevision,
}: {
  scope: ChatMessageActionScope;
  conversation: Conversation;
  isReceipt: boolean;
  receiptRevision: number;
}) {
  const controller = useProvider(chatVoiceRecordingControllerProvider(scope));
  const state = useNotifierState(controller);
  const playback = useProvider(chatVoicePlaybackControllerProvider(voicePlaybackScopeOf(scope)));
  const lifecycle = useProvider(appLifecycleProvider);
  const reduced = useVnReducedMotion();
  // The controller on which this button started a recording that is not yet sent. Only that one is
  // cancelled, even if the scope has changed and another controller is current by then. Stopping
  // leaves it set, so a preview is still discarded when the user leaves.
  const started = useRef<ChatVoiceRecordingController | undefined>(undefined);
  // A ref and not state, because the pointer events follow each other faster than renders can be
  // relied on. The swallow flag marks that the press has already started the recording, so the
  // click that ends the same tap must do nothing.
  const gesture = useRef({
    pointer: undefined as number | undefined,
    startedRecording: false,
    holdReached: false,
    swallow: false,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const latest = useRef({ controller, playback, conversation, isReceipt, receiptRevision });
  // Refreshed on each render, so that effects and delayed callbacks created in an earlier render
  // still read the current values.
  latest.current = { controller, playback, conversation, isReceipt, receiptRevision };

  const stopPreview = (path: string) => latest.current.playback.stopIfActive(path);
  const resetGesture = () => {
    const g = gesture.current;
    // The timer has to go before the object is replaced, as its handle would be lost with it.
    if (g.timer !== undefined) clearTimeout(g.timer);
    gesture.current = {
      pointer: undefined,
      startedRecording: false,
      holdReached: false,
      swallow: false,
      timer: undefined,
    };
  };
  const start = () => {
    const {
      controller: c,
      conversation: conv,
      isReceipt: receipt,
      receiptRevision: revision,
    } = latest.current;
    started.current = c;
    void c.start(conv, receipt, revision).then((ok) => {
      // A failed start gives up the claim, but only if it is still this controller's; a start on
      // another controller may have taken its place meanwhile.
      if (!ok && started.current === c) started.current = undefined;
    });
  };
  const stop = () => void latest.current.controller.finish();
  const send = () => {
    const c = latest.current.controller;
    // The claim is dropped before sending, so that leaving the screen right afterwards does not
    // cancel a recording on its way out.
    if (started.current === c) started.current = undefined;
    void c.send(stopPreview);
  };
  // Does nothing unless a recording was started here. The claim is cleared first, so a second
  // call, for instance from unmounting after the app was paused, finds nothing to cancel.
  const cancel = (deferred: boolean) => {
    const c = started.current;
    started.current = undefined;
    if (!c) return;
    // The deferred form puts the controller call in a microtask, after the synchronous unmount
    // work has finished.
    if (deferred)
      queueMicrotask(() => void c.cancel((path) => latest.current.playback.stopIfActive(path)));
    else void c.cancel(stopPreview);
  };

  useEffect(() => {
    const subscription = lifecycle.changes.subscribe((next) => {
      // The gesture is reset as well, because its pointer-up may never come once the app is out of
      // view.
      if (next === 'paused' || next === 'hidden' || next === 'detached') {
        resetGesture();
        cancel(false);
      }
    });
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lifecycle]);

  // Compared as text, so a new scope object with the same ids does not count as a change and does
  // not end a recording.
  const scopeKey = `${scope.userId}:${scope.conversationId}:${scope.chatRepository.instanceId}:${conversation.id}`;
  const firstScope = useRef(scopeKey);
  useEffect(() => {
    // The effect also runs after the first render, when nothing has changed and nothing may be
    // cancelled.
    if (firstScope.current === scopeKey) return;
    firstScope.current = scopeKey;
    resetGesture();
    cancel(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scopeKey]);

  // With no dependencies the cleanup runs at unmount and not between renders, which would end a
  // running recording on every state change.
  useEffect(
    () => () => {
      resetGesture();
      cancel(true);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const look = recordLook(state.phase, state.pendingSendCount);
  const active =
    state.phase === 'starting' || state.phase === 'recording' || state.phase === 'stopping';
  const enabled = look.action !== 'none';
  // Handles clicks from a pointer and from the keyboard. A keyboard click has no press before it,
  // so the swallow flag is unset and the recording starts here instead of in onPointerDown.
  const activate = () => {
    const g = gesture.current;
    if (g.swallow) {
      g.swallow = false;
      return;
    }
    if (look.action === 'start') start();
    else if (look.action === 'stop') stop();
    else if (look.action === 'send') send();
  };

  return (
    <span className={styles.recordArea}>
      <button
        type="button"
        className={[styles.recordButton, vnStateLayer].join(' ')}
        data-vn-key="voice-action-button"
        data-testid="voice-action"
        aria-label={look.label}
        disabled={!enabled}
        style={{
          background: active ? 'var(--vn-primary)' : 'transparent',
          color: active ? 'var(--vn-on-primary)' : 'var(--vn-primary)',
        }}
        onContextMenu={(event) => event.preventDefault()}
        onPointerDown={(event) => {
          // In the other phases the press does nothing and the click does the work; acting on both
          // would stop a recording twice.
          if (!enabled || state.phase !== 'idle') return;
          if (gesture.current.pointer !== undefined) resetGesture();
          const pointer = event.pointerId;
          gesture.current = {
            pointer,
            startedRecording: true,
            holdReached: false,
            swallow: true,
            timer: undefined,
          };
          // After 500 ms the press counts as a hold. The pointer id is checked so that a late
          // timer can't mark another gesture.
          gesture.current.timer = setTimeout(() => {
            if (gesture.current.pointer === pointer) gesture.current.holdReached = true;
          }, 500);
          // Starting on the press rather than on the click means a hold is recorded while the
          // finger is still down.
          start();
        }}
        onPointerUp={(event) => {
          const g = gesture.current;
          if (g.pointer !== event.pointerId) return;
          // Both flags are read before the gesture is replaced. The swallow flag is carried over
          // on purpose, since the click comes after the pointer-up.
          const { startedRecording, holdReached } = g;
          if (g.timer !== undefined) clearTimeout(g.timer);
          gesture.current = {
            ...g,
            pointer: undefined,
            startedRecording: false,
            holdReached: false,
            timer: undefined,
          };
          // A press of 800 ms stops here; one of 200 ms falls through and the recording goes on.
          if (startedRecording && holdReached) stop();
          // A click for this release is dispatched before the next frame and clears the flag
          // itself. If none comes, say because the pointer left the button, the flag is cleared
          // here, or the next tap would be lost.
          requestAnimationFrame(() => {
            gesture.current.swallow = false;
          });
        }}
        onPointerCancel={(event) => {
          // No click follows a cancelled pointer, so the whole gesture is reset, the swallow flag
          // included, and the recording it started is thrown away.
          const g = gesture.current;
          if (g.pointer !== event.pointerId) return;
          const hadStarted = g.startedRecording;
          resetGesture();
          if (hadStarted) cancel(false);
        }}
        onClick={activate}
      >
        <span
          key={`${state.phase}:${state.recordedRevision}:${state.enqueuedRevision}`}
          className={reduced ? undefined : styles.glyphSwap}
          style={{ display: 'grid' }}
        >
          <RecordGlyph phase={state.phase} reduced={reduced} />
        </span>
      </button>
      {state.pendingSendCount > 0 ? (
        <span className={styles.badge} aria-hidden="true">
          <VnIcon glyph={58051} size={12} />
        </span>
      ) : null}
    </span>
  );
}
