/*
 * Drives the recording controller through start, finish, cancel and send, on top of the real
 * recorder host, temp store and audio coordinator, with doubles for the platform and the send
 * gateway. Each test builds its own set of these from one setup and judges the outcome by the
 * controller's state, the files left in the temp directory and the holders of the audio. The fake
 * clock decides both the recording length and when the host's time limits run out, so it has to be
 * advanced while a stuck stop is pending.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioInteractionCoordinator } from '../../../../core/media/audio/app_audio_interaction';
import { AudioSessionAppAudioSessionBridge } from '../../../../core/media/audio/app_audio_session_bridge';
import { FileAudioTempStore } from '../../../../core/media/voice/audio_temp_store';
import type { Conversation } from '../../../../data/db';
import { MemoryAudioSession } from '../../../../platform/audio_session/testing/memory_audio_session';
import { FakeClock } from '../../../../platform/clock/testing/memory_clock';
import { MemoryAppFileSystem } from '../../../../platform/files/testing/memory_app_file_system';
import { MemoryVoiceRecorder } from '../../../../platform/recorder/testing/memory_voice_recorder';
import { ChatMessageSendOutcome, ChatSendSessionMismatchException } from '../../../../engine/chat';
import type { ChatMessageActionScope } from '../../shared/message_retry_controller';
import { ChatVoiceRecordingController } from './chat_voice_recording_controller';
import { StoreBackedChatVoiceRecorderHost } from './chat_voice_recorder_host';
import type { ChatVoiceSendGateway } from './chat_voice_send_gateway';

const conversation = { id: 5, type: 'GROUP', targetId: 30 } as Conversation;

function setup() {
  const clock = new FakeClock();
  const fs = new MemoryAppFileSystem();
  const recorder = new MemoryVoiceRecorder(fs);
  const host = new StoreBackedChatVoiceRecorderHost(
    recorder,
    new FileAudioTempStore(fs, clock),
    clock,
  );
  const audio = new AppAudioInteractionCoordinator(
    new AudioSessionAppAudioSessionBridge(new MemoryAudioSession()),
    clock,
  );
  const scope = { userId: 7, conversationId: 5, chatRepository: {} } as ChatMessageActionScope;
  // Read on every session call of the gateway, so a test can end the session between recording and
  // sending.
  let current = true;
  let resolveOutcome!: (outcome: ChatMessageSendOutcome) => void;
  const enqueued: { duration: number; path: string; waveform: readonly number[] }[] = [];
  const gateway: ChatVoiceSendGateway = {
    session: () => {
      if (!current) throw ChatSendSessionMismatchException.instance;
      return {} as never;
    },
    // Resolves at once while the outcome inside stays open, which lets a test look at the state
    // between enqueueing and the end of the send.
    enqueue: (_c, duration, path, _s, waveform) => {
      enqueued.push({ duration, path, waveform });
      return Promise.resolve({
        tmpId: 1,
        sourceStaged: true,
        outcome: new Promise<ChatMessageSendOutcome>((resolve) => (resolveOutcome = resolve)),
      });
    },
  };
  const reservations: string[] = [];
  const receipts = {
    reserve: () => ({
      commit: () => void reservations.push('commit'),
      rollback: () => void reservations.push('rollback'),
    }),
  };
  const controller = new ChatVoiceRecordingController(scope, {
    host,
    gateway,
    receipts,
    clock,
    audio,
  });
  // Yields an empty list when the directory does not exist, so a test can ask for files even if
  // nothing was ever recorded.
  const files = async () =>
    (await fs.type('/temp/vesnaro_audio')) === 'directory'
      ? (await fs.list('/temp/vesnaro_audio')).map((e) => e.name)
      : [];
  return {
    clock,
    fs,
    recorder,
    audio,
    controller,
    enqueued,
    reservations,
    files,
    endSession: () => (current = false),
    // Needs an earlier enqueue, since that is where the resolver is assigned; with several sends
    // it settles just the latest.
    settleSend: (outcome: ChatMessageSendOutcome) => resolveOutcome(outcome),
  };
}

/**
 * Finish is awaited without moving the clock, so this suits a recorder that answers and reports
 * its stop. With a silent one the host's time limit would never run out and the test would hang.
 */
async function record(t: ReturnType<typeof setup>, ms: number) {
  expect(await t.controller.start(conversation, true, 3)).toBe(true);
  await t.clock.advanceAsync(ms);
  await t.controller.finish();
}

