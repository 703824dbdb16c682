// A signed-in person's conversation against the run's service, put together from the
// message-rendering pieces: the rows of the store's timeline and the composer with its
// draft, rich mode, mentions, link sheet, emoji and sticker panel and read receipts.
// Query: ?user=&password=&type=PRIVATE|GROUP&target=<id>&name=<title>&appearance=
import {
  StrictMode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import type { Observable } from 'rxjs';
import { browserAppOverrides } from '../../src/app/app_overrides';
import { authSessionProvider } from '../../src/core/auth/auth_session';
import { deviceInstallationIdentityProvider } from '../../src/core/auth/device_installation_identity';
import {
  credentialsFromLogin,
  negotiatedLoginMembers,
} from '../../src/core/auth/login_negotiation';
import { ChangeNotifier, Container, ContainerScope, useProvider } from '../../src/di';
import { apiClientProvider } from '../../src/core/network/api_client_provider';
import { VnAppearance } from '../../src/core/storage/vn_appearance';
import type { Conversation, Message } from '../../src/data/db/dao/rows';
import { VnContextMenu } from '../../src/design/context_menu/vn_context_menu';
import { VnDialogLayer } from '../../src/design/dialog/vn_dialog_layer';
import { useVnSheetContext } from '../../src/design/sheet/sheet_scope';
import {
  VnSnackBarScope,
  useVnSnackBarMessenger,
} from '../../src/design/snack_bar/vn_snack_bar_host';
import { vnAppTheme } from '../../src/design/theme/vn_theme';
import { VnNativeAppearance, VnThemeScope } from '../../src/design/theme/vn_theme_scope';
import { mediaPickRecoveryCoordinatorProvider } from '../../src/core/media/pick/media_pick_recovery_coordinator';
import { BrowserMediaScope } from '../../src/ui/media';
import { Navigator, NavigatorView } from '../../src/ui/navigator';
import { PageRoute } from '../../src/ui/navigator/testing/page_route';
import { ChatSessionOwnerGuard, sessionOrchestratorProvider } from '../../src/engine/session';
import {
  chatSessionNotifierProvider,
  type ChatSession,
} from '../../src/engine/session/testing/engine_session';
import { customStickerSinkProvider } from '../../src/features/chat/compose/stickers/custom_sticker_sink';
import type { JsonObject } from '../../src/engine/chat/message/chat_wire_message';
import { ChatBoxComposerSurface } from '../../src/features/chat/compose/composer/chat_box_composer_surface';
import { chatComposerControllerProvider } from '../../src/features/chat/compose/composer/chat_composer_controller';
import {
  ChatRichTextController,
  loadRichTextEditor,
} from '../../src/features/chat/compose/composer/chat_rich_text_controller';
import { showChatRichTextLinkSheet } from '../../src/features/chat/compose/composer/chat_rich_text_link_sheet';
import {
  ComposerFocusNode,
  ComposerTextController,
  everyoneMentionOption,
  isStandaloneAtInsertion,
  type ChatBoxMentionOption,
  type ComposerTextValue,
} from '../../src/features/chat/compose/composer/composer_text';
import { noVoiceLevels } from '../../src/features/chat/compose/composer/testing/voice_fixtures';
import { idleVoiceState } from '../../src/features/chat/compose/composer/testing/voice_fixtures';
import { chatDraftControllerProvider } from '../../src/features/chat/compose/drafts/chat_draft_controller';
import {
  chatNavigationProvider,
  type ChatNavigation,
} from '../../src/features/chat/render/links/chat_navigation';
import {
  MergeForwardIntent,
  MergeForwardPage,
} from '../../src/features/chat/render/merge_forward/merge_forward_views';
import {
  CompactSheetOwnerBinding,
  showGroupReadedSheet,
} from '../../src/features/chat/render/receipts/group_readed_sheet';
import { RichTextV1Document } from '../../src/engine/chat/rich_text/chat_rich_text_v1';
import { editorLinkRangeAt } from '../../src/features/chat/compose/composer/editor_link_range';
import { MessageRow } from '../../src/features/chat/render/rows/message_row';
import { TimeCapsule } from '../../src/features/chat/render/rows/time_capsule';
import { showEmojiStickerPanel } from '../../src/features/chat/compose/stickers/emoji_sticker_panel';
import { loadMediaPlatform } from '../../src/platform/media_platform';

/**
 * The query string is read once at module load. Sign-in takes the user and password from it later,
 * and opening the conversation takes the name, so changing the address without a reload has no
 * effect on either.
 */
const params = new URLSearchParams(location.search);
const appearance = VnAppearance.fromStored(params.get('appearance'));
/**
 * Only the exact value GROUP selects a group. A missing, lower-case or unknown type falls back to
 * PRIVATE.
 */
const conversationType = params.get('type') === 'GROUP' ? 'GROUP' : 'PRIVATE';
/**
 * A missing target becomes 0, because Number(null) is 0, and a non-numeric one becomes NaN.
 */
const targetId = Number(params.get('target'));

const navigator = new Navigator({ label: 'e2e' });
/**
 * Holds one entry per recorded navigation, oldest first. The mention and quote taps in Chat append
 * here directly, with entries such as "/user/5" or "quote/12", while other code reaches it through
 * navigation.push. The window holds this same array, so it must be appended to and never replaced,
 * or a test would go on reading the old one.
 */
const pushed: string[] = [];
/**
 * Records every location and opens a real page for just one of them: the merge-forward path, and
 * then only if the extra is a MergeForwardIntent. Any other push leaves the conversation on screen
 * and shows up only in the recorded list.
 */
const navigation: ChatNavigation = {
  push(location, extra) {
    pushed.push(location);
    if (location === '/chat/merge-forward' && extra instanceof MergeForwardIntent) {
      void navigator.push(
        new PageRoute(
          () => (
            <MergeForwardPage
              mergeData={extra.payload}
              myUserId={0}
              ownerSession={extra.session}
              ownerCaptured
            />
          ),
          { name: location },
        ),
      );
    }
  },
};
Object.assign(window, { chatPushed: pushed });

/**
 * Built outside React because sign-in and some event handlers read providers from it directly.
 * Page hands the same container to ContainerScope, so the session started by signIn is the one the
 * components see. The app's own override for navigation is filtered out first, which leaves a
 * single override for that provider id.
 */
const container = new Container({
  overrides: [
    ...browserAppOverrides().filter((o) => o.id !== chatNavigationProvider.id),
    chatNavigationProvider.overrideWithValue(navigation),
  ],
});

/**
 * The steps depend on each other. The installation id is needed twice, in the login body and in
 * the saved credentials, so it is fetched first and reused. The credentials are saved before the
 * orchestrator starts, so they are in place by the time it runs. A failure at any step rejects the
 * promise and skips the steps after it.
 */
async function signIn(): Promise<void> {
  const installationId = await container.read(deviceInstallationIdentityProvider).get();
  const data = await container.read(apiClientProvider).post('/login', {
    data: {
      userName: params.get('user'),
      password: params.get('password'),
      terminal: 1,
      ...negotiatedLoginMembers(installationId),
    },
  });
  await container.read(authSessionProvider).save(credentialsFromLogin(data, installationId));
  await container.read(sessionOrchestratorProvider).start();
}

/**
 * Gives null until the notifier holds a session, then renders again whenever the notifier reports
 * a different value. React compares snapshots by identity, so the getter returns the notifier's
 * value itself and not a new object built from it.
 */
function useSession(): ChatSession | null {
  const notifier = useProvider(chatSessionNotifierProvider);
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.value,
  );
}

