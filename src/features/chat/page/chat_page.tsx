// The page of one conversation: app bar, pinned message, the timeline with its pills, and at
// the bottom the composer or the multi-select toolbar. The controllers hold the logic; this
// wires them to the container, the route, the keyboard and the screen.
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useContainer, useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import type { Conversation } from '../../../data/db';
import { VnContextConfirmation } from '../../../design/context_menu';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { closeVnModalPageSheet, useVnSheetContext } from '../../../design/sheet';
import {
  showVnSnackBar,
  useVnSnackBarClearance,
  useVnSnackBarCover,
  useVnSnackBarMessenger,
} from '../../../design/snack_bar';
import { VnErrorState, VnListSkeleton } from '../../../design/states';
import { VnCircularProgress } from '../../../design/controls';
import { clipboardProvider } from '../../../platform/clipboard/clipboard';
import { clockProvider } from '../../../platform/clock/clock';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import { frameTicker } from '../../../ui/animation';
import { keyboardShown, useMaybeMediaFacts } from '../../../ui/media';
import { useNavigatorStack, useRoute } from '../../../ui/navigator';
import { appRouterProvider, showOwnedConversationConfirmation } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { chatMessageActionControllerProvider } from '../actions/chat_message_action_controller';
import { showChatSelectorSheet } from '../../../screen_kit/on_demand/selectors/chat_selector_sheet';
import {
  chatMessageRetryControllerProvider,
  type ChatMessageActionScope,
} from '../shared/message_retry_controller';
import { chatComposerControllerProvider } from '../compose/composer/chat_composer_controller';
import { chatDraftControllerProvider } from '../compose/drafts/chat_draft_controller';
import { downloadFileMessage } from '../media/views/file_views';
import { chatMessageSelectionControllerProvider } from '../selection/chat_message_selection_controller';
import { storeLocateResolver } from '../timeline/chat_timeline_controller';
import { ChatTimelineArea } from '../timeline/chat_timeline_area';
import type { TimelineViewport } from '../timeline/chat_timeline_viewport';
import { TopMessageBanner } from './chat_page_chrome';
import { useSubscribed } from '../shared/use_observable';
import { ChatPageController, type ChatPageParams } from './chat_page_controller';
import { browserAfterFrame } from '../shared/chat_page_context';
import { ChatPageComposer } from './chat_page_composer';
import { topMessageId, topMessageOf } from './chat_page_locate_sources';
import { ChatPageMessageActions } from './chat_page_message_actions';
import { ChatPageComposerTools } from './chat_page_composer_tools';
import { ComposerFocusNode, ComposerTextController } from '../compose/composer/composer_text';
import { showChatRichTextLinkSheet } from '../compose/composer/chat_rich_text_link_sheet';
import { showEmojiStickerPanel } from '../compose/stickers/emoji_sticker_panel';
import { chatVoiceRecordingControllerProvider } from '../media/voice/chat_voice_recording_provider';
import {
  chatVoicePlaybackControllerProvider,
  voicePlaybackScopeOf,
} from '../media/voice/chat_voice_playback_controller';
import { openChatCapturePage } from '../media/capture/chat_capture_page';
import { useChatMediaNotices } from '../media/views/chat_media_composer';
import { ChatPageMentionController } from './chat_page_mention_controller';
import { showMemberSelectorSheet } from '../../../screen_kit/on_demand/selectors/member_selector_sheet';
import { configStoreProvider } from '../../../core/network/config_store';
import { RtcSessionScope } from '../../../engine/session';
import {
  groupCallControllerProvider,
  groupRtcInfoControllerProvider,
  privateCallControllerProvider,
  type GroupRtcInfoController,
} from '../calls/chat_call_ports';
import { ChatPageCalls } from '../calls/chat_page_calls';
import { chatMediaActionControllerProvider } from '../media/actions/chat_media_action_controller';
import { mediaPickRecoveryCoordinatorProvider } from '../../../core/media/pick/media_pick_recovery_coordinator';
import { ChatPageAttachments } from './chat_page_attachments';
import {
  askToJoinGroupCall,
  GroupRtcBanner,
  useGroupRtcInfo,
} from '../calls/chat_group_call_views';
import { ChatPageAppBar } from './chat_page_app_bar';
import { useChatPageBack } from './chat_page_back';
import { ChatPageBottomBar } from './chat_page_bottom_bar';
import { chatPageMessageRenderer } from './chat_page_message_renderer';
import { useChatPageNotices } from './chat_page_notices';
import styles from './chat_page.module.css';

