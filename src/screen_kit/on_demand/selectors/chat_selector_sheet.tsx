// The forward-target sheet: recent conversations that can still receive a message, a
// search, and a contacts view with every friend and group. It belongs to the session that
// opened it and closes its own route, and nothing else, when that session goes away.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Conversation, Friend, Group } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import {
  showVnCompactSheet,
  VnCompactSelectionHeader,
  VnCompactSelectionSummary,
  type VnSheetContext,
} from '../../../design/sheet';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../../design/states';
import { useRoute, type Route } from '../../../ui/navigator';
import { ForwardTarget } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard, type OwnerAuth } from '../../../engine/session';
import type { ChatSessionNotifier } from '../../../engine/session';
import {
  closeExactRoute,
  dismissConversationOwnedRoute,
} from '../../owner_bound/conversation_owned_routes';
import {
  loadEligibleRecentChatConversations,
  matchesSearch,
} from './eligible_recent_conversations';
import styles from './chat_selector.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/**
 * The type is part of the key because ids are compared per type: a friend 8 and a group 8 give
 * "chat-selector-recent-PRIVATE-8" and "chat-selector-recent-GROUP-8".
 */
export const chatSelectorRecentRowKey = (type: string, targetId: number) =>
  `chat-selector-recent-${type}-${targetId}`;
/**
 * Also serves as the React key in the contacts list, where friends and groups are siblings, so
 * equal ids of the two kinds must not collide.
 */
export const chatSelectorContactRowKey = (type: string, id: number) =>
  `chat-selector-contact-${type}-${id}`;

const searchGlyph = 0xe8b6;
const chatGlyph = 0xe0b7;
const chevronGlyph = 0xe5cc;
const tickGlyph = 0xe86c;
const untickGlyph = 0xe836;
const errorGlyph = 0xe000;

export interface ChatSelectorOptions {
  /**
   * Runs on a confirm from either view, just before the route is closed with the result. Closing
   * or dismissing the sheet does not call it.
   */
  readonly onTargetsConfirmed?: () => void;
  /**
   * Names the sheet and heads the recent view. The contacts view keeps its own fixed heading.
   */
  readonly title?: string;
  /** Selection feedback on each choice. */
  readonly haptic?: () => void;
}

/** The chosen targets, or null when dismissed, closed by an owner change, or refused at once. */
export async function showChatSelectorSheet(
  context: VnSheetContext,
  session: ChatSession,
  auth: OwnerAuth,
  notifier: ChatSessionNotifier,
  options: ChatSelectorOptions = {},
): Promise<ForwardTarget[] | null> {
  const guard = new ChatSessionOwnerGuard(auth, ['chat', 'friend', 'group'], notifier, {
    expectedOwner: session,
    ownerCaptured: true,
  });
  // The owner can already be gone or be a different session here, in which case no sheet opens.
  // This return comes before the try block, so it has to dispose the guard itself.
  if (guard.invalidated || !guard.matches(session)) {
    guard.dispose();
    return null;
  }
  const title = options.title ?? '转发给';
  try {
    const result = await showVnCompactSheet<ForwardTarget[]>(
      context,
      '/sheet/chat/forward-targets',
      {
        label: title,
        extent: 'tall',
        requestFocus: false,
        child: (
          <OwnerBoundChatSelector guard={guard}>
            <ChatSelector
              session={session}
              guard={guard}
              title={title}
              onTargetsConfirmed={options.onTargetsConfirmed}
              haptic={options.haptic}
            />
          </OwnerBoundChatSelector>
        ),
      },
    );
    // The close button passes no result, and that absence becomes null. A confirm needs at least
    // one choice in either view, so a returned array is not empty.
    return result ?? null;
  } finally {
    // The guard is created by this function and so released by it, whether the sheet ends with a
    // result, without one or by throwing. The components inside only subscribe to it.
    guard.dispose();
  }
}

