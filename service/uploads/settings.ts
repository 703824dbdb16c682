// The upload family's limits and clean-up, from the environment.
import { positiveInt, type Env } from '../env';

const MIB = 1024 * 1024;

/** Limits and clean-up of the upload family, from the environment. */
export interface UploadSettings {
  imageMaxBytes: number;
  videoMaxBytes: number;
  fileMaxBytes: number;
  /** Uploads sent with isPermanent=false are removed once this old. */
  temporaryTtlMs: number;
  /** Least time between two clean-up sweeps (they run after uploads). */
  sweepIntervalMs: number;
  /** Pictures above this many pixels are refused before anything decodes them. */
  imageMaxPixels: number;
  /** Pictures decoded at once, over all users. */
  imageDecodeSlots: number;
  /** Pictures one user may have waiting for decoding; more are refused as busy. */
  imageDecodeWaitingPerUser: number;
}

export const DEFAULT_UPLOAD_SETTINGS: UploadSettings = {
  imageMaxBytes: 20 * MIB,
  videoMaxBytes: 200 * MIB,
  fileMaxBytes: 100 * MIB,
  temporaryTtlMs: 7 * 24 * 3600_000,
  sweepIntervalMs: 3600_000,
  imageMaxPixels: 50_000_000,
  imageDecodeSlots: 2,
  imageDecodeWaitingPerUser: 8,
};

function positive(env: Env, name: string, unit: number, fallback: number): number {
  return positiveInt(env, name, fallback / unit) * unit;
}

export function uploadSettingsFromEnv(env: Env = process.env): UploadSettings {
  const d = DEFAULT_UPLOAD_SETTINGS;
  return {
    imageMaxBytes: positive(env, 'SERVICE_UPLOAD_IMAGE_MAX_MIB', MIB, d.imageMaxBytes),
    videoMaxBytes: positive(env, 'SERVICE_UPLOAD_VIDEO_MAX_MIB', MIB, d.videoMaxBytes),
    fileMaxBytes: positive(env, 'SERVICE_UPLOAD_FILE_MAX_MIB', MIB, d.fileMaxBytes),
    temporaryTtlMs: positive(env, 'SERVICE_UPLOAD_TEMPORARY_TTL_HOURS', 3600_000, d.temporaryTtlMs),
    sweepIntervalMs: d.sweepIntervalMs,
    imageMaxPixels: positive(
      env,
      'SERVICE_UPLOAD_IMAGE_MAX_MEGAPIXELS',
      1_000_000,
      d.imageMaxPixels,
    ),
    imageDecodeSlots: positive(env, 'SERVICE_UPLOAD_IMAGE_DECODERS', 1, d.imageDecodeSlots),
    imageDecodeWaitingPerUser: d.imageDecodeWaitingPerUser,
  };
}
