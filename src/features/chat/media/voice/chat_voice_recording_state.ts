// What the chat page draws of a voice recording: its phase, the running seconds, the preview,
// the sends still pending, the notice and the revisions the page counts, and whether the
// recording holds the composer.
export type ChatVoiceRecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'preview';
export type ChatVoiceRecordingNoticeKind = 'permissionDenied' | 'failure';

export interface ChatVoiceRecordingState {
  readonly phase: ChatVoiceRecordingPhase;
  readonly elapsedSeconds: number;
  readonly previewPath: string | undefined;
  readonly pendingSendCount: number;
  readonly noticeRevision: number;
  readonly userMessage: string | undefined;
  readonly noticeKind: ChatVoiceRecordingNoticeKind | undefined;
  readonly recordedRevision: number;
  readonly enqueuedRevision: number;
  readonly sentRevision: number;
  readonly lastSentReceipt: boolean;
  readonly error: unknown;
}

export const initialVoiceRecordingState: ChatVoiceRecordingState = {
  phase: 'idle',
  elapsedSeconds: 0,
  previewPath: undefined,
  pendingSendCount: 0,
  noticeRevision: 0,
  userMessage: undefined,
  noticeKind: undefined,
  recordedRevision: 0,
  enqueuedRevision: 0,
  sentRevision: 0,
  lastSentReceipt: false,
  error: undefined,
};

export function ownsComposer(state: ChatVoiceRecordingState): boolean {
  return state.phase !== 'idle';
}
