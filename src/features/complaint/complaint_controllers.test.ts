/*
 * Tests the history, detail and form controllers of complaints against a real ComplaintRepository
 * whose network is a small fake. repositoryAnswering builds that pair and records what was asked
 * and sent; form adds a fake upload service and a fake file size lookup. Many tests hold an answer
 * back behind a promise and release it by hand, which fixes the order of events while a request is
 * under way. The same theme returns for each controller: once the session has ended, a late answer
 * must not bring data back.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../platform/files/app_file_system';
import { UploadSessionInvalidatedException } from '../../engine/upload';
import { ComplaintHistoryController } from './complaint_history_controller';
import { ComplaintDetailController } from './complaint_detail_controller';
import {
  ComplaintInitiateController,
  MAX_EVIDENCE_BYTES,
  type ComplaintInitiateState,
} from './complaint_initiate_controller';
import {
  ComplaintRepository,
  ComplaintSessionInvalidatedException,
  type ComplaintInitiateBody,
} from '../../engine/complaint';

type Answer = (path: string, params: Record<string, string>) => Promise<unknown>;

/**
 * The answer function stands for the whole service. The returned user, pages and sent are the very
 * objects the fake works with, so a test can end the session or read the requests at any time.
 */
function repositoryAnswering(answer: Answer) {
  // The repository holds this same object, so setting isCurrent to false in a test ends the
  // session even while a request is open.
  const user = { isCurrent: true };
  // Holds the query of each history page request, in order; requests to other paths are not
  // recorded here.
  const pages: Record<string, string>[] = [];
  const sent: ComplaintInitiateBody[] = [];
  const api = {
    get: (path: string, options: { params?: Record<string, string> } = {}) => {
      if (path === '/complaint/page') pages.push(options.params!);
      return answer(path, options.params ?? {}) as Promise<never>;
    },
    post: (_path: string, options: { data?: unknown } = {}) => {
      sent.push(options.data as ComplaintInitiateBody);
      return answer(_path, {}) as Promise<never>;
    },
    // A test that reached put or delete would get a rejection and not a silent success.
    put: () => Promise.reject(new Error('unused')),
    delete: () => Promise.reject(new Error('unused')),
  };
  return { repository: new ComplaintRepository(api, user), user, pages, sent };
}

const records = (...ids: number[]) => ids.map((id) => ({ id, targetName: `t${id}` }));
const ids = (items: readonly { id?: unknown }[]) => items.map((r) => r.id);

