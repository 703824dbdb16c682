/*
 * Checks the upload repository with a scripted API, a switchable session owner and a file reader
 * that returns a fixed blob. Each case looks at the recorded posts or at how the returned promises
 * settle: the form and query that are sent, the single retry after 401, malformed answers and the
 * end of the session. The last case uses a gate promise to keep two uploads in flight while the
 * session ends.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_failures';
import { UploadRepository, UploadSessionInvalidatedException } from './upload_repository';

interface Call {
  readonly path: string;
  readonly params: unknown;
  readonly fileName: string | undefined;
}

/**
 * Each post takes the next scripted answer; once the list is used up, further posts succeed with a
 * default map.
 */
function setup(answers: (() => Promise<unknown>)[]) {
  const calls: Call[] = [];
  const owner = { isCurrent: true };
  const api = {
    post: (path: string, options: { data?: unknown; params?: unknown } = {}) => {
      const file = (options.data as FormData).get('file') as File;
      calls.push({ path, params: options.params, fileName: file.name });
      const next = answers.shift();
      return (next ? next() : Promise.resolve({ originUrl: 'u', thumbUrl: 't' })) as Promise<never>;
    },
  };
  const repo = new UploadRepository(api, owner, () => Promise.resolve(new Blob(['img'])));
  return { repo, calls, owner };
}

describe('upload repository', () => {
  it('posts the file with its base name or the caller name, and the flags as query', async () => {
    const { repo, calls } = setup([]);
    expect(
      await repo.startUpload('/picked/1/me.jpg', { isPermanent: true, thumbSize: 20 }),
    ).toEqual({
      originUrl: 'u',
      thumbUrl: 't',
    });
    await repo.startUpload('/picked/2/x.png', {
      isPermanent: true,
      thumbSize: 50,
      uploadFilename: 'sticker_1.png',
    });
    expect(calls).toEqual([
      { path: '/image/upload', params: { isPermanent: true, thumbSize: 20 }, fileName: 'me.jpg' },
      {
        path: '/image/upload',
        params: { isPermanent: true, thumbSize: 50 },
        fileName: 'sticker_1.png',
      },
    ]);
  });

  // The third column counts posts: one 401 is followed by the default success, a second 401 gets
  // no third try, and 500 is not retried.
  it.each([
    ['a 401 then success', [401], 2, 'ok'],
    ['two 401s', [401, 401], 2, 'fail'],
    ['another code', [500], 1, 'fail'],
  ] as const)('retries once only after 401: %s', async (_what, codes, attempts, result) => {
    const { repo, calls } = setup(
      codes.map((code) => () => Promise.reject(new ApiException(code, 'x'))),
    );
    const upload = repo.startUpload('/a.jpg', { isPermanent: false, thumbSize: 50 });
    if (result === 'ok') await expect(upload).resolves.toBeDefined();
    else await expect(upload).rejects.toBeInstanceOf(ApiException);
    expect(calls).toHaveLength(attempts);
  });

  it('refuses an answer that is not a map', async () => {
    const { repo } = setup([() => Promise.resolve('url')]);
    await expect(repo.startUpload('/a.jpg', { isPermanent: true, thumbSize: 20 })).rejects.toThrow(
      'upload 响应缺少 data',
    );
  });

  it('drops answers that arrive after a sign-out or a dispose, and dispose waits for both', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { repo, owner } = setup([
      () => gate.then(() => ({ a: 1 })),
      () => gate.then(() => ({ b: 1 })),
    ]);
    const first = repo.startUpload('/a.jpg', { isPermanent: true, thumbSize: 20 });
    const second = repo.startUpload('/b.jpg', { isPermanent: true, thumbSize: 20 });
    // Attached before the gate opens, so both rejections are already handled when they occur.
    const outcomes = Promise.allSettled([first, second]);
    // One macrotask lets both uploads get past the file read and wait inside their posts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    owner.isCurrent = false;
    let disposed = false;
    const disposing = repo.dispose().then(() => (disposed = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both posts are still held by the gate, so disposal must not have finished.
    expect(disposed).toBe(false);
    release();
    await disposing;
    for (const outcome of await outcomes) {
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: expect.any(UploadSessionInvalidatedException),
      });
    }
    // After disposal the call throws synchronously instead of rejecting, hence the wrapping
    // function.
    expect(() => repo.startUpload('/c.jpg', { isPermanent: true, thumbSize: 20 })).toThrow(
      UploadSessionInvalidatedException,
    );
  });
});
