// Re-uploads of staged files for resends: files and voice through "/file/upload",
// videos through "/video/upload". A refused token (401) is tried once more.
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_failures';
import { StateError } from '../../../data/db/store_errors';
import { isJsonObject, type JsonObject } from '../message/chat_wire_message';

export type UploadApi = Pick<ApiClient, 'post'>;

/** Reads a staged file's bytes by the path the staging store gave it. */
export type StagedFileReader = (filePath: string) => Promise<Blob>;

async function withOneRepeatOn401<T>(attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (error instanceof ApiException && error.code === 401) return attempt();
    throw error;
  }
}

async function formOf(
  readFile: StagedFileReader,
  filePath: string,
  fileName: string | undefined,
  check: () => void,
): Promise<FormData> {
  check();
  const blob = await readFile(filePath);
  check();
  const form = new FormData();
  if (fileName === undefined) form.append('file', blob);
  else form.append('file', blob, fileName);
  return form;
}

/** Uploads a file and answers its URL. */
export function uploadFile(
  api: UploadApi,
  readFile: StagedFileReader,
  filePath: string,
  fileName: string,
  check: () => void,
): Promise<string> {
  return withOneRepeatOn401(async () => {
    const form = await formOf(readFile, filePath, fileName, check);
    const body = await api.post('/file/upload', {
      data: form,
      silent: true,
      returnFullBody: true,
      ensureCurrent: check,
    });
    check();
    const envelope = isJsonObject(body) ? body : {};
    const data = envelope['data'];
    if (typeof data === 'string' && data !== '') return data;
    const message = envelope['message'];
    if (typeof message === 'string' && message.startsWith('http')) return message;
    throw new StateError('file/upload 响应缺少 url');
  });
}

/** Uploads a picture (kept, with a 200-pixel thumbnail) and answers the service's data map. */
export function uploadImage(
  api: UploadApi,
  readFile: StagedFileReader,
  filePath: string,
  check: () => void,
): Promise<JsonObject> {
  return withOneRepeatOn401(async () => {
    const name = filePath.split(/[/\\]/).at(-1) ?? 'image';
    const form = await formOf(readFile, filePath, name, check);
    const answer = await api.post('/image/upload', {
      data: form,
      params: { isPermanent: true, thumbSize: 200 },
      silent: true,
      timeout: 60_000,
      ensureCurrent: check,
    });
    check();
    if (!isJsonObject(answer)) throw new StateError('upload 响应缺少 data');
    return answer;
  });
}

/** Uploads a video and answers the service's video object. */
export function uploadVideo(
  api: UploadApi,
  readFile: StagedFileReader,
  filePath: string,
  check: () => void,
): Promise<JsonObject> {
  return withOneRepeatOn401(async () => {
    const form = await formOf(readFile, filePath, filePath.split(/[/\\]/).at(-1), check);
    const answer = await api.post('/video/upload', {
      data: form,
      silent: true,
      ensureCurrent: check,
    });
    check();
    if (!isJsonObject(answer)) throw new StateError('video/upload 响应缺少 data');
    if (!isAbsoluteWebUrl(answer['videoUrl']))
      throw new StateError('video/upload 响应包含无效 videoUrl');
    return answer;
  });
}

/** An absolute http(s) address with a host and no fragment, once trimmed. */
function isAbsoluteWebUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text.trim());
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname !== '' &&
      url.hash === ''
    );
  } catch {
    return false;
  }
}
