// The one sheet that picks members of a group: for mutes, removals and managers here, and for
// the participants of group calls. It reads the members once, offers those not hidden, keeps
// the locked ones checked, and closes itself when its session goes away.
import { useState, useSyncExternalStore, useEffect } from 'react';
import type { GroupMember } from '../../../data/db';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnIcon } from '../../../design/icon/vn_icon';
import {
  showVnCompactSheet,
  VnCompactSelectionHeader,
  VnCompactSelectionSummary,
  type VnSheetContext,
} from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import type { Haptics } from '../../../platform/haptics/haptics';
import { useRoute, type Route } from '../../../ui/navigator';
import {
  closeExactRoute,
  dismissConversationOwnedRoute,
} from '../../owner_bound/conversation_owned_routes';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { MUTED_TAG_COLOR, nickNameMatches } from '../member_values';
import {
  clearMembers,
  limitNotice,
  MEMBER_SELECTOR_DEFAULT_MAX,
  memberSelectorOffer,
  memberSelectorTags,
  toggleMember,
  type MemberSelectorOffer,
} from './member_selection';
import styles from '../../owner_bound/owned_pages.module.css';

export const memberSelectorRowKey = (userId: number) => `member-selector-${userId}`;
export const MEMBER_SELECTOR_ROUTE = '/sheet/group/member-selector';

/**
 * The caller owns the guard: the sheet reads it and subscribes to it but does not dispose it.
 */
export interface MemberSelectorRequest {
  readonly groupId: number;
  readonly notices: { show(text: string): void };
  readonly guard: ChatSessionOwnerGuard;
  readonly ownerId: number;
  readonly session: ChatSession;
  /**
   * These three lists may name people who are not in the group, or repeat an id; the offer drops
   * both.
   */
  readonly checkedIds?: readonly number[];
  readonly hiddenIds?: readonly number[];
  readonly lockedIds?: readonly number[];
  /** 0 or less: no limit. */
  readonly maxSize?: number;
  readonly haptics?: Pick<Haptics, 'selectionClick'>;
}

/** The chosen user ids, or null when closed, when the owner changed, or when never opened. */
export async function showMemberSelectorSheet(
  context: VnSheetContext,
  request: MemberSelectorRequest,
): Promise<number[] | null> {
  const { guard, session } = request;
  // Spares the database read when the owner has already changed.
  if (!guard.matches(session)) return null;
  const members = await session.chatDao.membersOf(request.groupId);
  // Reading the members takes time, in which the calling route may have closed or the owner
  // changed. The comparison with false lets a context without a route through.
  if (context.route?.isActive === false || guard.invalidated || !guard.matches(session)) {
    return null;
  }
  // Worked out once, so a change to the group while the sheet is open does not alter the rows or
  // the locked ids.
  const offer = memberSelectorOffer(members, request);
  const result = await showVnCompactSheet<number[]>(context, MEMBER_SELECTOR_ROUTE, {
    label: '选择成员',
    extent: 'tall',
    requestFocus: false,
    child: (
      <OwnerBoundMemberSelector guard={guard}>
        <MemberSelector
          offer={offer}
          request={request}
          maxSize={request.maxSize ?? MEMBER_SELECTOR_DEFAULT_MAX}
        />
      </OwnerBoundMemberSelector>
    ),
  });
  // Null means no answer. Confirming with nobody checked is an answer and gives an empty array, so
  // callers have to tell the two apart.
  return result ?? null;
}

/**
 * Looks at invalidation alone, unlike the opening checks, which also compare the session. The
 * boolean snapshot keeps repeated notifications from re-rendering.
 */
function useGuardValid(guard: ChatSessionOwnerGuard): boolean {
  return useSyncExternalStore(
    (listener) => guard.subscribe(listener),
    () => !guard.invalidated,
  );
}

function OwnerBoundMemberSelector({
  guard,
  children,
}: {
  guard: ChatSessionOwnerGuard;
  children: React.ReactNode;
}) {
  const route = useRoute();
  const valid = useGuardValid(guard);
  // Runs after the commit, when the placeholder has already replaced the selector.
  useEffect(() => {
    if (!valid) dismissConversationOwnedRoute(route);
  }, [valid, route]);
  // The placeholder has a minimum height so that the content does not shrink to nothing before the
  // route closes.
  return valid ? <>{children}</> : <div style={{ minHeight: 200 }} />;
}

/**
 * The keys are the tags that memberSelectorTags returns, and this object's type limits what
 * SelectorTag accepts. A new tag needs an entry here and in the colours below.
 */
