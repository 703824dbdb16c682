// The per-session upload of one picture to "/image/upload" for avatars, group
// avatars, moments, complaint evidence and custom stickers. Answers that arrive
// after the session moved on are dropped.
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_failures';
import { StateError } from '../../data/db/store_errors';
import { baseName } from '../../platform/files/app_file_system';

/**
 * Created anew for each failure, so it is recognised with instanceof and not by identity.
 */
export class UploadSessionInvalidatedException extends Error {
  constructor() {
    super('upload session invalidated');
    this.name = 'UploadSessionInvalidatedException';
  }
}

/** What the repository reads of the session's user repository: its currency. */
export interface UploadSessionOwner {
  readonly isCurrent: boolean;
}

export interface UploadRequest {
  readonly isPermanent: boolean;
  readonly thumbSize: number;
  readonly uploadFilename?: string;
}

export type UploadData = Record<string, unknown>;

export class UploadRepository {
  /**
   * Rises at disposal; an upload keeps the value it started with and fails once the two differ.
   */
  private generation = 0;
  private disposed = false;
  private disposal: Promise<void> | undefined;
  /**
   * Uploads that have not settled yet; disposal waits until this is empty.
   */
  private readonly inFlight = new Set<Promise<UploadData>>();

  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly owner: UploadSessionOwner,
    private readonly readFile: (path: string) => Promise<Blob>,
  ) {}

  /**
   * An arrow property, because it is handed to the API client detached from the object.
   */
  readonly ensureCurrent = (): void => {
    if (this.disposed || !this.owner.isCurrent) throw new UploadSessionInvalidatedException();
  };

  /**
   * On an ended session this throws synchronously; later failures arrive through the returned
   * promise.
   */
  startUpload(path: string, request: UploadRequest): Promise<UploadData> {
    this.ensureCurrent();
    const upload = this.upload(path, request);
    this.inFlight.add(upload);
    const forget = () => this.inFlight.delete(upload);
    // One handler for both outcomes keeps this side branch from rejecting. The caller holds
    // `upload` itself and still sees its failure.
    upload.then(forget, forget);
    return upload;
  }

  private async upload(path: string, request: UploadRequest): Promise<UploadData> {
    this.ensureCurrent();
    const generation = this.generation;
    try {
      return await this.attempt(path, request, generation);
    } catch (error) {
      // The second attempt starts from the catch block, so its own 401 is not caught again: at
      // most two posts. It reads the file again and builds a new form.
      if (error instanceof ApiException && error.code === 401)
        return this.attempt(path, request, generation);
      throw error;
    }
  }

  private checkActive(generation: number): void {
    if (this.disposed || generation !== this.generation)
      throw new UploadSessionInvalidatedException();
    this.ensureCurrent();
  }

  private async attempt(
    path: string,
    request: UploadRequest,
    generation: number,
  ): Promise<UploadData> {
    this.checkActive(generation);
    const file = await this.readFile(path);
    const form = new FormData();
    // Without a caller's name the path's base name is sent: '/picked/1/me.jpg' goes out as
    // 'me.jpg'.
    form.append('file', file, request.uploadFilename ?? baseName(path));
    // Reading the file may outlast the session, so the check is repeated before anything is sent.
    this.checkActive(generation);
    const data: unknown = await this.api.post('/image/upload', {
      data: form,
      params: { isPermanent: request.isPermanent, thumbSize: request.thumbSize },
      silent: true,
      ensureCurrent: this.ensureCurrent,
    });
    // By now the service may have accepted the picture; only its answer is dropped.
    this.checkActive(generation);
    // null and arrays also have typeof 'object', so they are excluded by name.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new StateError('upload 响应缺少 data');
    }
    return data as UploadData;
  }

  /**
   * Repeated calls share one promise, so each caller waits for the same drain.
   */
  dispose(): Promise<void> {
    this.disposal ??= this.drain();
    return this.disposal;
  }

  private async drain(): Promise<void> {
    // Set before waiting, so no new upload can join the set and a pending 401 retry fails at its
    // first check without posting.
    this.disposed = true;
    this.generation += 1;
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
    }
  }
}
