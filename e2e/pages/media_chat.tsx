// One conversation of a signed-in user against the run's service, with the media
// pieces in place of the chat page that mounts them: the message rows with their
// media bubbles, the image, video, file and camera actions and the record button.
// ?user=…&password=…&peer=<user id>&appearance=day|night
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Container, ContainerScope, useNotifierState, useProvider } from '../../src/di';
import { apiClientProvider } from '../../src/core/network/api_client_provider';
import { VnAppearance } from '../../src/core/storage/vn_appearance';
import type { Conversation, Message } from '../../src/data/db/dao/rows';
import { VnDialogLayer } from '../../src/design/dialog/vn_dialog_layer';
import { VnSnackBarScope } from '../../src/design/snack_bar';
import { vnAppTheme } from '../../src/design/theme/vn_theme';
import { VnNativeAppearance, VnThemeScope } from '../../src/design/theme/vn_theme_scope';
import { browserAppOverrides } from '../../src/app/app_overrides';
import { authRepositoryProvider } from '../../src/features/auth/auth_repository';
import {
  ChatMediaActions,
  useChatMediaNotices,
} from '../../src/features/chat/media/views/chat_media_composer';
import { chatVoiceRecordingControllerProvider } from '../../src/features/chat/media/voice/chat_voice_recording_controller';
import { VoiceRecordButton } from '../../src/features/chat/media/views/voice_views';
import type { ChatMessageActionScope } from '../../src/features/chat/message_retry_controller';
import { MessageRow } from '../../src/features/chat/render/rows/message_row';
import type { ChatSession } from '../../src/engine/session/chat_session';
import { chatSessionNotifierProvider } from '../../src/engine/session/chat_session_providers';
import { sessionOrchestratorProvider } from '../../src/engine/session/session_orchestrator_provider';
import { BrowserMediaScope } from '../../src/ui/media';
import { Navigator, NavigatorView, PageRoute } from '../../src/ui/navigator';
import { loadMediaPlatform } from '../../src/platform/media_platform';

/**
 * Signs in when the page mounts, opens a private conversation with the peer, and shows its stored
 * messages above the recording and media controls. Start runs signIn and passes the resulting
 * session and conversation to Chat, which redraws whenever the DAO's watch emits rows. signIn and
 * the React tree share one container, so the components work with the same signed-in state that
 * signIn set up.
 */
const params = new URLSearchParams(location.search);
const appearance = VnAppearance.fromStored(params.get('appearance'));
const userName = params.get('user') ?? '';
const password = params.get('password') ?? '';
const peer = Number(params.get('peer') ?? '0');

const container = new Container({
  overrides: browserAppOverrides(),
});

/**
 * The order matters: the login comes before the orchestrator starts, and both the friend request
 * and the conversation come after the session is ready. A rejected login, start or conversation
 * step rejects the whole promise, which Start turns into visible text.
 */
async function signIn(): Promise<{ session: ChatSession; conversation: Conversation }> {
  await container.read(authRepositoryProvider).login(userName, password);
  const orchestrator = container.read(sessionOrchestratorProvider);
  await orchestrator.start();
  const sessions = container.read(chatSessionNotifierProvider);
  // Resolves only with a session whose realtimeReady is set; an absent session or one still
  // connecting keeps it waiting. There is no timeout, so until then the page stays on the
  // signing-in text.
  const session = await new Promise<ChatSession>((resolve) => {
    const check = () => {
      const value = sessions.value;
      if (value?.realtimeReady) {
        unsubscribe();
        resolve(value);
      }
    };
    const unsubscribe = sessions.subscribe(check);
    // Covers a session that was ready before the subscription existed, for which no further change
    // might come. It has to follow the subscribe line, because check calls unsubscribe.
    check();
  });
  // The peer is asked before the conversation opens. A failed request is swallowed, so the page
  // goes on to the conversation whether or not the service accepted it.
  await container
    .read(apiClientProvider)
    .post('/friend/request/apply', { data: { friendId: peer }, silent: true })
    .catch(() => undefined);
  const id = await session.chatDao.openConversation(
    {
      type: 'PRIVATE',
      targetId: peer,
      showName: `好友${peer}`,
      headImage: '',
      isDnd: false,
      isTop: false,
    },
    Date.now(),
  );
  // openConversation yields only an id, while the rows and controls need the whole conversation,
  // so the row is read back. The assertion relies on the row just opened being there.
  const conversation = (await session.chatDao.conversationById(id))!;
  return { session, conversation };
}

/**
 * Keeps the voice state in a component of its own, so a phase change redraws this hidden span and
 * not the message list. The span exposes the phase as data-phase for a test to read.
 */
function Notices({ scope }: { scope: ChatMessageActionScope }) {
  useChatMediaNotices(scope);
  const voice = useNotifierState(useProvider(chatVoiceRecordingControllerProvider(scope)));
  return <span data-testid="voice-phase" data-phase={voice.phase} hidden />;
}