describe('complaint history', () => {
  // The first page is full, ten records down to id 11, so the next request asks below 11. It
  // brings two records, which is fewer than ten and ends the bucket. The third call answers
  // without a request, so two queries are recorded.
  it('pages below the last id, stops on a short page, and answers noMore without asking', async () => {
    const answers = [records(20, 19, 18, 17, 16, 15, 14, 13, 12, 11), records(10, 9)];
    // Each request takes the next prepared answer, so the order of the list is the order of the
    // pages.
    const { repository, pages } = repositoryAnswering(() => Promise.resolve(answers.shift()));
    const history = new ComplaintHistoryController(repository);
    expect(await history.loadNext(0)).toBe('loaded');
    expect(history.state.buckets[0].noMore).toBe(false);
    expect(await history.loadNext(0)).toBe('loaded');
    expect(await history.loadNext(0)).toBe('noMore');
    expect(pages).toEqual([
      { maxPageId: '-1', status: '1' },
      { maxPageId: '11', status: '1' },
    ]);
    expect(ids(history.state.buckets[0].items)).toHaveLength(12);
    expect(history.state.buckets[1].hasLoaded).toBe(false);
  });

  // The second page holds only known ids and its lowest id, 1, is not below the cursor 1. Nothing
  // was added and nothing moved, so the bucket ends; otherwise a full page would let the list ask
  // for it for ever.
  it('appends only new ids, and a full page of held ones ends the bucket', async () => {
    const full = records(10, 9, 8, 7, 6, 5, 4, 3, 2, 1);
    const answers = [full.slice(0, 10), full.slice(0, 10)];
    const { repository } = repositoryAnswering(() => Promise.resolve(answers.shift()));
    const history = new ComplaintHistoryController(repository);
    await history.loadNext(1);
    // The service ignored the cursor: the same page again.
    await history.loadNext(1);
    expect(ids(history.state.buckets[1].items)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(history.state.buckets[1].noMore).toBe(true);
  });

  // A full page of unreadable records adds no item, yet its lowest id still moves the cursor.
  it('pages past records it cannot read', async () => {
    // Ids 30 down to 21, each with a number where the content should be text.
    const bad = Array.from({ length: 10 }, (_, i) => ({ id: 30 - i, content: 7 }));
    const answers: unknown[] = [bad, records(20, 19)];
    const { repository, pages } = repositoryAnswering(() => Promise.resolve(answers.shift()));
    // Warnings are silenced while the unreadable records are handled, and the real function is put
    // back afterwards.
    const quiet = console.warn;
    console.warn = () => {};
    const history = new ComplaintHistoryController(repository);
    await history.loadNext(0);
    expect(history.state.buckets[0]).toMatchObject({ items: [], noMore: false });
    await history.loadNext(0);
    console.warn = quiet;
    // The second request starts below 21, the lowest id of the page that was left out entirely.
    expect(pages[1]).toEqual({ maxPageId: '21', status: '1' });
    expect(ids(history.state.buckets[0].items)).toEqual([20, 19]);
  });

  it('answers busy and failed, keeps items on a failure and clears the error on retry', async () => {
    let fail = false;
    // Set anew by each request that waits, so it always lets the latest one finish.
    let release!: () => void;
    const { repository } = repositoryAnswering(async () => {
      if (fail) throw new Error('down');
      await new Promise<void>((resolve) => (release = resolve));
      return records(...Array.from({ length: 10 }, (_, i) => 50 - i));
    });
    const history = new ComplaintHistoryController(repository);
    // There are only buckets 0 and 1, so index 2 fails before any request is made.
    expect(await history.loadNext(2)).toBe('failed');
    // Not awaited on purpose: the bucket is marked as loading before the first wait, and the
    // second call must find it so.
    const first = history.loadNext(0);
    expect(await history.loadNext(0)).toBe('busy');
    release();
    await first;
    fail = true;
    expect(await history.loadNext(0)).toBe('failed');
    expect(history.state.buckets[0].items).toHaveLength(10);
    expect(history.state.buckets[0].error).toBeInstanceOf(Error);
    fail = false;
    const retried = history.retry(0);
    // The error is gone as soon as retry is called, before any answer has come.
    expect(history.state.buckets[0].error).toBeNull();
    // There is no await between retry and this line, so the request must already have gone out and
    // replaced release. The older function would only resolve a promise that is already settled,
    // and the retry would hang.
    release();
    expect(await retried).toBe('loaded');
  });

  it('empties itself for good when the session ends during a load', async () => {
    let release!: () => void;
    const { repository, user } = repositoryAnswering(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return records(1);
    });
    const history = new ComplaintHistoryController(repository);
    const pending = history.loadNext(0);
    // The session ends while the request is open, so the record that arrives afterwards must be
    // thrown away.
    user.isCurrent = false;
    release();
    expect(await pending).toBe('ownerInvalidated');
    expect(history.state.ownerInvalidated).toBe(true);
    // The other bucket was never loaded, yet it refuses too, because the end of the session holds
    // for the whole state.
    expect(await history.loadNext(1)).toBe('ownerInvalidated');
  });
});

describe('complaint detail', () => {
  // Each call builds its own repository and controller, so no state passes from one record to the
  // next.
  const load = async (record: unknown) => {
    const { repository } = repositoryAnswering(() => Promise.resolve(record));
    const detail = new ComplaintDetailController(4, repository);
    await detail.load();
    return detail.state;
  };

  // A missing thumbnail address becomes an empty text as long as the other address is there, and
  // fields the check does not know are kept. A record without images gets an empty list.
  it('gives the status as an integer and the pictures as a list', async () => {
    const state = await load({
      id: 4,
      status: 2.0,
      images: [{ originUrl: 'o', thumbUrl: null, extra: 1 }],
    });
    expect(state.phase).toBe('data');
    expect(state.complaint).toMatchObject({
      status: 2,
      images: [{ originUrl: 'o', thumbUrl: '', extra: 1 }],
    });
    expect((await load({ id: 4, status: 1 })).complaint?.images).toEqual([]);
  });

  // Each row breaks one rule: an unknown status, images that are no list, an entry that is no
  // object, an entry with two empty addresses, and an address that is not text.
  it.each([
    [{ status: 3 }, 'complaint/info 状态无效'],
    [{ status: 1, images: {} }, 'complaint/info 图片结构无效'],
    [{ status: 1, images: ['x'] }, 'complaint/info 图片结构无效'],
    [{ status: 1, images: [{ originUrl: '', thumbUrl: '' }] }, 'complaint/info 图片地址无效'],
    [{ status: 1, images: [{ originUrl: 5 }] }, 'complaint/info 图片地址无效'],
  ])('shows an error for %j', async (record, message) => {
    const state = await load(record);
    expect(state.phase).toBe('error');
    expect((state.error as Error).message).toBe(message);
  });

  // The held answer is a valid record, so only the ended session can keep it from being shown.
  it('drops an answer of an ended session and stays invalidated', async () => {
    let release!: () => void;
    const { repository } = repositoryAnswering(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 1 };
    });
    const detail = new ComplaintDetailController(4, repository);
    const pending = detail.load();
    // Here the session ends through the repository's own dispose and not through the user flag.
    await repository.dispose();
    release();
    await pending;
    expect(detail.state.phase).toBe('ownerInvalidated');
  });
});

