// A local file for the media of a chat message: one's own staged copy while it
// exists, else the download in the user's own disk cache, and the copy already on
// disk when the network fails.
import { provider } from '../../../../di';
import type { Message } from '../../../../data/db';
import { ArgumentError } from '../../../../data/db';
import { clockProvider, type Clock } from '../../../../platform/clock/clock';
import type { CacheStores } from '../../../../platform/disk_cache/disk_cache_platform';
import {
  cacheStoresProvider,
  httpFetchProvider,
} from '../../../../platform/disk_cache/disk_cache_platform';
import {
  DiskCache,
  EmptyFileError,
  type CachedFile,
} from '../../../../platform/disk_cache/disk_cache';
import {
  FetchImageHttpRequest,
  HttpStatusError,
  imageExtensionOf,
  VnCancellableHttpFileService,
  type FetchLike,
} from '../../../../platform/disk_cache/file_service';
import {
  appFileSystemProvider,
  FileSystemError,
  type AppFileSystem,
} from '../../../../platform/files/app_file_system';
import { attachmentFromRaw, type ChatPendingMediaAttachment } from '../../../../engine/chat';
import { ChatPendingMediaStore } from '../../../../engine/chat';
import { isRemoteMediaUrl } from '../../../../engine/chat';

export interface ChatMessageMediaSource {
  readonly file: Blob;
  /** The staged copy's path, when the file is one's own staged media. */
  readonly path?: string;
}

/**
 * Implementations answer with a readable file or reject; there is no undefined result to handle.
 */
export interface ChatMessageMediaResolver {
  resolve(
    message: Message | undefined,
    remoteUrl: string,
    userId: number,
  ): Promise<ChatMessageMediaSource>;
}

type SenderMessage = Pick<
  Message,
  'selfSend' | 'sendId' | 'tmpId' | 'raw' | 'conversationId' | 'type'
>;

/**
 * Finds the staged attachment only for the user's own message. It needs selfSend, a sendId that is
 * null or this user, and a tmpId of at least 1. The attachment's message type must also equal the
 * message's, so an image attachment on a message of another type is ignored.
 */
function senderAttachment(
  userId: number,
  message: SenderMessage | undefined,
): ChatPendingMediaAttachment | undefined {
  if (!message || !message.selfSend) return undefined;
  // A null sendId passes, so a message without a recorded sender relies on selfSend alone.
  if (message.sendId !== null && message.sendId !== userId) return undefined;
  if (message.tmpId === null || message.tmpId < 1) return undefined;
  const attachment = attachmentFromRaw(message.raw, userId, {
    conversationId: message.conversationId,
    tmpId: message.tmpId,
  });
  return attachment !== undefined && attachment.messageType === message.type
    ? attachment
    : undefined;
}

/** One's own outgoing message that still carries its staged attachment. */
export function chatMessageHasRetainedSenderMedia(
  userId: number,
  message: SenderMessage | undefined,
): boolean {
  return senderAttachment(userId, message) !== undefined;
}

function urlPathEndsM4a(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m4a');
  } catch {
    return false;
  }
}

/** A voice file cached without its ".m4a" under an ".m4a" address is fetched again. */
export function chatMediaCacheFileNeedsRepair(url: string, cachedExtension: string): boolean {
  return urlPathEndsM4a(url) && cachedExtension !== '.m4a';
}

/**
 * The address wins over the extension the download was given: audio/mp4 content under an ".m4a"
 * path is recorded as ".m4a", and other addresses keep their extension.
 */
export function chatMediaCacheExtensionFor(url: string, extension: string): string {
  return urlPathEndsM4a(url) ? '.m4a' : extension;
}

/**
 * Names the disk cache of one user, for example "vnChatMessageMediaV1U7". Changing the format
 * would make the cache look in a different store, leaving existing copies unused.
 */
export function chatMessageMediaCacheKey(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId < 1)
    throw new ArgumentError('userId', userId, 'must be positive');
  return `vnChatMessageMediaV1U${userId}`;
}

const thirtyDaysMs = 30 * 24 * 3600 * 1000;

/**
 * Anything but an HTTP status or a bad argument counts, including file system errors, and allows
 * the copy on disk to be used instead.
 */
function isTransportFailure(error: unknown): boolean {
  return !(error instanceof HttpStatusError) && !(error instanceof ArgumentError);
}

/**
 * Keeps one staged-media store and one disk cache per user, created on first use and held as long
 * as this object lives. Resolving tries the first, then the second.
 */
export class ChatMessageMediaCache implements ChatMessageMediaResolver {
  private readonly stores = new Map<number, ChatPendingMediaStore>();
  private readonly remoteCaches = new Map<number, DiskCache>();

  constructor(
    private readonly fs: AppFileSystem,
    private readonly cacheStores: CacheStores,
    private readonly fetcher: FetchLike,
    private readonly clock: Clock,
  ) {}

