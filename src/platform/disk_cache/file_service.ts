// Downloads for the disk caches: every download owns one request, bounded in time
// (20 s to the response headers and 20 s between body chunks) and torn down on every
// failure, time-out or cancellation. 200 and 202 bring a new file, 304 keeps the
// stored one, any other status fails.
import type { Clock } from '../clock/clock';

/**
 * The response as known once its headers are in; content is still to be read, so a failure of the
 * body shows up only while reading it.
 */
export interface FileServiceResponse {
  readonly statusCode: number;
  readonly content: ReadableStream<Uint8Array>;
  /** None when the response gives none. */
  readonly contentLength: number | undefined;
  readonly eTag: string | undefined;
  readonly fileExtension: string;
  /** The MIME type the server named, so a stored picture decodes as what it is (SVG needs it). */
  readonly contentType?: string;
  /** Milliseconds since the epoch. */
  readonly validTill: number;
}

export interface FileService {
  get(url: string, headers?: Record<string, string>): Promise<FileServiceResponse>;
}

/** One download's request: opened once, cancelled or closed at most once each. */
export interface VnImageHttpRequest {
  open(url: string, headers: Record<string, string>): Promise<FileServiceResponse>;
  cancel(error: unknown): void;
  close(): void;
}

export class NetworkTimeoutError extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'NetworkTimeoutError';
  }
}