const errorGlyph = 0xe000;

export interface ChatPageProps {
  readonly conversationId: number;
  /**
   * This, locateTmp, mediaRecovery and session are read once, when the page mounts; changing them
   * later for the same conversation has no effect.
   */
  readonly locate?: number | null;
  readonly locateTmp?: number | null;
  readonly mediaRecovery?: string | null;
  /** The page's owner session, from the route. */
  readonly session?: ChatSession | null;
  /** Whether `session` was captured for this page. */
  readonly ownerBound?: boolean;
  readonly embeddedInSheet?: boolean;
  readonly onOpenProfile?: (() => void) | null;
  readonly showSheetOverflowMenu?: boolean;
  readonly registerSheetBackHandler?: ((handler: (() => Promise<boolean>) | null) => void) | null;
}

/** The chat page; another conversation id is another page. */
export function ChatBoxPage(props: ChatPageProps) {
  // The key remounts the body for a new id. That is needed because its controllers are built once,
  // with the id they start with.
  return <ChatPageBody key={props.conversationId} {...props} />;
}

/**
 * Builds the controllers once, starts the page in an effect and disposes of them when it goes.
 * They call each other through the callbacks wired here, while React follows the state they
 * publish. Until a session exists a progress ring is drawn; from then on ScopedChatPage draws the
 * page.
 */
