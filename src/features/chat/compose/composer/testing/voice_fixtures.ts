// A composer with no recording: the voice state and the level track it reads then.
import type { VoiceLevelSource } from '../voice_recording_status';
import type { ComposerVoiceState } from '../voice_waveform';

export const idleVoiceState: ComposerVoiceState = Object.freeze({
  phase: 'idle',
  elapsedSeconds: 0,
  pendingSendCount: 0,
  previewPath: null,
});

export const noVoiceLevels: VoiceLevelSource = { value: [], subscribe: () => () => {} };
