/*
 * Checks the account repository and the QR login repository against a fake API that records calls
 * and replays queued answers. The auth session is a plain mutable object shared by test and
 * repository, so a test ends the session by assigning a new `authEpoch`. The QR repository is
 * built on a `UserRepository` over that same object, which is how an epoch change reaches both. A
 * QR test first reports a code to get a handle, then claims the flow for a page object, and only
 * then confirms or cancels as that page.
 */
import { describe, expect, it } from 'vitest';
import {
  QrLoginRepository,
  QrLoginSessionInvalidatedException,
  QR_NOT_REPORTED,
} from './qr_login_repository';
import { FakeSessionApi } from './testing/fake_session_api';
import { UserRepository, UserSessionInvalidatedException } from './user_repository';

/**
 * A default applies to undefined only: leaving the argument out gives a 32-character id, while
 * passing null gives a session without one. An empty string passes through `??` unchanged.
 */
function auth(epoch = 1, sessionId: string | null = 'a'.repeat(32)) {
  return { authEpoch: epoch, data: { deviceSessionId: sessionId ?? undefined } };
}

describe('UserRepository', () => {
  it('stops being current when the auth epoch moves, before and after a call', async () => {
    // One queued answer serves both loads, because the fake repeats the last answer once its queue
    // is empty.
    const api = new FakeSessionApi().answer('GET /user/self', { id: 1 });
    const session = auth();
    const repo = new UserRepository(api, session);
    expect(await repo.loadSelf()).toEqual({ id: 1 });
    const release = api.hold('GET /user/self');
    const pending = repo.loadSelf();
    // The epoch moves while the call is held, so the check after the wait fails and `{ id: 1 }`
    // does not reach the caller.
    session.authEpoch = 2;
    release();
    await expect(pending).rejects.toBe(UserSessionInvalidatedException.instance);
    await expect(repo.updateUser({})).rejects.toBe(UserSessionInvalidatedException.instance);
    // The fake records a call before running its own check, so a count of zero shows that the
    // repository refused without reaching the API.
    expect(api.callsTo('PUT /user/update')).toHaveLength(0);
    expect(repo.authSessionId).toBeUndefined();
  });

  it('passes service errors on while current, and shapes odd answers', async () => {
    // A string and an array both fail `isJsonMap`, yet the outcomes differ: `loadSelf` throws and
    // `realnameAuthInfo` falls back to an empty map. The fake throws a queued `Error` instead of
    // returning it.
    const api = new FakeSessionApi()
      .answer('GET /user/self', 'not a map')
      .answer('GET /realname/auth/info', [1])
      .answer('PUT /user/update', new Error('服务器开小差了'));
    const repo = new UserRepository(api, auth());
    await expect(repo.loadSelf()).rejects.toThrow('user/self 响应缺少 data');
    expect(await repo.realnameAuthInfo()).toEqual({});
    await expect(repo.updateUser({ nickName: 'x' })).rejects.toThrow('服务器开小差了');
  });

  it('sends flags as query texts without a body', async () => {
    const api = new FakeSessionApi();
    const repo = new UserRepository(api, auth());
    await repo.setAudioTip(false);
    await repo.setManualApprove(true);
    expect(api.calls.map((c) => [c.path, c.options.params, c.options.data])).toEqual([
      ['/user/audioTip', { enabled: 'false' }, undefined],
      ['/user/manualApprove', { enabled: 'true' }, undefined],
    ]);
  });

  it.each([
    ['a session id', 'f'.repeat(32), 'f'.repeat(32)],
    ['none', null, undefined],
    ['an empty one', '', undefined],
  ])('authSessionId with %s', (_label, sessionId, expected) => {
    expect(new UserRepository(new FakeSessionApi(), auth(1, sessionId)).authSessionId).toBe(
      expected,
    );
  });
});

describe('QrLoginRepository', () => {
  const setup = () => {
    const api = new FakeSessionApi();
    const session = auth();
    const users = new UserRepository(api, session);
    return { api, session, repo: new QrLoginRepository(api, users) };
  };

  it('the first claimant owns a flow; releases respect the owner', async () => {
    const { repo } = setup();
    const handle = await repo.reportScanned('code-1');
    const page = {};
    // Two empty objects are equal in content but not identical, so the refused claim below shows
    // that owners are compared by identity.
    const other = {};
    expect(repo.claimFlow(handle, page)).toBe(true);
    expect(repo.claimFlow(handle, other)).toBe(false);
    expect(repo.claimFlow(handle, page)).toBe(true);
    // A release that names no owner leaves a claimed flow with its page.
    repo.releaseFlow(handle);
    expect(repo.ownsFlow(handle, page)).toBe(true);
    // The flow id matches here but the code does not, and both must match for a claim.
    expect(repo.claimFlow({ qrCode: 'other', flowId: handle.flowId }, page)).toBe(false);
    repo.releaseFlow(handle, page);
    await expect(repo.confirmLogin(handle, page)).rejects.toThrow(QR_NOT_REPORTED);
  });

  it('one terminal decision per flow: a cancel in flight answers a confirm too', async () => {
    const { api, repo } = setup();
    const handle = await repo.reportScanned('code-2');
    const page = {};
    repo.claimFlow(handle, page);
    // The hold has to be in place before `cancelLogin`, since the fake looks for one when the call
    // arrives. The confirm then starts while the cancel is still waiting and shares its result.
    const release = api.hold('DELETE /qrLogin/cancel');
    const cancel = repo.cancelLogin(handle, page);
    const confirm = repo.confirmLogin(handle, page);
    release();
    expect(await cancel).toEqual({ action: 'cancel' });
    expect(await confirm).toEqual({ action: 'cancel' });
    expect(api.callsTo('POST /qrLogin/confirm')).toHaveLength(0);
    expect(api.callsTo('DELETE /qrLogin/cancel')).toHaveLength(1);
  });

  it('a failed decision may be tried again', async () => {
    const { api, repo } = setup();
    // The first confirm takes the error and the second takes `{ ok: true }`. Two recorded posts
    // show that a failed decision is not kept as the flow's answer.
    api.answer('POST /qrLogin/confirm', new Error('网络似乎有点不给力哟'), { ok: true });
    const handle = await repo.reportScanned('code-3');
    const page = {};
    repo.claimFlow(handle, page);
    await expect(repo.confirmLogin(handle, page)).rejects.toThrow('网络');
    expect(await repo.confirmLogin(handle, page)).toEqual({ action: 'confirm' });
    expect(api.callsTo('POST /qrLogin/confirm')).toHaveLength(2);
  });

  it('refuses blank codes before sending and stale sessions everywhere', async () => {
    const { api, session, repo } = setup();
    await expect(repo.reportScanned('   ')).rejects.toThrow(/qrCode/);
    expect(api.calls).toHaveLength(0);
    const handle = await repo.reportScanned('code-4');
    const page = {};
    repo.claimFlow(handle, page);
    // Any epoch other than 1 would do, as the check is for equality. `ownsFlow` answers false,
    // while a decision rejects with the QR repository's own exception.
    session.authEpoch = 9;
    expect(repo.ownsFlow(handle, page)).toBe(false);
    await expect(repo.confirmLogin(handle, page)).rejects.toBe(
      QrLoginSessionInvalidatedException.instance,
    );
  });
});
