// The 60 s progress of a recording: the shutter's ring draws it, and its end stops the video.
import { useState } from 'react';
import type { CaptureSession } from './capture_session';

export const MAX_RECORDING_MS = 60_000;

export interface RecordingProgress {
  /** From 0 to 1 over a full recording. */
  readonly progress: number;
  resetProgress(): void;
  /** Runs from 0; `onFull` runs when a full run ends while the page still records. */
  runProgress(onFull: () => void): void;
}

export function useRecordingProgress({ s }: CaptureSession): RecordingProgress {
  const [progress, setProgress] = useState(0);
  const resetProgress = () => {
    clearTimeout(s.progressTimer);
    s.progressTimer = undefined;
    s.progressStart = undefined;
    setProgress(0);
  };
  const runProgress = (onFull: () => void) => {
    resetProgress();
    s.progressStart = performance.now();
    const tick = () => {
      if (s.progressStart === undefined) return;
      const value = Math.min(1, (performance.now() - s.progressStart) / MAX_RECORDING_MS);
      setProgress(value);
      if (value >= 1) {
        s.progressStart = undefined;
        if (s.mounted && s.flags.recording) onFull();
        return;
      }
      s.progressTimer = setTimeout(tick, 100);
    };
    s.progressTimer = setTimeout(tick, 100);
  };
  return { progress, resetProgress, runProgress };
}
