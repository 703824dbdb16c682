// The room's host for the viewer: how they stand to the host (friend, request pending, not yet
// added, the host's own room), what they can do from there (the profile, a friend request, a
// private message, a complaint), and the host's past rooms. The same content draws in a portrait
// sheet and, dark, in the landscape side panel.
import { map } from 'rxjs';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { VnAvatar } from '../../../design/avatar';
import { VnLinearProgress } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { vnStateLayer } from '../../../design/state_layer';
import { useStream } from '../../../ui/use_stream';
import type { ChatContactReads } from '../../../data/db';
import type { ChatSession } from '../../../engine/session';
import type { LiveHostRelationship, LiveRoomSummary } from '../../../engine/live';
import styles from './live_host_actions.module.css';

const glyphs = {
  profile: 0xe7fd,
  addFriend: 0xe7fe,
  message: 0xe0c9,
  complaint: 0xe160,
  chevron: 0xe5cc,
  history: 0xe889,
};

const STATUS_TEXT: Record<LiveHostRelationship, string> = {
  unavailable: '关系状态暂不可用',
  self: '本人',
  friend: '好友',
  pending: '好友申请已发送',
  add: '尚未添加好友',
};

/**
 * How the signed-in user stands to the host, following the friend row and the request list, so
 * a request sent from the host's profile shows as pending without reopening anything.
 */
export function useLiveHostRelationship(
  session: ChatSession | null,
  hostId: number | undefined,
): LiveHostRelationship {
  const other = session !== null && hostId !== undefined && hostId !== session.myUserId;
  const dao: ChatContactReads | undefined = session?.chatDao;
  const friends = session?.friendRepository;
  // No row is null: undefined stays "not read yet".
  const friendRow = useMemo(
    () =>
      other && dao && hostId !== undefined
        ? dao.watchFriend(hostId).pipe(map((row) => row ?? null))
        : null,
    [other, dao, hostId],
  );
  const friend = useStream(friendRow);
  // Only for its changes: a request sent or withdrawn changes the pending answer.
  useStream(useMemo(() => (other && friends ? friends.requests : null), [other, friends]));
  if (session === null || hostId === undefined) return 'unavailable';
  if (hostId === session.myUserId) return 'self';
  if (friend.hasError || friend.data === undefined) return 'unavailable';
  if (friend.data !== null) return 'friend';
  return session.friendRepository.isWaitingApprove(hostId) ? 'pending' : 'add';
}

export interface LiveHostActionsSheetProps {
  readonly room: LiveRoomSummary;
  readonly relationship: LiveHostRelationship;
  readonly onProfile: () => void;
  readonly onComplaint: () => void;
  readonly onAddFriend?: () => void;
  readonly onMessage?: () => void;
  readonly pastRooms: readonly LiveRoomSummary[];
  readonly loadingPastRooms: boolean;
  /** Drawn inside the dark landscape panel: no background of its own. */
  readonly embeddedDark: boolean;
}

