// The page of one conversation: app bar, pinned message, the timeline with its pills, and at
// the bottom the composer or the multi-select toolbar. The controllers hold the logic; this
// wires them to the container, the route, the keyboard and the screen.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useContainer, useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import type { Conversation, GroupMember, Message } from '../../../data/db';
import { VnContextConfirmation, VnContextMenu } from '../../../design/context_menu';
import { VnIconButton } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { VnRouteAppBar } from '../../../design/route';
import { closeVnModalPageSheet, useVnSheetContext, vnSheetAppBar } from '../../../design/sheet';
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
import { appRouterProvider } from '../../../screen_kit/navigation/app_router';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard, ChatSessionOwnerIntent } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { chatMessageActionControllerProvider } from '../actions/chat_message_action_controller';
import {
  groupComposerLockTip,
  privateUnavailableTip,
} from '../availability/conversation_availability';
import { showChatSelectorSheet } from '../forward/chat_selector_sheet';
import {
  chatMessageRetryControllerProvider,
  isRetrying,
  type ChatMessageActionScope,
} from '../message_retry_controller';
import { blockedChatMessageRetryLabel, canRetryFailedChatMessage } from '../message_retry_rules';
import { showOwnedConversationConfirmation } from '../../../screen_kit/owner_bound/conversation_owned_routes';
import { chatComposerControllerProvider } from '../compose/composer/chat_composer_controller';
import { chatDraftControllerProvider } from '../compose/drafts/chat_draft_controller';
import { downloadFileMessage } from '../media/views/file_views';
import { MessageRow } from '../render/rows/message_row';
import { chatMessageSelectionControllerProvider } from '../selection/chat_message_selection_controller';
import { storeLocateResolver } from '../timeline/chat_timeline_controller';
import { ChatTimelineArea } from '../timeline/chat_timeline_area';
import type { TimelineViewport } from '../timeline/chat_timeline_viewport';
import {
  ChatPageMultiSelectToolbar,
  ChatIdentityTitle,
  ConversationOverflowMenu,
  TopMessageBanner,
  UnavailableComposer,
  useSubscribed,
} from './chat_page_chrome';
import { ChatPageController, type ChatPageParams } from './chat_page_controller';
import { browserAfterFrame } from './chat_page_context';
import { ChatPageComposer } from './chat_page_composer';
import { quoteLocateIds, topMessageId, topMessageOf } from './chat_page_locate_sources';
import { ChatPageMessageActions } from './chat_page_message_actions';
import { TimelineChatPageRow } from './chat_page_row';
import { ChatPageComposerArea } from './chat_page_composer_area';
import { ChatPageComposerTools } from './chat_page_composer_tools';
import { ComposerFocusNode, ComposerTextController } from '../compose/composer/composer_text';
import { showChatRichTextLinkSheet } from '../compose/composer/chat_rich_text_link_sheet';
import { showEmojiStickerPanel } from '../compose/stickers/emoji_sticker_panel';
import {
  CompactSheetOwnerBinding,
  showGroupReadedSheet,
} from '../render/receipts/group_readed_sheet';
import {
  chatVoiceRecordingControllerProvider,
  ownsComposer,
} from '../media/voice/chat_voice_recording_controller';
import {
  chatVoicePlaybackControllerProvider,
  voicePlaybackScopeOf,
} from '../media/voice/chat_voice_playback_controller';
import { openChatCapturePage } from '../media/capture/chat_capture_page';
import { useChatMediaNotices } from '../media/views/chat_media_composer';
import { ChatPageMentionController } from './chat_page_mention_controller';
import { showConversationOptionsPage } from '../options/conversation_options_page';
import { showMemberSelectorSheet } from '../../group';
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
import styles from './chat_page.module.css';

const closeGlyph = 0xe5cd;

// One map per list of member rows, so the rows see a new map only when the members changed.
const memberNameMaps = new WeakMap<readonly GroupMember[], ReadonlyMap<number, string>>();
const noMemberNames: ReadonlyMap<number, string> = new Map();