/** A download answered with a status the cache does not take. */
export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`Invalid statusCode: ${statusCode}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * Keys are lower-case MIME types without parameters, the form imageExtensionOf looks up.
 */
const extensions: Record<string, string> = {
  'image/avif': '.avif',
  'image/bmp': '.bmp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/svg+xml': '.svg',
  'image/tiff': '.tiff',
  'image/vnd.microsoft.icon': '.ico',
  'image/webp': '.webp',
};

export function imageExtensionOf(contentType: string | null | undefined): string {
  if (!contentType) return '';
  // Cuts parameters and case: "image/PNG; q=1" becomes "image/png" and gives ".png".
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return extensions[mime] ?? '';
}

const defaultFreshnessMs = 7 * 24 * 3600 * 1000;

/** receivedAt plus the freshness of "cache-control": 7 days unless it says otherwise. */
export function validTillOf(cacheControl: string | null | undefined, receivedAt: number): number {
  let freshness = defaultFreshnessMs;
  let stale = false;
  // A missing header becomes one empty piece that matches no directive, which leaves the 7-day
  // default.
  for (const piece of (cacheControl ?? '').split(',')) {
    const directive = piece.trim().toLowerCase();
    if (directive === 'no-cache' || directive === 'no-store') stale = true;
    else if (directive.startsWith('max-age=')) {
      const value = directive.slice('max-age='.length);
      // Signs, quotes, fractions and empty values are skipped, so a malformed max-age keeps the
      // value found so far.
      if (!/^\d+$/.test(value)) continue;
      const seconds = Number(value);
      // Zero marks the response stale for good, whatever the order: "max-age=0, max-age=60" still
      // expires at once.
      if (seconds === 0) stale = true;
      else freshness = seconds * 1000;
    }
  }
  // A stale response expires at receivedAt itself, which DiskCache treats as no longer fresh; the
  // file is still stored and can be revalidated by eTag.
  return receivedAt + (stale ? 0 : freshness);
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A fetch with its own abort controller; the connection goes with the controller. */
export class FetchImageHttpRequest implements VnImageHttpRequest {
  private readonly abort = new AbortController();
  private cancelled = false;
  private closed = false;

  constructor(
    private readonly fetcher: FetchLike,
    private readonly now: () => number,
    private readonly extensionOf: (contentType: string | null) => string = imageExtensionOf,
  ) {}

  async open(url: string, headers: Record<string, string>): Promise<FileServiceResponse> {
    // A request cancelled before it was opened must not reach the network.
    if (this.cancelled) throw new Error('Network image request already cancelled');
    const response = await this.fetcher(url, {
      headers,
      signal: this.abort.signal,
      redirect: 'follow',
    });
    // Cancellation may come while the fetch is pending, and a fetcher may answer in spite of the
    // signal; the late body is then released and the response refused.
    if (this.cancelled) {
      void response.body?.cancel().catch(() => {});
      throw new Error('Network image request already cancelled');
    }
    // Taken when the headers arrive, so a slow body doesn't lengthen the freshness.
    const receivedAt = this.now();
    const length = response.headers.get('content-length');
    // A null body becomes an empty closed stream, so callers can read or cancel content without a
    // check. A content-length that isn't plain digits is reported as undefined.
    return {
      statusCode: response.status,
      content: response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() }),
      contentLength: length !== null && /^\d+$/.test(length) ? Number(length) : undefined,
      eTag: response.headers.get('etag') ?? undefined,
      fileExtension: this.extensionOf(response.headers.get('content-type')),
      contentType: response.headers.get('content-type') ?? undefined,
      validTill: validTillOf(response.headers.get('cache-control'), receivedAt),
    };
  }

  cancel(error: unknown): void {
    // The first error wins. Several paths in the service may cancel the same request, and the
    // repeats end here.
    if (this.cancelled) return;
    this.cancelled = true;
    this.abort.abort(error);
  }

  /**
   * Only marks the request as finished; nothing is aborted, and after a cancel it has no effect.
   */
  close(): void {
    if (this.cancelled || this.closed) return;
    this.closed = true;
  }
}

/** Relays a body, failing it when no chunk came for `idleMs`; ends the request once. */
export function terminateOnTimeout(
  body: ReadableStream<Uint8Array>,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  idleMs: number,
  cancel: (error: unknown) => void,
  close: () => void,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  // Set by whichever comes first: idle time-out, read error, end of body or cancellation by the
  // consumer. The other paths check it so that the request is ended once.
  let ended = false;
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  let fail: ((error: unknown) => void) | undefined;
  // Restarts the idle countdown, so the limit applies to each gap and not to the whole body.
  const arm = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      if (ended) return;
      // Set before cancelling, because the abort makes a pending read reject, and pull must then
      // see that the failure has been reported.
      ended = true;
      const error = new NetworkTimeoutError('Network image response body timed out', idleMs);
      fail?.(error);
      cancel(error);
      void reader.cancel(error).catch(() => {});
    }, idleMs);
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // Hands the timer a way to fail the stream from outside pull, where a read may hang without
      // ever returning.
      fail = (error) => controller.error(error);
      // Armed before the first read, so a body that never sends a chunk fails as well.
      arm();
    },
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (ended) return;
        ended = true;
        clock.clearTimeout(timer);
        controller.error(error);
        cancel(error);
        return;
      }
      // The stream may have failed or been cancelled during the read; enqueueing or closing it now
      // would throw.
      if (ended) return;
      if (chunk.done) {
        ended = true;
        clock.clearTimeout(timer);
        controller.close();
        close();
        return;
      }
      controller.enqueue(chunk.value);
      arm();
    },
    // The consumer stopped reading: the timer is stopped, the request cancelled unless it has
    // already ended, and the source reader released.
    cancel(reason) {
      clock.clearTimeout(timer);
      if (!ended) {
        ended = true;
        cancel(new Error('Network image response subscription cancelled'));
      }
      return reader.cancel(reason).catch(() => {});
    },
  });
}

export interface CancellableFileServiceOptions {
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly timeoutMs?: number;
  readonly requestFactory: (connectionTimeoutMs: number) => VnImageHttpRequest;
}

/** The time-bounded file service of the disk caches. */
export class VnCancellableHttpFileService implements FileService {
  readonly timeoutMs: number;

  constructor(private readonly options: CancellableFileServiceOptions) {
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  /**
   * Settles once the headers are in. For 200 and 202 the duty to end the request passes to the
   * relayed body, so the caller must read that to its end or cancel it.
   */
  async get(url: string, headers: Record<string, string> = {}): Promise<FileServiceResponse> {
    const request = this.options.requestFactory(this.timeoutMs);
    const timeout = new NetworkTimeoutError('Network image request timed out', this.timeoutMs);
    const { clock } = this.options;
    try {
      // Races the headers against the timer. A promise settles only once, so an answer or abort
      // error arriving after the time-out changes nothing.
      const response = await new Promise<FileServiceResponse>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          request.cancel(timeout);
          reject(timeout);
        }, this.timeoutMs);
        request.open(url, headers).then(
          (value) => {
            clock.clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clock.clearTimeout(timer);
            reject(error);
          },
        );
      });
      if (response.statusCode === 304) {
        // A 304 has no body worth reading, so the request is closed at once.
        request.close();
        return response;
      }
      if (response.statusCode !== 200 && response.statusCode !== 202) {
        // The connection is given up, but the response is returned and not thrown; DiskCache turns
        // its status into an HttpStatusError.
        request.cancel(new Error(`Network image returned HTTP ${response.statusCode}`));
        void response.content.cancel().catch(() => {});
        return response;
      }
      // The body gets its own limit per gap: headers after 19 s followed by a chunk every 15 s
      // pass a 20 s limit.
      return {
        ...response,
        content: terminateOnTimeout(
          response.content,
          clock,
          this.timeoutMs,
          (error) => request.cancel(error),
          () => request.close(),
        ),
      };
    } catch (error) {
      // Reached by a failed open and by the time-out; the latter has already cancelled the
      // request, so FetchImageHttpRequest ignores this second call.
      request.cancel(error);
      throw error;
    }
  }
}
