// The complaint form: reason, text, up to nine evidence pictures uploading side by side, and
// the submission. Every result is applied only while the owner generation is unchanged.
import { StateController } from '../../di';
import { StateError } from '../../data/db';
import { FileSystemError } from '../../platform/files/app_file_system';
import { UploadSessionInvalidatedException, type UploadRepository } from '../../engine/upload';
import {
  ComplaintSessionInvalidatedException,
  type ComplaintImageBody,
  type ComplaintRepository,
} from '../../engine/complaint';

export const MAX_EVIDENCE = 9;
/**
 * The limit is inclusive: a file of exactly 10485760 bytes is accepted, one byte more is turned
 * away.
 */
export const MAX_EVIDENCE_BYTES = 10 * 1024 * 1024;
export const MAX_COMPLAINT_CHARS = 512;

export type ComplaintEvidenceStatus = 'uploading' | 'ready' | 'failed';

/**
 * 'uploadsPending' covers both a batch still being imported and a picture still uploading.
 * 'ownerInvalidated' is also the answer when the controller was disposed during the request.
 */
export type ComplaintSubmitResult =
  | 'submitted'
  | 'missingType'
  | 'missingContent'
  | 'uploadsPending'
  | 'busy'
  | 'failed'
  | 'ownerInvalidated';

export interface ComplaintEvidence {
  readonly id: number;
  readonly path: string;
  readonly status: ComplaintEvidenceStatus;
  /**
   * Set together with the 'ready' status, once both addresses have arrived.
   */
  readonly uploaded?: Readonly<{ originUrl: string; thumbUrl: string }>;
}

export interface ComplaintInitiateState {
  readonly type: number | null;
  readonly content: string;
  readonly evidence: readonly ComplaintEvidence[];
  readonly isImporting: boolean;
  readonly isSubmitting: boolean;
  readonly isSubmitted: boolean;
  readonly ownerInvalidated: boolean;
}

export const initialComplaintInitiateState: ComplaintInitiateState = Object.freeze({
  type: null,
  content: '',
  evidence: Object.freeze([]),
  isImporting: false,
  isSubmitting: false,
  isSubmitted: false,
  ownerInvalidated: false,
});

export interface ComplaintTarget {
  readonly targetId: number;
  readonly targetName: string;
  readonly targetType: 1 | 2;
}

export type ComplaintUploads = Pick<UploadRepository, 'startUpload' | 'ensureCurrent'>;

/** Whether the uploads still belong to the current session. */
export function uploadsCurrent(uploads: ComplaintUploads): boolean {
  // ensureCurrent reports a lost session by throwing, which is turned into a boolean here; any
  // exception counts as not current.
  try {
    uploads.ensureCurrent();
    return true;
  } catch {
    return false;
  }
}

/**
 * Picked files pass through a serial import queue that checks their size, then upload in parallel,
 * and submit gathers the finished ones. State objects are frozen and replaced as a whole. Async
 * work remembers the generation it began with and drops its result if that has changed.
 */
export class ComplaintInitiateController extends StateController<ComplaintInitiateState> {
  private generation = 0;
  /**
   * Ids are not reused after a removal, so a late upload cannot write into a different picture.
   */
  private nextEvidenceId = 0;
  /**
   * Counts queued and running batches. With two queued, the first to finish leaves 1 and
   * isImporting stays true until the second is done.
   */
  private pendingImports = 0;
  /**
   * Tail of the import queue. Running batches one after another keeps the remaining room correct,
   * since each sees the pictures added by the one before.
   */
  private importChain: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();
  /**
   * Finds the upload of one picture for removeEvidence, whereas `inFlight` serves the wait for the
   * whole set.
   */
  private readonly uploadById = new Map<number, Promise<void>>();

  constructor(
    private readonly repository: ComplaintRepository,
    private readonly uploads: ComplaintUploads,
    readonly target: ComplaintTarget,
    /** Size of a local file in bytes; a FileSystemError lets the upload decide. */
    private readonly fileSize: (path: string) => Promise<number>,
  ) {
    super(initialComplaintInitiateState);
  }

  private get mounted(): boolean {
    return !this.isDisposed;
  }

