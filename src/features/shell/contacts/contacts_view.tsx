// The contacts tab: the account's friends and groups from the local store in two sections
// whose open state is remembered per account.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnTextButton } from '../../../design/controls/vn_buttons';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { VnExpandable } from '../../../design/rows/vn_expandable';
import { VnSearchBar } from '../../../design/rows/vn_search_bar';
import { vnStateLayer } from '../../../design/state_layer';
import { VnInlineListSkeleton } from '../../../design/states/vn_skeleton';
import type { Friend, Group } from '../../../data/db';
import { hapticsProvider } from '../../../platform/haptics/haptics';
import { secureStoreProvider } from '../../../platform/secure_store/secure_store';
import type { ChatSession } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { afterNextFrame } from '../../../ui/after_frame';
import { HOME_SEARCH_HINT } from '../conversations/conversations_view';
import { identityKey } from '../identity_key';
import { useStream, type StreamSnapshot } from '../../../ui/use_stream';
import { ContactRows } from './contact_rows';
import { ContactSectionsController, type ContactSection } from './contact_sections';
import styles from './contacts_page.module.css';

const CHEVRON_GLYPH = 0xe313;
const RETRY_GLYPH = 0xe5d5;

export interface ContactsViewProps {
  /** Pushes an owner-bound route of `session` ("/user/8"). */
  readonly openOwned: (path: string, session: ChatSession) => void;
  readonly openSearch: () => void;
  readonly searchAvatar?: ReactNode;
}

function SectionHeader({
  title,
  expanded,
  animate,
  onToggle,
}: {
  /**
   * Also goes into the test id, so changing a title changes the id the tests look up.
   */
  title: string;
  expanded: boolean;
  /**
   * Allows the chevron's turning style; reduced motion still overrides it, and then the chevron
   * jumps to its new angle.
   */
  animate: boolean;
  onToggle: () => void;
}) {
  const reduced = useVnReducedMotion();
  const haptics = useProvider(hapticsProvider);
  return (
    <button
      type="button"
      className={[styles.header, vnStateLayer].join(' ')}
      aria-expanded={expanded}
      aria-pressed={expanded}
      data-testid={`contacts-section-${title}`}
      onClick={() => {
        haptics.lightImpact();
        onToggle();
      }}
    >
      <span className={styles.headerTitle} role="heading" aria-level={2}>
        {title}
      </span>
      <span
        className={[styles.chevron, animate && !reduced ? styles.turning : ''].join(' ')}
        style={{ transform: expanded ? 'rotate(180deg)' : 'none' }}
      >
        <VnIcon glyph={CHEVRON_GLYPH} size={24} />
      </span>
    </button>
  );
}

/**
 * Stands in for a section's rows. The retry button appears when onRetry is given, so the
 * connecting note has none and a failure note has one.
 */
function SectionNote({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className={styles.note}>
      <span className={styles.noteText}>{text}</span>
      {onRetry && (
        <VnTextButton icon={RETRY_GLYPH} onClick={onRetry}>
          重试
        </VnTextButton>
      )}
    </div>
  );
}

/**
 * One row for either a friend or a group. The dot is drawn only when online is true; groups leave
 * it out and so never show one. The dot's test id is derived from testId, for example
 * contact-friend-8-online.
 */
function ContactTile({
  id,
  name,
  image,
  online,
  onTap,
  testId,
}: {
  id: number;
  name: string;
  image: string | null;
  online?: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={[styles.tile, vnStateLayer].join(' ')}
      data-testid={testId}
      onClick={onTap}
    >
      <span className={styles.avatar}>
        <VnAvatar nickName={name} id={id} imageUrl={image} size={40} />
        {online && <span className={styles.online} data-testid={`${testId}-online`} />}
      </span>
      <span className={styles.name}>{name}</span>
    </button>
  );
}

/**
 * Reads the published session, turns it into a friends and a groups stream, and draws each
 * stream's snapshot in its own collapsible section. Taps, toggles and retries check first that the
 * session this render used is still the live one.
 */
