// The sign-in a push session coordinator reads, for tests: a login that signs out by running
// the before-logout hooks between two epoch bumps, as the auth session does.
import type { BeforeLogoutHook } from '../../auth/auth_session';

export class FakePushAuth {
  authEpoch = 2;
  data: { deviceSessionId: string; installationId: string } | null = {
    deviceSessionId: 'b'.repeat(32),
    installationId: '11111111-2222-4333-8444-555555555555',
  };
  readonly hooks = new Set<BeforeLogoutHook>();
  addBeforeLogoutHook = (hook: BeforeLogoutHook) => void this.hooks.add(hook);
  removeBeforeLogoutHook = (hook: BeforeLogoutHook) => void this.hooks.delete(hook);
  async logout() {
    this.authEpoch++;
    await Promise.all([...this.hooks].map((h) => h('userAction')));
    this.data = null;
    this.authEpoch++;
  }
}