/**
 * Re-renders the caller when the guard notifies and the answer has changed. The snapshot is a
 * boolean, so React compares it by value and repeated notifications with the same answer cost no
 * render. It also requires the guard to match the session, which the wrapper below does not check.
 */
function useGuardCurrent(guard: ChatSessionOwnerGuard, session: ChatSession): boolean {
  return useSyncExternalStore(
    (listener) => guard.subscribe(listener),
    () => !guard.invalidated && guard.matches(session),
  );
}

/** Blank once the owner is gone, and closes exactly the sheet's own route after the frame. */
function OwnerBoundChatSelector({
  guard,
  children,
}: {
  guard: ChatSessionOwnerGuard;
  children: ReactNode;
}) {
  const route = useRoute();
  const stale = useSyncExternalStore(
    (listener) => guard.subscribe(listener),
    () => guard.invalidated,
  );
  // Closing the route is a side effect, so it waits for the commit in which the blank has replaced
  // the content.
  useEffect(() => {
    if (stale) dismissConversationOwnedRoute(route);
  }, [stale, route]);
  // Swapping the children out unmounts the selector, which drops its choice and turns its alive
  // flag off, so a load still running cannot write state afterwards.
  return stale ? <div className={styles.blank} /> : <>{children}</>;
}

/**
 * Type and id together identify a target. Name and picture are ignored, since they are only what
 * is displayed.
 */
function sameTarget(a: ForwardTarget, type: string, id: number): boolean {
  return a.type === type && a.targetId === id;
}

/**
 * Returns a new array instead of editing the old one, so React sees the change, and keeps the
 * order of choosing. With friend 8 and group 30 chosen, toggling friend 8 leaves group 30;
 * toggling it again gives group 30, then friend 8.
 */
function toggled(chosen: readonly ForwardTarget[], target: ForwardTarget): ForwardTarget[] {
  return chosen.some((t) => sameTarget(t, target.type, target.targetId))
    ? chosen.filter((t) => !sameTarget(t, target.type, target.targetId))
    : [...chosen, target];
}

function Tick({ chosen }: { chosen: boolean }) {
  return (
    <span className={chosen ? styles.tickOn : styles.tickOff}>
      <VnIcon glyph={chosen ? tickGlyph : untickGlyph} size={22} />
    </span>
  );
}