interface FormSetup {
  /**
   * Sizes in bytes by path. A path not listed counts as 1000 bytes, and fsError makes the size
   * lookup fail.
   */
  sizes?: Record<string, number | 'fsError'>;
  upload?: (path: string) => Promise<Record<string, unknown>>;
}

/**
 * Builds a form controller for one fixed target. Uploads succeed at once with both addresses
 * unless the setup brings its own, and every request to the service is answered with null.
 */
function form(setup: FormSetup = {}) {
  const api = repositoryAnswering(() => Promise.resolve(null));
  const uploads = {
    current: true,
    started: [] as string[],
    ensureCurrent() {
      if (!uploads.current) throw new UploadSessionInvalidatedException();
    },
    startUpload(path: string) {
      uploads.started.push(path);
      return (
        setup.upload?.(path) ??
        Promise.resolve({ originUrl: `https://f/${path}`, thumbUrl: `https://f/t${path}` })
      );
    },
  };
  const controller = new ComplaintInitiateController(
    api.repository,
    uploads,
    { targetId: 42, targetName: '张三', targetType: 1 },
    (path) => {
      const size = setup.sizes?.[path] ?? 1000;
      return size === 'fsError'
        ? Promise.reject(new FileSystemError('notFound', path))
        : Promise.resolve(size);
    },
  );
  return { controller, uploads, ...api };
}

