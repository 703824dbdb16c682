// The chat page's binding to one session and one conversation of it. It adopts an owner,
// notices when that owner is gone (and has the page leave), binds the conversation's row,
// group and members, keeps the availability of the peer or group, and tells the timeline,
// the read marker and the page's other parts when the binding, the route or the app's
// lifecycle changed. A new snapshot of the same session does not rebind: only a new chat
// repository does, so typing, mentions and the scroll position survive reconnects.
import type { Subscription } from 'rxjs';
import type { Conversation, Group, GroupMember, Message } from '../../../data/db';
import { StateError } from '../../../data/db';
import type { Clock } from '../../../platform/clock/clock';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import { sameOwnerResources, type ChatSession } from '../../../engine/session';
import type { ChatSessionNotifier } from '../../../engine/session';
import { isCurrentUserOwner } from '../../../screen_kit';
import type { JsonMap } from '../../../engine/chat';
import {
  ChatTimelineController,
  type ChatTimelineLocateResolver,
} from '../timeline/chat_timeline_controller';
import { ChatTimelineLocateResult } from '../timeline/chat_timeline_presentation';
import type { TimelineViewport } from '../timeline/chat_timeline_viewport';
import { AsyncSlot } from '../shared/async_slot';
import {
  ChatPageContext,
  type AfterFrame,
  type PageRouteHandle,
} from '../shared/chat_page_context';
import { ChatPageReadMarker } from './chat_page_read_marker';

/**
 * Fixed for the controller's lifetime; another conversation needs another controller.
 */
export interface ChatPageParams {
  /** -1 when the route's id is missing or not a number. */
  readonly conversationId: number;
  /**
   * Either id alone is enough to start locating once the row has loaded; with both null the
   * timeline stays where it starts.
   */
  readonly locate: number | null;
  readonly locateTmp: number | null;
  readonly mediaRecovery: string | null;
  readonly ownerSession: ChatSession | null;
  /**
   * Tells a captured owner that is null from no capture at all. When true, ownerSession is
   * compared with the signed-in session even if it is null; when false, ownerSession is ignored.
   */
  readonly ownerCaptured: boolean;
  readonly embeddedInSheet: boolean;
}

/** What the other parts of the page do at the binding's turns. */
export interface ChatPageHooks {
  bindDraft?(session: ChatSession, conversationId: number): void;
  /**
   * Runs when the owner is lost and again on dispose, also when no draft was ever bound, so an
   * implementation must accept repeated calls.
   */
  releaseDraft?(): void;
  /** The binding advanced: mentions, rich editor, removal animation start afresh. */
  bindingAdvanced?(): void;
  /** The session's chat repository changed: clear the input (not the draft), stop recording. */
  sessionReplaced?(): void;
  /**
   * Runs after the ready state is published, and runs again with the same generation when the row
   * is loaded anew by a retry.
   */
  conversationLoaded?(session: ChatSession, conversation: Conversation, generation: number): void;
  /** The route stopped being on top, or the app left the foreground. */
  suspend?(reason: 'route' | 'background'): void;
  /**
   * Follows the app's return to the foreground. A route that comes back on top does not call it.
   */
  resumed?(): void;
}

/**
 * A bind goes from loading to ready, missing or failed. Missing turns back to loading when the row
 * appears later, failed does so on a retry, and invalidated is final for this controller.
 */
export type ChatPagePhase = 'unbound' | 'invalidated' | 'loading' | 'failed' | 'missing' | 'ready';

/**
 * A snapshot that is replaced as a whole on publish and never changed in place, so a reader may
 * keep one and compare it by identity.
 */