function SearchField({
  value,
  onChange,
  disabled,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
  inputRef?: React.RefObject<HTMLInputElement | null>;
}) {
  return (
    <label className={styles.search}>
      <VnIcon glyph={searchGlyph} size={20} />
      <input
        ref={inputRef}
        value={value}
        disabled={disabled}
        placeholder="搜索"
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

function Summary({
  chosen,
  onClear,
}: {
  chosen: readonly ForwardTarget[];
  /**
   * Undefined while the session is not current, so that the choice cannot be cleared on behalf of
   * an owner that has gone.
   */
  onClear: (() => void) | undefined;
}) {
  if (chosen.length === 0) return null;
  return (
    <VnCompactSelectionSummary
      count={chosen.length}
      onClear={onClear}
      items={chosen.map((t) => (
        <VnAvatar
          key={`${t.type}-${t.targetId}`}
          nickName={t.showName ?? ''}
          id={t.targetId}
          imageUrl={t.headImage}
          size={40}
        />
      ))}
    />
  );
}

interface ChatSelectorProps {
  readonly session: ChatSession;
  readonly guard: ChatSessionOwnerGuard;
  readonly title: string;
  readonly onTargetsConfirmed?: () => void;
  readonly haptic?: () => void;
}

/**
 * Holds the recent view's state and decides which of the two views is mounted. Because search,
 * choice and loaded list live here, they survive a visit to the contacts view. Both views finish
 * through complete, each with its own choice; the two choices are not merged.
 */
function ChatSelector({ session, guard, title, onTargetsConfirmed, haptic }: ChatSelectorProps) {
  const route = useRoute();
  // The value for drawing: it turns off the confirm and clear actions and the search field as soon
  // as the guard reports a change.
  const current = useGuardCurrent(guard, session);
  // Reads the guard at the moment of the call. Event handlers and promise callbacks need this,
  // because the value captured by their render may be out of date when they run.
  const isCurrent = () => !guard.invalidated && guard.matches(session);
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<ForwardTarget[]>([]);
  const [recent, setRecent] = useState<readonly Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  const [contacts, setContactsShown] = useState(false);
  // Stays false until the contacts view has been left once, so the recent view gets its slide-back
  // class on a return but not when the sheet first opens.
  const [returned, setReturned] = useState(false);
  const setContacts = (shown: boolean) => {
    setContactsShown(shown);
    if (!shown) setReturned(true);
  };
  // Created here and attached to the contacts view's search input, because the back handling below
  // has to know whether that input has the focus.
  const contactsFocus = useRef<HTMLInputElement>(null);
  const reduced = useVnReducedMotion();
  // Goes false on unmount, so a load that finishes later leaves the state alone.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  // Serves the first load and the retry button. A retry clears the old failure and shows the
  // skeleton again; without a current owner it returns before touching any state.
  const load = () => {
    if (!isCurrent()) return;
    setLoading(true);
    setFailure(null);
    loadEligibleRecentChatConversations(session.chatDao).then(
      (list) => {
        // Checked again because the sheet may have closed, or the session changed, while the read
        // was running. A late list must not appear under another owner.
        if (!alive.current || !isCurrent()) return;
        setRecent(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (!alive.current || !isCurrent()) return;
        setLoading(false);
        setFailure(error);
      },
    );
  };
  // Runs once on mount. load is a new function on each render, so listing it as a dependency would
  // start another load after each state change it makes itself.
  useEffect(load, []); // eslint-disable-line react-hooks/exhaustive-deps

  // While the contacts view shows, a back gesture first drops the keyboard, then returns.
  useEffect(() => {
    // Outside the contacts view no scope is registered, so a back gesture is then not intercepted
    // here.
    if (!contacts || route === null) return;
    // The return value goes to React as the effect's cleanup, which removes the scope when the
    // view or route changes. The callback may hold setContacts from an older render, because that
    // calls nothing but state setters, which React keeps stable.
    return route.addPopScope({
      canPop: () => false,
      onPopInvoked: (didPop) => {
        if (didPop) return;
        if (document.activeElement === contactsFocus.current) contactsFocus.current?.blur();
        else setContacts(false);
      },
    });
  }, [contacts, route]);

  // The shared end of both views. The callback comes first and the close second, so it runs before
  // the caller's promise receives the targets. The list is copied because the route's result is a
  // mutable array while the state is readonly.
  const complete = (targets: readonly ForwardTarget[]) => {
    if (!isCurrent()) return;
    onTargetsConfirmed?.();
    closeExactRoute(route as Route<ForwardTarget[]> | null, [...targets]);
  };
  // The updater form works on the latest list, so two taps before a render both count. The owner
  // check comes first, so a stale tap gives no haptic either.
  const toggle = (target: ForwardTarget) => {
    if (!isCurrent()) return;
    haptic?.();
    setChosen((list) => toggled(list, target));
  };
  // Filters only the rows. A chosen conversation that the search hides stays chosen, still shows
  // in the summary and is still confirmed. Only the name is searched, not the last message.
  const candidates = recent.filter((c) => matchesSearch(c.showName, search));

  // This element is created on each render, but it is mounted only while the contacts view is off.
  const recentView = (
    <div className={styles.view} data-vn-key="chat-selector-recent">
      <VnCompactSelectionHeader
        title={title}
        leading="close"
        onLeading={() => closeExactRoute(route)}
        onConfirm={current && chosen.length > 0 ? () => complete(chosen) : undefined}
      />
      <Summary chosen={chosen} onClear={current ? () => setChosen([]) : undefined} />
      <SearchField value={search} onChange={(t) => current && setSearch(t)} disabled={!current} />
      <div className={styles.body}>
        {loading ? (
          <VnListSkeleton itemCount={5} />
        ) : failure !== null ? (
          <VnErrorState
            icon={errorGlyph}
            title="无法加载可转发会话"
            message="网络似乎有点不给力哟"
            onRetry={load}
          />
        ) : (
          <ul className={styles.list} data-vn-key="chat-selector-recent-list">
            <li>
              <button
                type="button"
                className={[styles.row, vnStateLayer].join(' ')}
                onClick={() => current && setContacts(true)}
              >
                <span className={styles.leadingIcon}>
                  <VnIcon glyph={chatGlyph} size={22} />
                </span>
                <span className={styles.name}>创建新的聊天</span>
                <VnIcon glyph={chevronGlyph} size={20} />
              </button>
            </li>
            {candidates.map((c) => {
              // Derived from the choice on each render, so clearing the summary unticks the rows
              // without any state of their own.
              const on = chosen.some((t) => sameTarget(t, c.type, c.targetId));
              return (
                <li key={c.id}>
                  <button
                    type="button"
                    className={[styles.row, vnStateLayer].join(' ')}
                    aria-pressed={on}
                    data-vn-key={chatSelectorRecentRowKey(c.type, c.targetId)}
                    onClick={() => toggle(ForwardTarget.fromConversation(c))}
                  >
                    <VnAvatar
                      nickName={c.showName}
                      id={c.targetId}
                      imageUrl={c.headImage}
                      size={40}
                    />
                    <span className={styles.texts}>
                      <span className={styles.name}>{c.showName}</span>
                      <span className={styles.sub}>{c.lastContent}</span>
                    </span>
                    <Tick chosen={on} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );

  // The branches carry different keys, so React replaces one subtree with the other instead of
  // reusing the div. The contacts view therefore starts afresh each time it opens, and a false
  // reduced-motion value becomes undefined so that the attribute is left out entirely.
  return (
    <div className={styles.frame} data-reduced={reduced || undefined}>
      {contacts ? (
        <div className={styles.slideIn} key="contacts">
          <ContactSelector
            session={session}
            current={current}
            isCurrent={isCurrent}
            focusRef={contactsFocus}
            onBack={() => setContacts(false)}
            onComplete={complete}
            haptic={haptic}
          />
        </div>
      ) : (
        <div className={returned ? styles.slideBack : undefined} key="recent">
          {recentView}
        </div>
      )}
    </div>
  );
}

/**
 * Has its own search and choice, both empty on each opening and lost on going back. Confirming
 * passes on just the targets chosen here: with two recent chats ticked and one friend picked in
 * this view, the result is that one friend.
 */
function ContactSelector({
  session,
  current,
  isCurrent,
  focusRef,
  onBack,
  onComplete,
  haptic,
}: {
  session: ChatSession;
  current: boolean;
  isCurrent: () => boolean;
  focusRef: React.RefObject<HTMLInputElement | null>;
  onBack: () => void;
  onComplete: (targets: readonly ForwardTarget[]) => void;
  haptic?: () => void;
}) {
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<ForwardTarget[]>([]);
  const [friends, setFriends] = useState<readonly Friend[]>([]);
  const [groups, setGroups] = useState<readonly Group[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  // Friends and groups share one loading and one failure state. Neither list is shown until both
  // reads succeed, and if either fails the error takes the place of both.
  const load = () => {
    if (!isCurrent()) return;
    setLoading(true);
    setFailure(null);
    // The async part is wrapped so that load itself returns undefined. It is passed straight to
    // useEffect, which takes a returned value for a cleanup function and cannot use a promise.
    void (async () => {
      try {
        const f = await session.chatDao.friendList();
        const g = await session.chatDao.groupList();
        // One check after both reads covers an unmount or an owner change during either of them.
        if (!alive.current || !isCurrent()) return;
        setFriends(f);
        setGroups(g);
        setLoading(false);
      } catch (error) {
        if (!alive.current || !isCurrent()) return;
        setLoading(false);
        setFailure(error);
      }
    })();
  };
  useEffect(load, []); // eslint-disable-line react-hooks/exhaustive-deps
  const toggle = (target: ForwardTarget) => {
    if (!isCurrent()) return;
    haptic?.();
    setChosen((list) => toggled(list, target));
  };
  // A friend without a name counts as the empty text: listed while the search is empty, gone as
  // soon as something is typed.
  const shownFriends = friends.filter((f) => matchesSearch(f.showNickName, search));
  const shownGroups = groups.filter((g) => matchesSearch(g.showGroupName, search));
  // Draws friends and groups alike. The key doubles as the row's data-vn-key, so it must be unique
  // across both sections.
  const row = (
    key: string,
    on: boolean,
    name: string,
    avatar: ReactNode,
    target: ForwardTarget,
  ) => (
    <li key={key}>
      <button
        type="button"
        className={[styles.row, vnStateLayer].join(' ')}
        aria-pressed={on}
        data-vn-key={key}
        onClick={() => toggle(target)}
      >
        {avatar}
        <span className={styles.name}>{name}</span>
        <Tick chosen={on} />
      </button>
    </li>
  );
  return (
    <div className={styles.view} data-vn-key="chat-selector-contacts">
      <VnCompactSelectionHeader
        title="选择联系人"
        leading="back"
        onLeading={onBack}
        onConfirm={current && chosen.length > 0 ? () => onComplete(chosen) : undefined}
      />
      <Summary chosen={chosen} onClear={current ? () => setChosen([]) : undefined} />
      <SearchField
        value={search}
        onChange={(t) => current && setSearch(t)}
        disabled={!current}
        inputRef={focusRef}
      />
      <div className={styles.body}>
        {loading ? (
          <VnListSkeleton itemCount={5} />
        ) : failure !== null ? (
          <VnErrorState
            icon={errorGlyph}
            title="无法加载联系人"
            message="网络似乎有点不给力哟"
            onRetry={load}
          />
        ) : shownFriends.length === 0 && shownGroups.length === 0 ? (
          <VnEmptyState
            icon={searchGlyph}
            title={search !== '' ? '未找到匹配的联系人' : '暂无可选联系人'}
          />
        ) : (
          <ul className={styles.list} data-vn-key="chat-selector-contact-list">
            {shownFriends.length > 0 && (
              <li>
                <h3 className={styles.section}>好友</h3>
              </li>
            )}
            {shownFriends.map((f) => {
              const name = f.showNickName ?? '';
              // Rebuilt on each render, which works because the choice is looked up by type and id
              // and not by object identity.
              const target = new ForwardTarget('PRIVATE', f.id, name, f.headImage ?? '');
              return row(
                chatSelectorContactRowKey('PRIVATE', f.id),
                chosen.some((t) => sameTarget(t, 'PRIVATE', f.id)),
                name,
                <VnAvatar nickName={name} id={f.id} imageUrl={f.headImage} size={40} />,
                target,
              );
            })}
            {shownGroups.length > 0 && (
              <li>
                <h3 className={styles.section}>群聊</h3>
              </li>
            )}
            {shownGroups.map((g) => {
              const name = g.showGroupName ?? '';
              const target = new ForwardTarget('GROUP', g.id, name, g.headImageThumb ?? '');
              return row(
                chatSelectorContactRowKey('GROUP', g.id),
                chosen.some((t) => sameTarget(t, 'GROUP', g.id)),
                name,
                <VnAvatar nickName={name} id={g.id} imageUrl={g.headImageThumb} size={40} />,
                target,
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