describe('recording length', () => {
  // Pins both edges: exactly 1000 ms is still too short while 1001 ms is kept, and the final
  // length is rounded to the nearest second, so 1499 ms gives 1 and 1500 ms gives 2.
  it.each([
    [1000, 'idle', 0, '说话时间太短'],
    [1001, 'preview', 1, undefined],
    [1499, 'preview', 1, undefined],
    [1500, 'preview', 2, undefined],
  ])('a recording of %i ms ends in %s (%i s)', async (ms, phase, seconds, message) => {
    const t = setup();
    await record(t, ms);
    expect(t.controller.state).toMatchObject({
      phase,
      elapsedSeconds: seconds,
      userMessage: message,
    });
    expect(await t.files()).toHaveLength(phase === 'preview' ? 1 : 0);
  });

  it('stops by itself at the first tick at or after 60 s', async () => {
    const t = setup();
    await t.controller.start(conversation, false, 0);
    await t.clock.advanceAsync(59_500);
    // While recording, the count is rounded down: 59.5 s shows 59, although a finished recording
    // of that length would round to 60.
    expect(t.controller.state).toMatchObject({ phase: 'recording', elapsedSeconds: 59 });
    // Moves to 60.1 s, past the limit; the advance by 0 after it gives the remaining promise work
    // of the automatic stop a turn.
    await t.clock.advanceAsync(600);
    await t.clock.advanceAsync(0);
    expect(t.controller.state).toMatchObject({ phase: 'preview', elapsedSeconds: 60 });
  });
});

describe('audio focus', () => {
  it('fails to start while a call holds the audio', async () => {
    const t = setup();
    await t.audio
      .request('rtcCompound', () => {}, { owner: { userId: 7, chatRepository: {} } })
      .acquire();
    expect(await t.controller.start(conversation, false, 0)).toBe(false);
    expect(t.controller.state).toMatchObject({
      phase: 'idle',
      userMessage: '录音失败',
      noticeKind: 'failure',
    });
  });

  it('ends quietly and deletes the file when a call takes the audio during recording', async () => {
    const t = setup();
    await t.controller.start(conversation, false, 0);
    await t.clock.advanceAsync(3000);
    // Compared again after the interruption: an unchanged revision proves that no new notice was
    // raised.
    const revision = t.controller.state.noticeRevision;
    await t.audio
      .request('rtcCompound', () => {}, { owner: { userId: 7, chatRepository: {} } })
      .acquire();
    await t.clock.advanceAsync(0);
    expect(t.controller.state).toMatchObject({
      phase: 'idle',
      noticeRevision: revision,
      userMessage: undefined,
    });
    expect(await t.files()).toEqual([]);
    expect(t.audio.holderKinds).toEqual(['rtcCompound']);
  });

  it.each(['finish', 'cancel'] as const)(
    'a recorder that never answers its stop still ends on %s, gives the audio back and deletes the file',
    async (end) => {
      const t = setup();
      await t.controller.start(conversation, false, 0);
      await t.clock.advanceAsync(2000);
      t.recorder.answersStop = false;
      const ending = end === 'finish' ? t.controller.finish() : t.controller.cancel();
      // Checked before anything is awaited, so the phase has to change within the call itself, not
      // once the recorder responds.
      expect(t.controller.state.phase).toBe('stopping');
      // The host's waits follow one another: up to 2000 ms for the stop, then up to 2000 ms for
      // the fallback cancel, and a cancel by the user may add a timer of 0 ms for the report. Five
      // steps leave room beyond that.
      for (let i = 0; i < 5; i++) await t.clock.advanceAsync(2000);
      await ending;
      expect(t.controller.state.phase).toBe('idle');
      expect(t.audio.holderKinds).toEqual([]);
      expect(await t.files()).toEqual([]);
    },
  );

  it('tells that the recording failed when a call takes the audio while a stop never answers', async () => {
    const t = setup();
    await t.controller.start(conversation, false, 0);
    await t.clock.advanceAsync(2000);
    t.recorder.answersStop = false;
    const ending = t.controller.finish();
    expect(t.controller.state.phase).toBe('stopping');
    // Kept as a promise and awaited after the clock has moved, so the test does not hang if the
    // audio is handed over only once the stuck stop has ended.
    const call = t.audio
      .request('rtcCompound', () => {}, { owner: { userId: 7, chatRepository: {} } })
      .acquire();
    for (let i = 0; i < 5; i++) await t.clock.advanceAsync(2000);
    await ending;
    await call;
    // Unlike an interruption in the middle of recording, which ends quietly, this one comes after
    // finish was asked for. The user expects a preview, so its loss is told with exactly one
    // notice.
    expect(t.controller.state).toMatchObject({
      phase: 'idle',
      noticeRevision: 1,
      userMessage: '录音失败',
      noticeKind: 'failure',
    });
    expect(await t.files()).toEqual([]);
    expect(t.audio.holderKinds).toEqual(['rtcCompound']);
  });

  it('holds no lease in preview', async () => {
    const t = setup();
    await record(t, 2000);
    // The lease is given back when recording ends, so a waiting preview does not keep the audio
    // from others.
    expect(t.audio.holderKinds).toEqual([]);
  });
});

