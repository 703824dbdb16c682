/*
 * Feeds texts to the scan controller over a repository with a fake API, then checks the result,
 * the state left behind and whether a flow is still registered. The API's answer is a function, so
 * a case can hold the report open, make it fail or end the session in the middle of it. That
 * covers the moments at which a result must be dropped and its flow given back.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../engine/chat/testing/chat_test_store';
import { QrLoginRepository } from '../../engine/user/testing/user_repositories';
import { ScanFlowController } from './scan_flow_controller';
import { ScanLoginQr, ScanShowText } from './scan_dispatch';

/**
 * A code of blanks also passes as a sign-in code here, since the dispatcher only asks for a length
 * above zero.
 */
const loginText = (code: string) => JSON.stringify({ type: 'login', qrCode: code });

function harness() {
  const user = { isCurrent: true };
  const posts: string[] = [];
  // Being a function, it creates a rejected promise only when the request is made.
  let answer: () => Promise<unknown> = () => Promise.resolve(null);
  const api = { post: (path: string) => (posts.push(path), answer()) };
  const repository = new QrLoginRepository(api as never, user);
  const controller = new ScanFlowController(repository);
  // Probes by claiming with a fresh lease: true means the flow exists and nobody holds it. A
  // successful probe takes the flow, so it can be asked only once.
  const flowIsRegistered = (flowId: number, code: string) =>
    repository.claimFlow({ qrCode: code, flowId }, {});
  return {
    user,
    posts,
    repository,
    controller,
    flowIsRegistered,
    answerWith: (next: () => Promise<unknown>) => (answer = next),
  };
}

describe('ScanFlowController.consume', () => {
  it('takes the first text only, also while that one is still being reported', async () => {
    const h = harness();
    const report = deferred<unknown>();
    h.answerWith(() => report.promise);
    // Left without an await on purpose: `consume` runs up to the report at once, so the reporting
    // state can be read on the next line.
    const first = h.controller.consume(loginText('abc'));
    expect(h.controller.state).toEqual({
      consumed: true,
      reportingLogin: true,
      ownerInvalidated: false,
    });
    expect(await h.controller.consume('second')).toEqual({ type: 'ignored' });
    report.resolve(null);
    const result = await first;
    expect(result).toEqual({
      type: 'action',
      action: new ScanLoginQr('abc'),
      handle: { qrCode: 'abc', flowId: 1 },
    });
    expect(h.controller.state.reportingLogin).toBe(false);
    expect(h.posts).toEqual(['/qrLogin/scan']);
  });

  it('hands other actions back without a request', async () => {
    const h = harness();
    expect(await h.controller.consume('plain')).toEqual({
      type: 'action',
      action: new ScanShowText('plain'),
      handle: null,
    });
    expect(h.posts).toEqual([]);
  });

  it('ends in the owner-invalidated state when the session is already gone', async () => {
    const h = harness();
    h.user.isCurrent = false;
    expect(await h.controller.consume(loginText('abc'))).toEqual({ type: 'ownerInvalidated' });
    // `consumed` is true although the text was never classified, which shuts the controller to
    // later texts.
    expect(h.controller.state).toEqual({
      consumed: true,
      reportingLogin: false,
      ownerInvalidated: true,
    });
    expect(await h.controller.consume('again')).toEqual({ type: 'ignored' });
  });

  it('gives the reported flow back when the owner changed during the report', async () => {
    const h = harness();
    const report = deferred<unknown>();
    h.answerWith(() => report.promise);
    const result = h.controller.consume(loginText('abc'));
    // Raises the generation from 0 to 1 while the report waits. When it resolves, `consume` sees
    // the difference and releases the handle it has just received.
    h.controller.invalidateOwner();
    report.resolve(null);
    expect(await result).toEqual({ type: 'ownerInvalidated' });
    expect(h.flowIsRegistered(1, 'abc')).toBe(false);
  });

  // The two rows fail in different places: the first at the API, the second in the repository, as
  // its API answer would succeed.
  it.each([
    [
      'the service refuses the code',
      loginText('abc'),
      () => Promise.reject(new Error('二维码无效')),
    ],
    ['the code is only blanks', loginText('   '), () => Promise.resolve(null)],
  ])('reports an invalid code when %s, leaving no flow', async (_name, text, answer) => {
    const h = harness();
    h.answerWith(answer);
    expect(await h.controller.consume(text)).toEqual({ type: 'invalidLoginQr' });
    expect(h.controller.state).toEqual({
      consumed: true,
      reportingLogin: false,
      ownerInvalidated: false,
    });
    expect(h.flowIsRegistered(1, 'abc')).toBe(false);
  });

  it('treats a session that ends during the report as an owner change', async () => {
    const h = harness();
    // No one calls `invalidateOwner` here, so the generation stays the same. The repository has to
    // notice the ended session, and its exception makes `consume` invalidate the owner.
    h.answerWith(async () => {
      h.user.isCurrent = false;
      return null;
    });
    expect(await h.controller.consume(loginText('abc'))).toEqual({ type: 'ownerInvalidated' });
    expect(h.controller.state.ownerInvalidated).toBe(true);
  });
});