function memberNamesOf(members: readonly GroupMember[] | null): ReadonlyMap<number, string> {
  if (members === null) return noMemberNames;
  let names = memberNameMaps.get(members);
  if (names === undefined) {
    names = new Map(members.map((m) => [m.userId, m.showNickName ?? '']));
    memberNameMaps.set(members, names);
  }
  return names;
}
const callGlyph = 0xe0b0;
const videoGlyph = 0xe04b;
const groupCallGlyph = 0xe0b0;
const errorGlyph = 0xe000;

export interface ChatPageProps {
  readonly conversationId: number;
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
  return <ChatPageBody key={props.conversationId} {...props} />;
}

function ChatPageBody(props: ChatPageProps) {
  const container = useContainer();
  const route = useRoute();
  const messenger = useVnSnackBarMessenger();
  const dialogs = useVnDialogHost();
  const sheet = useVnSheetContext();
  const facts = useMaybeMediaFacts();
  const reduced = useVnReducedMotion();
  const viewport = useRef<TimelineViewport | null>(null);
  const env = useRef({ messenger, dialogs, sheet, reduced });
  env.current = { messenger, dialogs, sheet, reduced };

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
      leave: () => {
        if (params.embeddedInSheet) closeVnModalPageSheet(env.current.sheet);
        else container.read(appRouterProvider).go('/chat');
      },
      timelineScrollPaused: () =>
        actions?.removalBatch != null || (route?.navigator?.userGestureInProgress ?? false),
      onTimelineDelivery: (previous, next) => actions?.onDelivery(previous, next),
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
      restoreNewest: (session, id) => page.timeline.restoreNewestAfterSelfSend(session, id),
      popRoute: (r) => {
        const navigator = route?.navigator;
        if (!navigator || r !== route || !route.isCurrent) return false;
        return navigator.pop();
      },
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
    text.subscribe(() => {
      const shown = text.value;
      const held = composer.state.value;
      if (shown.text !== held.text) return;
      if (
        shown.selectionStart === held.selectionStart &&
        shown.selectionEnd === held.selectionEnd &&
        shown.composing === held.composing
      ) {
        return;
      }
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
      setQuote: (session, message) => composer.composerFor(session)?.setQuote(message),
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
      visibleRange: () => viewport.current?.visibleRange() ?? null,
      ticker: frameTicker,
      confirmationDismissed: () => VnContextConfirmation.current?.dismissed ?? null,
      endOfFrame: () => new Promise((resolve) => browserAfterFrame(() => resolve())),
    });
    const mentions = new ChatPageMentionController(page.ctx, composer, () =>
      container.read(hapticsProvider).lightImpact(),
    );
    composer.onUserEdit = (session, previous, next) => {
      const row = page.state.conversation;
      if (row !== null) mentions.onUserEdit(session, row, previous, next);
    };
    composer.onRestored = (session, text) => {
      if (page.state.conversation?.type === 'GROUP') mentions.reconcile(session, text);
    };
    page.hooks = {
      bindDraft: (session, id) => composer.bind(session, id),
      releaseDraft: () => composer.release(),
      bindingAdvanced: () => {
        actions?.clearRemoval(false);
        mentions.reset();
        tools.cancelActiveVoiceRecording();
        composer.disposeRichEditor();
      },
      sessionReplaced: () => composer.clearInputWithoutEditingDraft(),
      conversationLoaded: (session, row) => {
        if (row.type === 'GROUP') void mentions.refreshOptions(session, row);
        const operationId = page.takeMediaRecovery();
        if (operationId !== null) {
          browserAfterFrame(() => void attachments.recoverMediaPick(session, row, operationId));
        }
      },
      suspend: (why) => {
        actions?.clearRemoval(false);
        tools.cancelActiveVoiceRecording();
        if (why === 'route') mentions.hideQuietly();
        else mentions.dismiss(false);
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
  useSubscribed(actions, () => actions.removalBatch);

  const scope: ChatMessageActionScope | null = useMemo(
    () =>
      session === null
        ? null
        : {
            ownerUserId: session.myUserId,
            conversationId: props.conversationId,
            chatRepository: session.chatRepository,
          },
    // A new snapshot of the same session keeps the scope.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session?.chatRepository, session?.myUserId, props.conversationId],
  );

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
  readonly composerBlocked: boolean;
  readonly viewport: React.RefObject<TimelineViewport | null>;
  readonly keyboard: number;
  readonly reduced: boolean;
  readonly conversation: Conversation | null;
}

/** The page once a session is known: the controllers of its scope stay alive with it. */
function ScopedChatPage(props: ScopedProps) {
  const { page, composer, actions, mentions, calls, attachments, tools, session, scope } = props;
  const recorder = useProvider(chatVoiceRecordingControllerProvider(scope));
  useChatMediaNotices(scope);
  const groupInfo = useProvider(groupRtcInfoControllerProvider);
  const container = useContainer();
  const haptic = useCallback(() => container.read(hapticsProvider).lightImpact(), [container]);
  const onVoiceEnqueued = useCallback(() => {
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
  useNavigatorStack(route?.navigator ?? null);
  useVnSnackBarClearance(bottomBar, route === null || route.isCurrent);
  // The timeline ends above a notice, so it never covers the newest row and its resend.
  const noticeCover = useVnSnackBarCover();

  // The action controller's failures, once each; the retry controller's notices by count.
  const shownError = useRef<unknown>(null);
  useEffect(() => {
    if (actionState.errorMessage && actionState.error !== shownError.current) {
      showVnSnackBar(messenger, actionState.errorMessage);
    }
    shownError.current = actionState.error;
  }, [actionState, messenger]);
  const shownRetryErrors = useRef(retry.errorCount);
  useEffect(() => {
    if (retry.errorCount !== shownRetryErrors.current && retry.userMessage) {
      showVnSnackBar(messenger, retry.userMessage);
    }
    shownRetryErrors.current = retry.errorCount;
  }, [retry, messenger]);

  // Back: the pop guard, and in a sheet the sheet's own back handler.
  const guard = useRef({ selection, recorder });
  guard.current = { selection, recorder };
  useEffect(() => {
    if (route === null || props.embeddedInSheet) return;
    return route.addPopScope({
      canPop: () =>
        !mentions.state.open &&
        !ownsComposer(guard.current.recorder.state) &&
        !guard.current.selection.isActive &&
        !composer.draftBlocksPop(page.session),
      onPopInvoked: (didPop) => {
        if (didPop) return;
        const current = page.session;
        if (current === null) return;
        if (mentions.dismiss()) return;
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        if (ownsComposer(guard.current.recorder.state)) {
          tools.cancelVoiceComposer(scope);
          return;
        }
        if (guard.current.selection.isActive) {
          actions.exit(current);
          return;
        }
        void (async () => {
          const settled = await composer.settleDraftBack(current);
          if (settled !== null) composer.authorizeDraftBackPop(current, settled);
        })();
      },
    });
  }, [route, page, composer, actions, mentions, tools, scope, props.embeddedInSheet]);
  useEffect(() => {
    const register = props.registerSheetBackHandler;
    if (!register) return;
    register(async () => {
      const current = page.session;
      if (current === null) return true;
      if (mentions.dismiss()) return true;
      if (guard.current.selection.isActive) {
        actions.exit(current);
        return true;
      }
      return (await composer.settleDraftBack(current)) === null;
    });
    return () => register(null);
  }, [props.registerSheetBackHandler, page, composer, actions, mentions]);

  const conversation = state.conversation;
  const live = state.liveConversation ?? conversation;
  const selecting = selection.isActive;
  const busy = selection.operation !== null;
  const frozen = actions.frozenSelection;
  const rowSelection = frozen ?? selection;

  const profile = () => {
    if (!page.ctx.isCurrentComposerSession(session) || conversation === null) return;
    if (props.onOpenProfile) {
      props.onOpenProfile();
      return;
    }
    if (props.embeddedInSheet) return;
    const path =
      conversation.type === 'GROUP'
        ? `/group/${conversation.targetId}`
        : `/user/${conversation.targetId}`;
    const auth = container.read(authSessionProvider);
    void container
      .read(appRouterProvider)
      .push(path, { extra: new ChatSessionOwnerIntent(session, auth, undefined, true) });
  };

  const appBar = (() => {
    const boundary = <div className={styles.boundary} data-vn-key="chat-box-app-bar-boundary" />;
    if (conversation === null) {
      return props.embeddedInSheet ? (
        vnSheetAppBar(sheetContext, { title: '聊天', leading: 'none' })
      ) : (
        <>
          <VnRouteAppBar />
          {boundary}
        </>
      );
    }
    if (selecting) {
      return (
        <>
          <VnRouteAppBar
            automaticallyImplyLeading={false}
            leading={
              <VnIconButton
                glyph={closeGlyph}
                label="退出多选"
                onClick={() => actions.exit(session)}
              />
            }
            title={
              <span
                className={styles.selectionTitle}
              >{`已选择 ${selection.messages.length}/20 条消息`}</span>
            }
            actions={[
              <button
                key="cancel"
                type="button"
                className={styles.lockedRetry}
                onClick={() => actions.exit(session)}
              >
                取消
              </button>,
            ]}
          />
          {boundary}
        </>
      );
    }
    const callButtons =
      conversation.type === 'PRIVATE'
        ? [
            <VnIconButton
              key="voice"
              glyph={callGlyph}
              label="语音通话"
              onClick={() => void calls.startPrivateCall(session, conversation, 'voice')}
            />,
            <VnIconButton
              key="video"
              glyph={videoGlyph}
              label="视频通话"
              onClick={() => void calls.startPrivateCall(session, conversation, 'video')}
            />,
          ]
        : conversation.type === 'GROUP' && !props.embeddedInSheet
          ? [
              <VnIconButton
                key="group"
                glyph={groupCallGlyph}
                label="群语音通话"
                onClick={() => void calls.startGroupCall(session, conversation)}
              />,
            ]
          : [];
    const overflow =
      conversation.type !== 'SYSTEM' &&
      (!props.embeddedInSheet || props.showSheetOverflowMenu !== false)
        ? [
            <ConversationOverflowMenu
              key="more"
              stillHere={() => route === null || route.isCurrent}
              entries={[
                {
                  key: 'conversation-overflow-search',
                  label: '搜索',
                  glyph: 0xe8b6,
                  run: () =>
                    void container.read(appRouterProvider).push(`/chat/${conversation.id}/history`),
                },
                {
                  key: 'conversation-overflow-profile',
                  label: conversation.type === 'GROUP' ? '群聊资料' : '联系人资料',
                  glyph: 0xe7fd,
                  run: profile,
                },
                {
                  key: 'conversation-overflow-options',
                  label: '对话选项',
                  glyph: 0xe8b8,
                  run: () =>
                    void openOptions(
                      container,
                      sheetContext,
                      page,
                      session,
                      conversation,
                      props.embeddedInSheet ?? false,
                    ),
                },
              ]}
            />,
          ]
        : [];
    const title = (
      <ChatIdentityTitle
        conversation={live ?? conversation}
        friendStream={
          conversation.type === 'PRIVATE'
            ? session.chatDao.watchFriend(conversation.targetId)
            : null
        }
        onTap={profile}
      />
    );
    return (
      <>
        {/* Above the timeline, so the overflow menu that drops over it takes the touches. */}
        <div className={styles.appBar}>
          <VnRouteAppBar title={title} actions={[...callButtons, ...overflow]} />
        </div>
        {boundary}
      </>
    );
  })();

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
      case 'missing':
        return (
          <VnErrorState
            icon={errorGlyph}
            title="会话不存在"
            message="该会话可能已被删除或不再可用"
          />
        );
      default:
        return null;
    }
  })();
  if (body !== null || conversation === null) {
    return (
      <div className={styles.page} data-testid="chat-page">
        {appBar}
        <div className={styles.centered}>{body}</div>
      </div>
    );
  }

  const top = conversation.type === 'GROUP' ? topMessageOf(state.group) : null;
  const memberNames = memberNamesOf(state.members);
  const myNickName = typeof session.me.nickName === 'string' ? session.me.nickName : '';
  const nowMs = Date.now();
  const p = page.timeline.presentation;
  const fenceFor = () => page.ctx.captureFence(session, page.timeline.queryGeneration());

  const openReadReceipts = (message: Message) => {
    const owner = new ChatSessionOwnerGuard(
      container.read(authSessionProvider),
      ['chat', 'group'],
      container.read(chatSessionNotifierProvider),
      { expectedOwner: session, ownerCaptured: true },
    );
    const generation = page.ctx.bindingGeneration;
    const opened = page.ctx.route;
    const binding = new CompactSheetOwnerBinding(owner, page, () =>
      page.ctx.isCurrentSheetBinding(session, conversation.id, generation, opened),
    );
    void showGroupReadedSheet(sheetContext, binding, conversation.id, message, session).finally(
      () => owner.dispose(),
    );
  };

  // The list keeps a row while its message stays the same (an older page, an arrival, the
  // route covered and shown again): its taps ask whether the page is live for this session at
  // the time of the tap. The page's own renders draw every row again.
  const renderMessage = (message: Message, previous: Message | null) => {
    const fence = page.ctx.captureFence(session);
    const current = () => page.timeline.isCurrentFence(page.ctx.captureFence(session));
    const wrapBubble = (content: ReactNode) => (
      <VnContextMenu
        focusable
        identity={[session.chatRepository, conversation.id, message.localId]}
        isValid={() =>
          fence !== null &&
          page.ctx.isCurrentBinding(session, conversation.id, fence.bindingGeneration) &&
          fence.lifecycleEpoch === page.ctx.lifecycleEpoch &&
          fence.route.isActive
        }
        actionsBuilder={async () =>
          (await actions.menuItems(session, message)).map((item) => ({
            label: item.label,
            icon: item.glyph,
            destructive: item.destructive,
            confirm: item.destructive,
            onSelected: () => actions.invoke(session, message, item.action),
          }))
        }
      >
        {content}
      </VnContextMenu>
    );
    return (
      <TimelineChatPageRow
        timeline={page.timeline}
        message={message}
        previous={previous}
        delivered={page.timeline.state.messages}
        onEntered={() => p.completeBubbleEntry(message.localId)}
        selection={rowSelection}
        selectionBusy={busy}
        onToggle={() => current() && actions.toggle(session, message)}
        removal={actions.removalBatch}
        nowMs={nowMs}
        wrapBubble={wrapBubble}
        row={(wrap) => (
          <MessageRow
            message={message}
            windowMessages={() => page.timeline.state.messages}
            conversation={conversation}
            session={session}
            actionScope={scope}
            myUserId={session.myUserId}
            myNickName={myNickName}
            wrapBubble={wrap}
            onRetry={() => current() && void retryController.retry(conversation, message)}
            isRetrying={isRetrying(retry, message)}
            canRetry={canRetryFailedChatMessage(message)}
            retryBlockedLabel={blockedChatMessageRetryLabel(message)}
            opensLinkedPages={!props.embeddedInSheet}
            onMentionTap={
              conversation.type === 'GROUP' && !props.embeddedInSheet && !selection.isActive
                ? (userId) =>
                    current() &&
                    void container.read(appRouterProvider).push(`/user/${userId}`, {
                      extra: new ChatSessionOwnerIntent(
                        session,
                        container.read(authSessionProvider),
                        undefined,
                        true,
                      ),
                    })
                : null
            }
            memberNames={memberNames}
            onOpenLiveRoom={
              props.embeddedInSheet
                ? null
                : (roomId) =>
                    current() && void container.read(appRouterProvider).push(`/live/room/${roomId}`)
            }
            onAvatarLongPress={() => {
              if (current()) mentions.fromAvatar(session, conversation, message);
            }}
            onReceiptTap={() => {
              if (current()) openReadReceipts(message);
            }}
            onQuoteTap={() => {
              if (!current()) return;
              const ids = quoteLocateIds(message.quote);
              void page.timeline.locate(session, conversation, ids.serverId, ids.tmpId);
            }}
            onCallRecordTap={
              conversation.type === 'PRIVATE'
                ? (mode) => {
                    if (current()) void calls.startPrivateCall(session, conversation, mode);
                  }
                : null
            }
            chatDao={session.chatDao}
          />
        )}
      />
    );
  };

  const lockTip =
    conversation.type === 'PRIVATE'
      ? privateLock(state.privateAvailability)
      : conversation.type === 'GROUP'
        ? groupLock(session, state)
        : null;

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
              if (page.timeline.isCurrentFence(fenceFor())) page.timeline.returnToNewest(session);
            }}
            mentioned={!!live && (live.atMe || live.atAll)}
            onMention={() => live && void page.timeline.locateMention(session, live)}
            onPointerDown={() => {
              if (actions.removalBatch) actions.clearRemoval(true);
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
          {selecting ? (
            <ChatPageMultiSelectToolbar
              forwardEnabled={!busy}
              mergeEnabled={!busy && selection.messages.length >= 2}
              deleteEnabled={!busy}
              onForward={() => void actions.batchForward(session)}
              onMerge={() => void actions.mergeForward(session, conversation)}
              onDelete={() => void actions.batchDelete(session, conversation)}
            />
          ) : lockTip !== null ? (
            <UnavailableComposer
              text={lockTip.text}
              onRetry={
                lockTip.retry
                  ? () => page.retryPrivateAvailability(session, conversation)
                  : undefined
              }
            />
          ) : (
            <ChatPageComposerArea
              key={
                conversation.type === 'PRIVATE' ? 'private-chat-composer' : 'group-chat-composer'
              }
              composer={composer}
              tools={tools}
              mentions={mentions}
              mentionState={mentionState}
              session={session}
              conversation={conversation}
              scope={scope}
              text={props.text}
              focus={props.focus}
              locked={props.composerBlocked}
              onAttach={() => void attachments.showAttachSheet(session, conversation)}
              onPickImage={() => {
                if (page.ctx.isCurrentComposerSession(session)) {
                  void attachments.pickImage(session, conversation);
                }
              }}
              haptic={haptic}
              onVoiceEnqueued={onVoiceEnqueued}
            />
          )}
        </div>
      </div>
    </div>
  );
}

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
  return info?.isChating ? <GroupRtcBanner info={info} onJoin={onJoin} /> : null;
}