  private patch(changes: Partial<ComplaintInitiateState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  private updateEvidence(id: number, change: (e: ComplaintEvidence) => ComplaintEvidence): void {
    const evidence = this.state.evidence.map((e) => (e.id === id ? Object.freeze(change(e)) : e));
    this.patch({ evidence: Object.freeze(evidence) });
  }

  invalidateOwner(): void {
    // Raising the generation makes running imports, uploads and submissions stale, even when a
    // disposed controller no longer takes a new state. The form itself is reset, so nothing typed
    // or picked remains for the next session.
    this.generation += 1;
    if (this.mounted) {
      this.setState(Object.freeze({ ...initialComplaintInitiateState, ownerInvalidated: true }));
    }
  }

  setType(type: number): void {
    if (!this.state.ownerInvalidated) this.patch({ type });
  }

  setContent(text: string): void {
    if (!this.state.ownerInvalidated) this.patch({ content: text });
  }

  /**
   * Asked again after each file size lookup, because the session or the form can change during the
   * await.
   */
  private canImport(generation: number): boolean {
    const s = this.state;
    return (
      this.mounted &&
      generation === this.generation &&
      !s.ownerInvalidated &&
      !s.isSubmitting &&
      !s.isSubmitted &&
      this.repository.isCurrent &&
      uploadsCurrent(this.uploads)
    );
  }

  /** Queues a batch of picked files; answers how many were turned away for their size. */
  addEvidencePaths(paths: readonly string[]): Promise<number> {
    const s = this.state;
    if (
      s.ownerInvalidated ||
      s.isSubmitting ||
      s.isSubmitted ||
      !this.repository.isCurrent ||
      !uploadsCurrent(this.uploads)
    ) {
      return Promise.resolve(0);
    }
    // The batch may have to wait for earlier ones, so it is copied to be independent of later
    // changes to the caller's array.
    const batch = [...paths];
    this.pendingImports += 1;
    if (this.mounted && !this.state.isImporting) this.patch({ isImporting: true });
    const run = this.importChain.then(() => this.runBatch(batch));
    // Handles success and failure alike: a rejected batch still lowers the counter and lets the
    // next one run, while the caller sees the rejection through `run`.
    const settle = () => {
      this.pendingImports = Math.max(0, this.pendingImports - 1);
      if (this.mounted && this.pendingImports === 0 && this.state.isImporting) {
        this.patch({ isImporting: false });
      }
    };
    this.importChain = run.then(settle, settle);
    return run;
  }

  private async runBatch(paths: readonly string[]): Promise<number> {
    const generation = this.generation;
    if (!this.canImport(generation)) return 0;
    // With 7 pictures present and 4 paths picked, the room is 2 and the last two paths are skipped
    // without being counted. A path rejected for its size still uses up its place, so a skipped
    // one does not move up.
    const room = MAX_EVIDENCE - this.state.evidence.length;
    if (room <= 0) return 0;
    let tooLarge = 0;
    const made: ComplaintEvidence[] = [];
    for (const path of paths.slice(0, room)) {
      try {
        if ((await this.fileSize(path)) > MAX_EVIDENCE_BYTES) {
          tooLarge += 1;
          continue;
        }
      } catch (error) {
        // An unreadable size does not exclude the file; it goes on to the upload. Other errors
        // reject the batch before any of its pictures are added.
        if (!(error instanceof FileSystemError)) throw error;
      }
      // Stopping here discards the entries collected so far, and none of their uploads has started
      // yet.
      if (!this.canImport(generation)) return tooLarge;
      this.nextEvidenceId += 1;
      made.push(Object.freeze({ id: this.nextEvidenceId, path, status: 'uploading' as const }));
    }
    if (made.length > 0) {
      // The entries enter the state before their uploads start, so each result finds the entry it
      // has to update.
      this.patch({ evidence: Object.freeze([...this.state.evidence, ...made]) });
      for (const evidence of made) {
        const upload = this.upload(evidence, generation);
        this.inFlight.add(upload);
        this.uploadById.set(evidence.id, upload);
        void upload.finally(() => {
          this.inFlight.delete(upload);
          if (this.uploadById.get(evidence.id) === upload) this.uploadById.delete(evidence.id);
        });
      }
    }
    return tooLarge;
  }

  private async upload(evidence: ComplaintEvidence, generation: number): Promise<void> {
    const stale = () => !this.mounted || generation !== this.generation;
    try {
      const data = await this.uploads.startUpload(evidence.path, {
        isPermanent: false,
        thumbSize: 50,
      });
      const originUrl = data.originUrl;
      const thumbUrl = data.thumbUrl;
      // A response without both addresses is treated as an upload error; the exception is caught
      // below and marks the picture as failed.
      if (
        typeof originUrl !== 'string' ||
        originUrl === '' ||
        typeof thumbUrl !== 'string' ||
        thumbUrl === ''
      ) {
        throw new StateError('upload 响应缺少图片地址');
      }
      if (stale()) return;
      this.updateEvidence(evidence.id, (e) => ({
        ...e,
        status: 'ready',
        uploaded: Object.freeze({ originUrl, thumbUrl }),
      }));
    } catch (error) {
      // Tested before staleness and ordinary failures, because a lost session invalidates the
      // whole form and not just this picture.
      if (
        error === ComplaintSessionInvalidatedException.instance ||
        error instanceof UploadSessionInvalidatedException
      ) {
        this.invalidateOwner();
        return;
      }
      if (stale()) return;
      this.updateEvidence(evidence.id, (e) => ({ ...e, status: 'failed' }));
    }
  }

  /** Takes a picture out of the form; waits for its upload to settle. */
  async removeEvidence(id: number): Promise<boolean> {
    const s = this.state;
    // Removal is refused while importing, since a running batch has already worked out its room,
    // and during or after submission, when the list has been taken for the request.
    if (s.ownerInvalidated || s.isImporting || s.isSubmitting || s.isSubmitted) return false;
    const upload = this.uploadById.get(id);
    // The picture leaves the form at once, but its upload is not cancelled. A late result matches
    // no entry and changes nothing, and the returned promise waits until the upload has finished
    // with the file.
    this.patch({ evidence: Object.freeze(s.evidence.filter((e) => e.id !== id)) });
    await upload?.catch(() => {});
    return true;
  }

  /** Waits for every batch and upload: only then may picked files be deleted. */
  async settleUploads(): Promise<void> {
    // Batches come first because they are what starts uploads; the loop then repeats until no
    // upload is left in flight.
    await this.importChain;
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  async submit(): Promise<ComplaintSubmitResult> {
    if (this.state.ownerInvalidated || !this.repository.isCurrent) {
      this.invalidateOwner();
      return 'ownerInvalidated';
    }
    const s = this.state;
    if (s.isSubmitting) return 'busy';
    if (s.isImporting) return 'uploadsPending';
    if (s.type === null) return 'missingType';
    if (s.content.length === 0) return 'missingContent';
    if (s.evidence.some((e) => e.status === 'uploading')) return 'uploadsPending';
    // The request is built from the snapshot `s`, so a type or text changed while it is running
    // does not alter what is sent.
    const generation = this.generation;
    this.patch({ isSubmitting: true });
    // Failed pictures do not block the submission, they are left out: ready, failed, ready sends
    // two images.
    const images: ComplaintImageBody[] = s.evidence
      .filter((e) => e.status === 'ready' && e.uploaded)
      .map((e) => ({
        id: e.id,
        originUrl: e.uploaded!.originUrl,
        thumbUrl: e.uploaded!.thumbUrl,
        status: 'ok',
      }));
    const stale = () => !this.mounted || generation !== this.generation;
    try {
      await this.repository.initiate({
        targetName: this.target.targetName,
        targetType: this.target.targetType,
        targetId: this.target.targetId,
        type: s.type,
        content: s.content,
        images,
      });
      // The request succeeded, but the owner changed or the controller was disposed meanwhile, so
      // success is not reported to this form.
      if (stale()) return 'ownerInvalidated';
      this.patch({ isSubmitting: false, isSubmitted: true });
      return 'submitted';
    } catch (error) {
      if (error === ComplaintSessionInvalidatedException.instance) {
        this.invalidateOwner();
        return 'ownerInvalidated';
      }
      // Unlocks the form with its contents intact so the user can submit again; a stale controller
      // is left as it is.
      if (!stale()) this.patch({ isSubmitting: false });
      return 'failed';
    }
  }
}
