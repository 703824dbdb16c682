/*
 * Starts the service over temporary folders, has it write its database, key and uploads, and
 * compares the permission bits of what it finds there: 700 for folders, 600 for files. A shared
 * helper starts the service, uploads a picture, takes the snapshot while the service still runs,
 * and closes it. The tests differ in what surrounds that: a plain run, a run with a video and a
 * live stream, and a second run over a folder whose modes were loosened in between.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { person, type Person } from './testing/test_people';
import { startTestService, type TestService } from './testing/test_service';
import { encodedClip, pngOf } from './testing/test_media';
import { videoTools } from './uploads/video_tools';

/**
 * Looked up once while the tests load; when undefined, only the ffmpeg test is skipped.
 */
const tools = await videoTools();

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Masks off the file type bits and writes the rest in octal, so a regular file with mode 0o100600
 * gives '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** Every file and folder under `root` with its permission bits. */
function modes(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    // Names are relative to the root and folders end in a slash, which lets a test tell 'files/'
    // itself from the entries below it.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const name = entry.isDirectory() ? `${prefix}${entry.name}/` : `${prefix}${entry.name}`;
      out[name] = modeOf(path);
      if (entry.isDirectory()) walk(path, name);
    }
  };
  walk(root, '');
  return out;
}

async function useService(
  dataDir: string,
  more?: (service: TestService, owner: Person) => Promise<void>,
) {
  const service = await startTestService({ dataDir, listenerCount: 1 });
  try {
    const owner = await person(service, 'disk');
    const answer = await owner.upload('/image/upload?thumbSize=100', pngOf(600, 400), 'p.png');
    expect(answer.code).toBe(200);
    // Runs before the snapshot, so whatever the callback makes the service write is checked too.
    await more?.(service, owner);
    // While it runs, so SQLite's journals are there too.
    return modes(dataDir);
  } finally {
    // Also reached when an expectation fails, so no service is left running on a folder about to
    // be removed.
    await service.close();
  }
}

describe('the data folder', () => {
  it('holds the database, its journals, the key and uploads for the service user only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-perm-'));
    dirs.push(dataDir);
    // mkdtemp creates the folder as 700, so it is opened up first; otherwise the check below would
    // pass without the service having changed anything.
    chmodSync(dataDir, 0o755);
    const seen = await useService(dataDir);
    expect(modeOf(dataDir)).toBe('700');
    expect(seen).toMatchObject({
      'files/': '700',
      'service.sqlite': '600',
      'service.sqlite-wal': '600',
      'service.sqlite-shm': '600',
      token_key: '600',
    });
    const files = Object.entries(seen).filter(
      ([name]) => name.startsWith('files/') && name !== 'files/',
    );
    expect(files.length).toBe(2);
    // Covers every entry, including uploads whose names the test does not know: a single 644 would
    // add a third value to the set.
    expect(new Set(Object.values(seen))).toEqual(new Set(['600', '700']));
  });

  it('keeps what ffmpeg writes there, video covers and live streams, for the service user only', async ({
    skip,
  }) => {
    // Said in the report, so a machine without the binaries is not taken for a pass.
    skip(
      tools === undefined,
      `the ffmpeg and ffprobe binaries cannot run on ${process.platform}-${process.arch} here; the other files are checked above`,
    );
    const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-perm-'));
    // The source clip is made outside the data folder, so its own mode stays out of the snapshot.
    const scratch = mkdtempSync(join(tmpdir(), 'vesnaro-clip-'));
    dirs.push(dataDir, scratch);
    const seen = await useService(dataDir, async (service, owner) => {
      const clip = await encodedClip(tools!.ffmpeg, scratch, { width: 160, height: 120 });
      const video = await owner.upload<{ coverUrl: string }>('/video/upload', clip, 'c.mp4');
      expect(video.data.coverUrl).toMatch(/\.jpg$/);
      const playlist = await fetch(`${service.urls[0]}/live/streams/dusk/index.m3u8`);
      expect(playlist.status).toBe(200);
    });
    expect(Object.keys(seen).filter((name) => name.endsWith('.jpg'))).toHaveLength(1);
    expect(seen).toMatchObject({ 'live_streams/': '700', 'live_streams/dusk/index.m3u8': '600' });
    expect(new Set(Object.values(seen))).toEqual(new Set(['600', '700']));
  }, 30_000);

  it('closes up a folder an earlier version left readable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesnaro-perm-'));
    dirs.push(dataDir);
    // The first run creates the files; their modes are loosened once it has closed, so the second
    // run meets existing files that it must tighten.
    await useService(dataDir);
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'service.sqlite'), 0o644);
    chmodSync(join(dataDir, 'token_key'), 0o644);
    chmodSync(join(dataDir, 'files'), 0o755);
    const seen = await useService(dataDir);
    expect(modeOf(dataDir)).toBe('700');
    expect(new Set(Object.values(seen))).toEqual(new Set(['600', '700']));
  });
});
