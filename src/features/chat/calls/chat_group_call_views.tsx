// The group call banner above a group's timeline and the sheet that asks before joining.
import { useState, useSyncExternalStore } from 'react';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnButton, VnIconButton } from '../../../design/controls';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { showVnCompactSheet, type VnSheetContext } from '../../../design/sheet';
import { useVnSnackBarClearance } from '../../../design/snack_bar';
import { useRoute } from '../../../ui/navigator';
import type { JsonMap } from '../../../engine/chat';
import type { GroupRtcInfo, GroupRtcInfoController } from './chat_call_ports';
import styles from './chat_group_call.module.css';

const callGlyph = 0xe0b0;
const chevronGlyph = 0xe5cf;

/**
 * Call entries are loosely typed maps, so a missing or non-string field reads as ''. The image
 * props turn that '' into null with `|| null`, while names are passed on as ''.
 */
const text = (map: JsonMap, key: string) =>
  typeof map[key] === 'string' ? (map[key] as string) : '';
/**
 * Null for an entry without a numeric id; the avatar lists then fall back to the array index as
 * the React key.
 */
const idOf = (map: JsonMap) => (typeof map.id === 'number' ? map.id : null);

/** The group's running call, as the call projection reports it. */
export function useGroupRtcInfo(
  controller: GroupRtcInfoController,
  groupId: number,
): GroupRtcInfo | null {
  // React compares successive infoFor results by identity, so a controller has to return the same
  // object until the projection really changes; a fresh object on each call would re-render
  // without end. The subscribe arrow is new on each render, which makes React unsubscribe and
  // subscribe again, so both must tolerate being repeated.
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.infoFor(groupId),
  );
}

export function GroupRtcBanner({ info, onJoin }: { info: GroupRtcInfo; onJoin: () => void }) {
  // Starts collapsed. The avatars and the 加入 button are mounted only while expanded, so joining
  // from the banner takes one tap to open it and a second to call onJoin.
  const [expanded, setExpanded] = useState(false);
  // `|| undefined` leaves the data attribute out altogether when false, so a stylesheet can match
  // on its mere presence.
  const reduced = useVnReducedMotion();
  return (
    <div
      className={styles.banner}
      data-reduced={reduced || undefined}
      data-testid="chat-group-call"
    >
      <button type="button" className={styles.bannerRow} onClick={() => setExpanded((v) => !v)}>
        <VnIcon glyph={callGlyph} size={20} />
        <span className={styles.bannerText}>{`${info.userInfos.length}人正在语音通话`}</span>
        <span className={styles.chevron} data-open={expanded || undefined}>
          <VnIcon glyph={chevronGlyph} size={22} />
        </span>
      </button>
      {expanded && (
        <div className={styles.expanded}>
          <div className={styles.avatars}>
            {info.userInfos.map((user, i) => (
              <VnAvatar
                key={idOf(user) ?? i}
                nickName={text(user, 'nickName')}
                id={idOf(user)}
                imageUrl={text(user, 'headImage') || null}
                size={40}
              />
            ))}
          </div>
          <VnButton variant="filled" onClick={onJoin}>
            加入
          </VnButton>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the info it was opened with and does not subscribe to the projection, so the count and
 * faces stay as they were when the question was asked.
 */
function JoinSheet({ info }: { info: GroupRtcInfo }) {
  const route = useRoute();
  const close = (join: boolean) => {
    // Pops only while this sheet is the current route, so a second tap after it has closed cannot
    // pop another route. Without a route, nothing happens.
    if (route?.isCurrent) route.navigator?.pop(join);
  };
  // A notice still showing (the 退出通话 of a call just left) floats above 加入, never over it.
  const [join, setJoin] = useState<HTMLButtonElement | null>(null);
  // The button is kept in state through its callback ref, not in a plain ref: setting it renders
  // again, and the hook then receives the mounted element instead of null. The second argument
  // turns false once another route covers the sheet.
  useVnSnackBarClearance(join, route === null || route.isCurrent);
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>
        <span>是否加入通话?</span>
        <VnIconButton glyph={0xe5cd} label="关闭" onClick={() => close(false)} />
      </div>
      <div className={styles.label}>发起人</div>
      <div className={styles.host}>
        <VnAvatar
          nickName={text(info.host, 'nickName')}
          imageUrl={text(info.host, 'headImage') || null}
          size={56}
        />
        <span>{text(info.host, 'nickName')}</span>
      </div>
      <div className={styles.count}>{`${info.userInfos.length}人正在通话中`}</div>
      <div className={styles.strip}>
        {info.userInfos.map((user, i) => (
          <VnAvatar
            key={idOf(user) ?? i}
            nickName={text(user, 'nickName')}
            id={idOf(user)}
            imageUrl={text(user, 'headImage') || null}
            size={56}
          />
        ))}
      </div>
      <VnButton ref={setJoin} variant="filled" icon={callGlyph} onClick={() => close(true)}>
        加入
      </VnButton>
    </div>
  );
}

/** True when the user chose to join. */
export async function askToJoinGroupCall(context: VnSheetContext, info: GroupRtcInfo) {
  // The info goes into the child element once, here; a later change of the call does not reach the
  // open sheet.
  const answer = await showVnCompactSheet<boolean>(context, '/sheet/group/rtc-join', {
    label: '是否加入通话?',
    extent: 'medium',
    child: <JoinSheet info={info} />,
  });
  // Any answer but an explicit true, such as a sheet dismissed without a choice, counts as
  // declining.
  return answer === true;
}
