/*
 * Pins how upload limits come out of environment variables: defaults when nothing is set, scaling
 * by each variable's unit, and an error for values that are not positive integers.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_UPLOAD_SETTINGS, uploadSettingsFromEnv } from './settings';

const MIB = 1024 * 1024;

describe('upload settings', () => {
  it('defaults to 20 MiB images, 200 MiB videos, 100 MiB files and a week for temporary uploads', () => {
    expect(uploadSettingsFromEnv({})).toEqual(DEFAULT_UPLOAD_SETTINGS);
    // The comparison above holds for whatever the constant contains, so the numbers are spelled
    // out here.
    expect(DEFAULT_UPLOAD_SETTINGS).toMatchObject({
      imageMaxBytes: 20 * MIB,
      videoMaxBytes: 200 * MIB,
      fileMaxBytes: 100 * MIB,
      temporaryTtlMs: 7 * 24 * 3600_000,
    });
  });

  it('reads the environment in MiB and hours', () => {
    // Megapixels scale by 1,000,000, so 12 gives 12,000,000, while MiB scale by 1,048,576. The
    // padded ' 50 ' must still read as 50.
    expect(
      uploadSettingsFromEnv({
        SERVICE_UPLOAD_IMAGE_MAX_MIB: '5',
        SERVICE_UPLOAD_VIDEO_MAX_MIB: ' 50 ',
        SERVICE_UPLOAD_FILE_MAX_MIB: '',
        SERVICE_UPLOAD_TEMPORARY_TTL_HOURS: '2',
        SERVICE_UPLOAD_IMAGE_MAX_MEGAPIXELS: '12',
        SERVICE_UPLOAD_IMAGE_DECODERS: '3',
      }),
    ).toMatchObject({
      imageMaxBytes: 5 * MIB,
      videoMaxBytes: 50 * MIB,
      fileMaxBytes: 100 * MIB,
      temporaryTtlMs: 2 * 3600_000,
      imageMaxPixels: 12_000_000,
      imageDecodeSlots: 3,
    });
  });

  it.each(['0', '-1', '1.5', 'ten'])('refuses %s', (value) => {
    expect(() => uploadSettingsFromEnv({ SERVICE_UPLOAD_IMAGE_MAX_MIB: value })).toThrow(
      'SERVICE_UPLOAD_IMAGE_MAX_MIB must be a positive integer',
    );
  });
});
