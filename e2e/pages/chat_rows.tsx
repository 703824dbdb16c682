// Every kind of message row, in a private and a group conversation, in the
// appearance named by ?appearance=…; browser tests look at them and tap them.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../src/di';
import type { ChatContactReads } from '../../src/data/db/chat_dao';
import type { Conversation, Message } from '../../src/data/db/dao/rows';
import { VnDialogLayer } from '../../src/design/dialog/vn_dialog_layer';
import { vnAppTheme } from '../../src/design/theme/vn_theme';
import { VnNativeAppearance, VnThemeScope } from '../../src/design/theme/vn_theme_scope';
import { VnAppearance } from '../../src/core/storage/vn_appearance';
import { browserPlatformOverrides } from '../../src/platform/browser_platform';
import { BrowserMediaScope } from '../../src/ui/media';
import { Navigator, NavigatorView } from '../../src/ui/navigator';
import { PageRoute } from '../../src/ui/navigator/testing/page_route';
import type { ChatSession } from '../../src/engine/session/testing/engine_session';
import type { ChatMessageActionScope } from '../../src/features/chat/shared/message_retry_controller';
import { chatNavigationProvider } from '../../src/features/chat/render/links/chat_navigation';
import { RecordingChatNavigation } from '../../src/features/chat/render/links/testing/recording_chat_navigation';
import { RichTextV1Document } from '../../src/engine/chat/rich_text/chat_rich_text_v1';
import { MessageRow } from '../../src/features/chat/render/rows/message_row';
import { TimeCapsule } from '../../src/features/chat/render/rows/time_capsule';
import { loadMediaPlatform } from '../../src/platform/media_platform';

const params = new URLSearchParams(location.search);
const appearance = VnAppearance.fromStored(params.get('appearance'));
/**
 * Builds an absolute address on the page's own origin, so sticker('03') ends in
 * /api/sticker/images/yuan-03.png.
 */
const sticker = (n: string) => `${location.origin}/api/sticker/images/yuan-${n}.png`;
/**
 * Taken once, so all message times are offsets from the same moment: the default is 90 seconds
 * before load.
 */
const now = Date.now();
/**
 * The viewer's id. Own rows must set sendId to this as well as selfSend, because the defaults
 * describe a message from user 2.
 */
const me = 1;

/**
 * Taps on rows are recorded here instead of opening pages. The same object is put on the window
 * for tests and given to the navigation provider in Page, so links opened inside a row and
 * callbacks passed by Rows end up in one record.
 */
const navigation = new RecordingChatNavigation();
(window as unknown as { chatNavigation: RecordingChatNavigation }).chatNavigation = navigation;

/**
 * Holds just the members listed here. The cast through unknown turns off type checking, so a row
 * that starts reading another member gets undefined at run time and no compile error.
 */
const session = {
  chatRepository: { instanceId: 1 },
  groupRepository: {},
  userRepository: { isCurrent: true, authEpoch: 0 },
  myUserId: me,
  realtimeReady: true,
} as unknown as ChatSession;
/**
 * Answers for any user and ignores the group: user 5 comes back as 成员5. That differs from the name
 * for 5 in memberNames, so the text on screen shows which source was used.
 */
const chatDao = {
  memberOf: async (_groupId: number, userId: number) => ({ showNickName: `成员${userId}` }),
} as unknown as ChatContactReads;

/**
 * The ids must agree with the rows below: 1 and 2 are the conversationId values the messages
 * carry, and private target 2 is the default sender. The cast leaves the remaining columns
 * undefined.
 */
function conversation(type: 'PRIVATE' | 'GROUP'): Conversation {
  return {
    id: type === 'PRIVATE' ? 1 : 2,
    type,
    targetId: type === 'PRIVATE' ? 2 : 30,
    showName: type === 'PRIVATE' ? '李雷' : '周末徒步群',
    headImage: '',
  } as Conversation;
}

/**
 * Ids follow the order in which messages are created at module load, so rendering again does not
 * change them. Adding a row in the middle shifts every later id, and with it recorded entries such
 * as quote/5 or receipt/29.
 */
let nextId = 1;
/**
 * Fills in a received text message from user 2 and lets the given fields replace the defaults,
 * including with null, as the unsent rows do for serverId. The raw value is set after the spread
 * so that it always ends up as a JSON string; placed before it, the caller's object would
 * overwrite the string. Without raw it is "{}".
 */
function message(fields: Omit<Partial<Message>, 'raw'> & { raw?: object }): Message {
  const localId = nextId++;
  return {
    localId,
    conversationId: 1,
    serverId: 1000 + localId,
    tmpId: localId,
    seqNo: null,
    sendId: 2,
    recvId: me,
    groupId: null,
    sendNickName: '李雷',
    type: 0,
    status: 0,
    sendTime: now - 90_000,
    selfSend: false,
    content: '',
    atUserIds: null,
    quote: null,
    ...fields,
    raw: JSON.stringify(fields.raw ?? {}),
  } as Message;
}

