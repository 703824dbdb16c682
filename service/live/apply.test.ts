/*
 * Takes one host application through its whole life against a service started once for these
 * cases: apply, read it back, review it through the test hook, apply again. Each case signs in a
 * fresh user, because the service keeps one standing application per user and a reused one would
 * be answered 409. The refusal cases start from one valid form and change a single field, so the
 * message they get can be traced to that field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, uniqueUserName, type TestService } from '../testing/test_service';

let service: TestService;

async function applicant(): Promise<Record<string, string>> {
  const userName = uniqueUserName('申请');
  await service.createUser({ userName, password: 'pw-apply-1', nickName: '申请人' });
  const { accessToken } = await service.login({ userName, password: 'pw-apply-1' });
  return { accessToken };
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The identity number ends in a lowercase x. The route uppercases it before checking and storing,
 * so the masked answer below ends in 123X.
 */
const form = {
  realName: '林小满',
  idCardNo: '11010519900307123x',
  phone: '13800138000',
  category: 'music',
  reason: '周末弹唱',
  copyrightSigned: true,
};

describe('host applications', () => {
  it('go from none to pending to rejected with a note, and may be made again after a refusal', async () => {
    const headers = await applicant();
    const get = <T>(path: string) => service.call<T>('GET', path, { headers });
    const apply = (body: unknown) => service.call<number>('POST', '/live/apply', { headers, body });
    expect((await get('/live/apply/my')).data).toBeNull();
    expect((await get<{ livePermission: number }>('/user/self')).data.livePermission).toBe(0);

    const first = await apply(form);
    expect(first.code).toBe(200);
    expect(await apply(form)).toMatchObject({ code: 409, message: '你已提交过申请' });
    const pending = await get<Record<string, unknown>>('/live/apply/my');
    expect(pending.data).toMatchObject({
      id: first.data,
      livePermission: 1,
      realName: '林小满',
      phone: '13800138000',
      category: 'music',
      reason: '周末弹唱',
      adminNote: null,
      idCardNoMasked: '110***********123X',
    });
    // Searches the whole answer, so the hidden middle digits can't slip out through some other
    // field either.
    expect(JSON.stringify(pending.data)).not.toContain('0519900307');

    const review = await service.call('POST', `/test/live/applications/${first.data}/review`, {
      body: { status: 3, adminNote: '资料不完整' },
    });
    expect(review.code).toBe(200);
    expect((await get('/live/apply/my')).data).toMatchObject({
      livePermission: 3,
      adminNote: '资料不完整',
    });
    expect((await get<{ livePermission: number }>('/user/self')).data.livePermission).toBe(3);
    const second = await apply(form);
    // The caller's own application is the row with the highest id, so a new one must get a greater
    // id than the refused one.
    expect(second.data).toBeGreaterThan(first.data);
    expect((await get('/live/apply/my')).data).toMatchObject({
      id: second.data,
      livePermission: 1,
    });
  });

  // These values all fit the wider bounds of the request schema, so it is the handler that refuses
  // them, with its own message.
  it.each([
    ['a blank name', { realName: '   ' }, '请填写真实姓名'],
    ['a name of 51 characters', { realName: '林'.repeat(51) }, '真实姓名最多 50 个字'],
    ['a short identity number', { idCardNo: '1101051990' }, '身份证号格式不正确'],
    ['a phone that is not a mobile number', { phone: '010-12345678' }, '手机号格式不正确'],
    ['a reason of 2001 characters', { reason: '理'.repeat(2001) }, '申请理由最多 2000 个字'],
    ['no copyright promise', { copyrightSigned: false }, '请先阅读并同意版权承诺'],
    ['an unknown category', { category: 'cooking' }, '直播分类不存在'],
  ])('refuses %s with a message the form shows', async (_, change, message) => {
    const headers = await applicant();
    const answer = await service.call('POST', '/live/apply', {
      headers,
      body: { ...form, ...change },
    });
    expect(answer).toMatchObject({ code: 400, message });
    expect((await service.call('GET', '/live/apply/my', { headers })).data).toBeNull();
  });

  it('counts emoji names and reasons in characters', async () => {
    const headers = await applicant();
    // One family emoji is five code points and eight UTF-16 units, so fifty of them would fail a
    // limit of 50 counted either way. They still fit the schema's 400.
    const answer = await service.call('POST', '/live/apply', {
      headers,
      body: { ...form, realName: '👨‍👩‍👧'.repeat(50), reason: '🎸'.repeat(2000) },
    });
    expect(answer.code).toBe(200);
  });
});
