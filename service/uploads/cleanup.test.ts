/*
 * Drives the upload clean-up of a running service with a hand-moved clock, and checks on disk
 * which files survive. The tests share one service, one owner and one clock that moves only
 * forward, so each starts at the time the previous one left. The first two call the sweep
 * directly; the last leaves it to an upload to set off.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { person, type Person } from '../testing/test_people';
import { families } from '../routes';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { uploadFamily } from './routes';
import { DEFAULT_UPLOAD_SETTINGS } from './settings';
import { makeUploadsPermanent, sweepUploads } from './store';
import { pngOf } from '../testing/test_media';

const HOUR = 3600_000;
const settings = { ...DEFAULT_UPLOAD_SETTINGS, temporaryTtlMs: 24 * HOUR, sweepIntervalMs: HOUR };
const clock = manualClock();

let service: TestService;
let owner: Person;
beforeAll(async () => {
  // Tokens must outlive the clock's jumps, 23 + 2 + 25 = 50 hours over the file, far beyond the
  // helper's default of 60 seconds.
  service = await startTestService({
    now: clock.now,
    accessTtlSeconds: 365 * 24 * 3600,
    families: families.map((f) => (f.name === 'uploads' ? uploadFamily(settings) : f)),
  });
  owner = await person(service, 'sweep');
});
afterAll(async () => {
  await service.close();
});

const filesDir = () => join(service.dataDir, 'files');
const nameOf = (url: unknown) => String(url).split('/').pop()!;

async function uploadImage(permanent: boolean): Promise<{ origin: string; thumb: string }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngOf(300, 300))]), 'a.png');
  const response = await fetch(
    `${service.urls[0]}/image/upload?isPermanent=${permanent}&thumbSize=50`,
    { method: 'POST', headers: { accessToken: owner.token }, body: form },
  );
  const answer = (await response.json()) as { code: number; data: Record<string, unknown> };
  expect(answer.code).toBe(200);
  return { origin: nameOf(answer.data.originUrl), thumb: nameOf(answer.data.thumbUrl) };
}

const stored = (name: string) => existsSync(join(filesDir(), name));

describe('clean-up of temporary uploads', () => {
  it('removes old temporary uploads with their thumbnails and keeps permanent and kept ones', async () => {
    const temporary = await uploadImage(false);
    const kept = await uploadImage(false);
    const permanent = await uploadImage(true);
    // Only the original's name is given, yet its thumbnail must be kept too. The malformed name
    // must not make the call fail.
    await makeUploadsPermanent(service.ctx, [kept.origin, '../not-a-name']);

    clock.advance(23 * HOUR);
    expect((await sweepUploads(service.ctx, settings.temporaryTtlMs)).removed).toBe(0);
    // Now 25 hours old, past the 24-hour limit; the two removals are the temporary original and
    // its thumbnail.
    clock.advance(2 * HOUR);
    expect((await sweepUploads(service.ctx, settings.temporaryTtlMs)).removed).toBe(2);

    expect([stored(temporary.origin), stored(temporary.thumb)]).toEqual([false, false]);
    for (const name of [kept.origin, kept.thumb, permanent.origin, permanent.thumb]) {
      expect(stored(name)).toBe(true);
    }
    expect((await fetch(`${service.urls[0]}/files/${temporary.origin}`)).status).toBe(404);
  });

  it('removes leftovers of interrupted writes once they are old, never fresh ones', async () => {
    const partial = join(filesDir(), '.0123456789abcdef0123456789abcdef.part');
    const unrecorded = join(filesDir(), 'fedcba9876543210fedcba9876543210.png');
    const foreign = join(filesDir(), 'notes.txt');
    for (const path of [partial, unrecorded, foreign]) writeFileSync(path, 'x');
    // These files carry real modification times while the manual clock may already be 25 hours
    // ahead, so their age must not be taken from that clock.
    await sweepUploads(service.ctx, settings.temporaryTtlMs);
    expect([partial, unrecorded].map((p) => existsSync(p))).toEqual([true, true]);

    // Counted back from the real time, in seconds as utimesSync expects.
    const old = (Date.now() - 2 * HOUR) / 1000;
    for (const path of [partial, unrecorded, foreign]) utimesSync(path, old, old);
    // An old modification time alone must not condemn a file: this one belongs to a recorded
    // permanent upload and has to stay.
    const recorded = await uploadImage(true);
    utimesSync(join(filesDir(), recorded.origin), old, old);
    await sweepUploads(service.ctx, settings.temporaryTtlMs);
    expect([partial, unrecorded].map((p) => existsSync(p))).toEqual([false, false]);
    // Only names this service writes are its to remove.
    expect(existsSync(foreign)).toBe(true);
    expect(stored(recorded.origin)).toBe(true);
  });

  it('runs by itself after an upload once the interval has passed', async () => {
    const temporary = await uploadImage(false);
    // 24 + 1 = 25 hours, so the upload has expired and a sweep is due as well.
    clock.advance(settings.temporaryTtlMs + settings.sweepIntervalMs);
    await uploadImage(true);
    // Polled, since the upload's answer may arrive before the sweep it sets off has finished.
    await vi.waitFor(() => expect(stored(temporary.origin)).toBe(false));
    expect(readdirSync(filesDir()).some((f) => f.endsWith('.part'))).toBe(false);
  });
});