/**
 * Returns the initial value until the source emits, then the latest emission. The effect depends
 * on the identity of the source, so callers must memoise it; an observable created anew on each
 * render would be dropped and subscribed again every time. When the source changes, the last value
 * stays until the new one emits.
 */
function useObservable<T>(source: Observable<T> | null, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (!source) return;
    const subscription = source.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [source]);
  return value;
}

/**
 * Turns a notification into a render by raising a counter. Callers may ignore the returned number,
 * as Chat does, since the state change alone is enough. The unsubscribe function that subscribe
 * returns becomes the effect's cleanup; a null notifier subscribes to nothing and needs none.
 */
function useNotifier(notifier: { subscribe(l: () => void): () => void } | null): number {
  const [version, setVersion] = useState(0);
  useEffect(() => notifier?.subscribe(() => setVersion((v) => v + 1)), [notifier]);
  return version;
}

/** The conversation with the page's target, opened in the store. */
function useConversation(session: ChatSession): Conversation | null {
  // Stays null until the store has opened the conversation and given its id, and so there is
  // nothing to watch before that.
  const [id, setId] = useState<number | null>(null);
  useEffect(() => {
    void session.chatDao
      .openConversation(
        {
          type: conversationType,
          targetId,
          showName: params.get('name') ?? '',
          headImage: '',
          isDnd: false,
          isTop: false,
        },
        Date.now(),
      )
      .then(setId);
  }, [session]);
  // Memoised on the id so that useObservable keeps one subscription across renders. The source is
  // null on the first render and becomes the row's observable once the id arrives.
  const source = useMemo(
    () => (id === null ? null : session.chatDao.watchConversation(id)),
    [session, id],
  );
  // Undefined, the value before the first emission, becomes null, so the caller has one empty case
  // to test.
  return useObservable(source, undefined) ?? null;
}

