// "/search": the global search of the signed-in account's own store, with its frequent contacts
// while nothing is typed and the way to add a friend by a typed account id. Searches run 300 ms
// after the last keystroke; chats open for the session that produced the result.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useNotifierState, useProvider } from '../../di';
import type { Conversation, Friend, Group, Message } from '../../data/db';
import { VnAvatar } from '../../design/avatar/vn_avatar';
import { VnButton, VnIconButton } from '../../design/controls/vn_buttons';
import { VnLinearProgress } from '../../design/controls/vn_progress';
import { VnGlyphs, VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route/vn_route_app_bar';
import { VnEmptyState } from '../../design/states/vn_empty_state';
import { VnListSkeleton } from '../../design/states/vn_skeleton';
import { emoToNative } from '../../protocol/emotion';
import { clockProvider, type TimerHandle } from '../../platform/clock/clock';
import { relativeTime, PersonRow, SectionLabel, appRouterProvider } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { ChatSessionOwnerIntent, sameOwnerResources } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import { useStream } from '../../ui/use_stream';
import { canOfferAddFriendCommand } from './add_friend_offer';
import {
  GlobalSearchController,
  type GlobalSearchResult,
  type OpenConversationRequest,
} from './global_search_controller';
import styles from './search_page.module.css';

export const searchDebounceMs = 300;
const frequentLimit = 8;
const PERSON_ADD_GLYPH = 0xe7fe;
const SEARCH_OFF_GLYPH = 0xea76;

type OpenTarget = Omit<OpenConversationRequest, 'session'>;

/**
 * A missing name or image becomes an empty string, because the request takes plain strings.
 * targetId is the friend's id; the id in the chat's path is the local one that opening returns.
 */
const friendTarget = (f: Friend): OpenTarget => ({
  type: 'PRIVATE',
  targetId: f.id,
  showName: f.showNickName ?? '',
  headImage: f.headImage ?? '',
  isDnd: f.isDnd,
  isTop: f.isTop,
});

const groupTarget = (g: Group): OpenTarget => ({
  type: 'GROUP',
  targetId: g.id,
  showName: g.showGroupName ?? '',
  headImage: g.headImageThumb ?? '',
  isDnd: g.isDnd,
  isTop: g.isTop,
});

/**
 * Builds the chat's path with the message to locate. The server id wins over the client id, and an
 * id that is null or not positive is passed over: serverId 555 with tmpId 9 gives ?locate=555, a
 * null serverId gives ?locateTmp=9, and with neither the chat opens without a target message.
 */
function messageLocation(conversation: Conversation, message: Message): string {
  const base = `/chat/${conversation.id}`;
  if (message.serverId !== null && message.serverId > 0)
    return `${base}?locate=${message.serverId}`;
  if (message.tmpId !== null && message.tmpId > 0) return `${base}?locateTmp=${message.tmpId}`;
  return base;
}

/**
 * Keeps the typed text itself and leaves query, phase and result to the controller. A keystroke
 * updates both at once and starts the timer; the timer starts the search, and the controller's
 * state then picks one of the views below. Rows of a result act for the session of that result,
 * the contacts and the add-friend command for the published one.
 */
export function SearchPage() {
  const auth = useProvider(authSessionProvider);
  const sessions = useProvider(chatSessionNotifierProvider);
  const router = useProvider(appRouterProvider);
  const clock = useProvider(clockProvider);
  const current = useNotifierState(sessions);
  const [controller] = useState(() => new GlobalSearchController(sessions, clock));
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const [text, setText] = useState('');
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);

  const cancelTimer = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
  };

  // Runs for typing, for the clear button and for text kept until the first session. The old timer
  // goes first, so one search at most is pending.
  const onChanged = (value: string) => {
    cancelTimer();
    setText(value);
    const query = value.trim();
    // Told at once and not after the quiet period: a running search for the old text is outdated
    // now, and a blank text returns the page to the contacts without delay.
    controller.updateQuery(query);
    if (query !== '') {
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        void controller.search(query);
      }, searchDebounceMs);
    }
  };

  // Another session: the controller has reset itself; the field goes with it. The first
  // session (the page opened just before it was published) takes up what was typed.
  const chatRepository = current?.chatRepository ?? null;
  // The repository the field's text belongs to. On the first run of the effect it equals the
  // current one, so opening the page changes nothing.
  const shownRepository = useRef(chatRepository);
  useEffect(() => {
    const previous = shownRepository.current;
    if (previous === chatRepository) return;
    shownRepository.current = chatRepository;
    cancelTimer();
    // From no session to one, the text goes through onChanged again, because the controller has
    // reset and knows no query. When a session is replaced or goes away, the text belongs to the
    // old one and is emptied.
    if (previous === null && chatRepository !== null) onChanged(text);
    else setText('');
  }, [chatRepository]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    mounted.current = true;
    // Stops the pending search and disposes the controller, which also makes searches and opens
    // under way end without setting state.
    return () => {
      mounted.current = false;
      cancelTimer();
      controller.dispose();
    };
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps

  const pushChat = (session: ChatSession, location: string) => {
    // Ties the push to the session the row came from. If that no longer matches the published one
    // nothing opens, since a conversation id is local to its store.
    const intent = new ChatSessionOwnerIntent(session, auth);
    if (!intent.matches(sessions.value)) return;
    void router.push(location, { extra: intent });
  };

  const openConversation = async (session: ChatSession, target: OpenTarget) => {
    const id = await controller.openConversation({ ...target, session });
    // The await may outlast the page, so mounted is checked before the push.
    if (id !== null && mounted.current) pushChat(session, `/chat/${id}`);
  };

  const openAddFriend = (session: ChatSession, query: string) => {
    const intent = new ChatSessionOwnerIntent(session, auth, undefined, true);
    if (!intent.matches(sessions.value)) return;
    // URLSearchParams escapes the text, so 'a@b@' becomes q=a%40b%40.
    void router.push(`/friend/add?${new URLSearchParams({ q: query })}`, { extra: intent });
  };

  const trimmed = text.trim();
  const result = state.result;
  const resultIsCurrent = result !== null && sameOwnerResources(result.session, current, ['chat']);

  // The order matters: an error comes before the missing session, so a search tried without one
  // shows its message and the retry button. Then come the missing session, the lack of a usable
  // result and the result itself.
  let body: ReactNode;
  if (state.phase === 'error') {
    // Retry is disabled without a query, which happens when opening a frequent contact failed
    // while nothing was typed.
    body = (
      <VnEmptyState
        icon={VnGlyphs.cloudOff}
        title={state.message ?? '搜索失败，请重试'}
        action={
          <VnButton
            variant="tonal"
            disabled={state.query === ''}
            onClick={() => void controller.search(state.query)}
          >
            重试
          </VnButton>
        }
      />
    );
  } else if (!current) {
    body = (
      <VnEmptyState icon={SEARCH_OFF_GLYPH} title="搜索暂不可用" message="会话连接恢复后即可搜索" />
    );
  } else if (!result || !resultIsCurrent) {
    // Without a usable result, loading shows the skeleton and idle the frequent contacts. The
    // controller's clear sets the result to null, so emptying the field leads here.
    body =
      state.phase === 'loading' ? (
        <VnListSkeleton itemCount={6} />
      ) : (
        <FrequentContacts
          session={current}
          onOpen={(friend) => void openConversation(current, friendTarget(friend))}
        />
      );
  } else {
    // While a new search loads, the old list stays with the query that produced it. Chats open
    // through result.session and not through current, so a tap cannot carry a row over into
    // another session.
    body = (
      <ResultView
        result={result}
        query={state.resultQuery}
        busy={state.phase === 'loading'}
        now={clock.now()}
        onOpenChat={(location) => pushChat(result.session, location)}
        onOpen={(target) => void openConversation(result.session, target)}
      />
    );
  }

  return (
    <div className={styles.page} data-testid="search-page">
      <VnRouteAppBar
        title={
          <input
            className={styles.field}
            type="search"
            enterKeyHint="search"
            autoFocus
            placeholder="搜索聊天内容  添加好友"
            aria-label="搜索聊天内容  添加好友"
            value={text}
            onChange={(e) => onChanged(e.target.value)}
          />
        }
        actions={
          text !== ''
            ? [
                <VnIconButton
                  key="clear"
                  glyph={VnGlyphs.close}
                  label="清除搜索"
                  onClick={() => onChanged('')}
                />,
              ]
            : []
        }
      />
      {canOfferAddFriendCommand(trimmed) && (
        <PersonRow
          testId="global-search-add-friend-command"
          label={`添加好友，搜索${trimmed}`}
          disabled={!current}
          onPress={current ? () => openAddFriend(current, trimmed) : undefined}
          leading={
            <span className={styles.commandIcon}>
              <VnIcon glyph={PERSON_ADD_GLYPH} size={24} />
            </span>
          }
          title="添加好友"
          subtitle={`搜索“${trimmed}”`}
        />
      )}
      <div className={styles.body}>
        {state.phase === 'loading' && result !== null && (
          <div className={styles.progress}>
            <VnLinearProgress label="正在更新搜索结果" />
          </div>
        )}
        {body}
      </div>
    </div>
  );
}

