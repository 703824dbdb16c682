// One of the caller's complaints, loaded by id, with the shape checks the info page relies on.
import { StateController } from '../../di';
import { StateError } from '../../data/db';
import { isJsonMap, type JsonMap } from '../../engine/user';
import {
  ComplaintSessionInvalidatedException,
  type ComplaintRecord,
  type ComplaintRepository,
} from '../../engine/complaint';

export type ComplaintDetailPhase = 'loading' | 'data' | 'error' | 'ownerInvalidated';

export interface ComplaintImage {
  readonly originUrl: string;
  readonly thumbUrl: string;
}

export interface ComplaintDetailState {
  readonly phase: ComplaintDetailPhase;
  /** In phase data: `status` 1 or 2, `images` a list of {originUrl, thumbUrl}. */
  readonly complaint: ComplaintRecord | null;
  /**
   * Holds the caught value in phase error and is null in the other phases.
   */
  readonly error: unknown;
}

const loadingState: ComplaintDetailState = Object.freeze({
  phase: 'loading',
  complaint: null,
  error: null,
});
const invalidatedState: ComplaintDetailState = Object.freeze({
  phase: 'ownerInvalidated',
  complaint: null,
  error: null,
});
export const ownerInvalidatedDetailState = invalidatedState;

/**
 * A missing or null address becomes an empty text, so the caller can test for both being empty. A
 * value of another type is an error and is not converted.
 */
function urlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new StateError('complaint/info 图片地址无效');
  return value;
}

/** The record with `status` as 1 or 2 and `images` as a list of readable pictures. */
export function normalizeComplaintDetail(record: ComplaintRecord): ComplaintRecord {
  const status = record.status;
  // The fraction is cut off, so 1.9 counts as 1. Text such as '1', NaN and a missing value become
  // 0, which the next check refuses.
  const statusValue =
    typeof status === 'number' && Number.isFinite(status) ? Math.trunc(status) : 0;
  if (statusValue !== 1 && statusValue !== 2) throw new StateError('complaint/info 状态无效');
  const images = record.images;
  if (images !== undefined && images !== null && !Array.isArray(images)) {
    throw new StateError('complaint/info 图片结构无效');
  }
  // No images at all gives an empty list. One unreadable entry fails the whole record; it is not
  // skipped.
  const normalized = ((images as unknown[] | null | undefined) ?? []).map((image) => {
    if (!isJsonMap(image)) throw new StateError('complaint/info 图片结构无效');
    const originUrl = urlText(image.originUrl);
    const thumbUrl = urlText(image.thumbUrl);
    // One of the two addresses is enough, since the other then stands as an empty text.
    if (originUrl === '' && thumbUrl === '') throw new StateError('complaint/info 图片地址无效');
    // The spread comes first so that the checked addresses replace the raw ones while other fields
    // survive.
    return Object.freeze<JsonMap>({ ...image, originUrl, thumbUrl });
  });
  return Object.freeze({ ...record, status: statusValue, images: Object.freeze(normalized) });
}

export class ComplaintDetailController extends StateController<ComplaintDetailState> {
  /**
   * Counts loads and invalidations. A load remembers its own number and is out of date once the
   * two differ.
   */
  private generation = 0;

  constructor(
    readonly complaintId: number,
    private readonly repository: ComplaintRepository,
  ) {
    super(loadingState);
  }

  /**
   * Raising the number also makes a load under way stale, so its answer cannot replace this state.
   */
  invalidateOwner(): void {
    this.generation += 1;
    this.setState(invalidatedState);
  }

  async load(): Promise<void> {
    if (!this.repository.isCurrent) {
      this.invalidateOwner();
      return;
    }
    // The newest load wins: if load is called twice, the first answer is dropped whichever comes
    // first.
    const generation = ++this.generation;
    this.setState(loadingState);
    const stale = () => this.isDisposed || generation !== this.generation;
    try {
      // The shape checks run inside the try, so a malformed record ends in phase error just like a
      // failed request.
      const record = normalizeComplaintDetail(await this.repository.loadInfo(this.complaintId));
      if (stale()) return;
      // The session may have ended during the wait without this controller being told, so it is
      // checked once more before the record is shown.
      this.repository.ensureCurrent();
      this.setState(Object.freeze({ phase: 'data', complaint: record, error: null }));
    } catch (error) {
      // Tested before staleness, so the end of the session is acted on even when a newer load has
      // replaced this one.
      if (error === ComplaintSessionInvalidatedException.instance) {
        this.invalidateOwner();
        return;
      }
      if (stale()) return;
      this.setState(Object.freeze({ phase: 'error', complaint: null, error }));
    }
  }
}