function ChatPageBody(props: ChatPageProps) {
  const container = useContainer();
  const route = useRoute();
  const messenger = useVnSnackBarMessenger();
  const dialogs = useVnDialogHost();
  const sheet = useVnSheetContext();
  const facts = useMaybeMediaFacts();
  const reduced = useVnReducedMotion();
  // Filled by the timeline area that ScopedChatPage draws. It is null until then, so the callbacks
  // that read it have to allow for that.
  const viewport = useRef<TimelineViewport | null>(null);
  // The controllers outlive single renders, but their callbacks need the present messenger,
  // dialogs, sheet and motion setting. They read them through this ref, renewed at each render;
  // captured directly, the values of the first render would stay for good.
  const env = useRef({ messenger, dialogs, sheet, reduced });
  env.current = { messenger, dialogs, sheet, reduced };

  // The initializer runs once and its order counts: the page comes first, the composer takes
  // page.ctx, the others build on these, and page.hooks is filled after the mentions and tools it
  // calls. Some callbacks name constants declared further down; they must not fire before those
  // are initialized, or they would throw a ReferenceError.
  const [parts] = useState(() => {
    const notifier = container.read(chatSessionNotifierProvider);
    const toast = (text: string) => showVnSnackBar(env.current.messenger, text);
    const params: ChatPageParams = {
      conversationId: props.conversationId,
      locate: props.locate ?? null,
      locateTmp: props.locateTmp ?? null,
      mediaRecovery: props.mediaRecovery ?? null,
      ownerSession: props.session ?? null,
      // A page launched before any session existed (a reload, a deep link at start) has no
      // owner to lose: it adopts the first session, as a page without a captured owner does.
      ownerCaptured: props.embeddedInSheet
        ? true
        : (props.ownerBound ?? false) && props.session != null,
      embeddedInSheet: props.embeddedInSheet ?? false,
    };
    // Null while the page controller is being built, because the actions need the page. Its
    // callbacks therefore go through `actions?.`, and the `!= null` below takes missing actions
    // and a missing batch alike as no removal.
    let actions: ChatPageMessageActions | null = null;
    const page = new ChatPageController(params, {
      notifier,
      lifecycle: container.read(appLifecycleProvider),
      clock: container.read(clockProvider),
      afterFrame: browserAfterFrame,
      resolver: storeLocateResolver,
      animate: () => !env.current.reduced,
      viewport: () => viewport.current,
      toast,
      // In a sheet just the sheet is closed and the router is left alone; elsewhere the router
      // goes to /chat.
      leave: () => {
        if (params.embeddedInSheet) closeVnModalPageSheet(env.current.sheet);
        else container.read(appRouterProvider).go('/chat');
      },
      // Scrolling pauses while a removal batch exists or the user's gesture is moving the
      // navigator, as it would compete with either for the rows on screen.
      timelineScrollPaused: () =>
        actions?.removalBatch != null || (route?.navigator?.userGestureInProgress ?? false),
      onTimelineDelivery: (previous, next) => actions?.onDelivery(previous, next),
      // The scope is made from the session passed in, not from the one that happens to be current
      // when the refresh runs.
      refreshGroupCall: (session, groupId) =>
        container
          .read(groupRtcInfoControllerProvider)
          .refreshProjection(
            groupId,
            new RtcSessionScope(session.myUserId, session.chatRepository),
          ),
    });
    const composer = new ChatPageComposer({
      ctx: page.ctx,
      // The empty listener keeps the composer's provider in use until `release` is called. It is
      // attached before the reads, so the composer handed out is the one being held.
      acquire: (scope) => {
        const provider = chatComposerControllerProvider(scope);
        const release = container.listen(provider, () => {});
        return {
          composer: container.read(provider),
          draft: container.read(chatDraftControllerProvider(scope)),
          release,
        };
      },
      notice: (text) => container.read(uiNoticeBusProvider).show(text),
      afterFrame: browserAfterFrame,
      // The composer, the tools and the attachments all get this same call, so text, stickers and
      // media sent from here bring the timeline back in one way.
      restoreNewest: (session, id) => page.timeline.restoreNewestAfterSelfSend(session, id),
      popRoute: (r) => {
        const navigator = route?.navigator;
        // Refuses unless the given route is this page's and lies on top; the pop would otherwise
        // close a different page. The false tells the composer that nothing was closed.
        if (!navigator || r !== route || !route.isCurrent) return false;
        return navigator.pop();
      },
      // Only an explicit true gives up the draft; a dialog that ends in another way keeps the user
      // on the page.
      askLeaveWithoutDraft: async (session) =>
        (await showOwnedConversationConfirmation(env.current.dialogs, notifier, {
          owner: session,
          title: '草稿保存失败',
          message: '草稿未能保存，离开后将丢失本次输入。',
          confirmText: '放弃草稿并离开',
          cancelText: '继续编辑',
          destructive: true,
        })) === true,
    });
    const text = new ComposerTextController();
    const focus = new ComposerFocusNode();
    // The field shows the composer's value; a caret moved by the user reaches the composer
    // and the mention overlay (typed text comes through the surface's edits).
    composer.subscribe(() => {
      text.value = composer.state.value;
    });
    // Writing the composer's value into the field can notify this listener in turn. The comparison
    // with the held value ends that circle, because both are equal then.
    text.subscribe(() => {
      const shown = text.value;
      const held = composer.state.value;
      // Differing text is an edit that reaches the composer by the surface's own path; passing it
      // on here as well would handle it twice.
      if (shown.text !== held.text) return;
      // For the same text with the caret held at 3 and shown at 1, the test fails and the move is
      // passed on. With equal selection and composing range there is nothing to tell.
      if (
        shown.selectionStart === held.selectionStart &&
        shown.selectionEnd === held.selectionEnd &&
        shown.composing === held.composing
      ) {
        return;
      }
      // The composer gets the caret before the mentions do, so that they find it up to date if
      // they ask it.
      composer.input(page.session, shown);
      mentions.onCaretMove(shown);
    });
    const tools = new ChatPageComposerTools({
      ctx: page.ctx,
      composer,
      focus,
      afterFrame: browserAfterFrame,
      haptic: () => container.read(hapticsProvider).lightImpact(),
      restoreNewest: (session, id) => page.timeline.restoreNewestAfterSelfSend(session, id),
      sheet: () => env.current.sheet,
      messenger: () => env.current.messenger,
      recoveryCoordinator: () => container.read(mediaPickRecoveryCoordinatorProvider),
      emojiPanel: showEmojiStickerPanel,
      linkSheet: showChatRichTextLinkSheet,
      voice: (scope) => {
        const recorder = chatVoiceRecordingControllerProvider(scope);
        const playback = chatVoicePlaybackControllerProvider(voicePlaybackScopeOf(scope));
        // Reading a provider creates its controller. Looking first means that cancelling a
        // recording does not start up a recorder or a player; the result is null unless both exist
        // already.
        if (!container.exists(recorder) || !container.exists(playback)) return null;
        return { recorder: container.read(recorder), playback: container.read(playback) };
      },
    });
    actions = new ChatPageMessageActions({
      page,
      actions: (scope) => container.read(chatMessageActionControllerProvider(scope)),
      selection: (scope) => container.read(chatMessageSelectionControllerProvider(scope)),
      confirm: (owner, spec) =>
        showOwnedConversationConfirmation(env.current.dialogs, notifier, { owner, ...spec }),
      toast,
      clipboard: container.read(clipboardProvider),
      setQuote: (session, message, intoComposer) => {
        // The quote goes to the composer of the session the message was shown under. If there is
        // none for that session, the quote is dropped.
        composer.composerFor(session)?.setQuote(message);
        // What the user types next goes into the reply.
        if (intoComposer) focus.requestFocus();
      },
      // The check is handed over as a function, so it can be asked again when the download is
      // done. It turns false once the page is gone or its session is no longer the composer's.
      download: (session, message) =>
        downloadFileMessage(
          { container, messenger: env.current.messenger },
          message,
          () => page.ctx.mounted && page.ctx.isCurrentComposerSession(session),
          session.myUserId,
        ),
      selectTargets: (session, onConfirmed) =>
        showChatSelectorSheet(
          env.current.sheet,
          session,
          container.read(authSessionProvider),
          notifier,
          {
            onTargetsConfirmed: onConfirmed,
            haptic: () => container.read(hapticsProvider).lightImpact(),
          },
        ),
      animate: () => !env.current.reduced,
      // Null while no timeline is drawn, as during loading.
      visibleRange: () => viewport.current?.visibleRange() ?? null,
      ticker: frameTicker,
      confirmationDismissed: () => VnContextConfirmation.current?.dismissed ?? null,
      // Turns the after-frame callback into a promise, so that a removal can await the next frame.
      endOfFrame: () => new Promise((resolve) => browserAfterFrame(() => resolve())),
    });
    const mentions = new ChatPageMentionController(page.ctx, composer, () =>
      container.read(hapticsProvider).lightImpact(),
    );
    // Assigned afterwards because the mentions take the composer in their constructor and so
    // cannot exist before it. An edit made while no conversation is loaded does not reach them.
    composer.onUserEdit = (session, previous, next) => {
      const row = page.state.conversation;
      if (row !== null) mentions.onUserEdit(session, row, previous, next);
    };
    // Restored text is not a user edit and does not come through onUserEdit, so the mentions are
    // brought in line with it here, for groups only.
    composer.onRestored = (session, text) => {
      if (page.state.conversation?.type === 'GROUP') mentions.reconcile(session, text);
    };
    // Has to be in place before page.start runs in the effect below; a page started earlier would
    // bind and load without its draft and mentions.
    page.hooks = {
      bindDraft: (session, id) => composer.bind(session, id),
      releaseDraft: () => composer.release(),
      // Ends what belonged to the earlier binding, namely the removal batch, the mentions, a
      // running recording and the rich editor, so that none of it acts on the new one.
      bindingAdvanced: () => {
        actions?.clearRemoval(false);
        mentions.reset();
        tools.cancelActiveVoiceRecording();
        composer.disposeRichEditor();
      },
      sessionReplaced: () => composer.clearInputWithoutEditingDraft(),
      conversationLoaded: (session, row) => {
        if (row.type === 'GROUP') void mentions.refreshOptions(session, row);
        // Asked for only once a row has loaded, because the recovery needs both session and row.
        // Null means that there is no pick to recover.
        const operationId = page.takeMediaRecovery();
        if (operationId !== null) {
          // Put off past the frame, so the handling of the loaded conversation finishes before the
          // recovery begins.
          browserAfterFrame(() => void attachments.recoverMediaPick(session, row, operationId));
        }
      },
      // For 'route' the mention overlay is merely hidden and the draft is left alone. For another
      // reason the overlay is dismissed and the draft flushed, so that input is not left waiting.
      // The removal batch and the recording end in both cases.
      suspend: (why) => {
        actions?.clearRemoval(false);
        tools.cancelActiveVoiceRecording();
        if (why === 'route') mentions.hideQuietly();
        else {
          mentions.dismiss(false);
          composer.flushDraft();
        }
      },
    };
    const calls = new ChatPageCalls({
      ctx: page.ctx,
      notice: (text) => container.read(uiNoticeBusProvider).show(text),
      privateCalls: () => container.read(privateCallControllerProvider),
      groupCalls: () => container.read(groupCallControllerProvider),
      groupInfo: () => container.read(groupRtcInfoControllerProvider),
      memberSelector: () => (request) =>
        showMemberSelectorSheet(env.current.sheet, {
          ...request,
          notices: container.read(uiNoticeBusProvider),
          haptics: container.read(hapticsProvider),
        }),
      maxChannel: () => container.read(configStoreProvider).value.maxChannel,
      // A new guard for each request, tied to the session given: with expectedOwner and
      // ownerCaptured set, it does not simply adopt the session that is current when it is asked.
      ownerGuard: (session) =>
        new ChatSessionOwnerGuard(
          container.read(authSessionProvider),
          ['chat', 'group'],
          notifier,
          {
            expectedOwner: session,
            ownerCaptured: true,
          },
        ),
      askJoin: (info) => askToJoinGroupCall(env.current.sheet, info),
      privateAvailability: () => page.state.privateAvailability,
      ownMembership: () => page.state.ownMembership,
    });
    const attachments = new ChatPageAttachments({
      ctx: page.ctx,
      media: (scope) => container.read(chatMediaActionControllerProvider(scope)),
      sheet: () => env.current.sheet,
      restoreNewest: (session, id) => page.timeline.restoreNewestAfterSelfSend(session, id),
      // Without a navigator the capture resolves to undefined, as there is nowhere to open its
      // page.
      capture: () => {
        const navigator = route?.navigator;
        return navigator ? openChatCapturePage(navigator) : Promise.resolve(undefined);
      },
      showRichTextFormatting: (session, current) => tools.showRichTextFormatting(session, current),
      confirm: async (session, title, message) =>
        (await showOwnedConversationConfirmation(env.current.dialogs, notifier, {
          owner: session,
          title,
          message,
          confirmText: '继续发送',
          cancelText: '放弃',
        })) === true,
      // The coordinator offers one recovered pick. Its owner is given out only when the operation
      // id matches; otherwise the answer is null, so the pick of another operation is not taken
      // for this one.
      recoveredOwner: (operationId) => {
        const pick = container.read(mediaPickRecoveryCoordinatorProvider).recoveredPick;
        return pick?.pending.operationId === operationId ? pick.pending.owner : null;
      },
      openEmojiPanel: (session, conversation, operationId) =>
        void tools.openEmojiPanel(session, conversation, operationId),
    });
    return { page, composer, actions, notifier, mentions, calls, attachments, tools, text, focus };
  });
  const { page, composer, actions, notifier, mentions, calls, attachments } = parts;

  // Starting waits for the effect, when the hooks are set. At the end the composer goes last,
  // because the page's hooks call it and may still do so while the page is being disposed.
  useEffect(() => {
    page.start();
    return () => {
      actions.dispose();
      page.dispose();
      composer.dispose();
    };
  }, [page, composer, actions]);

  // The route's place on its navigator, at every change of the stack.
  useEffect(() => {
    // Set at once and again at each stack change: a page pushed on top changes whether this route
    // is current, though the route object stays the same.
    page.setRoute(route);
    const navigator = route?.navigator;
    if (!navigator) return;
    return navigator.subscribe(() => page.setRoute(route));
  }, [page, route]);

  const state = useSubscribed(page, () => page.state);
  const composerState = useSubscribed(composer, () => composer.state);
  const session = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
  );
  // The value is not used here. The subscription redraws the page when a removal batch begins or
  // ends, since ScopedChatPage reads the batch and the frozen selection straight from the actions.
  useSubscribed(actions, () => actions.removalBatch);

  // The argument of the providers that ScopedChatPage reads. It stays the same object while
  // repository, user and conversation do, so these providers are not handed a new argument at each
  // render.
  const scope: ChatMessageActionScope | null = useMemo(
    () =>
      session === null
        ? null
        : {
            userId: session.myUserId,
            conversationId: props.conversationId,
            chatRepository: session.chatRepository,
          },
    // A new snapshot of the same session keeps the scope.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session?.chatRepository, session?.myUserId, props.conversationId],
  );

  // Comes before the session check, so an invalidated page stays empty even when a session is
  // there.
  if (state.phase === 'invalidated') return <div className={styles.page} />;
  if (session === null || scope === null) {
    return (
      <div className={styles.page}>
        <div className={styles.centered}>
          <VnCircularProgress />
        </div>
      </div>
    );
  }
  return (
    <ScopedChatPage
      {...props}
      page={page}
      composer={composer}
      actions={actions}
      mentions={mentions}
      calls={calls}
      attachments={attachments}
      tools={parts.tools}
      text={parts.text}
      focus={parts.focus}
      session={session}
      scope={scope}
      composerBlocked={composerState.draftBackInProgress}
      viewport={viewport}
      keyboard={keyboardShown(facts) ? (facts?.viewInsets.bottom ?? 0) : 0}
      reduced={reduced}
      conversation={state.conversation}
    />
  );
}

