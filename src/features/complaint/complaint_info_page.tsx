// "投诉详情": one of the user's complaints, its progress, what was filed and its facts. It
// closes itself, with an open picture, when the session that opened it goes away.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useNotifierState } from '../../di';
import { useVnDialogHost, useVnDialogRoute } from '../../design/dialog/vn_dialog_layer';
import type { VnDialogRoute } from '../../design/dialog/vn_dialog_host';
import { VnIcon } from '../../design/icon/vn_icon';
import { showImageDialog, VnCachedNetworkImage } from '../../design/image';
import { closeVnModalPageSheet, useVnSheetContext, vnSheetAppBar } from '../../design/sheet';
import { VnErrorState, VnFormSkeleton } from '../../design/states';
import { complaintResolvedTypeDict, complaintTypeDict, dictName } from '../../protocol';
import { useRoute } from '../../ui/navigator';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import {
  ComplaintDetailController,
  ownerInvalidatedDetailState,
  type ComplaintImage,
} from './complaint_detail_controller';
import { complaintRepositoryOf, isCurrentComplaintOwner } from './complaint_owner_ui';
import { useOwnerChange } from './complaint_owner_page';
import type { ComplaintRecord, ComplaintRepository } from '../../engine/complaint';
import styles from './complaint_pages.module.css';
import { dismissCurrentOwnedDialog } from '../../screen_kit';

export const REVIEW_TEXT = '我们正在核实您的投诉，请耐心等待反馈结果，感谢您的监督和反馈';
const ACTIVE_GLYPH = 0xe837;
const STEP_GLYPH = 0xef4a;

export interface ComplaintInfoPageProps {
  /**
   * Zero and negative ids are accepted but create no controller; the page shows the invalid
   * message for them.
   */
  readonly complaintId: number;
  readonly ownerSession?: ChatSession | null;
  /**
   * When given, this must be the same object that complaintRepositoryOf returns for the owner;
   * otherwise the page treats itself as invalidated and closes.
   */
  readonly repository?: ComplaintRepository | null;
  /**
   * Decides how the page closes itself: through the sheet, or by dismissing its owned route.
   */
  readonly inSheet?: boolean;
}

const timeText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The tile prefers the thumbnail and the viewer prefers the original, and each falls back to the
 * other address when its own is missing. A picture with one address therefore still shows and
 * opens.
 */