function Chat({ session, conversation }: { session: ChatSession; conversation: Conversation }) {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  // The message rows, record button, media actions and notices all get this one scope, which ties
  // them to the same user, conversation and repository.
  const scope: ChatMessageActionScope = {
    ownerUserId: session.myUserId,
    conversationId: conversation.id,
    chatRepository: session.chatRepository,
  };
  // The effect depends on conversation.id and not on the object, so a fresh row object for the
  // same conversation keeps the subscription. A new session or id, or an unmount, drops the old
  // subscription first, so rows of a former conversation stop arriving.
  useEffect(() => {
    const subscription = session.chatDao
      .watchMessages(conversation.id, { limit: 50 })
      .subscribe((rows) => setMessages(rows));
    return () => subscription.unsubscribe();
  }, [session, conversation.id]);
  // Sorts a copy, because sort works in place and the array is React state. Ids 12, 9, 10 come out
  // as 9, 10, 12, so the highest local id sits at the bottom.
  const ordered = [...messages].sort((a, b) => a.localId - b.localId);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100vh',
        background: 'var(--vn-surface-container-lowest)',
      }}
    >
      <div data-testid="media-timeline" style={{ flex: 1, overflowY: 'auto', padding: '8px 0' }}>
        {ordered.map((message) => (
          <div
            key={message.localId}
            data-testid={`row-${message.localId}`}
            data-type={message.type}
            data-status={message.status}
            data-raw={message.raw}
          >
            <MessageRow
              message={message}
              windowMessages={() => ordered}
              conversation={conversation}
              session={session}
              actionScope={scope}
              myUserId={session.myUserId}
              myNickName="我"
              wrapBubble={(content: ReactNode) => content}
              onRetry={() => {}}
              isRetrying={false}
              canRetry
              retryBlockedLabel="无法重发"
              opensLinkedPages
              onMentionTap={null}
              memberNames={new Map()}
              onOpenLiveRoom={null}
              onAvatarLongPress={() => {}}
              onReceiptTap={() => {}}
              onQuoteTap={() => {}}
              onCallRecordTap={null}
              chatDao={session.chatDao}
            />
          </div>
        ))}
      </div>
      <div
        data-testid="media-composer"
        style={{
          display: 'flex',
          gap: 4,
          alignItems: 'center',
          padding: '8px 8px calc(8px + env(safe-area-inset-bottom))',
          background: 'var(--vn-surface-container)',
        }}
      >
        <VoiceRecordButton
          scope={scope}
          conversation={conversation}
          isReceipt={false}
          receiptRevision={0}
        />
      </div>
      <div style={{ background: 'var(--vn-surface-container)' }}>
        <ChatMediaActions scope={scope} conversation={conversation} />
      </div>
      <Notices scope={scope} />
    </div>
  );
}

function Start() {
  // One value carries three states: undefined while signing in, a string once that failed, and an
  // object when the chat can be shown. The two checks below narrow it in that order.
  const [ready, setReady] = useState<
    { session: ChatSession; conversation: Conversation } | string | undefined
  >();
  useEffect(() => {
    signIn().then(setReady, (error: unknown) => setReady(String(error)));
  }, []);
  if (ready === undefined) return <div data-testid="signing-in">登录中…</div>;
  if (typeof ready === 'string') return <div data-testid="sign-in-failed">{ready}</div>;
  return (
    <div
      data-testid="media-chat"
      data-user={ready.session.myUserId}
      data-conversation={ready.conversation.id}
    >
      <Chat session={ready.session} conversation={ready.conversation} />
    </div>
  );
}

/**
 * The first route is pushed while the module loads, before anything renders, so the navigator
 * already holds a page when its view mounts.
 */
const navigator = new Navigator({ label: 'media-e2e' });
void navigator.push(new PageRoute(() => <Start />, { name: '/' }));

/**
 * The scopes surround the navigator and not just the chat, so a page pushed on top of it gets the
 * same container, theme, snack bar and dialog layer.
 */
function Page() {
  return (
    <ContainerScope container={container}>
      <BrowserMediaScope>
        <VnThemeScope theme={vnAppTheme(appearance, 'light')} paintBackground>
          <VnNativeAppearance appearance={appearance}>
            <VnSnackBarScope>
              <VnDialogLayer>
                <NavigatorView navigator={navigator} style={{ height: '100vh' }} />
              </VnDialogLayer>
            </VnSnackBarScope>
          </VnNativeAppearance>
        </VnThemeScope>
      </BrowserMediaScope>
    </ContainerScope>
  );
}

const root = document.getElementById('root');
// Checked before the media code loads, so a missing element fails at once with a clear message.
if (!root) throw new Error('missing #root element');
// The media controls call on the platform's media code at once, as the app's pages do.
await loadMediaPlatform();
// The await above holds back sign-in as well as the first paint, since signIn starts from an
// effect inside Start.
createRoot(root).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