export interface ChatBoxPageState {
  readonly phase: ChatPagePhase;
  readonly session: ChatSession | null;
  /** The row loaded for this binding. */
  readonly conversation: Conversation | null;
  /** The row as it changes in the store. */
  readonly liveConversation: Conversation | null;
  readonly group: Group | null;
  readonly members: readonly GroupMember[] | null;
  readonly groupStreamsActive: boolean;
  /**
   * Null means that nothing was asked yet; a slot whose value is null means the lookup answered
   * without an account. The slot object stays the same when it settles, so a reader learns of the
   * result through the new revision.
   */
  readonly privateAvailability: AsyncSlot<JsonMap | null> | null;
  readonly ownMembership: AsyncSlot<GroupMember | null> | null;
  readonly revision: number;
}

export interface ChatPageDeps {
  readonly notifier: ChatSessionNotifier;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly afterFrame: AfterFrame;
  readonly resolver: ChatTimelineLocateResolver;
  readonly animate: () => boolean;
  readonly viewport: () => TimelineViewport | null;
  readonly toast: (text: string) => void;
  /** The owner is gone: close the sheet, or go to the conversation list, or remove the route. */
  readonly leave: () => void;
  readonly timelineScrollPaused?: () => boolean;
  readonly onTimelineDelivery?: (previous: readonly Message[], next: readonly Message[]) => void;
  /** The group's call projection (calls are told of the group the page shows). */
  readonly refreshGroupCall?: (session: ChatSession, groupId: number) => Promise<unknown>;
}

const initialState: ChatBoxPageState = {
  phase: 'unbound',
  session: null,
  conversation: null,
  liveConversation: null,
  group: null,
  members: null,
  groupStreamsActive: false,
  privateAvailability: null,
  ownMembership: null,
  revision: 0,
};

export class ChatPageController {
  readonly ctx: ChatPageContext;
  readonly timeline: ChatTimelineController;
  readonly readMarker: ChatPageReadMarker;
  /**
   * Must be assigned before start, which may call bindDraft and the other hooks synchronously.
   */
  hooks: ChatPageHooks = {};
  private current: ChatBoxPageState = initialState;
  private readonly listeners = new Set<() => void>();
  /**
   * The last reconnect number acted on; it keeps ordinary snapshots from being taken for
   * reconnects.
   */
  private seenReconnectSeq = 0;
  private conversationSubscription: Subscription | null = null;
  private groupSubscriptions: Subscription[] = [];
  private mediaRecoveryStarted = false;
  private readonly teardown: (() => void)[] = [];
  private started = false;

  constructor(
    readonly params: ChatPageParams,
    private readonly deps: ChatPageDeps,
  ) {
    // The timeline and the read marker need each other. The timeline gets a closure that looks up
    // readMarker when called, so it can be built first; it must not schedule a read inside its own
    // constructor, as the field is still unset then.
    this.ctx = new ChatPageContext(params.conversationId, deps.notifier, deps.lifecycle.state);
    this.timeline = new ChatTimelineController({
      ctx: this.ctx,
      clock: deps.clock,
      afterFrame: deps.afterFrame,
      resolver: deps.resolver,
      animate: deps.animate,
      viewport: deps.viewport,
      toast: deps.toast,
      scheduleRead: (fence) => this.readMarker.scheduleFence(fence),
      scrollPaused: () => deps.timelineScrollPaused?.() ?? false,
      onDelivery: deps.onTimelineDelivery,
    });
    this.readMarker = new ChatPageReadMarker(this.ctx, deps.afterFrame, () =>
      this.timeline.queryGeneration(),
    );
  }

  get state(): ChatBoxPageState {
    return this.current;
  }

  /**
   * Listeners are kept in a set, so the same function added twice is called once per publish, and
   * one unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The notifier's session, read now. */
  get session(): ChatSession | null {
    return this.deps.notifier.value;
  }

  // --- lifecycle ----------------------------------------------------------------------------