describe('permission and cancel', () => {
  it('asks for the microphone and tells when it is refused', async () => {
    const t = setup();
    t.recorder.permission = false;
    await t.controller.start(conversation, false, 0);
    expect(t.controller.state).toMatchObject({
      userMessage: '麦克风权限未获得',
      noticeKind: 'permissionDenied',
      noticeRevision: 1,
    });
  });

  it('a cancel during starting ends quietly even when the permission is then refused', async () => {
    const t = setup();
    t.recorder.permission = false;
    // Deliberately not awaited: the cancel has to arrive while the start is still in progress, and
    // the refusal that follows must not raise a notice.
    const starting = t.controller.start(conversation, false, 0);
    await t.controller.cancel();
    await starting;
    expect(t.controller.state).toMatchObject({ phase: 'idle', noticeRevision: 0 });
  });

  it('a cancel during recording deletes the file without a message', async () => {
    const t = setup();
    await t.controller.start(conversation, false, 0);
    await t.clock.advanceAsync(2000);
    await t.controller.cancel();
    expect(t.controller.state).toMatchObject({ phase: 'idle', noticeRevision: 0 });
    expect(await t.files()).toEqual([]);
  });

  it('a cancel in preview stops its playback and deletes the file', async () => {
    const t = setup();
    await record(t, 2000);
    const stopped: string[] = [];
    // Taken while the preview still exists, to compare it with the path handed to the callback and
    // to look for the file afterwards.
    const path = t.controller.state.previewPath!;
    await t.controller.cancel((p) => void stopped.push(p));
    expect(stopped).toEqual([path]);
    expect(await t.fs.type(path)).toBe('notFound');
  });
});

describe('sending', () => {
  it('frees the composer at once and counts the send until its outcome', async () => {
    const t = setup();
    await record(t, 2500);
    t.recorder.levels.next(-30);
    const sending = t.controller.send();
    // The phase is idle before the send is awaited, so the composer does not wait for the gateway.
    expect(t.controller.state.phase).toBe('idle');
    await sending;
    await t.clock.advanceAsync(0);
    expect(t.controller.state).toMatchObject({
      pendingSendCount: 1,
      recordedRevision: 1,
      enqueuedRevision: 1,
    });
    // 2500 ms is 2.5 s, which rounds up to 3.
    expect(t.enqueued[0]).toMatchObject({ duration: 3 });
    expect(t.reservations).toEqual(['commit']);
    // The recording is already deleted here although the outcome is still open; the gateway double
    // reported its source as staged.
    expect(await t.files()).toEqual([]);
    t.settleSend(ChatMessageSendOutcome.sent);
    await t.clock.advanceAsync(0);
    expect(t.controller.state).toMatchObject({
      pendingSendCount: 0,
      sentRevision: 1,
      lastSentReceipt: true,
    });
  });

  it('sets only the error when the session changed before sending, and deletes the file', async () => {
    const t = setup();
    await record(t, 2000);
    // Ended after the preview exists, so the gateway's session call throws during send. The error
    // lands in the state without a notice, and send itself resolves.
    t.endSession();
    await t.controller.send();
    expect(t.controller.state.phase).toBe('idle');
    expect(t.controller.state.error).toBe(ChatSendSessionMismatchException.instance);
    expect(t.controller.state.noticeRevision).toBe(0);
    expect(await t.files()).toEqual([]);
  });

  it('draws live levels smoothed from the recorder', async () => {
    const t = setup();
    await t.controller.start(conversation, false, 0);
    for (const level of [-55, -30, -30]) t.recorder.levels.next(level);
    const [a, b, c] = t.controller.waveform.value;
    expect(a).toBeCloseTo(0.08);
    // Each level is a quarter of the previous one plus three quarters of the new: 0.25 * 0.08 +
    // 0.75 * 0.5 = 0.395. A repeated -30 therefore moves on towards 0.5, which is why the third
    // value is larger than the second.
    expect(b).toBeCloseTo(0.25 * 0.08 + 0.75 * 0.5);
    expect(c).toBeGreaterThan(b!);
  });
});
