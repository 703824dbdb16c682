/*
 * Checks the captcha repository against an API that answers every request with one given value and
 * records what was asked. Each test builds its own repository, makes one call, then looks at the
 * recorded request or the error.
 */
import { describe, expect, it } from 'vitest';
import {
  CaptchaDataMissingError,
  CaptchaImageFormatError,
  CaptchaRepository,
} from './captcha_repository';

describe('CaptchaRepository', () => {
  function repository(answer: unknown) {
    const gets: { path: string; params: unknown }[] = [];
    const posts: { path: string; data: unknown }[] = [];
    const repo = new CaptchaRepository({
      get: async (path: string, options: { params?: unknown } = {}) => {
        gets.push({ path, params: options.params });
        return answer;
      },
      post: async (path: string, options: { data?: unknown } = {}) => {
        posts.push({ path, data: options.data });
        return answer;
      },
    } as never);
    return { repo, gets, posts };
  }

  it('checks a typed code as typed, id first, and accepts only the literal true', async () => {
    // The string 'true' is truthy but not the boolean, so `verify` must give false.
    const { repo, gets } = repository('true');
    expect(await repo.verify('  ', 'c1')).toBe(false);
    // Comparing entries as a list also pins the order of the parameters, which comparing plain
    // objects would ignore.
    expect(Object.entries(gets[0]!.params as object)).toEqual([
      ['id', 'c1'],
      ['code', '  '],
    ]);
    expect(gets[0]!.path).toBe('/captcha/img/vertify');
  });

  it('sends the SMS body in the order phone, id, code', async () => {
    const { repo, posts } = repository(null);
    await repo.sendSmsCode('13800000000', 'c1', 'ab');
    // Compared as text because key order is part of what is checked.
    expect(JSON.stringify(posts[0]!.data)).toBe('{"phone":"13800000000","id":"c1","code":"ab"}');
  });

  it.each([
    ['a missing data object', null, CaptchaDataMissingError],
    ['an image that is not Base64', { id: 1, image: 'not base64!' }, CaptchaImageFormatError],
  ])('refuses %s', async (_label, answer, error) => {
    await expect(repository(answer).repo.imageCode()).rejects.toBeInstanceOf(error);
  });
});