function FrequentContacts({
  session,
  onOpen,
}: {
  session: ChatSession;
  onOpen: (friend: Friend) => void;
}) {
  // One stream per session: a new session starts again from waiting.
  const stream = useMemo(() => session.chatDao.watchFriends(), [session.chatDao]);
  const friends = useStream(stream);
  if (friends.hasError) return <VnEmptyState icon={VnGlyphs.cloudOff} title="无法加载常用联系人" />;
  // Undefined means nothing has arrived yet; an empty list is an answer and gets the hint below.
  if (friends.data === undefined) return <VnListSkeleton itemCount={6} />;
  if (friends.data.length === 0) {
    return <VnEmptyState icon={VnGlyphs.search} title="搜索聊天内容  添加好友" />;
  }
  return (
    <div className={styles.list}>
      <SectionLabel>常用</SectionLabel>
      {friends.data.slice(0, frequentLimit).map((friend) => (
        <PersonRow
          key={friend.id}
          leading={
            <VnAvatar
              nickName={friend.showNickName ?? ''}
              id={friend.id}
              imageUrl={friend.headImage}
              size={40}
            />
          }
          title={friend.showNickName ?? ''}
          onPress={() => onOpen(friend)}
        />
      ))}
    </div>
  );
}

/**
 * Shows the four kinds of hits in a fixed order, with a heading just for the kinds that have some.
 * Conversations and messages already have a local conversation id and are pushed straight away;
 * friends and groups go through onOpen, which has to find or create the conversation first.
 */