  start(): void {
    // A second call does nothing, and dispose does not reset the flag, so a disposed controller
    // cannot be started again.
    if (this.started) return;
    this.started = true;
    const { params, ctx } = this;
    const current = this.deps.notifier.value;
    const startSession = params.ownerCaptured ? params.ownerSession : current;
    // A captured owner that no longer matches is recorded as the bound owner and invalidated right
    // away. Without the recorded repository, a later session would look like the first owner and
    // be bound.
    if (params.ownerCaptured && !ownerMatches(params.ownerSession, current)) {
      ctx.ownerBound = true;
      ctx.boundChatRepository = params.ownerSession?.chatRepository ?? null;
      this.invalidateOwner();
    }
    if (startSession) {
      ctx.ownerBound = true;
      ctx.boundChatRepository = startSession.chatRepository;
      if (!ctx.ownerInvalidated) this.hooks.bindDraft?.(startSession, params.conversationId);
    }
    // Starting from the present number means that just later reconnects count: a page opened at 4
    // ignores further snapshots with 4 and catches up at 5.
    this.seenReconnectSeq = ctx.ownerInvalidated ? 0 : (startSession?.reconnectSeq ?? 0);
    this.teardown.push(this.deps.notifier.subscribe(() => this.onSessionChanged()));
    const lifecycle = this.deps.lifecycle.changes.subscribe((state) => this.onLifecycle(state));
    this.teardown.push(() => lifecycle.unsubscribe());
    // Binds the notifier's present session and not the captured one, which may be an older
    // snapshot with the same repositories.
    if (!ctx.ownerInvalidated && current !== null) this.bind(current);
    else this.publish({ phase: ctx.ownerInvalidated ? 'invalidated' : 'unbound' });
  }

  /**
   * Advancing the binding first makes loads still under way fail their generation check. The
   * listeners are cleared last, so they still receive the publish which that step causes. The
   * bindingAdvanced and releaseDraft hooks run here as well.
   */
  dispose(): void {
    const { ctx } = this;
    this.advanceBinding();
    ctx.mounted = false;
    this.readMarker.reset();
    this.timeline.dispose();
    this.hooks.releaseDraft?.();
    this.dropConversationStreams();
    for (const off of this.teardown.splice(0)) off();
    this.listeners.clear();
  }

