// Who watches the room: the viewer list the interaction controller last loaded, in a sheet
// that follows the controller while it stays bound to the room.
import { useNotifierState } from '../../../di';
import { VnAvatar } from '../../../design/avatar';
import type {
  LiveInteractionController,
  LiveInteractionState,
} from '../interaction/live_interaction_controller';
import type { LiveRoomSummary, LiveViewer } from '../../../engine/live';
import styles from './live_audience_page.module.css';

export function LiveAudiencePage({
  viewers,
  viewerCount,
}: {
  viewers: readonly LiveViewer[];
  viewerCount: number;
}) {
  return (
    <div className={styles.page} data-testid="live-audience">
      <div className={styles.header}>
        <span className={styles.title}>在线观众</span>
        <span className={styles.count}>{viewerCount} 人</span>
      </div>
      {viewers.length > 0 ? (
        <ul className={styles.list}>
          {viewers.map((v) => (
            <li key={v.userId} className={styles.row}>
              <VnAvatar id={v.userId} nickName={v.displayName} imageUrl={v.avatar} size={40} />
              <span className={styles.name}>{v.displayName}</span>
            </li>
          ))}
        </ul>
      ) : (
        <div className={styles.empty}>
          {viewerCount < 1 ? '当前暂无观众' : `${viewerCount} 人正在观看`}
        </div>
      )}
    </div>
  );
}

/** The audience of `room`, live while the controller stays bound to it. */
export function LiveAudienceSheet({
  controller,
  room,
  opened,
  ownerIsCurrent,
}: {
  controller: LiveInteractionController;
  room: LiveRoomSummary;
  /** The state when the sheet opened, used once the controller moves to another room. */
  opened: LiveInteractionState | null;
  ownerIsCurrent: () => boolean;
}) {
  const now = useNotifierState(controller);
  if (!ownerIsCurrent()) return null;
  const state = now.room?.id === room.id ? now : opened;
  const viewers = state?.viewers ?? [];
  const count = state?.viewerCount ?? room.viewerCount ?? viewers.length;
  return <LiveAudiencePage viewers={viewers} viewerCount={count} />;
}
