// A signed-in session for the mine pages' component tests: a real user repository over a
// scripted API, the profile reload through a stand-in orchestrator, notices collected.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { Container, ContainerScope, type Override } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnDialogLayer } from '../../../design/dialog/vn_dialog_layer';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import type { ChatSession } from '../../../engine/session/testing/engine_session';
import { SessionDomainRepositories } from '../../../engine/session/testing/session_parts';
import { chatSessionNotifierProvider } from '../../../engine/session/testing/engine_session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import { TestAuth, testSession } from '../../../engine/session/testing/session_test_fixture';
import type { SessionApi } from '../../../engine/user';
import { UserRepository } from '../../../engine/user/testing/user_repositories';

/**
 * One request as the page's repository made it, in the order of the calls.
 */
export interface ApiCall {
  readonly method: string;
  readonly path: string;
  readonly data?: unknown;
  readonly params?: unknown;
}

/**
 * Builds the container with its overrides, signs a user in, renders the page and returns what a
 * test needs to inspect it. Requests pass through the real repository into `calls`, then to
 * `answer`.
 */
export function mountMinePage(
  page: ReactNode,
  options: {
    /**
     * Spread over a profile with id 7, so a test names only the fields it cares about.
     */
    me?: Record<string, unknown>;
    /**
     * Without it every request resolves to null.
     */
    answer?: (call: ApiCall) => Promise<unknown>;
    /**
     * The profile the reload brings. Resolving to nothing leaves the session as it is, and a
     * rejection reaches the page as a failed reload.
     */
    refresh?: () => Promise<Record<string, unknown> | void>;
    overrides?: readonly Override[];
    upload?: (path: string, request: unknown) => Promise<Record<string, unknown>>;
  } = {},
) {
  const calls: ApiCall[] = [];
  const notices: string[] = [];
  const auth = new TestAuth();
  const call =
    (method: string) =>
    (path: string, o: { data?: unknown; params?: unknown } = {}): Promise<never> => {
      const entry = { method, path, data: o.data, params: o.params };
      // Recorded before it is answered, so a refused request appears in the list too.
      calls.push(entry);
      return (options.answer ? options.answer(entry) : Promise.resolve(null)) as Promise<never>;
    };
  const api: SessionApi = {
    get: call('GET'),
    post: call('POST'),
    put: call('PUT'),
    delete: call('DELETE'),
  };
  const platform = memoryPlatform();
  const container = new Container({
    overrides: [
      ...platform.overrides,
      uiNoticeBusProvider.overrideWithValue({ show: (t: string) => notices.push(t) } as never),
      authSessionProvider.overrideWithValue(auth as never),
      sessionOrchestratorProvider.overrideWithValue({
        // Refers to the container it is itself an override of, which works because the body runs
        // only when a page asks for the reload.
        refreshSelf: async () => {
          const me = await (options.refresh?.() ?? Promise.resolve(undefined));
          const sessions = container.read(chatSessionNotifierProvider);
          // The session is replaced by a copy with the new profile rather than changed in place,
          // and only if someone is still signed in.
          if (me && sessions.value) sessions.value = sessions.value.withMe(me as never);
        },
      } as never),
      ...(options.overrides ?? []),
    ],
  });
  // The empty objects stand in for repositories that the pages under test are not expected to use;
  // an upload rejects unless the test supplies one.
  const session: ChatSession = testSession(auth, {
    userRepository: new UserRepository(api, auth),
    domain: new SessionDomainRepositories(
      {} as never,
      {} as never,
      {
        startUpload: options.upload ?? (() => Promise.reject(new Error('no uploads'))),
      } as never,
    ),
    me: { id: 7, ...options.me } as never,
  });
  // Set before rendering, so the page's first render already finds a signed-in session.
  container.read(chatSessionNotifierProvider).value = session;
  const view = render(
    <ContainerScope container={container}>
      <MediaScope
        facts={() => ({ ...defaultMediaFacts, width: 390, height: 844, disableAnimations: true })}
      >
        <VnDialogLayer>{page}</VnDialogLayer>
      </MediaScope>
    </ContainerScope>,
  );
  return { container, calls, notices, auth, session, platform, view };
}
