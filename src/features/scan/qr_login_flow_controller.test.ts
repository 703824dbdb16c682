/*
 * Drives the sign-in decision controller through a repository on a fake API, which records each
 * path and returns a promise the case chooses. Most cases report a code to get a handle, claim it
 * with a lease object and build the controller from both; swapping the answer then makes the next
 * request hang or fail. Results are compared with the controller's phase and the recorded paths.
 */
import { describe, expect, it } from 'vitest';
import { QrLoginRepository } from '../../engine/user/testing/user_repositories';
import { QrLoginFlowController } from './qr_login_flow_controller';

function harness() {
  // The repository is given this same object, so a case ends the session by setting `isCurrent` to
  // false.
  const user = { isCurrent: true };
  const calls: string[] = [];
  let answer: Promise<unknown> = Promise.resolve(null);
  const api = {
    // The path is recorded before the answer is returned, so failed requests count too. `answer`
    // is read at call time: a request already waiting keeps its old promise.
    post: async (path: string) => (calls.push(path), answer),
    delete: async (path: string) => (calls.push(path), answer),
  };
  const repository = new QrLoginRepository(api as never, user);
  return {
    user,
    calls,
    repository,
    answerWith(next: Promise<unknown>) {
      answer = next;
    },
  };
}

describe('QR-login flow', () => {
  it('belongs to the first page that claims it, until that page lets it go', async () => {
    const h = harness();
    const handle = await h.repository.reportScanned('code');
    // Leases are told apart by identity, so two empty objects are two different owners.
    const first = {};
    const second = {};
    expect(h.repository.claimFlow(handle, first)).toBe(true);
    expect(h.repository.claimFlow(handle, second)).toBe(false);
    h.repository.releaseFlow(handle, first);
    expect(h.repository.claimFlow({ ...handle }, second)).toBe(false); // released flows are gone
  });

  it('makes one decision: a second tap while confirming is busy', async () => {
    const h = harness();
    const handle = await h.repository.reportScanned('code');
    const lease = {};
    h.repository.claimFlow(handle, lease);
    const controller = new QrLoginFlowController(handle, lease, h.repository);
    // A promise runs its executor at once, so `finish` is set before it is used below.
    let finish!: (value: unknown) => void;
    h.answerWith(new Promise((resolve) => (finish = resolve)));
    const first = controller.confirm();
    // The first call moved the phase to `confirming` before its first wait, so this one returns
    // without a request.
    expect(await controller.confirm()).toBe('busy');
    finish(null);
    expect(await first).toBe('confirmed');
    expect(h.calls.filter((c) => c === '/qrLogin/confirm')).toHaveLength(1);
    expect(controller.state.phase).toBe('succeeded');
  });

  it('turns back to idle after a failed decision, and answers ownerInvalidated once the session is gone', async () => {
    const h = harness();
    const handle = await h.repository.reportScanned('code');
    const lease = {};
    h.repository.claimFlow(handle, lease);
    const controller = new QrLoginFlowController(handle, lease, h.repository);
    h.answerWith(Promise.reject(new Error('refused')));
    expect(await controller.confirm()).toBe('failed');
    expect(controller.state.phase).toBe('idle');
    h.user.isCurrent = false;
    // The session is checked before the request, so the rejecting answer still in place is not
    // reached.
    expect(await controller.cancel()).toBe('ownerInvalidated');
    expect(controller.state.phase).toBe('ownerInvalidated');
  });

  it('refuses a page that does not hold the flow', async () => {
    const h = harness();
    const handle = await h.repository.reportScanned('code');
    // This lease was never claimed; the refusal comes before any decision is sent, so only the
    // scan path is recorded.
    const controller = new QrLoginFlowController(handle, {}, h.repository);
    expect(await controller.confirm()).toBe('invalidQr');
    expect(h.calls).toEqual(['/qrLogin/scan']);
  });
  it('answers lostTerminalRace to a fresh controller of a flow already confirmed, and retries after a failure', async () => {
    const h = harness();
    const handle = await h.repository.reportScanned('code');
    const lease = {};
    h.repository.claimFlow(handle, lease);
    const first = new QrLoginFlowController(handle, lease, h.repository);
    h.answerWith(Promise.reject(new Error('offline')));
    expect(await first.confirm()).toBe('failed');
    h.answerWith(Promise.resolve(null));
    expect(await first.confirm()).toBe('confirmed');
    // A new controller starts at `idle` and so passes the busy check. The repository then gives
    // the outcome of the earlier confirm, without a cancel request.
    const later = new QrLoginFlowController(handle, lease, h.repository);
    expect(await later.cancel()).toBe('lostTerminalRace');
    expect(later.state.phase).toBe('succeeded');
    expect(h.calls.filter((c) => c !== '/qrLogin/scan')).toEqual([
      '/qrLogin/confirm',
      '/qrLogin/confirm',
    ]);
  });
});