function privateLock(
  slot: ChatPageController['state']['privateAvailability'],
): { text: string; retry: boolean } | null {
  if (slot === null || slot.status !== 'done') return null;
  const tip = privateUnavailableTip(slot.value);
  return tip === null ? null : { text: tip, retry: slot.value == null };
}

function groupLock(
  session: ChatSession,
  state: ChatPageController['state'],
): { text: string; retry: boolean } | null {
  const membership = state.ownMembership;
  if (membership === null || membership.status !== 'done' || !membership.value) return null;
  if (membership.value.quit) return { text: '您已不在群聊中', retry: false };
  if (!state.groupStreamsActive || state.group === null) return null;
  const tip = groupComposerLockTip(session.myUserId, state.group, state.members);
  return tip === null ? null : { text: tip, retry: false };
}

/** Opens the options page; leaves the chat when the conversation was deleted or hidden there. */
async function openOptions(
  container: ReturnType<typeof useContainer>,
  sheet: ReturnType<typeof useVnSheetContext>,
  page: ChatPageController,
  session: ChatSession,
  conversation: Conversation,
  embedded: boolean,
): Promise<void> {
  if (!page.ctx.isCurrentComposerSession(session)) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const exit = await showConversationOptionsPage(sheet, conversation.id);
  if (!page.ctx.mounted || exit === null) return;
  setTimeout(() => {
    if (!page.ctx.mounted) return;
    if (embedded) closeVnModalPageSheet(sheet);
    else container.read(appRouterProvider).go('/chat');
  }, 215);
}