/**
 * Covers both kinds of formatting: marks on the text itself, and list or quote formats on the
 * newline that closes a line. In the third line the plain words and the link share one bullet,
 * because a single newline ends them both.
 */
const richDoc = RichTextV1Document.fromEditorDocument({
  ops: [
    { insert: '周六集合', attributes: { bold: true } },
    { insert: '：' },
    { insert: '8 点', attributes: { color: '#d93025', underline: true } },
    { insert: '\n' },
    { insert: '带水和干粮', attributes: { italic: true } },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: '路线见 ' },
    { insert: '地图', attributes: { link: 'https://example.com/route' } },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: '别迟到', attributes: { strike: true } },
    { insert: '\n', attributes: { blockquote: true } },
  ],
});

/**
 * Message content is a string, so the whole record is serialised, and entries with structured
 * content are serialised once more inside it. One nickname contains tags, which makes it visible
 * whether names are shown as text or as markup. Only the first entry has a time, one day before
 * load.
 */
const merge = JSON.stringify({
  title: "群聊'周末徒步群'的聊天记录",
  chatType: 'GROUP',
  messages: [
    { type: 0, content: '明天几点出发？', sendNickName: '王芳', sendTime: now - 86_400_000 },
    { type: 1, content: JSON.stringify({ thumbUrl: sticker('03') }), sendNickName: '李雷' },
    { type: 7, content: JSON.stringify({ name: '点赞' }), sendNickName: '<b>韩梅梅</b>' },
    { type: 0, content: '好的', sendNickName: '王芳' },
  ],
});

/**
 * Structured kinds carry JSON in content, and a quote is JSON whose own content may be JSON again.
 * Some rows are deliberately sparse, such as the image with an empty object or the merged record
 * holding one bare entry. The rows with tags in their text or names would set window.__pwned if
 * the browser ran them, so a test can check that flag. The group invitation's token expires 1 ms
 * before load, so it is already out of date when shown.
 */