/**
 * The row the page around it is drawn for. The page around a row just loaded (its title, the
 * composer, the timeline area) is drawn in a deferred render, which React slices, while the
 * loading skeleton stays: drawn with the row's publish, it was one task of 90-230 ms on a phone
 * opened cold. Only the current row is ever drawn, never one a rebinding has left: the deferred
 * value still holds it until its own render comes.
 */
export function useDrawnRow<T>(row: T | null): T | null {
  // On the first render the deferred value is the row itself, so a page mounted with its row has
  // it at once. A later change renders twice: urgently with the old value, then in the deferred
  // pass with the new one.
  const loaded = useDeferredValue(row);
  // From row A to row B, the urgent render compares A with B and gives null, then the deferred one
  // compares B with B and gives B. The comparison is by identity, so a new object for the same
  // conversation also passes through null.
  return loaded === row ? loaded : null;
}

/**
 * The optional session of the route is left out and the current one takes its place, which is
 * non-null from here on.
 */
interface ScopedProps extends Omit<ChatPageProps, 'session'> {
  readonly page: ChatPageController;
  readonly composer: ChatPageComposer;
  readonly actions: ChatPageMessageActions;
  readonly mentions: ChatPageMentionController;
  readonly calls: ChatPageCalls;
  readonly attachments: ChatPageAttachments;
  readonly tools: ChatPageComposerTools;
  readonly text: ComposerTextController;
  readonly focus: ComposerFocusNode;
  readonly session: ChatSession;
  readonly scope: ChatMessageActionScope;
  /**
   * Comes from the composer's draftBackInProgress and reaches the bottom bar as `locked`, so the
   * input cannot change while leaving waits for the draft.
   */
  readonly composerBlocked: boolean;
  readonly viewport: React.RefObject<TimelineViewport | null>;
  /**
   * The bottom inset taken up by the keyboard, 0 while it is hidden or the media facts are
   * unknown. It becomes the page's bottom padding, which lifts the composer.
   */
  readonly keyboard: number;
  readonly reduced: boolean;
  readonly conversation: Conversation | null;
}