export function LiveHostActionsSheet(props: LiveHostActionsSheetProps) {
  const { room, relationship } = props;
  return (
    <div
      className={styles.sheet}
      data-dark={props.embeddedDark}
      data-testid="live-host-actions"
      data-relationship={relationship}
    >
      <div className={styles.header}>
        <VnAvatar
          id={room.anchorId}
          nickName={room.anchorName}
          imageUrl={room.anchorAvatar}
          size={48}
        />
        <div className={styles.identity}>
          <span className={styles.name}>{room.anchorName}</span>
          <span className={styles.status} data-testid="live-host-relationship">
            {STATUS_TEXT[relationship]}
          </span>
        </div>
      </div>
      <div className={styles.divider} />
      <ActionRow glyph={glyphs.profile} label="查看资料" onTap={props.onProfile} />
      {props.onAddFriend && (
        <ActionRow glyph={glyphs.addFriend} label="申请添加好友" onTap={props.onAddFriend} />
      )}
      {props.onMessage && (
        <ActionRow glyph={glyphs.message} label="发送私信" onTap={props.onMessage} />
      )}
      {relationship !== 'self' && (
        <ActionRow glyph={glyphs.complaint} label="投诉主播" onTap={props.onComplaint} />
      )}
      {props.loadingPastRooms ? (
        <>
          <div className={styles.divider} />
          <div className={styles.progress}>
            <VnLinearProgress label="正在加载历史直播" />
          </div>
        </>
      ) : props.pastRooms.length > 0 ? (
        <>
          <div className={styles.divider} />
          <div className={styles.sectionLabel}>历史直播</div>
          {props.pastRooms.map((past) => (
            <div key={past.id} className={styles.pastRoom} data-testid="live-host-past-room">
              <VnIcon glyph={glyphs.history} size={20} className={styles.pastIcon} />
              <span className={styles.pastTitle}>{past.title}</span>
              {past.category !== undefined && (
                <span className={styles.pastCategory}>{past.category}</span>
              )}
            </div>
          ))}
        </>
      ) : null}
    </div>
  );
}

function ActionRow({ glyph, label, onTap }: { glyph: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.row} ${vnStateLayer}`} onClick={onTap}>
      <VnIcon glyph={glyph} size={22} className={styles.rowIcon} />
      <span className={styles.rowLabel}>{label}</span>
      <VnIcon glyph={glyphs.chevron} size={20} className={styles.chevron} />
    </button>
  );
}

/** What the host content can open: each from where it is shown (sheet or panel). */
export interface LiveHostSurfaces {
  profile(): void;
  complaint(): void;
  addFriend(): void;
  /** Portrait only. */
  message?(): void;
  /** Portrait only: the history of the conversation with the host, when there is one. */
  history?(): void;
}

/**
 * The host sheet's content: the relationship as it changes, the past rooms once loaded, the
 * actions each relationship offers. Nothing once the page's owner went.
 */
export function LiveHostActionsBody({
  session,
  room,
  pastRooms,
  surfaces,
  embeddedDark,
  ownerIsCurrent,
  ownerChanges,
}: {
  session: ChatSession;
  room: LiveRoomSummary;
  /** Started once per opening; never fails (a failure is no past rooms). */
  pastRooms: Promise<readonly LiveRoomSummary[]>;
  surfaces: LiveHostSurfaces;
  embeddedDark: boolean;
  ownerIsCurrent: () => boolean;
  /** The sign-in state's changes: the content re-checks its owner on each. */
  ownerChanges: (listener: () => void) => () => void;
}) {
  const relationship = useLiveHostRelationship(session, room.anchorId);
  const [past, setPast] = useState<readonly LiveRoomSummary[] | null>(null);
  useEffect(() => {
    let live = true;
    void pastRooms.then((rooms) => live && setPast(rooms));
    return () => {
      live = false;
    };
  }, [pastRooms]);
  const current = useSyncExternalStore(ownerChanges, ownerIsCurrent);
  if (!current) return null;
  return (
    <LiveHostActionsSheet
      room={room}
      relationship={relationship}
      onProfile={surfaces.profile}
      onComplaint={surfaces.complaint}
      onAddFriend={relationship === 'add' ? surfaces.addFriend : undefined}
      onMessage={
        relationship === 'friend' && !embeddedDark && surfaces.message
          ? surfaces.message
          : undefined
      }
      pastRooms={past ?? []}
      loadingPastRooms={past === null}
      embeddedDark={embeddedDark}
    />
  );
}

/** The host's other rooms, first page, without the one being watched; none on failure. */
export async function loadLiveHostPastRooms(
  load: () => Promise<{ readonly records: readonly LiveRoomSummary[] }>,
  watchedRoomId: number,
): Promise<readonly LiveRoomSummary[]> {
  try {
    return (await load()).records.filter((r) => r.id !== watchedRoomId);
  } catch {
    return [];
  }
}

export type LiveHostSurfaceBuilder = (dark: boolean) => ReactNode;
