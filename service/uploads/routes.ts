// Image, video and file uploads: each part is streamed to a partial file, checked for what it
// claims to be, and only then recorded under a stored name the service serves.
import { open, readFile, stat, writeFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { callerOf, requireCaller } from '../auth/guard';
import { ApiFailure, ok } from '../http/envelope';
import type { Family, ServiceContext } from '../http/family';
import { displayName, extensionOf, servedFileType } from './file_types';
import { IMAGE_CONTENT_TYPES, IMAGE_EXTENSIONS, displayedSize, readImageInfo } from './image_info';
import { FILES_PATH, registerFileServing } from './serve';
import { uploadSettingsFromEnv, type UploadSettings } from './settings';
import {
  commitUploads,
  newStoredName,
  receive,
  removeFile,
  sweepUploads,
  type NewUpload,
  type ReceivedFile,
} from './store';
import { PoolBusyError } from '../common/fair_pool';
import { PRIVATE_FILE_MODE } from '../common/private_files';
import { imagePoolOf } from './image_jobs';
import { makeThumbnail, ThumbnailDecodeError } from './thumbnail';
import { VIDEO_CONTENT_TYPES, VIDEO_EXTENSIONS, readVideoInfo } from './video_info';
import { extractCover, probeVideo, videoTools, type VideoFacts } from './video_tools';
import { registerPreviewPage } from './preview';

export const MISSING_FILE = '请选择要上传的文件';
export const INVALID_UPLOAD = '上传内容无效';
export const TOO_LARGE = '文件大小超出限制';
export const EMPTY_FILE = '文件内容为空';
export const UNSUPPORTED_IMAGE = '不支持的图片格式';
export const BROKEN_IMAGE = '图片已损坏，无法处理';
export const UNSUPPORTED_VIDEO = '不支持的视频格式';
export const IMAGE_TOO_LARGE = '图片尺寸过大';
export const IMAGES_BUSY = '图片处理繁忙，请稍后重试';
export const VIDEOS_BUSY = '视频处理繁忙，请稍后重试';

const MAX_THUMB_SIZE = 2048;
const DEFAULT_THUMB_SIZE = 200;

const imageQuery = {
  type: 'object',
  properties: {
    isPermanent: { type: 'string', enum: ['true', 'false'] },
    thumbSize: { type: 'integer', minimum: 1, maximum: MAX_THUMB_SIZE },
  },
} as const;

interface Received extends ReceivedFile {
  clientName: string | undefined;
}

/** Errors of the parser and the stream are the client's body; disk faults stay server faults. */
function isSystemError(error: unknown): boolean {
  // Node puts `syscall` on errors from the operating system, such as a full disk, and ordinary
  // parser errors lack it.
  return typeof error === 'object' && error !== null && 'syscall' in error;
}

/** The one "file" part of a multipart body, written to a partial file within `maxBytes`. */
async function receiveFilePart(
  ctx: ServiceContext,
  request: FastifyRequest,
  maxBytes: number,
  allowEmpty = false,
): Promise<Received> {
  if (!request.isMultipart()) throw new ApiFailure(400, MISSING_FILE);
  let received: ReceivedFile;
  let clientName: string | undefined;
  try {
    // With throwing switched off, a file over the limit is cut short and flagged instead; the
    // `truncated` check below turns that into its own message rather than the general one for a
    // bad body.
    const part = await request.file({
      limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 16 },
      throwFileSizeLimit: false,
    });
    if (!part) throw new ApiFailure(400, MISSING_FILE);
    if (part.fieldname !== 'file') {
      // The unwanted part still has to be read to its end, or the parser would wait on it and the
      // request could not finish.
      part.file.resume();
      throw new ApiFailure(400, MISSING_FILE);
    }
    clientName = part.filename;
    received = await receive(ctx.filesDir, part.file);
  } catch (error) {
    // The failures thrown inside this block must pass unchanged, or a missing file would be
    // reported as an invalid body.
    if (error instanceof ApiFailure || isSystemError(error)) throw error;
    request.log.info({ err: { message: (error as Error).message } }, 'upload refused');
    throw new ApiFailure(400, INVALID_UPLOAD);
  }
  if (received.truncated) throw new ApiFailure(400, TOO_LARGE);
  // Only the generic file route allows empty files. The partial file is removed here because the
  // caller's `withPartial` has not started yet.
  if (received.size === 0 && !allowEmpty) {
    await removeFile(received.path);
    throw new ApiFailure(400, EMPTY_FILE);
  }
  return { ...received, clientName };
}