function ResultView({
  result,
  query,
  busy,
  now,
  onOpenChat,
  onOpen,
}: {
  result: GlobalSearchResult;
  /**
   * The query of the shown result, not the text being typed, so the 'nothing found' line names
   * what was searched.
   */
  query: string;
  busy: boolean;
  now: number;
  onOpenChat: (location: string) => void;
  onOpen: (target: OpenTarget) => void;
}) {
  if (result.isEmpty) {
    return <div className={styles.nothing}>{`未搜索到与'${query}'相关的内容`}</div>;
  }
  const avatar = (name: string, image: string | null, id: number) => (
    <VnAvatar nickName={name} id={id} imageUrl={image} size={40} />
  );
  // While busy, the old rows stay visible but take no taps or focus, and assistive technology
  // skips them; undefined leaves the attributes out otherwise. A touch move drops the focus of the
  // search field, which closes an on-screen keyboard.
  return (
    <div
      className={styles.list}
      data-testid="global-search-results"
      inert={busy || undefined}
      aria-hidden={busy || undefined}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
    >
      {result.conversations.length > 0 && <SectionLabel>会话</SectionLabel>}
      {result.conversations.map((c) => (
        <PersonRow
          key={`c${c.id}`}
          leading={avatar(c.showName, c.headImage, c.targetId)}
          title={c.showName}
          onPress={() => onOpenChat(`/chat/${c.id}`)}
        />
      ))}
      {result.friends.length > 0 && <SectionLabel>联系人</SectionLabel>}
      {result.friends.map((f) => (
        <PersonRow
          key={`f${f.id}`}
          leading={avatar(f.showNickName ?? '', f.headImage, f.id)}
          title={f.showNickName ?? ''}
          onPress={() => onOpen(friendTarget(f))}
        />
      ))}
      {result.groups.length > 0 && <SectionLabel>群聊</SectionLabel>}
      {result.groups.map((g) => (
        <PersonRow
          key={`g${g.id}`}
          leading={avatar(g.showGroupName ?? '', g.headImageThumb, g.id)}
          title={g.showGroupName ?? ''}
          onPress={() => onOpen(groupTarget(g))}
        />
      ))}
      {result.messages.length > 0 && <SectionLabel>聊天记录</SectionLabel>}
      {result.messages.map(({ message, conversation }) => (
        <PersonRow
          key={`m${message.localId}`}
          leading={avatar(conversation.showName, conversation.headImage, conversation.targetId)}
          title={conversation.showName}
          subtitle={emoToNative(message.content ?? '')}
          trailing={relativeTime(message.sendTime, now)}
          onPress={() => onOpenChat(messageLocation(conversation, message))}
        />
      ))}
      <div className={styles.end} />
    </div>
  );
}