export function ContactsView({ openOwned, openSearch, searchAvatar }: ContactsViewProps) {
  // The notifier is kept next to its value: session is what this render saw, while sessions.value
  // read inside a handler is what is published at that moment.
  const sessions = useProvider(chatSessionNotifierProvider);
  const session = useNotifierState(sessions);
  const store = useProvider(secureStoreProvider);
  const reduced = useVnReducedMotion();
  // The initializer runs on the first render, so one controller serves the whole mount and later
  // renders do not replace it. It is disposed on unmount by the effect below.
  const [sections] = useState(() => new ContactSectionsController(store, afterNextFrame));
  useEffect(() => () => sections.dispose(), [sections]);
  const state = useNotifierState(sections);
  // A new session (even of the same account) subscribes afresh; retries bump a generation.
  const [retries, setRetries] = useState({ friends: 0, groups: 0 });
  // Memoized so that ordinary re-renders, such as a section toggling, hand useStream the same
  // stream instead of calling watchFriends again. The retry counter is not used in the callback;
  // it is a dependency purely to force a new stream, which is why the lint rule is silenced.
  const friendsStream = useMemo(
    () => session?.chatDao.watchFriends() ?? null,
    [session, retries.friends], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Depends on its own counter, so retrying one section leaves the other section's stream alone.
  const groupsStream = useMemo(
    () => session?.chatDao.watchGroups() ?? null,
    [session, retries.groups], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const friends = useStream(friendsStream);
  const groups = useStream(groupsStream);
  // Runs while rendering, guarded by the user id: once the controller holds this account, further
  // renders skip the bind. Without a session nothing is bound and the controller keeps the user it
  // had.
  if (session && session.myUserId !== sections.userId) sections.bind(session.myUserId);

  // Handlers close over the session of their render. If the session was replaced or lost its
  // ownership since then, this returns false and the handler does not act for the old account. It
  // also narrows the type, so callers can use the session without a null check.
  const isCurrent = (s: ChatSession | null): s is ChatSession =>
    !!s && s.userRepository.isCurrent && sessions.value === s;
  // A toggle is not dropped when the session is missing or outdated; it goes through with a null
  // user id, so no account is named for it.
  const toggle = (section: ContactSection) =>
    sections.toggle(section, isCurrent(session) ? session.myUserId : null);
  // Bumping a counter is the whole retry. From { friends: 0, groups: 0 }, a groups retry gives {
  // friends: 0, groups: 1 }, the groups memo runs again, and watchGroups returns a new stream to
  // follow. The updater form keeps two quick retries from overwriting each other.
  const retry = (section: 'friends' | 'groups') => {
    if (isCurrent(session)) setRetries((r) => ({ ...r, [section]: r[section] + 1 }));
  };
  const open = (path: string) => {
    if (isCurrent(session)) openOwned(path, session);
  };

  // Picks what a section shows, and the order of the checks matters. No session comes first,
  // because both streams are null then and the snapshot says nothing about the account. An error
  // comes before the data check, so a failed stream shows its retry even if it had delivered rows.
  const body = <T,>(
    snapshot: StreamSnapshot<readonly T[]>,
    failure: string,
    section: 'friends' | 'groups',
    row: (item: T) => { key: number; node: ReactNode },
  ) => {
    if (!session) return <SectionNote text="连接中…" />;
    if (snapshot.hasError) return <SectionNote text={failure} onRetry={() => retry(section)} />;
    // Undefined means no list has arrived yet. An empty list is a real answer and goes on to
    // ContactRows, which receives zero rows.
    if (snapshot.data === undefined) return <VnInlineListSkeleton rows={3} />;
    // The key is taken from the session's chat repository. When it changes, React builds a new
    // ContactRows instead of carrying row state over from the previous session.
    return (
      <ContactRows
        key={identityKey(session.chatRepository)}
        rows={snapshot.data.map(row)}
        reduceMotion={reduced}
      />
    );
  };

  // The name fallbacks use ??, so they replace a null name but leave an empty one as it is. Row
  // keys are the friend or group ids, so they must be unique within their own section.
  return (
    <div className={styles.page} data-testid="contacts-page">
      <VnSearchBar hint={HOME_SEARCH_HINT} onTap={openSearch} trailing={searchAvatar} />
      <div className={styles.scroll}>
        <div className={styles.content}>
          <div className={styles.heading}>版块</div>
          <SectionHeader
            title="我的好友"
            expanded={state.friendsExpanded}
            animate={state.animate}
            onToggle={() => toggle('friends')}
          />
          <VnExpandable expanded={state.friendsExpanded} animate={state.animate}>
            {body<Friend>(friends, '好友加载失败', 'friends', (friend) => ({
              key: friend.id,
              node: (
                <ContactTile
                  testId={`contact-friend-${friend.id}`}
                  id={friend.id}
                  name={friend.showNickName ?? '未知用户'}
                  image={friend.headImage}
                  online={friend.online}
                  onTap={() => open(`/user/${friend.id}`)}
                />
              ),
            }))}
          </VnExpandable>
          <SectionHeader
            title="我的群聊"
            expanded={state.groupsExpanded}
            animate={state.animate}
            onToggle={() => toggle('groups')}
          />
          <VnExpandable expanded={state.groupsExpanded} animate={state.animate}>
            {body<Group>(groups, '群聊加载失败', 'groups', (group) => ({
              key: group.id,
              node: (
                <ContactTile
                  testId={`contact-group-${group.id}`}
                  id={group.id}
                  name={group.showGroupName ?? '未知群聊'}
                  image={group.headImageThumb}
                  onTap={() => open(`/group/${group.id}`)}
                />
              ),
            }))}
          </VnExpandable>
        </div>
      </div>
    </div>
  );
}