  private storeOf(userId: number): ChatPendingMediaStore {
    let store = this.stores.get(userId);
    if (!store) {
      store = ChatPendingMediaStore.applicationSupport(userId, this.fs);
      this.stores.set(userId, store);
    }
    return store;
  }

  /**
   * The returned cache is shared by all calls for a user. An invalid user id throws in the key
   * function, before anything is created.
   */
  private remoteOf(userId: number): DiskCache {
    let cache = this.remoteCaches.get(userId);
    if (!cache) {
      const key = chatMessageMediaCacheKey(userId);
      cache = new DiskCache({
        cacheKey: key,
        stalePeriodMs: thirtyDaysMs,
        maxNrOfCacheObjects: 300,
        maxConcurrent: 10,
        store: this.cacheStores(key),
        now: () => this.clock.now(),
        fileService: new VnCancellableHttpFileService({
          clock: this.clock,
          timeoutMs: 20_000,
          requestFactory: () =>
            new FetchImageHttpRequest(
              this.fetcher,
              () => this.clock.now(),
              (type) => imageExtensionOf(type),
            ),
        }),
      });
      this.remoteCaches.set(userId, cache);
    }
    return cache;
  }

  /**
   * The order decides the result: the user id is checked first, then the staged copy is tried, and
   * only then must the address be a web one. One's own media can thus be shown while it has no
   * address yet.
   */
  async resolve(
    message: Message | undefined,
    remoteUrl: string,
    userId: number,
  ): Promise<ChatMessageMediaSource> {
    if (!Number.isSafeInteger(userId) || userId < 1)
      throw new ArgumentError('userId', userId, 'must be positive');
    const url = remoteUrl.trim();
    const attachment = senderAttachment(userId, message);
    if (attachment !== undefined) {
      try {
        const path = await this.storeOf(userId).resolve(attachment);
        // Only this branch sets the path; a downloaded file comes back without one.
        if (path !== undefined) return { file: await this.fs.readFile(path), path };
      } catch (error) {
        // A staged file that is gone or unreadable leads on to the download. Other errors are not
        // hidden.
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
    if (!isRemoteMediaUrl(url))
      throw new ArgumentError('remoteUrl', remoteUrl, 'must be an http or https address');
    const cached = await this.loadRemote(userId, url);
    return { file: cached.file };
  }

  /**
   * Answers the cached copy only if it is complete: a recorded length above 0, a file of exactly
   * that size, and the right extension for an ".m4a" address. It does not look at age, which is
   * why it also serves as the fallback offline.
   */
  private async usable(cache: DiskCache, url: string): Promise<CachedFile | undefined> {
    const cached = await cache.getFileFromCache(url);
    if (cached === undefined) return undefined;
    const ok =
      !chatMediaCacheFileNeedsRepair(url, cached.record.extension) &&
      cached.record.length > 0 &&
      cached.file.size === cached.record.length;
    return ok ? cached : undefined;
  }

  private async loadRemote(userId: number, url: string): Promise<CachedFile> {
    const cache = this.remoteOf(userId);
    // An entry that exists but is not usable is removed first, so that getSingleFile cannot answer
    // with the damaged copy. With no entry, nothing is removed.
    if (
      (await cache.getFileFromCache(url)) !== undefined &&
      (await this.usable(cache, url)) === undefined
    ) {
      await cache.removeFile(url);
    }
    try {
      const file = await cache.getSingleFile(url, { key: url });
      const extension = chatMediaCacheExtensionFor(url, file.record.extension);
      // Corrects the stored record when a voice file was saved under another extension. Without
      // this, the next call would find the entry in need of repair, remove it and download it
      // again.
      if (extension !== file.record.extension) {
        await cache.config.store.putRecord({ ...file.record, extension });
      }
      return file;
    } catch (error) {
      // Must come before the transport check, which would otherwise count an empty response as a
      // network failure and answer with an older copy.
      if (error instanceof EmptyFileError) throw new Error('Empty chat media response');
      if (isTransportFailure(error)) {
        // Checked again after the failure, since the attempt may have changed what is on disk. A
        // stale but complete copy is preferred to an error.
        const fallback = await this.usable(cache, url);
        if (fallback !== undefined) return fallback;
        // When a file error leaves no entry behind, the caller gets one error that names the
        // address; if an entry remains, the original error is rethrown.
        if ((await cache.getFileFromCache(url)) === undefined && error instanceof FileSystemError) {
          throw new FileSystemError('cached chat media is unavailable', url);
        }
      }
      throw error;
    }
  }
}

/**
 * Typed as the resolver interface, so readers depend on resolve alone and another implementation
 * can take its place.
 */
export const chatMessageMediaResolverProvider = provider<ChatMessageMediaResolver>(
  'chatMessageMediaResolverProvider',
  (ref) =>
    new ChatMessageMediaCache(
      ref.read(appFileSystemProvider),
      ref.read(cacheStoresProvider),
      ref.read(httpFetchProvider),
      ref.read(clockProvider),
    ),
);