function Thumbs({
  images,
  onOpen,
}: {
  images: readonly ComplaintImage[];
  onOpen: (url: string) => void;
}) {
  if (images.length === 0) return null;
  return (
    <div className={styles.thumbs}>
      {images.map((image, index) => (
        <button
          key={index}
          type="button"
          className={styles.thumb}
          aria-label={`查看证据图片 ${index + 1}`}
          onClick={() => onOpen(image.originUrl || image.thumbUrl)}
          data-testid="complaint-evidence-thumb"
        >
          <VnCachedNetworkImage
            url={image.thumbUrl || image.originUrl}
            fit="cover"
            errorBuilder={() => <div className={styles.thumbFallback} />}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * Draws one entry of the progress rail. The connecting line is left out on the last entry, and
 * pictures appear when both the list and the open callback are passed.
 */
function Step(props: {
  active: boolean;
  last: boolean;
  title: string;
  time: string;
  text: string;
  images?: readonly ComplaintImage[];
  onOpen?: (url: string) => void;
}) {
  return (
    <div className={styles.step} data-testid="complaint-step">
      <div className={styles.rail}>
        <span className={props.active ? styles.active : undefined}>
          <VnIcon glyph={props.active ? ACTIVE_GLYPH : STEP_GLYPH} size={14} />
        </span>
        {!props.last && <div className={styles.railLine} />}
      </div>
      <div className={styles.stepBody}>
        <div className={styles.stepHead}>
          <span className={styles.stepTitle}>{props.title}</span>
          <span className={styles.stepTime}>{props.time}</span>
        </div>
        {props.text !== '' && <div className={styles.stepText}>{props.text}</div>}
        {props.images && props.onOpen && <Thumbs images={props.images} onOpen={props.onOpen} />}
      </div>
    </div>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <span className={styles.factLabel}>{label}</span>
      <span className={styles.factValue}>{value}</span>
    </div>
  );
}

/**
 * Puts the current progress above the filing step, so the rail reads from latest to earliest. Both
 * steps come from the same record: a pending one shows the review text with its creation time, a
 * handled one its result, summary and resolution time.
 */
function ComplaintBody({
  complaint,
  onOpen,
}: {
  complaint: ComplaintRecord;
  onOpen: (url: string) => void;
}) {
  // Here the record's own status decides, unlike the list, which goes by bucket. Any status other
  // than 1 is presented as handled.
  const pending = complaint.status === 1;
  // A missing image list becomes an empty one, for which Thumbs renders nothing.
  const images = (complaint.images as readonly ComplaintImage[] | undefined) ?? [];
  return (
    <div className={styles.infoColumn}>
      <section className={styles.infoCard}>
        <div className={styles.heading}>投诉进度</div>
        <Step
          active
          last={false}
          title={pending ? '审核中' : dictName(complaintResolvedTypeDict, complaint.resolvedType)}
          text={pending ? REVIEW_TEXT : text(complaint.resolvedSummary)}
          time={timeText(pending ? complaint.createTime : complaint.resolvedTime)}
        />
        <Step
          active={false}
          last
          title="发起投诉"
          text={text(complaint.content)}
          time={timeText(complaint.createTime)}
          images={images}
          onOpen={onOpen}
        />
      </section>
      <section className={styles.infoCard}>
        <div className={styles.heading}>投诉详情</div>
        <Fact label="投诉对象" value={text(complaint.targetName)} />
        <Fact label="投诉原因" value={dictName(complaintTypeDict, complaint.type)} />
        <Fact label="投诉时间" value={timeText(complaint.createTime)} />
      </section>
    </div>
  );
}

/** Registers the open picture's route with the page, and closes a picture opened too late. */
function ViewerScope({
  children,
  onRoute,
}: {
  children: ReactNode;
  onRoute: (route: VnDialogRoute | null) => boolean;
}) {
  const route = useVnDialogRoute();
  useEffect(() => {
    // A false answer means the page has gone while the picture was opening, so the picture closes
    // itself. The cleanup reports null, which keeps the page from popping a route that is no
    // longer open.
    if (!onRoute(route)) route?.pop();
    return () => void onRoute(null);
  }, [route, onRoute]);
  return <>{children}</>;
}

export function ComplaintInfoPage({
  complaintId,
  ownerSession: givenOwner,
  repository: givenRepository,
  inSheet = false,
}: ComplaintInfoPageProps) {
  const container = useContainer();
  const sheet = useVnSheetContext();
  const route = useRoute();
  const dialogs = useVnDialogHost();
  // Evaluated once per mount, so the owner and controller stay fixed while the session may move
  // on. An owner that is not current, or a repository that does not belong to it, marks the page
  // as invalidated. Without an owner the flag stays false and the page does not close itself.
  const [setup] = useState(() => {
    const current = container.read(chatSessionNotifierProvider).value;
    const owner = givenOwner ?? current;
    const repository = givenRepository ?? complaintRepositoryOf(owner);
    const invalidated =
      owner !== null &&
      (!isCurrentComplaintOwner(owner, current) ||
        (givenRepository != null && givenRepository !== complaintRepositoryOf(owner)));
    // No controller exists for an invalidated page or an id such as 0 or -1, so these cases cannot
    // send a request.
    const detail =
      repository && !invalidated && complaintId > 0
        ? new ComplaintDetailController(complaintId, repository)
        : null;
    return { owner, detail, invalidated };
  });
  const [invalidated, setInvalidated] = useState(setup.invalidated);
  // Holds the route of the open picture, or null. It is a ref because the owner-change handler
  // must reach the current route and no rendering depends on it.
  const viewer = useRef<VnDialogRoute | null>(null);
  const gone = useRef(false);

  const dismiss = () => {
    // The page can unmount before this frame runs; without the check, the close call would be made
    // on behalf of a page that is already gone.
    requestAnimationFrame(() => {
      if (gone.current) return;
      if (inSheet) closeVnModalPageSheet(sheet);
      else dismissCurrentOwnedDialog(route);
    });
  };

  useEffect(() => {
    gone.current = false;
    // An invalidated page closes itself and skips loading; otherwise the load begins one frame
    // after mounting.
    if (setup.invalidated) dismiss();
    else if (setup.detail) requestAnimationFrame(() => void setup.detail?.load());
    return () => {
      gone.current = true;
      setup.detail?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setup]);

  useOwnerChange(() => {
    // Leaves early once the page is unmounted or already invalidated, so the teardown below is not
    // repeated, and also when there was no owner to lose.
    if (gone.current || invalidated || !setup.owner) return;
    const current = container.read(chatSessionNotifierProvider).value;
    if (isCurrentComplaintOwner(setup.owner, current)) return;
    // The state flag hides the body at once and the controller is told to drop its owner. The
    // picture is popped before the page, because it is a separate route that closing the page's
    // own route or sheet is not shown to remove.
    setInvalidated(true);
    setup.detail?.invalidateOwner();
    viewer.current?.pop();
    dismiss();
  });

  // Without a controller the hook still needs something to subscribe to, so it gets a constant
  // notifier holding the invalidated state.
  const state = useNotifierState(setup.detail ?? fixedInvalidated);
  const open = (url: string) => {
    const current = container.read(chatSessionNotifierProvider).value;
    // Ignores pictures without an address and taps made after the session changed. The session is
    // read afresh, since `invalidated` is just the value from the last render.
    if (!url || invalidated || !isCurrentComplaintOwner(setup.owner, current)) return;
    void showImageDialog(dialogs, url, {
      closeLabel: '关闭',
      wrapRoute: (content) => (
        <ViewerScope
          onRoute={(r) => {
            // Stores the route, or clears it on null. The answer is false just when a real route
            // arrives after the page unmounted, which makes ViewerScope pop it.
            viewer.current = r;
            return r === null || !gone.current;
          }}
        >
          {content}
        </ViewerScope>
      ),
    });
  };

  let body: ReactNode;
  // The id is checked before the state because an invalid id has no controller; the user gets an
  // explanation rather than the blank body of the next case.
  if (complaintId <= 0) {
    body = <VnErrorState title="投诉信息无效" message="请返回后重新进入" />;
  } else if (invalidated || state.phase === 'ownerInvalidated') {
    body = null;
  } else if (!state.complaint && state.phase === 'error') {
    // The error view needs both a failed phase and no complaint, so a record already in hand stays
    // on screen if a later load fails. Retrying calls the same load again.
    body = (
      <VnErrorState
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => void setup.detail?.load()}
      />
    );
  } else if (!state.complaint) {
    // Covers the remaining phases without a record, including the frame before the load starts.
    body = <VnFormSkeleton rowCount={5} />;
  } else {
    body = <ComplaintBody complaint={state.complaint} onOpen={open} />;
  }

  return (
    <div
      className={`${styles.page} ${inSheet ? styles.sheetPage : ''}`}
      data-testid="complaint-info-page"
    >
      {vnSheetAppBar(sheet, { title: '投诉详情', leading: 'none' })}
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * One shared object, so its identity does not change between renders; it has nothing to announce,
 * hence the empty subscription.
 */
const fixedInvalidated = {
  state: ownerInvalidatedDetailState,
  subscribe: () => () => {},
};
