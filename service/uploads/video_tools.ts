// Video facts and cover frames with the ffprobe and ffmpeg binaries of the npm
// packages. Where they cannot run (another platform, a missing binary) videos are
// stored without a cover, as before.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PRIVATE_FILE_MODE } from '../common/private_files';

const require = createRequire(import.meta.url);

function binaryOf(pkg: string, name: string): string | undefined {
  try {
    return join(dirname(require.resolve(`${pkg}/package.json`)), name);
  } catch {
    return undefined;
  }
}

export interface VideoTools {
  readonly ffprobe: string;
  readonly ffmpeg: string;
}

let tools: Promise<VideoTools | undefined> | undefined;

/** The two binaries when both can be run here; probed once per process. */
export function videoTools(): Promise<VideoTools | undefined> {
  tools ??= (async () => {
    const ffprobe = binaryOf('@ffprobe-installer/linux-x64', 'ffprobe');
    const ffmpeg = binaryOf('@ffmpeg-installer/linux-x64', 'ffmpeg');
    if (process.platform !== 'linux' || process.arch !== 'x64' || !ffprobe || !ffmpeg)
      return undefined;
    try {
      await access(ffprobe, constants.X_OK);
      await access(ffmpeg, constants.X_OK);
      return { ffprobe, ffmpeg };
    } catch {
      return undefined;
    }
  })();
  return tools;
}

const TOOL_TIMEOUT_MS = 30_000;
const MAX_OUTPUT = 1024 * 1024;

function run(binary: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TOOL_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      if (out.length < MAX_OUTPUT) out += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 4096) err += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else
        reject(new Error(`${binary.split('/').at(-1)} failed (${signal ?? code}): ${err.trim()}`));
    });
  });
}

export interface VideoFacts {
  /** Shown size, rotation applied. */
  readonly width?: number;
  readonly height?: number;
}

interface ProbeStream {
  width?: unknown;
  height?: unknown;
  tags?: { rotate?: unknown };
  side_data_list?: { rotation?: unknown }[];
}

/** The shown size of the first video stream; none when ffprobe finds no picture. */
export async function probeVideo(tools: VideoTools, path: string): Promise<VideoFacts | undefined> {
  const text = await run(tools.ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height:stream_tags=rotate:stream_side_data=rotation',
    '-of',
    'json',
    path,
  ]);
  const parsed = JSON.parse(text) as { streams?: ProbeStream[] };
  const stream = parsed.streams?.[0];
  if (!stream) return undefined;
  const width = Number(stream.width);
  const height = Number(stream.height);
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return {};
  const rotation = Number(
    stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
      stream.tags?.rotate ??
      0,
  );
  const quarter = Math.abs(Math.round(rotation / 90)) % 2 === 1;
  return quarter ? { width: height, height: width } : { width, height };
}

/** A JPEG of the first frame, at most 720 pixels wide, written to `out` (a new file). */
export async function extractCover(tools: VideoTools, path: string, out: string): Promise<void> {
  // ffmpeg would create it as the umask allows; made here first, it stays the owner's only.
  await writeFile(out, '', { flag: 'wx', mode: PRIVATE_FILE_MODE });
  await run(tools.ffmpeg, [
    '-v',
    'error',
    '-nostdin',
    '-i',
    path,
    '-frames:v',
    '1',
    '-vf',
    "scale='min(720,iw)':-2",
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    '-q:v',
    '4',
    '-y',
    out,
  ]);
}
