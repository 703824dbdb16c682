// What makes a piece of the chat page's work current: the owner session, the conversation
// binding and its generation, the page's route on top, the app in the foreground. Every
// asynchronous step captures what it started with and compares after each await; a
// mismatch ends the step quietly.
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { sessionsShareScope, type ChatSession } from '../../../engine/session';
import type { ChatSessionNotifier } from '../../../engine/session';

/** The page's route as the page sees it: on top, or at least still on its navigator. */
export interface PageRouteHandle {
  readonly isCurrent: boolean;
  readonly isActive: boolean;
}

export interface ChatTimelineFence {
  readonly session: ChatSession;
  readonly conversationId: number;
  readonly bindingGeneration: number;
  readonly routeEpoch: number;
  readonly lifecycleEpoch: number;
  readonly route: PageRouteHandle;
  readonly queryGeneration: number | null;
}

/** Runs `work` after the next frame was drawn (layout is then up to date). */
export type AfterFrame = (work: () => void) => void;

export const browserAfterFrame: AfterFrame = (work) => {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 16);
    return;
  }
  // The callback runs before the paint; the timeout after it.
  requestAnimationFrame(() => setTimeout(work, 0));
};

export class ChatPageContext {
  mounted = true;
  ownerBound = false;
  ownerInvalidated = false;
  boundChatRepository: ChatSession['chatRepository'] | null = null;
  boundSession: ChatSession | null = null;
  bindingGeneration = 0;
  route: PageRouteHandle | null = null;
  routeIsCurrent = false;
  routeEpoch = 0;
  lifecycleEpoch = 0;

  constructor(
    readonly conversationId: number,
    readonly notifier: ChatSessionNotifier,
    public lifecycleState: AppLifecycleState,
  ) {}

  /** The notifier's session, read now. */
  get session(): ChatSession | null {
    return this.notifier.value;
  }

  get resumed(): boolean {
    return this.lifecycleState === 'resumed';
  }

  isCurrentComposerSession(session: ChatSession | null | undefined): boolean {
    return sessionsShareScope(session, this.notifier.value);
  }

  isCurrentBinding(session: ChatSession, conversationId: number, generation: number): boolean {
    return (
      this.mounted &&
      generation === this.bindingGeneration &&
      conversationId === this.conversationId &&
      this.isCurrentComposerSession(session)
    );
  }

  /** The binding, the owner, the foreground and the page's route on top. */
  isCurrentContinuation(
    session: ChatSession,
    conversationId: number,
    generation: number,
    route: PageRouteHandle | null,
  ): boolean {
    return (
      this.isCurrentBinding(session, conversationId, generation) &&
      !this.ownerInvalidated &&
      this.resumed &&
      route !== null &&
      route === this.route &&
      route.isCurrent
    );
  }

  /** For sheets the page opens: its route may be covered but must still be there. */
  isCurrentSheetBinding(
    session: ChatSession,
    conversationId: number,
    generation: number,
    route: PageRouteHandle | null,
  ): boolean {
    return (
      this.isCurrentBinding(session, conversationId, generation) &&
      !this.ownerInvalidated &&
      (route === null || (route === this.route && route.isActive))
    );
  }

  captureFence(
    session: ChatSession,
    queryGeneration: number | null = null,
  ): ChatTimelineFence | null {
    if (!this.mounted || this.route === null) return null;
    return {
      session,
      conversationId: this.conversationId,
      bindingGeneration: this.bindingGeneration,
      routeEpoch: this.routeEpoch,
      lifecycleEpoch: this.lifecycleEpoch,
      route: this.route,
      queryGeneration,
    };
  }

  /** `currentQueryGeneration` is the timeline's current query generation, when it has one. */
  isCurrentFence(
    fence: ChatTimelineFence | null | undefined,
    currentQueryGeneration: number | null,
  ): boolean {
    if (!fence) return false;
    return (
      this.isCurrentBinding(fence.session, fence.conversationId, fence.bindingGeneration) &&
      fence.routeEpoch === this.routeEpoch &&
      fence.lifecycleEpoch === this.lifecycleEpoch &&
      fence.route === this.route &&
      fence.route.isCurrent &&
      this.resumed &&
      (fence.queryGeneration === null || fence.queryGeneration === currentQueryGeneration)
    );
  }
}
