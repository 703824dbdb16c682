// The session's client of the service's complaint calls: the shapes of their answers and the
// guard that turns every result of a replaced session into the end of its owner's work.
import { ArgumentError, StateError } from '../../data/db/store_errors';
import { isJsonMap, type JsonMap, type SessionApi } from '../user/session_api';

export class ComplaintSessionInvalidatedException extends Error {
  static readonly instance = new ComplaintSessionInvalidatedException();
  private constructor() {
    super('complaint session invalidated');
    this.name = 'ComplaintSessionInvalidatedException';
  }
}

/** A complaint as the service sends it; `targetName`, `content`, `resolvedSummary` are text. */
export type ComplaintRecord = Readonly<JsonMap>;

/** One answer of "/complaint/page": the usable records and where the next page starts. */
export interface ComplaintPage {
  readonly records: readonly ComplaintRecord[];
  /** Elements the service answered, usable or not: fewer than a page means no older ones. */
  readonly received: number;
  /** The lowest id the answer named, also of a record that was left out; null when none. */
  readonly lastId: number | null;
}

export interface ComplaintImageBody {
  readonly id: number;
  readonly originUrl: string;
  readonly thumbUrl: string;
  readonly status: 'ok';
}

export interface ComplaintInitiateBody {
  readonly targetName: string;
  readonly targetType: 1 | 2;
  readonly targetId: number;
  readonly type: number;
  readonly content: string;
  readonly images: readonly ComplaintImageBody[];
}

const TEXT_KEYS = ['targetName', 'content', 'resolvedSummary'] as const;

/** A copy with the three text fields as text; a field of another type fails. */
export function normalizeComplaintTextFields(record: JsonMap, label: string): JsonMap {
  const copy: JsonMap = { ...record };
  for (const key of TEXT_KEYS) {
    const value = copy[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new StateError(`${label} 字段 ${key} 无效`);
    }
    copy[key] = typeof value === 'string' ? value : '';
  }
  return copy;
}

/** The integer value of a record's id, or null when it has no numeric one. */
export function complaintId(record: JsonMap): number | null {
  const id = record.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

interface CurrencySource {
  readonly isCurrent: boolean;
}

export class ComplaintRepository {
  private epoch = 0;
  private disposed = false;

  constructor(
    private readonly api: SessionApi,
    private readonly userRepository: CurrencySource,
  ) {}

  get isCurrent(): boolean {
    return !this.disposed && this.userRepository.isCurrent;
  }

  readonly ensureCurrent = (): void => {
    if (!this.isCurrent) throw ComplaintSessionInvalidatedException.instance;
  };

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.epoch += 1;
    }
    return Promise.resolve();
  }

  private async request<T>(call: () => Promise<T>): Promise<T> {
    this.ensureCurrent();
    const epoch = this.epoch;
    const check = () => {
      if (this.disposed || epoch !== this.epoch || !this.userRepository.isCurrent) {
        throw ComplaintSessionInvalidatedException.instance;
      }
    };
    let result: T;
    try {
      result = await call();
    } catch (error) {
      check();
      throw error;
    }
    check();
    return result;
  }

  /**
   * One page of the caller's complaints of one status, older than `maxPageId` (-1: the newest).
   * A record the app cannot read is left out and logged, so one bad record never hides the
   * others or stops the paging.
   */
  loadPage(maxPageId: number, status: number): Promise<ComplaintPage> {
    return this.request(async () => {
      const data = await this.api.get('/complaint/page', {
        params: { maxPageId: String(maxPageId), status: String(status) },
        ensureCurrent: this.ensureCurrent,
      });
      if (!Array.isArray(data)) throw new StateError('complaint/page 响应缺少 data');
      const records: ComplaintRecord[] = [];
      let lastId: number | null = null;
      for (const element of data) {
        const id = isJsonMap(element) ? complaintId(element) : null;
        if (id !== null && id >= 1) lastId = lastId === null ? id : Math.min(lastId, id);
        try {
          records.push(Object.freeze(pageRecord(element)));
        } catch (error) {
          console.warn('[complaint] left out a record of complaint/page', error);
        }
      }
      return { records: Object.freeze(records), received: data.length, lastId };
    });
  }

  loadInfo(id: number): Promise<ComplaintRecord> {
    if (!(id >= 1)) return Promise.reject(new ArgumentError('id', id, 'must be at least 1'));
    return this.request(async () => {
      const data = await this.api.get('/complaint/info', {
        params: { id: String(id) },
        ensureCurrent: this.ensureCurrent,
      });
      if (!isJsonMap(data)) throw new StateError('complaint/info 响应缺少 data');
      return Object.freeze(normalizeComplaintTextFields(data, 'complaint/info'));
    });
  }

  initiate(body: ComplaintInitiateBody): Promise<void> {
    return this.request(async () => {
      await this.api.post('/complaint/initiate', {
        data: {
          targetName: body.targetName,
          targetType: body.targetType,
          targetId: body.targetId,
          type: body.type,
          content: body.content,
          images: body.images.map((image) => ({
            id: image.id,
            originUrl: image.originUrl,
            thumbUrl: image.thumbUrl,
            status: image.status,
          })),
        },
        ensureCurrent: this.ensureCurrent,
      });
    });
  }
}

function pageRecord(element: unknown): JsonMap {
  if (!isJsonMap(element)) throw new StateError('complaint/page 记录结构无效');
  const record = normalizeComplaintTextFields(element, 'complaint/page');
  if (typeof record.id !== 'number') throw new TypeError('complaint/page 记录 id 不是数字');
  const id = complaintId(record);
  if (id === null || id < 1) throw new StateError('complaint/page 记录 id 无效');
  return record;
}
