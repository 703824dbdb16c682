// The user's own stickers: the map a custom sticker is sent as, the body that
// registers an uploaded picture, the upload file names, and the upload batch.
import type { ChatRepository } from '../../../../engine/chat';
import type { JsonObject } from '../../../../engine/chat';
import { stickerImageUrl } from '../../../../engine/chat';
import { isRemotePictureUrl } from '../../../../core/network/web_address';

export const customStickerTexts = {
  loadFailed: '自定义表情加载失败',
  empty: '暂无自定义表情',
  unavailable: '表情暂时无法加载，请稍后重试',
  pickFailed: '选择图片失败，请重试',
  tooLarge: '图片大小不得大于5M',
  uploadFailed: '图片上传失败，请重试',
  addFailed: '添加表情失败，请重试',
  added: '添加成功',
  deleted: '删除成功',
  pinned: '置顶成功',
  recoveryFailed: '上次选择的图片恢复失败，请重新选择',
} as const;

export const maxCustomStickerBatch = 9;
export const maxCustomStickerBytes = 5 * 1024 * 1024;

/** "sticker_<stamp>_<index>" and the picked file's extension when it is a plain one. */
export function boundedCustomStickerUploadFilename(
  path: string,
  index: number,
  stamp: number,
): string {
  const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? undefined : name.slice(dot + 1).toLowerCase();
  const base = `sticker_${stamp}_${index}`;
  return extension !== undefined && /^[a-z0-9]{1,8}$/.test(extension)
    ? `${base}.${extension}`
    : base;
}

/** What a tap on a custom sticker sends: its album sticker's id when it came from one. */
export function customStickerSendMap(sticker: JsonObject): JsonObject {
  const image = stickerImageUrl(sticker);
  const thumb = stickerImageUrl(sticker, { preferThumbnail: true });
  return {
    id: sticker['stickerId'] ?? sticker['id'] ?? null,
    albumId: sticker['albumId'] ?? null,
    name: sticker['name'] ?? null,
    imageUrl: image,
    thumbUrl: isRemotePictureUrl(thumb) ? thumb : image,
    width: sticker['width'] ?? null,
    height: sticker['height'] ?? null,
  };
}

const remote = (answer: Record<string, unknown>, key: string): string | undefined => {
  const value = answer[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return isRemotePictureUrl(trimmed) ? trimmed : undefined;
};

/** The body that registers an uploaded picture; none when the answer has no picture address. */
export function customStickerRegistration(answer: Record<string, unknown>): JsonObject | undefined {
  const image = remote(answer, 'originUrl') ?? remote(answer, 'thumbUrl');
  if (image === undefined) return undefined;
  const number = (key: string) => {
    const v = answer[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return {
    name: '',
    imageUrl: image,
    thumbUrl: remote(answer, 'thumbUrl') ?? remote(answer, 'originUrl') ?? image,
    width: number('width'),
    height: number('height'),
  };
}

export class CustomStickerResponseError extends Error {
  constructor() {
    super('custom sticker upload response has no image URL');
    this.name = 'CustomStickerResponseError';
  }
}

export interface CustomStickerFile {
  readonly path: string;
  /** What the picker reported; the file's length on disk otherwise. */
  readonly size?: number;
}

export interface CustomStickerBatchDeps {
  readonly repository: Pick<ChatRepository, 'addCustomSticker'>;
  upload(path: string, fileName: string): Promise<Record<string, unknown>>;
  fileSize(path: string): Promise<number>;
  /** The upload repository, the user repository and its auth epoch are still current. */
  isValid(): boolean;
  /** The upload repository was disposed. */
  uploadDisposed(): boolean;
  /** The panel is still shown. */
  isShown(): boolean;
  notice(text: string): void;
  nowMicros(): number;
}

/**
 * Uploads and registers up to 9 pictures one after the other; answers how many were
 * added. A large file or a failed upload is reported and skipped; a session that goes
 * away stops the batch without a word.
 */
export async function uploadCustomStickerFiles(
  deps: CustomStickerBatchDeps,
  files: readonly CustomStickerFile[],
): Promise<number> {
  const stamp = deps.nowMicros();
  let added = 0;
  let uploadFailureShown = false;
  const uploadFailed = () => {
    if (!uploadFailureShown && deps.isShown() && deps.isValid())
      deps.notice(customStickerTexts.uploadFailed);
    uploadFailureShown = true;
  };
  for (const [i, file] of files.slice(0, maxCustomStickerBatch).entries()) {
    const index = i + 1;
    if (!deps.isValid()) break;
    let answer: Record<string, unknown>;
    try {
      const size = file.size ?? (await deps.fileSize(file.path));
      if (size > maxCustomStickerBytes) {
        if (deps.isValid()) deps.notice(customStickerTexts.tooLarge);
        continue;
      }
      answer = await deps.upload(
        file.path,
        boundedCustomStickerUploadFilename(file.path, index, stamp),
      );
    } catch {
      if (deps.uploadDisposed() || !deps.isValid()) break;
      uploadFailed();
      continue;
    }
    if (deps.uploadDisposed() || !deps.isValid()) break;
    try {
      const body = customStickerRegistration(answer);
      if (body === undefined) throw new CustomStickerResponseError();
      await deps.repository.addCustomSticker(body);
      if (!deps.isValid()) break;
      added += 1;
      if (deps.isShown()) deps.notice(customStickerTexts.added);
    } catch (error) {
      // A failed service call has already been shown by the API client.
      if (error instanceof CustomStickerResponseError && deps.isShown() && deps.isValid()) {
        deps.notice(customStickerTexts.addFailed);
      }
    }
  }
  return added;
}