/** Answers are absolute URLs on the listener that took the upload. */
export function listenerBaseUrl(ctx: ServiceContext, request: FastifyRequest): string {
  const configured = ctx.config.host;
  // A wildcard is an address to listen on, not one a client can open, so the local address of this
  // connection stands in for it.
  const wildcard = configured === '0.0.0.0' || configured === '::' || configured === '';
  let host = wildcard ? (request.socket.localAddress ?? '127.0.0.1') : configured;
  // The prefix of a mapped IPv4 address goes first: its colons would otherwise make the next line
  // put brackets around it, which are only for IPv6.
  if (host.startsWith('::ffff:')) host = host.slice('::ffff:'.length);
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${request.socket.localPort}`;
}

function fileUrl(ctx: ServiceContext, request: FastifyRequest, name: string): string {
  return `${listenerBaseUrl(ctx, request)}/api${FILES_PATH}/${name}`;
}

/** Discards a partial file when the work after receiving it fails. */
async function withPartial<T>(partial: string, work: () => Promise<T>): Promise<T> {
  // On success the file is left alone, since `work` has taken it over by then. On failure the
  // original error is passed on after the removal.
  try {
    return await work();
  } catch (error) {
    await removeFile(partial);
    throw error;
  }
}

/**
 * Held per context, so separate services keep separate clocks, and weakly, so an entry does not
 * keep its context alive.
 */
const lastSweep = new WeakMap<ServiceContext, number>();

/** Temporary uploads are swept after uploads, at most once per interval. */
function sweepSometimes(ctx: ServiceContext, request: FastifyRequest, settings: UploadSettings) {
  const now = ctx.now();
  // A context without an entry counts as swept infinitely long ago, so its first upload starts a
  // sweep.
  if (now - (lastSweep.get(ctx) ?? -Infinity) < settings.sweepIntervalMs) return;
  // Recorded before the sweep starts, so uploads arriving while it runs do not start a second one.
  lastSweep.set(ctx, now);
  // Fire and forget: a failed sweep is only logged; the next interval tries again.
  void sweepUploads(ctx, settings.temporaryTtlMs).catch((error: unknown) => {
    request.log.warn({ err: error }, '[uploads] sweep failed');
  });
}

async function uploadRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  settings: UploadSettings,
): Promise<void> {
  // Must be in place before the upload routes run, since `isMultipart` and `file` on the request
  // come from this plugin.
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  const guard = requireCaller(ctx);
  // One pool serves both thumbnails and video covers, so a user's pictures and videos count
  // against the same slots.
  const images = imagePoolOf(ctx, settings);
  registerFileServing(app, ctx);
  registerPreviewPage(app, ctx);

  app.post<{ Querystring: { isPermanent?: 'true' | 'false'; thumbSize?: number } }>(
    '/image/upload',
    { preHandler: guard, schema: { querystring: imageQuery } },
    async (request) => {
      const caller = callerOf(request);
      // Anything but the text 'true', including no value, leaves the picture temporary.
      const permanent = request.query.isPermanent === 'true';
      const thumbSize = request.query.thumbSize ?? DEFAULT_THUMB_SIZE;
      const file = await receiveFilePart(ctx, request, settings.imageMaxBytes);
      const answer = await withPartial(file.path, async () => {
        // Reads the whole picture into memory, which the byte limit on receiving keeps bounded.
        // The same bytes then serve the header check and the thumbnail.
        const bytes = await readFile(file.path);
        const info = readImageInfo(bytes);
        if (!info) throw new ApiFailure(400, UNSUPPORTED_IMAGE);
        // Decided from the header, before any decoding: a small file can hold a huge picture.
        if (info.width * info.height > settings.imageMaxPixels) {
          throw new ApiFailure(400, IMAGE_TOO_LARGE);
        }
        // Jobs are queued under the user's id. Undecodable bytes are the client's fault (400), a
        // full queue asks for a later try (429), and other errors stay server faults. An undefined
        // result is not an error: it means the original needs no thumbnail.
        const thumb = await images
          .run(caller.userId, () => makeThumbnail(bytes, info, thumbSize, settings.imageMaxPixels))
          .catch((error: unknown) => {
            if (error instanceof ThumbnailDecodeError) throw new ApiFailure(400, BROKEN_IMAGE);
            if (error instanceof PoolBusyError) throw new ApiFailure(429, IMAGES_BUSY);
            throw error;
          });
        // The answer gives the size as seen: a stored 8×4 with orientation 6 is reported as 4×8.
        const shown = displayedSize(info);
        // The extension follows the format found in the bytes, so a PNG sent as "a.jpg" is stored
        // as .png while its display name stays as sent.
        const name = newStoredName(IMAGE_EXTENSIONS[info.format]);
        const clientName = displayName(file.clientName, name);
        const common = { owner_id: caller.userId, display_name: clientName, permanent };
        const entries: { from: string; row: NewUpload }[] = [
          {
            from: file.path,
            row: {
              ...common,
              name,
              kind: 'image',
              content_type: IMAGE_CONTENT_TYPES[info.format],
              size: file.size,
              parent: null,
            },
          },
        ];
        // Without a thumbnail both addresses name the original, a pair that `picturePairOrigin`
        // accepts.
        let thumbName = name;
        if (thumb) {
          thumbName = newStoredName(IMAGE_EXTENSIONS[thumb.format]);
          // Relies on the received path ending in `.part`. Otherwise the replacement would change
          // nothing, and the exclusive write below would fail on the existing original.
          const thumbPartial = file.path.replace(/\.part$/, '-thumb.part');
          // The surrounding `withPartial` knows only the original, so a half-written thumbnail
          // needs its own cleanup.
          await withPartial(thumbPartial, () =>
            writeFile(thumbPartial, thumb.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE }),
          );
          entries.push({
            from: thumbPartial,
            row: {
              ...common,
              name: thumbName,
              kind: 'thumb',
              content_type: IMAGE_CONTENT_TYPES[thumb.format],
              size: thumb.bytes.length,
              parent: name,
            },
          });
        }
        // Original and thumbnail are handed over in one call, with `parent` tying the second to
        // the first.
        await commitUploads(ctx, entries);
        const originUrl = fileUrl(ctx, request, name);
        return {
          originUrl,
          thumbUrl: fileUrl(ctx, request, thumbName),
          url: originUrl,
          width: shown.width,
          height: shown.height,
        };
      });
      sweepSometimes(ctx, request, settings);
      return ok(answer);
    },
  );

  app.post('/video/upload', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    const file = await receiveFilePart(ctx, request, settings.videoMaxBytes);
    const answer = await withPartial(file.path, async () => {
      // Unlike a picture, the video is not loaded whole; its container is read through a handle,
      // which is closed before the tools open the file by path.
      const handle = await open(file.path, 'r');
      let info;
      try {
        info = await readVideoInfo(handle, file.size);
      } finally {
        await handle.close();
      }
      if (!info) throw new ApiFailure(400, UNSUPPORTED_VIDEO);
      const name = newStoredName(VIDEO_EXTENSIONS[info.format]);
      const coverPartial = file.path.replace(/\.part$/, '-cover.part');
      // A full queue refuses the upload, but a video whose cover cannot be made is still accepted:
      // `videoCover` then answers size 0.
      const cover = await images
        .run(caller.userId, () => videoCover(file.path, coverPartial))
        .catch((error: unknown) => {
          if (error instanceof PoolBusyError) throw new ApiFailure(429, VIDEOS_BUSY);
          throw error;
        });
      // ffprobe's size when it read one, else what the container header says.
      const facts: VideoFacts = cover.facts?.width !== undefined ? cover.facts : info;
      const clientName = displayName(file.clientName, name);
      const entries: { from: string; row: NewUpload }[] = [
        {
          from: file.path,
          row: {
            name,
            owner_id: caller.userId,
            kind: 'video',
            content_type: VIDEO_CONTENT_TYPES[info.format],
            display_name: clientName,
            size: file.size,
            permanent: true,
            parent: null,
          },
        },
      ];
      // Stays an empty text when there is no cover, so the field is present in the answer either
      // way.
      let coverUrl = '';
      if (cover.size > 0) {
        // The cover is shown under the video's name with its last extension swapped: "trip.mp4"
        // gives "trip.jpg".
        const coverName = newStoredName('.jpg');
        entries.push({
          from: coverPartial,
          row: {
            name: coverName,
            owner_id: caller.userId,
            kind: 'thumb',
            content_type: 'image/jpeg',
            display_name: clientName.replace(/\.[^.]*$/, '') + '.jpg',
            size: cover.size,
            permanent: true,
            parent: name,
          },
        });
        coverUrl = fileUrl(ctx, request, coverName);
      }
      // Two files are at stake here: this wrapper removes the cover if recording fails, and the
      // outer one removes the video.
      await withPartial(coverPartial, () => commitUploads(ctx, entries));
      // Width and height are given together or not at all.
      return {
        videoUrl: fileUrl(ctx, request, name),
        coverUrl,
        ...(facts.width !== undefined && facts.height !== undefined
          ? { width: facts.width, height: facts.height }
          : {}),
      };
    });
    sweepSometimes(ctx, request, settings);
    return ok(answer);
  });

  app.post('/file/upload', { preHandler: guard }, async (request) => {
    const caller = callerOf(request);
    // The last argument lets an empty file through, as there is no content to check on this route.
    const file = await receiveFilePart(ctx, request, settings.fileMaxBytes, true);
    const url = await withPartial(file.path, async () => {
      const shown = displayName(file.clientName, '文件');
      // Taken from the cleaned name, so stored and shown extensions agree: "Report.PDF" is stored
      // with .pdf. A name without a short plain extension is stored without one.
      const extension = extensionOf(shown);
      const name = newStoredName(extension ? `.${extension}` : '');
      // The content type comes from the name alone: "a.pdf" is recorded as application/pdf,
      // "a.html" as a plain download.
      await commitUploads(ctx, [
        {
          from: file.path,
          row: {
            name,
            owner_id: caller.userId,
            kind: 'file',
            content_type: servedFileType(shown).contentType,
            display_name: shown,
            size: file.size,
            permanent: true,
            parent: null,
          },
        },
      ]);
      return fileUrl(ctx, request, name);
    });
    sweepSometimes(ctx, request, settings);
    // The uploaders read the URL as the envelope's data text.
    return ok(url);
  });
}

/**
 * The shown size and a first-frame cover of a video, from ffprobe and ffmpeg; no cover (size 0)
 * where the tools cannot run or the file has no decodable picture.
 */
async function videoCover(
  path: string,
  coverPath: string,
): Promise<{ facts?: VideoFacts; size: number }> {
  const tools = await videoTools();
  if (!tools) return { size: 0 };
  // Declared outside the block so that a size already probed survives a failed extraction and
  // still reaches the answer.
  let facts: VideoFacts | undefined;
  try {
    facts = await probeVideo(tools, path);
    if (!facts) return { size: 0 };
    await extractCover(tools, path, coverPath);
    // Also proves that the cover was written: a missing file throws here and is handled as no
    // cover.
    const size = (await stat(coverPath)).size;
    return { facts, size };
  } catch {
    // The caller records a cover only when its size is above zero, so a half-written one has to be
    // removed here.
    await removeFile(coverPath);
    return { facts, size: 0 };
  }
}

/** Image, video and file uploads and the files they answer; settings from the environment unless given. */
export function uploadFamily(settings?: UploadSettings): Family {
  return {
    name: 'uploads',
    // The environment is read when the routes are registered, not when the family is created.
    routes: (app, ctx) => uploadRoutes(app, ctx, settings ?? uploadSettingsFromEnv()),
  };
}
