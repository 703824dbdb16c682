// The sample streams the rooms play: short HLS renditions made with the ffmpeg binary of the npm
// package the first time a room's stream is asked for, then kept in the data folder. A stream
// that cannot be made here (no binary for this platform) answers 404 and the room shows as offline.
import { spawn } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../common/private_files';
import { videoTools } from '../uploads/video_tools';

/** What each sample stream shows: a lavfi picture and a tone of its own. */
const samples: Readonly<Record<string, { picture: string; tone: number }>> = {
  dusk: { picture: 'testsrc2=size=360x640:rate=25,hue=h=30', tone: 392 },
  tide: { picture: 'testsrc2=size=360x640:rate=25,hue=h=200', tone: 440 },
  grove: { picture: 'testsrc2=size=640x360:rate=25,hue=h=110', tone: 494 },
  ember: { picture: 'testsrc2=size=360x640:rate=25,hue=h=320', tone: 523 },
};

export const STREAM_NAME = /^[a-z]{1,16}$/;
export const STREAM_FILE = /^(index\.m3u8|seg\d{3}\.ts)$/;
const SECONDS = 6;

export function isSampleStream(name: string): boolean {
  return Object.hasOwn(samples, name);
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`ffmpeg exited with ${code}: ${errors.slice(-400)}`)),
    );
  });
}

export class StreamStore {
  private readonly making = new Map<string, Promise<boolean>>();

  constructor(private readonly dir: string) {}

  /** The bytes of one file of a sample stream, made first when needed; null when there is none. */
  async file(name: string, file: string): Promise<Buffer | null> {
    if (!isSampleStream(name) || !STREAM_FILE.test(file)) return null;
    if (!(await this.ensure(name))) return null;
    try {
      return await readFile(join(this.dir, name, file));
    } catch {
      return null;
    }
  }

  /** Whether the stream exists (making it once; callers of one stream share the work). */
  ensure(name: string): Promise<boolean> {
    if (!isSampleStream(name)) return Promise.resolve(false);
    let made = this.making.get(name);
    if (!made) {
      made = this.make(name).catch(() => {
        this.making.delete(name); // a later request tries again
        return false;
      });
      this.making.set(name, made);
    }
    return made;
  }

  private async make(name: string): Promise<boolean> {
    const target = join(this.dir, name);
    try {
      await stat(join(target, 'index.m3u8'));
      return true;
    } catch {
      // not made yet
    }
    const tools = await videoTools();
    if (!tools) return false;
    const sample = samples[name]!;
    // Made in a folder of its own and renamed, so a reader never sees half a stream.
    const work = `${target}.${process.pid}.${Date.now()}`;
    await mkdir(work, { recursive: true, mode: PRIVATE_DIR_MODE });
    try {
      // prettier-ignore
      await run(tools.ffmpeg, [
        '-hide_banner', '-loglevel', 'error',
        '-f', 'lavfi', '-i', sample.picture,
        '-f', 'lavfi', '-i', `sine=frequency=${sample.tone}:sample_rate=44100`,
        '-t', String(SECONDS),
        '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '400k', '-pix_fmt', 'yuv420p',
        '-g', '25', '-keyint_min', '25', '-sc_threshold', '0',
        '-c:a', 'aac', '-b:a', '64k',
        '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod',
        '-hls_segment_filename', join(work, 'seg%03d.ts'),
        join(work, 'index.m3u8'),
      ]);
      // ffmpeg writes them as the umask allows: closed up before anyone can read them.
      for (const file of await readdir(work)) await chmod(join(work, file), PRIVATE_FILE_MODE);
      await rename(work, target);
      return true;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
}