/** The page once a session is known: the controllers of its scope stay alive with it. */
function ScopedChatPage(props: ScopedProps) {
  const { page, composer, actions, mentions, calls, attachments, tools, session, scope } = props;
  // Reading it here creates the recorder for as long as the page uses it; the tools only look for
  // an existing one.
  const recorder = useProvider(chatVoiceRecordingControllerProvider(scope));
  useChatMediaNotices(scope);
  const groupInfo = useProvider(groupRtcInfoControllerProvider);
  const container = useContainer();
  const haptic = useCallback(() => container.read(hapticsProvider).lightImpact(), [container]);
  const onVoiceEnqueued = useCallback(() => {
    // A voice message may be enqueued after the page has closed or the session has changed. The
    // timeline must not be moved for it then.
    if (page.ctx.mounted && page.ctx.isCurrentComposerSession(session)) {
      page.timeline.restoreNewestAfterSelfSend(session, page.ctx.conversationId);
    }
  }, [page, session]);
  const route = useRoute();
  const sheetContext = useVnSheetContext();
  const mentionState = useSubscribed(mentions, () => mentions.state);
  const selectionController = useProvider(chatMessageSelectionControllerProvider(scope));
  const actionController = useProvider(chatMessageActionControllerProvider(scope));
  const retryController = useProvider(chatMessageRetryControllerProvider(scope));
  const selection = useSubscribed(selectionController, () => selectionController.state);
  const retry = useSubscribed(retryController, () => retryController.state);
  const actionState = useSubscribed(actionController, () => actionController.state);
  const state = useSubscribed(page, () => page.state);
  const messenger = useVnSnackBarMessenger();
  // Notices float above the composer while this page is on top, never over it.
  const [bottomBar, setBottomBar] = useState<HTMLDivElement | null>(null);
  // route.isCurrent is read during render just below, so the page has to be drawn again when the
  // stack changes.
  useNavigatorStack(route?.navigator ?? null);
  // bottomBar is state set through the ref callback, so mounting the bar causes a render in which
  // this hook gets the element; it is null while the skeleton stands. A page without a route
  // counts as being on top.
  useVnSnackBarClearance(bottomBar, route === null || route.isCurrent);
  // The timeline ends above a notice, so it never covers the newest row and its resend.
  const noticeCover = useVnSnackBarCover();

  useChatPageNotices(actionState, retry, messenger);
  useChatPageBack({
    route,
    page,
    composer,
    actions,
    mentions,
    tools,
    scope,
    selection,
    recorder,
    embeddedInSheet: props.embeddedInSheet,
    registerSheetBackHandler: props.registerSheetBackHandler,
  });

  // Only the row is deferred. state.phase and the live row can be ahead of it until the deferred
  // render has come, and the branches below have to allow for that.
  const conversation = useDrawnRow(state.conversation);
  // Serves facts that change while the page is open, such as the mention marks; it falls back to
  // the drawn row when no live one has come.
  const live = state.liveConversation ?? conversation;
  const selecting = selection.isActive;
  const busy = selection.operation !== null;
  const frozen = actions.frozenSelection;
  // A frozen selection, while there is one, stands in for the live one in the message rows only.
  // The selected count, `selecting` and `busy` go on following the live selection.
  const rowSelection = frozen ?? selection;

  const appBar = (
    <ChatPageAppBar
      page={page}
      actions={actions}
      calls={calls}
      session={session}
      conversation={conversation}
      live={live}
      selecting={selecting}
      selectedCount={selection.messages.length}
      embeddedInSheet={props.embeddedInSheet}
      showSheetOverflowMenu={props.showSheetOverflowMenu}
      onOpenProfile={props.onOpenProfile}
    />
  );

  // Gives the placeholder for a phase that has no conversation to draw, or null when the full page
  // can be shown.
  const body = (() => {
    switch (state.phase) {
      case 'loading':
      case 'unbound':
        return <VnListSkeleton itemCount={6} />;
      case 'failed':
        return (
          <VnErrorState
            icon={errorGlyph}
            title="会话加载失败"
            message="网络似乎有点不给力哟"
            onRetry={() => page.retryConversationLoad(session)}
          />
        );
      // Offers no retry, unlike a failed load.
      case 'missing':
        return (
          <VnErrorState
            icon={errorGlyph}
            title="会话不存在"
            message="该会话可能已被删除或不再可用"
          />
        );
      default:
        // The row may be loaded while its deferred render is still to come. The loading skeleton
        // bridges that gap; null here would leave the page blank.
        return conversation === null ? <VnListSkeleton itemCount={6} /> : null;
    }
  })();
  // The body is already set whenever the row is null, so the second test changes nothing at run
  // time; it tells the type checker that the row exists below.
  if (body !== null || conversation === null) {
    return (
      <div className={styles.page} data-testid="chat-page">
        {appBar}
        <div className={styles.centered}>{body}</div>
      </div>
    );
  }

  // Only a group can show a pinned message; null leaves the banner out.
  const top = conversation.type === 'GROUP' ? topMessageOf(state.group) : null;
  // A function rather than a value, so that the fence takes the query generation of the moment it
  // is called, along with the session of this render.
  const fenceFor = () => page.ctx.captureFence(session, page.timeline.queryGeneration());
  // Made anew at each render, so that the rows are drawn with the present members, retry state and
  // selection.
  const renderMessage = chatPageMessageRenderer({
    container,
    sheetContext,
    page,
    actions,
    calls,
    mentions,
    session,
    conversation,
    scope,
    retryController,
    retry,
    rowSelection,
    selectionBusy: busy,
    selecting,
    members: state.members,
    embeddedInSheet: props.embeddedInSheet,
  });

  return (
    <div
      className={styles.page}
      data-testid="chat-page"
      style={props.keyboard > 0 ? { paddingBottom: props.keyboard } : undefined}
    >
      {appBar}
      <div className={styles.column}>
        {top !== null && (
          <TopMessageBanner
            topMessage={top}
            onTap={() => void page.timeline.locate(session, conversation, topMessageId(top))}
            onClose={() => void actions.closeTopMessage(session, topMessageId(top))}
          />
        )}
        {conversation.type === 'GROUP' && (
          <GroupCallBanner
            controller={groupInfo}
            groupId={conversation.targetId}
            onJoin={() => void calls.startGroupCall(session, conversation)}
          />
        )}
        <div
          className={styles.timelineArea}
          style={noticeCover > 0 ? { marginBottom: noticeCover } : undefined}
        >
          <ChatTimelineArea
            ref={props.viewport}
            timeline={page.timeline}
            displayMessages={(delivered) =>
              actions.removalBatch?.displayMessages(delivered) ?? delivered
            }
            renderMessage={renderMessage}
            onRetry={() => page.timeline.retry(session)}
            onReturn={() => {
              // A tap left over from a render whose session the timeline no longer serves fails
              // this check and does nothing.
              if (page.timeline.isCurrentFence(fenceFor())) page.timeline.returnToNewest(session);
            }}
            mentioned={!!live && (live.atMe || live.atAll)}
            onMention={() => live && void page.timeline.locateMention(session, live)}
            onPointerDown={() => {
              // A touch clears a running removal batch at once, and the timeline goes back to the
              // delivered messages, so the user is not handling rows that are on their way out.
              if (actions.removalBatch) actions.clearRemoval(true);
              // A touch that is part of the navigator's back gesture leaves a running locate
              // alone. Otherwise the touch cancels it, because the user is taking over the
              // scrolling.
              if (!(route?.navigator?.userGestureInProgress ?? false)) {
                page.timeline.cancelLocateFromPointer();
              }
            }}
            animate={!props.reduced}
          />
        </div>
        <div
          ref={setBottomBar}
          className={styles.bottom}
          data-keyboard={props.keyboard > 0 || undefined}
        >
          <ChatPageBottomBar
            page={page}
            state={state}
            composer={composer}
            tools={tools}
            mentions={mentions}
            mentionState={mentionState}
            actions={actions}
            attachments={attachments}
            session={session}
            conversation={conversation}
            scope={scope}
            selecting={selecting}
            selectionBusy={busy}
            selectedCount={selection.messages.length}
            text={props.text}
            focus={props.focus}
            locked={props.composerBlocked}
            haptic={haptic}
            onVoiceEnqueued={onVoiceEnqueued}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: mounted for groups only, it
 * follows the call info just there, and a change redraws the banner instead of the whole page.
 */
function GroupCallBanner({
  controller,
  groupId,
  onJoin,
}: {
  controller: GroupRtcInfoController;
  groupId: number;
  onJoin: () => void;
}) {
  const info = useGroupRtcInfo(controller, groupId);
  // Missing info and a group without a running call both draw nothing.
  return info?.isChating ? <GroupRtcBanner info={info} onJoin={onJoin} /> : null;
}
