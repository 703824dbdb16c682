/*
 * Checks how the complaint repository builds its requests, validates answers and reacts to the end
 * of its session. Each test gets a repository over a small hand-written API that records the calls
 * and passes them to an answer function. Page loading tolerates bad records and reports how far
 * the answer reached, while loading a single complaint fails on a bad field. The last tests end
 * the session, through disposal or through the user object, and expect one shared exception
 * instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../data/db/store_errors';
import { ComplaintRepository, ComplaintSessionInvalidatedException } from './complaint_repository';

/**
 * `user` is returned as the same mutable object the repository holds, so a test can end the user's
 * session later by changing its flag.
 */
function setup(answer: (path: string, params: unknown) => Promise<unknown>) {
  const user = { isCurrent: true };
  const calls: { method: string; path: string; params?: unknown; data?: unknown }[] = [];
  const api = {
    get: (path: string, options: { params?: unknown } = {}) => {
      calls.push({ method: 'GET', path, params: options.params });
      return answer(path, options.params) as Promise<never>;
    },
    post: (path: string, options: { data?: unknown } = {}) => {
      calls.push({ method: 'POST', path, data: options.data });
      return answer(path, options.data) as Promise<never>;
    },
    // Rejecting makes a test fail if the repository ever uses this method.
    put: () => Promise.reject(new Error('unused')),
    delete: () => Promise.reject(new Error('unused')),
  };
  return { repository: new ComplaintRepository(api, user), user, calls };
}

describe('complaint pages', () => {
  it('asks below the given id for one status and answers normalised, frozen records', async () => {
    const { repository, calls } = setup(() =>
      Promise.resolve([
        { id: 7.0, content: null, extra: 1 },
        { id: 5, targetName: '张三' },
      ]),
    );
    const page = await repository.loadPage(-1, 2);
    // Both numbers travel as strings, the starting id -1 included.
    expect(calls).toEqual([
      { method: 'GET', path: '/complaint/page', params: { maxPageId: '-1', status: '2' } },
    ]);
    // Null and absent text fields become empty strings, and unknown keys such as `extra` are
    // carried along.
    expect(page.records).toEqual([
      { id: 7, targetName: '', content: '', resolvedSummary: '', extra: 1 },
      { id: 5, targetName: '张三', content: '', resolvedSummary: '' },
    ]);
    expect(Object.isFrozen(page.records[0])).toBe(true);
    expect(page).toMatchObject({ received: 2, lastId: 5 });
  });

  it('leaves out bad records but still reports how far the answer reached', async () => {
    // Replacing the console method keeps the expected warnings out of the test output and lets
    // them be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { repository } = setup(() =>
      Promise.resolve([
        { id: 9 },
        'text',
        { id: 0 },
        { id: '8' },
        { id: 6, content: 3 },
        { id: 4, targetName: '李四' },
      ]),
    );
    const page = await repository.loadPage(10, 1);
    expect(page.records.map((r) => r.id)).toEqual([9, 4]);
    // All six elements count as received although only two survive, so the caller can tell a short
    // page from one with bad records in it.
    expect(page).toMatchObject({ received: 6, lastId: 4 });
    // One warning for each rejected element: the text, the id 0, the id given as a string and the
    // numeric content. The last of these is the fourth warning, at index 3, and its second
    // argument names the field.
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[3]![1])).toContain('complaint/page 字段 content 无效');
    warn.mockRestore();
  });

  it('names the missing list', async () => {
    const { repository } = setup(() => Promise.resolve(null));
    await expect(repository.loadPage(-1, 1)).rejects.toThrow('complaint/page 响应缺少 data');
  });
});

describe('one complaint and filing', () => {
  it('refuses an id below 1 without asking, and checks the answer is a record', async () => {
    const { repository, calls } = setup(() => Promise.resolve([1]));
    await expect(repository.loadInfo(0)).rejects.toBeInstanceOf(ArgumentError);
    expect(calls).toEqual([]);
    await expect(repository.loadInfo(3)).rejects.toThrow('complaint/info 响应缺少 data');
    // A second repository is needed because the first one's answers are fixed as an array. Here
    // the answer is a record, so the check gets as far as the field of the wrong type.
    const ok = setup(() => Promise.resolve({ id: 3, resolvedSummary: 5 }));
    await expect(ok.repository.loadInfo(3)).rejects.toThrow(
      'complaint/info 字段 resolvedSummary 无效',
    );
  });

  it('sends the form in its order of keys', async () => {
    const { repository, calls } = setup(() => Promise.resolve(null));
    await repository.initiate({
      targetName: '群',
      targetType: 2,
      targetId: 4,
      type: 99,
      content: ' ',
      images: [{ id: 2, originUrl: 'o', thumbUrl: 't', status: 'ok' }],
    });
    // Comparing the key arrays checks the order, which an equality check on the objects themselves
    // would ignore.
    expect(Object.keys(calls[0]!.data as object)).toEqual([
      'targetName',
      'targetType',
      'targetId',
      'type',
      'content',
      'images',
    ]);
    expect((calls[0]!.data as { images: unknown[] }).images).toEqual([
      { id: 2, originUrl: 'o', thumbUrl: 't', status: 'ok' },
    ]);
  });

  // Both outcomes must end the same way: a late answer is not delivered, and a late network error
  // is replaced by the session's exception.
  it.each([
    ['answered', () => Promise.resolve({ id: 1, status: 1 })],
    ['failed', () => Promise.reject(new Error('network'))],
  ])(
    'turns a call that %s after the session ended into the end of its owner',
    async (_w, reply) => {
      let release!: () => void;
      // Keeps the answer back until the test opens the gate, so disposal surely happens while the
      // request is pending.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const { repository } = setup(async () => {
        await gate;
        return reply();
      });
      const pending = repository.loadInfo(1);
      // Has to come before `release()`; otherwise the answer could be delivered while the
      // repository is still current.
      await repository.dispose();
      release();
      await expect(pending).rejects.toBe(ComplaintSessionInvalidatedException.instance);
      // A call started after disposal is refused with the same instance, which is why `toBe` is
      // used.
      await expect(repository.loadPage(-1, 1)).rejects.toBe(
        ComplaintSessionInvalidatedException.instance,
      );
    },
  );

  it('stops being current with its user repository', async () => {
    const { repository, user, calls } = setup(() => Promise.resolve([]));
    // Nothing is disposed here. The repository follows the user's flag, and the empty call list
    // shows that the check comes before the request.
    user.isCurrent = false;
    expect(repository.isCurrent).toBe(false);
    await expect(repository.loadPage(-1, 1)).rejects.toBe(
      ComplaintSessionInvalidatedException.instance,
    );
    expect(calls).toEqual([]);
  });
});