/**
 * A notifier that nothing on this page ever fires. The receipt sheet's binding takes a notifier as
 * its second argument, and one shared instance serves every tap.
 */
const neverChanges = new (class extends ChangeNotifier {})();

/**
 * Messages and members flow in from the store through observables. Outgoing text takes another
 * path: an edit goes from the plain or rich controller into the draft, and send reads the draft to
 * prepare the message. Code that changes the text controller itself therefore has to update the
 * draft as well, or send would use the older text.
 */
function Chat({ session, conversation }: { session: ChatSession; conversation: Conversation }) {
  const sheet = useVnSheetContext();
  const messenger = useVnSnackBarMessenger();
  const isGroup = conversation.type === 'GROUP';
  // The composer and draft providers are both looked up by this object. Memoising it gives them
  // the same key on every render until the session or the conversation id changes.
  const scope = useMemo(
    () => ({
      userId: session.myUserId,
      conversationId: conversation.id,
      chatRepository: session.chatRepository,
      session,
    }),
    [session, conversation.id],
  );
  const composer = useProvider(chatComposerControllerProvider(scope));
  const draft = useProvider(chatDraftControllerProvider(scope));
  // Both controllers keep their state outside React. Without these two calls a change in the
  // mention ids or in the draft's restoreRevision would not render the page, and the restore
  // effect below would not see the new revision.
  useNotifier(composer);
  useNotifier(draft);
  // The initialiser form keeps one controller and one focus node for the life of the component;
  // building them in the body would replace them on each render and lose the typed text.
  const [text] = useState(() => new ComposerTextController());
  const [focus] = useState(() => new ComposerFocusNode());
  // Null means plain mode. A controller here switches the surface to rich editing and sends
  // inserted emoji through the rich branch of insertText.
  const [rich, setRich] = useState<ChatRichTextController | null>(null);
  const [toolbar, setToolbar] = useState(false);
  const [palette, setPalette] = useState(false);
  const [mentionsShown, setMentionsShown] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The value as of the last user edit, kept to compare with the next one when looking for a
  // freshly typed @. It is a ref because changing it should not cause a render.
  const previous = useRef<ComposerTextValue>(text.value);

  // The inner useMemo keeps the observable stable, as useObservable requires. The query is limited
  // to 60 messages.
  const messages = useObservable(
    useMemo(
      () => session.chatDao.watchMessages(conversation.id, { limit: 60 }),
      [session, conversation.id],
    ),
    [] as Message[],
  );
  // A private conversation has a null source, so its member list stays empty.
  const members = useObservable(
    useMemo(
      () => (isGroup ? session.chatDao.watchMembers(conversation.targetId) : null),
      [session, isGroup, conversation.targetId],
    ),
    [],
  );
  const memberNames = useMemo(
    () => new Map(members.map((m) => [m.userId, m.showNickName ?? ''])),
    [members],
  );
  // The everyone entry comes first and the signed-in user is left out. With members 1, 5 and 7 and
  // own id 1, the options are everyone, 5 and 7. In a private conversation only the everyone entry
  // remains, but the overlay is null there.
  const mentionOptions: ChatBoxMentionOption[] = useMemo(
    () => [
      everyoneMentionOption,
      ...members
        .filter((m) => m.userId !== session.myUserId)
        .map((m) => ({
          userId: m.userId,
          displayName: m.showNickName ?? '',
          avatarUrl: m.headImage,
        })),
    ],
    [members, session.myUserId],
  );

  // The members of a group come into the store when its page opens.
  useEffect(() => {
    // The result is not used here; the list on screen follows watchMembers above.
    if (isGroup) void session.groupRepository.reconcileMembers(conversation.targetId);
  }, [session, isGroup, conversation.targetId]);

  // The draft restores into the editor once, when the page binds.
  useEffect(() => {
    draft.activateBinding();
  }, [draft]);
  useEffect(() => {
    const state = draft.state;
    // Revision 0 is treated as nothing restored, so the editor is left alone. The effect runs
    // again when the revision changes, not on every edit, so typing does not reload the editor
    // from the draft.
    if (state.restoreRevision === 0) return;
    // Usable rich content opens a rich controller, with the plain fallback in the text controller.
    // If parsing gives nothing, the draft's text is restored alone, and a null text becomes an
    // empty one.
    const document = RichTextV1Document.tryParse(state.currentRichContent, state.currentText ?? '');
    if (document) {
      setRich(new ChatRichTextController(document.toEditorDocument()));
      text.setText(document.plainFallback);
    } else {
      text.setText(state.currentText ?? '');
    }
  }, [draft, draft.state.restoreRevision, text]);

  // Rich edits go into the draft as the text and rich content they send.
  useEffect(() => {
    if (!rich) return;
    return rich.onTextChanged((source) => {
      // Only changes marked as the user's are written to the draft. Changes made by code, such as
      // the silent clearing after a send, must not come back as a new edit.
      if (source !== 'user') return;
      const document = RichTextV1Document.fromEditorDocument(rich.document);
      const json = document.transportJson ?? null;
      // A document with rich JSON or any formatting is stored under its plain fallback. One with
      // neither is stored exactly as the editor shows it. The JSON then decides between editRich
      // and a plain edit, so formatting without JSON still goes in as plain text.
      const plain =
        json !== null || document.hasFormatting ? document.plainFallback : document.editorPlainText;
      text.setText(document.editorPlainText);
      if (json === null) draft.edit(plain);
      else draft.editRich(plain, json);
    });
  }, [rich, draft, text]);

  // The draft's text comes first, and the text controller is used only when the draft has none.
  // The order afterwards matters: hand over, clear the editor, then erase the draft, so nothing is
  // lost before the handover has succeeded.
  const send = async () => {
    const state = draft.state;
    const op = composer.prepareText(
      conversation,
      state.currentText ?? text.text,
      state.currentRichContent,
    );
    // An operation not backed by the draft is simply started, and the editor and the draft keep
    // their content.
    if (!op.draftBacked) {
      await op.start();
      return;
    }
    try {
      await op.handOver();
    } catch {
      // A failed handover is rolled back and returns before the clearing below, so the text is
      // still there to send again.
      op.rollback();
      return;
    }
    text.setText('');
    // A lone newline is the editor's empty document. The silent source keeps the change listener
    // from writing it to the draft. In plain mode there is no rich controller and the call is
    // skipped.
    rich?.setContents({ ops: [{ insert: '\n' }] }, 'silent');
    await op.eraseDraft();
  };

  const insertText = (value: string) => {
    if (rich) {
      rich.insertAtSelection(value);
      return;
    }
    // Replaces the selection, or inserts at the caret when nothing is selected. In "ab" with the
    // caret at 1, inserting the 4-character "#微笑;" gives "a#微笑;b" and puts the caret at 1 + 4 = 5.
    // The draft is then updated explicitly.
    const v = text.value;
    const next = v.text.slice(0, v.selectionStart) + value + v.text.slice(v.selectionEnd);
    const caret = v.selectionStart + value.length;
    text.value = { text: next, selectionStart: caret, selectionEnd: caret, composing: false };
    draft.edit(next);
  };

  const chooseMention = (option: ChatBoxMentionOption) => {
    const v = text.value;
    const at = v.text.lastIndexOf('@', v.selectionStart - 1);
    const before = at >= 0 ? v.text.slice(0, at) : v.text;
    const next = `${before}@${option.displayName} ${v.text.slice(v.selectionStart)}`;
    const caret = before.length + option.displayName.length + 2;
    text.value = { text: next, selectionStart: caret, selectionEnd: caret, composing: false };
    draft.edit(next);
    // The text holds only the display name, so the user id is kept separately in the composer,
    // added after the ids already chosen.
    composer.replaceMentions([...composer.state.mentionUserIds, option.userId]);
    setMentionsShown(false);
    focus.requestFocus();
  };

  const editLink = async () => {
    if (!rich) return;
    const selection = rich.selection;
    // With a bare caret, the whole link around it becomes the range, so a link can be edited
    // without selecting it. A real selection is used as it is: index 3 and length 2 give 3 to 5. A
    // caret outside any link gives an empty range and an empty label.
    const range =
      selection.length === 0 ? editorLinkRangeAt(rich.document, selection.index) : undefined;
    const start = range?.start ?? selection.index;
    const end = range?.end ?? selection.index + selection.length;
    const label = rich.plainText.slice(start, end);
    const result = await showChatRichTextLinkSheet(sheet, {
      initialLabel: label,
      initialUrl: range?.link ?? '',
      isEditing: range !== undefined || typeof rich.selectionFormat()['link'] === 'string',
    });
    // Closing the sheet without a result changes nothing. Removing takes off the link format and
    // keeps the words; otherwise the range is replaced by the returned label carrying the link,
    // which for an empty range is an insertion.
    if (!result) return;
    if (result.remove) rich.formatText(start, end - start, 'link', false);
    else rich.replaceText(start, end - start, result.label, { link: result.url });
  };

  // Takes the message first and returns the wrapper the row applies to its bubble. Only received
  // messages of type 7 get the menu for adding the sticker; the content of all others passes
  // through unchanged. The message content is parsed when the entry is chosen, not while
  // rendering.
  const wrapBubble = (message: Message) => (content: ReactNode) =>
    message.type === 7 && !message.selfSend ? (
      <VnContextMenu
        identity={[session.chatRepository, message.localId]}
        actionsBuilder={() => [
          {
            label: '添加表情',
            icon: 0xe87d,
            onSelected: () =>
              container
                .read(customStickerSinkProvider)
                .addCustomSticker(session, JSON.parse(message.content ?? '{}') as JsonObject),
          },
        ]}
      >
        {content}
      </VnContextMenu>
    ) : (
      content
    );

  const actionScope = {
    userId: session.myUserId,
    conversationId: conversation.id,
    chatRepository: session.chatRepository,
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header
        data-testid="chat-title"
        style={{
          padding: 12,
          font: '500 16px var(--vn-font-family)',
          color: 'var(--vn-on-surface)',
        }}
      >
        {conversation.showName}
        <button
          type="button"
          data-testid="toggle-rich"
          style={{ float: 'right' }}
          onClick={() => {
            // Switching on builds a rich document from the current plain text. Switching off keeps
            // just the text, which the change listener has been copying into the text controller,
            // so formatting does not survive switching off and on again.
            setRich((r) =>
              r
                ? null
                : new ChatRichTextController(
                    RichTextV1Document.fromPlain(text.text).toEditorDocument(),
                  ),
            );
            setToolbar((t) => !t);
          }}
        >
          {rich ? '普通' : '格式'}
        </button>
      </header>
      <div
        data-testid="timeline"
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
      >
        <div>
          {messages.map((message, index) => (
            <div key={message.localId}>
              {index === 0 || message.sendTime - messages[index - 1]!.sendTime > 600_000 ? (
                <TimeCapsule sendTime={message.sendTime} />
              ) : null}
              <MessageRow
                message={message}
                windowMessages={() => messages}
                conversation={conversation}
                session={session}
                actionScope={actionScope}
                myUserId={session.myUserId}
                myNickName={String(session.me['nickName'] ?? '')}
                wrapBubble={wrapBubble(message)}
                onRetry={() => {}}
                isRetrying={false}
                canRetry={false}
                retryBlockedLabel="发送失败"
                opensLinkedPages
                onMentionTap={isGroup ? (id) => pushed.push(`/user/${id}`) : null}
                memberNames={memberNames}
                onOpenLiveRoom={null}
                onAvatarLongPress={() => composer.addMentionFromAvatar(conversation, message)}
                onReceiptTap={() => {
                  // Each tap creates its own guard, tied to the session this page was rendered
                  // with. The finally call disposes of it once the sheet's promise settles,
                  // whether it succeeded or failed.
                  const guard = new ChatSessionOwnerGuard(
                    container.read(authSessionProvider),
                    ['chat', 'group'],
                    container.read(chatSessionNotifierProvider),
                    { expectedOwner: session, ownerCaptured: true },
                  );
                  const binding = new CompactSheetOwnerBinding(guard, neverChanges, () => true);
                  void showGroupReadedSheet(
                    sheet,
                    binding,
                    conversation.id,
                    message,
                    session,
                  ).finally(() => guard.dispose());
                }}
                onQuoteTap={() => pushed.push(`quote/${message.localId}`)}
                onCallRecordTap={null}
                chatDao={session.chatDao}
              />
            </div>
          ))}
        </div>
      </div>
      <ChatBoxComposerSurface
        controller={text}
        focusNode={focus}
        locked={false}
        onSend={() => void send()}
        onAttach={() => {}}
        onPickImage={() => {}}
        voiceButton={<span style={{ display: 'inline-block', width: 44 }} />}
        voiceState={idleVoiceState}
        voiceLevels={noVoiceLevels}
        onDiscardRecording={() => {}}
        onTogglePreviewPlayback={null}
        previewPlaying={false}
        mentionOverlay={isGroup ? { shown: mentionsShown } : null}
        mentionOptions={mentionOptions}
        selectedMentionIds={new Set(composer.state.mentionUserIds)}
        mentionListExpanded={expanded}
        mentionOptionsLoading={false}
        onMentionSelected={chooseMention}
        onMentionListDragged={() => setExpanded(mentionOptions.length > 3)}
        onDismissMentions={() => setMentionsShown(false)}
        quote={null}
        onClearQuote={() => composer.clearQuote()}
        hasMentions={composer.state.mentionUserIds.length > 0}
        onEmoji={() =>
          void showEmojiStickerPanel(sheet, {
            session,
            conversationId: conversation.id,
            mediaRecoveryOperationId: null,
            messenger,
            custom: { recoveryCoordinator: container.read(mediaPickRecoveryCoordinatorProvider) },
            onEmojiSelected: insertText,
            // A sticker goes out at once as its own message, while an emoji is only inserted into
            // the text.
            onStickerSelected: (sticker) => composer.sendSticker(conversation, sticker),
          })
        }
        onUserEdit={(value) => {
          // The comparison needs the value from before this edit, so it must run before the ref is
          // overwritten on the next line. Private conversations never open the mention list.
          if (isGroup && isStandaloneAtInsertion(previous.current, value)) setMentionsShown(true);
          previous.current = value;
          draft.edit(value.text);
        }}
        richController={rich}
        richToolbarVisible={toolbar}
        colorPaletteVisible={palette}
        onColorPaletteVisibleChanged={setPalette}
        onEditLink={() => void editLink()}
        onCloseRichToolbar={() => setToolbar(false)}
      />
    </div>
  );
}