/**
 * Makes n distinct paths counting up from a start: paths(2, 5) gives /p/5.jpg and /p/6.jpg.
 */
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/p/${from + i}.jpg`);
const statuses = (s: ComplaintInitiateState) => s.evidence.map((e) => [e.id, e.status]);

describe('complaint form', () => {
  // The form holds nine pictures. addEvidencePaths answers how many were turned away for their
  // size, not how many were added or left over for lack of room.
  it('looks at only as many pictures as there is room for, and turns away large ones', async () => {
    const { controller, uploads } = form({
      sizes: { '/p/1.jpg': MAX_EVIDENCE_BYTES + 1, '/p/2.jpg': 'fsError' },
    });
    // The second picture is one byte too large and is turned away. The third cannot be measured
    // but is kept, so the answer is 1 and two pictures remain.
    expect(await controller.addEvidencePaths(paths(3))).toBe(1);
    expect(controller.state.evidence.map((e) => e.path)).toEqual(['/p/0.jpg', '/p/2.jpg']);
    await controller.addEvidencePaths(paths(5, 10));
    expect(controller.state.evidence).toHaveLength(7);
    // Seven are held, so there is room for two of these five. The other three are not looked at
    // and do not count as turned away.
    expect(await controller.addEvidencePaths(paths(5, 20))).toBe(0);
    expect(controller.state.evidence.map((e) => e.path).slice(7)).toEqual([
      '/p/20.jpg',
      '/p/21.jpg',
    ]);
    expect(await controller.addEvidencePaths(paths(1, 30))).toBe(0);
    expect(controller.state.evidence).toHaveLength(9);
    await controller.settleUploads();
    expect(uploads.started).toHaveLength(9);
    // The picture that was turned away used up no number, so the ids run from 1 to 9 without a
    // gap.
    expect(controller.state.evidence.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // Walks through the checks in the order in which submit makes them, mending one after each
  // refusal.
  it('checks reason, text and uploads before sending, and sends only finished pictures', async () => {
    // Lets the test decide when the upload of the second picture fails; until then it stays
    // pending.
    let failSecond!: () => void;
    const { controller, sent } = form({
      upload: (path) =>
        path === '/p/1.jpg'
          ? new Promise((_, reject) => (failSecond = () => reject(new Error('500'))))
          : Promise.resolve({ originUrl: 'https://f/o', thumbUrl: 'https://f/t' }),
    });
    expect(await controller.submit()).toBe('missingType');
    controller.setType(2);
    expect(await controller.submit()).toBe('missingContent');
    // A single space is enough as content and is sent unchanged.
    controller.setContent(' ');
    await controller.addEvidencePaths(paths(2));
    // The second upload is still open, and submit refuses instead of leaving the picture out.
    expect(await controller.submit()).toBe('uploadsPending');
    failSecond();
    await controller.settleUploads();
    expect(statuses(controller.state)).toEqual([
      [1, 'ready'],
      [2, 'failed'],
    ]);
    // A failed upload does not block sending. Only the finished picture goes along, with its
    // number and the status ok.
    expect(await controller.submit()).toBe('submitted');
    expect(sent).toEqual([
      {
        targetName: '张三',
        targetType: 1,
        targetId: 42,
        type: 2,
        content: ' ',
        images: [{ id: 1, originUrl: 'https://f/o', thumbUrl: 'https://f/t', status: 'ok' }],
      },
    ]);
    expect(controller.state.isSubmitted).toBe(true);
    // Once submitted, the form is closed: no picture can be added or removed.
    expect(await controller.addEvidencePaths(paths(1))).toBe(0);
    expect(await controller.removeEvidence(1)).toBe(false);
  });

  // An upload that resolves without a thumbnail address counts as failed, although the service
  // reported no error.
  it('refuses an upload answer without both addresses', async () => {
    const { controller } = form({ upload: () => Promise.resolve({ originUrl: 'o' }) });
    await controller.addEvidencePaths(paths(1));
    await controller.settleUploads();
    expect(statuses(controller.state)).toEqual([[1, 'failed']]);
  });

  // Pictures 1 and 2 are added and 1 is removed; the next one gets 3, so a number always means the
  // same picture.
  it('removes a picture at once and never reuses its number', async () => {
    const { controller } = form();
    await controller.addEvidencePaths(paths(2));
    expect(await controller.removeEvidence(1)).toBe(true);
    await controller.addEvidencePaths(paths(1, 5));
    expect(controller.state.evidence.map((e) => e.id)).toEqual([2, 3]);
  });

  // Both errors reach the form through a rejected upload. Unlike an ordinary failure, which marks
  // one picture, they empty the whole form.
  it.each([
    ['the upload session ends', () => Promise.reject(new UploadSessionInvalidatedException())],
    [
      'the complaint session ends',
      () => Promise.reject(ComplaintSessionInvalidatedException.instance),
    ],
  ])('empties the form when %s during an upload', async (_w, upload) => {
    const { controller } = form({ upload });
    controller.setType(1);
    await controller.addEvidencePaths(paths(1));
    await controller.settleUploads();
    expect(controller.state).toMatchObject({ ownerInvalidated: true, evidence: [], type: null });
    // After the session has ended even a plain change of text is ignored.
    controller.setContent('x');
    expect(controller.state.content).toBe('');
  });

  it('drops a late answer of the submission after a sign-out', async () => {
    const api = repositoryAnswering(() => Promise.resolve(null));
    let release!: () => void;
    // Holds the submission open until the test has signed the user out.
    const gate = new Promise<void>((r) => (release = r));
    const repository = api.repository;
    // Bound to the repository because it is called below as a plain function, without its object.
    const original = repository.initiate.bind(repository);
    repository.initiate = async (body) => {
      await gate;
      return original(body);
    };
    const controller = new ComplaintInitiateController(
      repository,
      { ensureCurrent() {}, startUpload: () => Promise.resolve({}) },
      { targetId: 1, targetName: 'x', targetType: 2 },
      () => Promise.resolve(1),
    );
    controller.setType(1);
    controller.setContent('c');
    // Left pending at the gate, so the next submit meets a submission still under way and answers
    // busy.
    const pending = controller.submit();
    expect(await controller.submit()).toBe('busy');
    api.user.isCurrent = false;
    // The form is told of the sign-out before the gate opens, so the answer comes to a form that
    // is already empty and must not mark it as submitted.
    controller.invalidateOwner();
    release();
    expect(await pending).toBe('ownerInvalidated');
    expect(controller.state).toMatchObject({ ownerInvalidated: true, isSubmitted: false });
  });
});