  /** The page's route, and whether it is the top route now (every stack change). */
  setRoute(route: PageRouteHandle | null): void {
    const { ctx } = this;
    ctx.route = route;
    // Without a route handle the page counts as being on top.
    const current = route?.isCurrent ?? true;
    // The handle is stored before this return, so a new handle with the same standing is kept
    // while neither the epoch nor the hooks move.
    if (current === ctx.routeIsCurrent) return;
    ctx.routeEpoch++;
    const became = current && !ctx.routeIsCurrent;
    ctx.routeIsCurrent = current;
    if (!current) {
      this.hooks.suspend?.('route');
      this.timeline.suspendTransientWork();
    }
    if (became) {
      // Coming back on top renews the unseen subscription and schedules a read for messages that
      // arrived while the page was covered.
      this.timeline.refreshUnseenSubscription();
      this.readMarker.scheduleCurrent();
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    const { ctx } = this;
    // The epoch rises on each lifecycle event, including 'inactive', which otherwise neither
    // suspends nor resumes anything.
    ctx.lifecycleEpoch++;
    ctx.lifecycleState = state;
    if (state === 'resumed') {
      this.timeline.refreshUnseenSubscription();
      this.publish({});
      this.readMarker.scheduleCurrent();
      if (ctx.boundSession) this.refreshAvailability(ctx.boundSession);
      this.hooks.resumed?.();
    } else if (state !== 'inactive') {
      this.hooks.suspend?.('background');
      this.timeline.suspendTransientWork();
    }
  }

  // --- sessions and binding -----------------------------------------------------------------

  private onSessionChanged(): void {
    const { ctx } = this;
    const next = this.deps.notifier.value;
    if (!ctx.ownerBound && next !== null) {
      ctx.ownerBound = true;
      ctx.boundChatRepository = next.chatRepository;
      this.hooks.bindDraft?.(next, this.params.conversationId);
    } else if (
      ctx.ownerBound &&
      (next?.chatRepository ?? null) !== ctx.boundChatRepository &&
      !ctx.ownerInvalidated
    ) {
      this.hooks.releaseDraft?.();
      this.invalidateOwner();
    }
    // Compared with the session bound now, not with the owner, and two missing sessions count as
    // equal: with nothing bound and nobody signed in this is false, so nothing is published again.
    const replaced = (next?.chatRepository ?? null) !== (ctx.boundSession?.chatRepository ?? null);
    if (replaced && ctx.boundSession !== null) {
      // The hook runs before the reset, while the old session is still bound and the conversation
      // is still in the state.
      this.hooks.sessionReplaced?.();
      this.resetBinding();
    }
    if (!ctx.ownerInvalidated && next !== null) this.bind(next);
    else if (replaced) this.publish({ phase: ctx.ownerInvalidated ? 'invalidated' : 'unbound' });
    const seq = next?.reconnectSeq ?? 0;
    // Snapshots that differ in other respects, such as the nickname, stop here.
    if (seq === this.seenReconnectSeq) return;
    this.seenReconnectSeq = seq;
    // A missing session counts as number 0, so signing out lowers the seen number without
    // triggering a catch-up.
    if (seq > 0 && ctx.mounted && next !== null && !ctx.ownerInvalidated) {
      void this.readMarker.catchUpOnReconnect(
        next,
        this.params.conversationId,
        ctx.bindingGeneration,
        ctx.route,
      );
      this.refreshAvailability(next);
    }
  }

  /**
   * Nothing in this class clears the mark, so the page stays invalidated even if the first account
   * returns. Leaving waits for the frame and is dropped when the page was disposed in the
   * meantime.
   */
  private invalidateOwner(): void {
    this.ctx.ownerInvalidated = true;
    this.publish({ phase: 'invalidated' });
    this.deps.afterFrame(() => {
      if (this.ctx.mounted) this.deps.leave();
    });
  }

  /** Binds the page to a session; a snapshot of the bound session only refreshes the reference. */
  private bind(session: ChatSession): void {
    const { ctx } = this;
    if (ctx.boundSession === session) return;
    // A snapshot with the same chat resources swaps the reference and keeps the generation, the
    // streams and the timeline. Anything else is a new binding.
    if (sameOwnerResources(ctx.boundSession, session, ['chat'])) {
      ctx.boundSession = session;
      this.publish({ session });
      return;
    }
    // The generation has to advance before the data is bound, because the streams and the load
    // below capture the number and compare it later.
    this.advanceBinding();
    ctx.boundSession = session;
    this.publish({ session, phase: 'loading' });
    this.timeline.start(session);
    this.bindConversationData(session, ctx.bindingGeneration);
  }

  /**
   * Raising the generation makes callbacks of the former binding stale. The hook runs before the
   * rise, so it still sees the old number.
   */
  private advanceBinding(): void {
    this.hooks.bindingAdvanced?.();
    this.ctx.bindingGeneration++;
    this.publish({ conversation: null });
  }

  private resetBinding(): void {
    this.readMarker.reset();
    this.advanceBinding();
    this.ctx.boundSession = null;
    this.timeline.unbind();
    this.dropConversationStreams();
    // A later binding may take the media pick again.
    this.mediaRecoveryStarted = false;
    this.publish({
      session: null,
      conversation: null,
      liveConversation: null,
      privateAvailability: null,
      ownMembership: null,
    });
  }

  private dropConversationStreams(): void {
    this.conversationSubscription?.unsubscribe();
    this.conversationSubscription = null;
    this.dropGroupStreams();
  }

  private dropGroupStreams(): void {
    for (const s of this.groupSubscriptions.splice(0)) s.unsubscribe();
  }

  /**
   * Starts a watcher of the row and a one-time read side by side: the read decides the phase, the
   * watcher feeds the live row and the unread count. It does not raise the generation, so retries
   * stay within the same binding.
   */
  private bindConversationData(session: ChatSession, generation: number): void {
    const id = this.params.conversationId;
    this.dropConversationStreams();
    this.publish({
      phase: 'loading',
      conversation: null,
      liveConversation: null,
      group: null,
      members: null,
      groupStreamsActive: false,
      privateAvailability: null,
      ownMembership: null,
    });
    this.conversationSubscription = session.chatDao.watchConversation(id).subscribe({
      next: (row) => {
        // Deliveries for a former session or generation are dropped, so an old row cannot
        // overwrite the new binding's state.
        if (!this.isCurrentBinding(session, generation)) return;
        // A conversation that the first sync creates after the page opened is shown then.
        if (row && this.current.phase === 'missing') {
          this.bindConversationData(session, generation);
          return;
        }
        this.publish({ liveConversation: row ?? null });
        if (row) this.timeline.observeUnread(session, row.unreadCount);
      },
      // A watcher error leaves the state as it is; the failed phase comes from the one-time read
      // below.
      error: () => {},
    });
    const load = session.chatDao.conversationById(id);
    void load.then(
      (row) => {
        if (!this.isCurrentBinding(session, generation)) return;
        if (!row) {
          this.publish({ phase: 'missing' });
          return;
        }
        // Ready is published first, so the hook and the timeline find the row in the state when
        // they run.
        this.publish({ phase: 'ready', conversation: row });
        this.hooks.conversationLoaded?.(session, row, generation);
        if (this.params.locate !== null || this.params.locateTmp !== null) {
          void this.timeline.locate(session, row, this.params.locate, this.params.locateTmp);
        }
        this.readMarker.scheduleCurrent();
        if (row.type === 'PRIVATE') this.loadPrivateAvailability(session, row);
        if (row.type === 'GROUP') {
          this.retryGroupAvailability(session, row);
          // The call refresh is optional and its failure is swallowed, so it does not affect the
          // conversation's phase.
          void this.deps.refreshGroupCall?.(session, row.targetId).catch(() => undefined);
        }
      },
      () => {
        if (this.isCurrentBinding(session, generation)) this.publish({ phase: 'failed' });
      },
    );
  }

  /** "重试" of a conversation that could not be read. */
  retryConversationLoad(session: ChatSession): void {
    if (!this.ctx.mounted || !this.ctx.isCurrentComposerSession(session)) return;
    this.bindConversationData(session, this.ctx.bindingGeneration);
  }

  /** The media pick to take over, once per binding. */
  takeMediaRecovery(): string | null {
    if (this.params.mediaRecovery === null || this.mediaRecoveryStarted) return null;
    this.mediaRecoveryStarted = true;
    return this.params.mediaRecovery;
  }

  isCurrentBinding(session: ChatSession, generation: number): boolean {
    return this.ctx.isCurrentBinding(session, this.params.conversationId, generation);
  }

  /** Locates a message of the bound conversation; quiet when nothing is bound. */
  locate(serverId: number | null, tmpId: number | null = null): Promise<ChatTimelineLocateResult> {
    const session = this.ctx.boundSession;
    const row = this.current.conversation;
    // Nothing bound, or a row not loaded yet, gives the stale result at once instead of waiting
    // for the load.
    if (session === null || row === null) return Promise.resolve(ChatTimelineLocateResult.stale);
    return this.timeline.locate(session, row, serverId, tmpId);
  }

  // --- availability -------------------------------------------------------------------------

  loadPrivateAvailability(session: ChatSession, conversation: Conversation): void {
    const slot = new AsyncSlot<JsonMap | null>(
      session.friendRepository.findUser(conversation.targetId).then((account) => account ?? null),
      () => this.publish({}),
    );
    // Keeps a failed lookup from surfacing as an unhandled rejection; the slot itself is what the
    // page reads.
    slot.promise.catch(() => undefined);
    this.publish({ privateAvailability: slot });
  }

  /** The locked bar's "重试". */
  retryPrivateAvailability(session: ChatSession, conversation: Conversation): void {
    if (!this.ctx.mounted || !this.ctx.isCurrentComposerSession(session)) return;
    this.loadPrivateAvailability(session, conversation);
  }

  /**
   * Serves the first load, retries and refreshes alike: it starts a new membership check and
   * replaces both group streams.
   */
  retryGroupAvailability(session: ChatSession, conversation: Conversation): void {
    if (!this.ctx.mounted || !this.ctx.isCurrentComposerSession(session)) return;
    const groupId = conversation.targetId;
    const generation = this.ctx.bindingGeneration;
    const slot = new AsyncSlot(refreshGroupAvailabilityData(session, groupId), () =>
      this.publish({}),
    );
    slot.promise.catch(() => undefined);
    // The old streams go before the new ones are added, so repeated refreshes do not pile up
    // subscriptions.
    this.dropGroupStreams();
    this.publish({ ownMembership: slot, group: null, members: null, groupStreamsActive: false });
    const current = () => this.isCurrentBinding(session, generation);
    // The streams count as active after both have delivered once: a group row without a member
    // list yet leaves the flag false, and the first member list, even an empty one, turns it true.
    let groupSeen = false;
    let membersSeen = false;
    const active = () => this.publish({ groupStreamsActive: groupSeen && membersSeen });
    this.groupSubscriptions.push(
      session.chatDao.watchGroup(groupId).subscribe({
        next: (group) => {
          if (!current()) return;
          groupSeen = true;
          this.publish({ group: group ?? null });
          active();
        },
        error: () => current() && this.publish({ groupStreamsActive: false }),
      }),
      session.chatDao.watchMembers(groupId).subscribe({
        next: (members) => {
          if (!current()) return;
          membersSeen = true;
          this.publish({ members });
          active();
        },
        error: () => current() && this.publish({ groupStreamsActive: false }),
      }),
    );
  }

  /** After a reconnection and when the app comes back. */
  private refreshAvailability(session: ChatSession): void {
    // While the row is still loading there is nothing to refresh, and the load starts the
    // availability check itself when it ends.
    const row = this.current.conversation;
    if (row === null || !this.isCurrentBinding(session, this.ctx.bindingGeneration)) return;
    if (row.type === 'PRIVATE') this.loadPrivateAvailability(session, row);
    if (row.type === 'GROUP') this.retryGroupAvailability(session, row);
  }

  private publish(changes: Partial<ChatBoxPageState>): void {
    // The state is replaced before any listener runs, and an empty change still raises the
    // revision, which is how a settled slot is announced. Listeners are called from a copy, so one
    // may subscribe or unsubscribe during the round.
    this.current = { ...this.current, ...changes, revision: this.current.revision + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The captured owner is still the signed-in session: same user and chat repositories. */
function ownerMatches(owner: ChatSession | null, current: ChatSession | null): boolean {
  return isCurrentUserOwner(owner, current) && sameOwnerResources(owner, current, ['chat']);
}

/** Refreshes the group and its members from the service, then reads the own member row. */
export async function refreshGroupAvailabilityData(
  session: ChatSession,
  groupId: number,
): Promise<GroupMember | null> {
  const raw = await session.groupRepository.refreshGroup(groupId);
  // Throwing instead of returning null keeps two outcomes apart: an unavailable group fails the
  // slot, while null as a result means that the group exists but has no own member row.
  if (raw === null) throw new StateError('group is unavailable');
  await session.groupRepository.reconcileMembers(groupId);
  // Read after the members were reconciled, so the answer reflects the refreshed list and not the
  // older local one.
  return (await session.chatDao.memberOf(groupId, session.myUserId)) ?? null;
}