const TAG_TEXT = { owner: '群主', manager: '管理员', me: '我', muted: '禁言中' } as const;
const TAG_COLOR = {
  owner: 'var(--vn-error)',
  manager: 'var(--vn-primary)',
  me: 'var(--vn-on-surface-variant)',
  muted: MUTED_TAG_COLOR,
} as const;

function SelectorTag({ kind }: { kind: keyof typeof TAG_TEXT }) {
  // One colour serves the text and, mixed down to 12%, the background, so it may be a CSS variable
  // or a hex value.
  const color = TAG_COLOR[kind];
  return (
    <span
      className={styles.tag}
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      {TAG_TEXT[kind]}
    </span>
  );
}

/**
 * Keeps the checked ids as its only choice state, locked ones included, so they count in the
 * summary and towards the limit. With 3, 4 and 1 checked and a limit of 3, tapping 2 shows the
 * notice and changes nothing.
 */
function MemberSelector({
  offer,
  request,
  maxSize,
}: {
  offer: MemberSelectorOffer;
  request: MemberSelectorRequest;
  /**
   * Only stops additions. An initial choice larger than this is kept as it is.
   */
  maxSize: number;
}) {
  const route = useRoute() as Route<number[]> | null;
  const valid = useGuardValid(request.guard);
  const [search, setSearch] = useState('');
  // The offer is read on the first render only; from then on this state is the choice.
  const [checked, setChecked] = useState<readonly number[]>(offer.checked);
  const locked = offer.locked;
  // Narrows the rows without touching the choice, so checked members hidden by the search are
  // still returned.
  const shown = offer.candidates.filter((m) => nickNameMatches(m.showNickName, search));

  const toggle = (member: GroupMember) => {
    // Read at the time of the tap, since the rendered value may be older.
    if (request.guard.invalidated) return;
    const next = toggleMember(checked, locked, member.userId, maxSize);
    if (next.outcome === 'limit') request.notices.show(limitNotice(maxSize));
    // Neither a locked member nor a full selection gets haptic feedback; that follows a real
    // change only.
    if (next.outcome !== 'changed') return;
    setChecked(next.checked);
    request.haptics?.selectionClick();
  };
  // Clearing keeps the locked ids, so it is offered only if some other id is checked. With 1 and 4
  // both checked and locked, there is nothing to clear.
  const clearable = valid && checked.some((id) => !locked.includes(id));

  return (
    <div className={styles.body} data-vn-key="member-selector">
      <VnCompactSelectionHeader
        title="选择成员"
        leading="close"
        onLeading={() => closeExactRoute(route)}
        onConfirm={valid ? () => closeExactRoute(route, [...checked]) : undefined}
      />
      {checked.length > 0 && (
        <VnCompactSelectionSummary
          count={checked.length}
          items={[]}
          onClear={clearable ? () => setChecked(clearMembers(checked, locked)) : undefined}
        />
      )}
      <label className={styles.search}>
        <VnIcon glyph={0xef7a} size={20} />
        <input
          value={search}
          disabled={!valid}
          placeholder="搜索"
          enterKeyHint="search"
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      <ul className={[styles.list, styles.scroll].join(' ')} data-vn-key="member-selector-list">
        {shown.map((member) => {
          const on = checked.includes(member.userId);
          // Disables the row as well, so the locked outcome of toggleMember is a second barrier
          // behind the button.
          const isLocked = locked.includes(member.userId);
          const name = member.showNickName ?? '';
          return (
            <li key={member.userId}>
              <button
                type="button"
                className={[styles.row, vnStateLayer].join(' ')}
                data-vn-key={memberSelectorRowKey(member.userId)}
                aria-pressed={on}
                disabled={!valid || isLocked}
                onClick={() => toggle(member)}
              >
                <VnAvatar
                  nickName={name}
                  id={member.userId}
                  imageUrl={member.headImage}
                  size={40}
                />
                <span className={styles.texts}>
                  <span className={styles.titleLine}>
                    <span className={styles.name}>{name}</span>
                    {memberSelectorTags(member, request.ownerId, request.session.myUserId).map(
                      (tag) => (
                        <SelectorTag key={tag} kind={tag} />
                      ),
                    )}
                  </span>
                </span>
                <span
                  className={[styles.check, styles.keepOpaque].join(' ')}
                  data-on={on || undefined}
                  data-locked={isLocked || undefined}
                >
                  <VnIcon
                    glyph={on ? 0xf0be : 0xe836}
                    size={24}
                    className={on ? styles.filled : undefined}
                  />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