/**
 * The test id changes from chat-starting to chat-ready when the session reports realtime ready.
 * The conversation may still be opening then, so chat-ready alone does not mean that the timeline
 * is on screen.
 */
function Root() {
  const session = useSession();
  const ready = session?.realtimeReady === true;
  const conversation = session && ready ? <ConversationLoader session={session} /> : null;
  return (
    <div data-testid={ready ? 'chat-ready' : 'chat-starting'} style={{ height: '100%' }}>
      {conversation}
    </div>
  );
}

/**
 * A separate component because hooks cannot be called conditionally: here the session is known to
 * exist. Chat in turn mounts only once the conversation row has arrived, so its hooks never deal
 * with a null one.
 */
function ConversationLoader({ session }: { session: ChatSession }) {
  const conversation = useConversation(session);
  return conversation ? <Chat session={session} conversation={conversation} /> : null;
}

// The first route is pushed before React renders, so the navigator already has a page when
// NavigatorView mounts.
void navigator.push(
  new PageRoute(
    () => (
      <VnSnackBarScope>
        <Root />
      </VnSnackBarScope>
    ),
    { name: '/' },
  ),
);

/**
 * NavigatorView sits inside the theme, media and dialog scopes, so a merge-forward page pushed
 * later gets the same ones as the conversation.
 */
function Page() {
  return (
    <ContainerScope container={container}>
      <BrowserMediaScope>
        <VnThemeScope theme={vnAppTheme(appearance, 'light')} paintBackground>
          <VnNativeAppearance appearance={appearance}>
            <VnDialogLayer>
              <NavigatorView navigator={navigator} style={{ height: '100vh' }} />
            </VnDialogLayer>
          </VnNativeAppearance>
        </VnThemeScope>
      </BrowserMediaScope>
    </ContainerScope>
  );
}

// Sign-in is not awaited, so it runs alongside the loading below. On failure the page stays at
// chat-starting, and the error text lands in the body's data-sign-in-error attribute, where a test
// can read it.
void signIn().catch((error: unknown) => {
  document.body.dataset.signInError = String(error);
  console.error('sign-in failed', error);
});
const root = document.getElementById('root');
if (!root) throw new Error('missing #root element');
// The media controls call on the platform's media code at once, as the app's pages do.
await loadMediaPlatform();
// The page builds rich editors itself, outside the composer's 格式 which loads the editor first.
await loadRichTextEditor();
// Sign-in may finish before or after this first render. Both orders work, because useSession reads
// the current value as well as subscribing to later ones.
createRoot(root).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
