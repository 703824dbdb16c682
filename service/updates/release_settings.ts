// What the operator says of the served release, from the environment.
import type { Env } from '../env';

/** What the operator says about the served build beyond what the build itself records. */
export interface AppReleaseSetting {
  /** Builds below it must update before they may be used; capped at the served build. */
  minimumBuild: number;
  /** The release notes, one line each. */
  notes: string[];
}

export function releaseSettingFromEnv(env: Env): AppReleaseSetting {
  const rawMinimum = env.SERVICE_APP_MINIMUM_BUILD?.trim() ?? '';
  const minimumBuild = rawMinimum === '' ? 0 : Number(rawMinimum);
  if (!Number.isSafeInteger(minimumBuild) || minimumBuild < 0) {
    throw new Error('SERVICE_APP_MINIMUM_BUILD must be a non-negative integer');
  }
  const rawNotes = env.SERVICE_APP_RELEASE_NOTES?.trim() ?? '';
  let notes: unknown = [];
  if (rawNotes !== '') {
    try {
      notes = JSON.parse(rawNotes);
    } catch {
      notes = null;
    }
  }
  if (
    !Array.isArray(notes) ||
    notes.some((line) => typeof line !== 'string' || line.trim() === '')
  ) {
    throw new Error('SERVICE_APP_RELEASE_NOTES must be a JSON list of non-blank texts');
  }
  return { minimumBuild, notes: notes as string[] };
}