const privateRows: Message[] = [
  message({ content: '你好！这是我们的路线 example.com/hike，周六见 #微笑;' }),
  message({ selfSend: true, sendId: me, status: 3, content: '收到，已读的消息' }),
  message({ selfSend: true, sendId: me, status: 0, content: '服务器已收到' }),
  message({
    selfSend: true,
    sendId: me,
    content: richDoc.plainFallback,
    raw: { richContent: richDoc.canonicalJson },
  }),
  message({
    content: '这张图真好看',
    quote: JSON.stringify({
      status: 0,
      type: 1,
      content: JSON.stringify({ thumbUrl: sticker('17') }),
      sendId: 2,
    }),
  }),
  message({
    selfSend: true,
    sendId: me,
    content: '对，我也这么觉得',
    quote: JSON.stringify({ status: 0, type: 0, content: '明天天气怎么样 #微笑;', sendId: 2 }),
  }),
  message({
    content: '文件发你了',
    quote: JSON.stringify({
      status: 0,
      type: 2,
      content: JSON.stringify({ name: '行程.pdf', size: 1536 }),
      sendId: me,
    }),
  }),
  message({
    type: 7,
    content: JSON.stringify({ name: '开心', imageUrl: sticker('01'), width: 240, height: 240 }),
  }),
  message({
    selfSend: true,
    sendId: me,
    type: 7,
    content: JSON.stringify({ name: '点赞', imageUrl: sticker('08') }),
  }),
  message({
    type: 1,
    content: JSON.stringify({ thumbUrl: sticker('24'), width: 800, height: 600 }),
  }),
  message({ type: 1, content: JSON.stringify({}) }),
  message({ type: 5, content: JSON.stringify({ nickName: '韩梅梅', userId: 7, headImage: '' }) }),
  message({
    selfSend: true,
    sendId: me,
    type: 6,
    content: JSON.stringify({
      groupId: 30,
      groupName: '周末徒步群',
      token: { expiredIn: now - 1 },
    }),
  }),
  message({ type: 8, content: merge }),
  message({ type: 8, content: '{"messages":[{"type":"0"}]}' }),
  message({ type: 40, content: '通话时长 03:12' }),
  message({ selfSend: true, sendId: me, type: 41, content: '' }),
  message({ type: 21, status: 2, content: '李雷撤回了一条消息' }),
  message({ type: 53, content: 'x' }),
  message({ type: 9, content: '' }),
  message({ selfSend: true, sendId: me, status: -1, serverId: null, content: '正在发送的消息' }),
  message({ selfSend: true, sendId: me, status: -2, serverId: null, content: '发送失败的消息' }),
  message({ content: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>' }),
  message({ content: '\u202eevil\u202c javascript:window.__pwned=1 data:text/html,<b>x</b>' }),
  message({ type: 21, content: '#{<img src=x onerror="window.__pwned=1">:5}撤回了一条消息' }),
  message({
    content: '回复',
    quote: JSON.stringify({
      status: 0,
      type: 5,
      content: JSON.stringify({
        nickName: '<script>window.__pwned=1</script>',
        headImage: 'javascript:alert(1)',
      }),
      sendId: 2,
    }),
  }),
];

/**
 * Created after the 26 private rows, so local ids here start at 27. Each row sets conversationId
 * to 2, since the default is the private one. Type 21 texts name people as #{name:id}, and
 * atUserIds is a JSON array in a string. The two own messages ask for receipts: one has a count of
 * 3 readers, the other is marked complete.
 */
const groupRows: Message[] = [
  message({ conversationId: 2, type: 21, content: '#{王芳:5}邀请#{韩梅梅:7}加入了群聊' }),
  message({
    conversationId: 2,
    sendId: 5,
    sendNickName: '王芳',
    content: '@韩梅梅 明天记得带伞',
    atUserIds: '[7]',
  }),
  message({
    conversationId: 2,
    selfSend: true,
    sendId: me,
    content: '大家注意安全',
    raw: { receipt: true, readedCount: 3 },
  }),
  message({
    conversationId: 2,
    selfSend: true,
    sendId: me,
    content: '全部已读的消息',
    raw: { receipt: true, receiptOk: true },
  }),
  message({
    conversationId: 2,
    sendId: 7,
    sendNickName: '韩梅梅',
    type: 7,
    content: JSON.stringify({ imageUrl: sticker('21') }),
  }),
  message({ conversationId: 2, type: 21, status: 2, content: '#{韩梅梅:7}撤回了一条消息' }),
];

const actionScope = {
  userId: me,
  conversationId: 1,
  chatRepository: session.chatRepository,
} as ChatMessageActionScope;
/**
 * Names for the two group members who appear in the rows, 5 and 7. Sender 2 has no entry.
 */
const memberNames = new Map([
  [5, '王芳'],
  [7, '韩梅梅'],
]);

/**
 * Draws one list, with a time capsule above its first row only. Every callback records a path
 * instead of acting: tapping a mention of user 7 records /user/7, and a tap on a receipt or quote
 * records the row's local id. Mention taps exist only in the group and call-record taps only in
 * the private list; the other list passes null.
 */
function Rows({ rows, type }: { rows: Message[]; type: 'PRIVATE' | 'GROUP' }) {
  const c = conversation(type);
  return (
    <>
      {rows.map((m, index) => (
        <div key={m.localId}>
          {index === 0 ? <TimeCapsule sendTime={m.sendTime} /> : null}
          <MessageRow
            message={m}
            windowMessages={() => rows}
            conversation={c}
            session={session}
            actionScope={actionScope}
            myUserId={me}
            myNickName="我"
            wrapBubble={(content: ReactNode) => content}
            onRetry={() => {}}
            isRetrying={false}
            canRetry
            retryBlockedLabel="无法重发"
            opensLinkedPages
            onMentionTap={type === 'GROUP' ? (id) => navigation.push(`/user/${id}`) : null}
            memberNames={memberNames}
            onOpenLiveRoom={null}
            onAvatarLongPress={() => navigation.push('avatar-long-press')}
            onReceiptTap={() => navigation.push(`receipt/${m.localId}`)}
            onQuoteTap={() => navigation.push(`quote/${m.localId}`)}
            onCallRecordTap={type === 'PRIVATE' ? (mode) => navigation.push(`call/${mode}`) : null}
            chatDao={chatDao}
          />
        </div>
      ))}
    </>
  );
}

/**
 * Both lists share one scroller, and each sits in its own section, so a test can limit its search
 * to private or group rows.
 */
function Gallery() {
  return (
    <div
      data-testid="rows-scroller"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: 'var(--vn-surface-container-lowest)',
      }}
    >
      <section data-testid="private-rows">
        <Rows rows={privateRows} type="PRIVATE" />
      </section>
      <section data-testid="group-rows">
        <Rows rows={groupRows} type="GROUP" />
      </section>
    </div>
  );
}

const navigator = new Navigator({ label: 'e2e' });
void navigator.push(new PageRoute(() => <Gallery />, { name: '/' }));

/**
 * The navigation override must be the object created above, because that is the one exposed on the
 * window; with another instance, links opened through the provider would be missing from the
 * record that tests read.
 */
function Page() {
  return (
    <ContainerScope
      overrides={[
        ...browserPlatformOverrides(),
        chatNavigationProvider.overrideWithValue(navigation),
      ]}
    >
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

const root = document.getElementById('root');
// Stops the module before the media code loads if the host page has no mount point.
if (!root) throw new Error('missing #root element');
// The media controls call on the platform's media code at once, as the app's pages do.
await loadMediaPlatform();
createRoot(root).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
