// "我的投诉": the user's own complaints, pending and handled interleaved by id (newest first),
// paged further at the end of the list; one opens in the info sheet.
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useContainer, useNotifierState } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { VnTextButton } from '../../design/controls';
import { VnIcon } from '../../design/icon/vn_icon';
import {
  closeVnModalPageSheet,
  showVnModalPageSheet,
  useVnSheetContext,
  vnSheetAppBar,
} from '../../design/sheet';
import { VnEmptyState, VnErrorState, VnListSkeleton } from '../../design/states';
import { vnStateLayer } from '../../design/state_layer';
import { complaintResolvedTypeDict, complaintTypeDict, dictName } from '../../protocol';
import { rootPageRouteObserver, dismissCurrentOwnedDialog } from '../../screen_kit';
import { useRoute } from '../../ui/navigator';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import {
  ComplaintHistoryController,
  initialComplaintHistoryState,
  type ComplaintHistoryState,
} from './complaint_history_controller';
import { ComplaintInfoPage } from './complaint_info_page';
import { complaintRepositoryOf, isCurrentComplaintOwner } from './complaint_owner_ui';
import { useOwnerChange } from './complaint_owner_page';
import { complaintId, type ComplaintRecord } from '../../engine/complaint';
import styles from './complaint_pages.module.css';

export const COMPLAINTS_SHEET = '/sheet/complaints';
/**
 * Route names under which this list can be opened, as a sheet or as a page; the launch snapshot
 * lookup below accepts either one.
 */
const HISTORY_ROUTES: ReadonlySet<string> = new Set([COMPLAINTS_SHEET, '/complaint/history']);
const CLOUD_OFF_GLYPH = 58049;
const EMPTY_GLYPH = 57686;
const PENDING_GLYPH = 59995;
const DONE_GLYPH = 61630;
const ALERT_GLYPH = 59528;
export const PENDING_TEXT = '我们正在核实您的投诉，请耐心等待反馈结果，感谢您的反馈';

/**
 * Both props are read once, in the page's state initializer, so changing them on a mounted page
 * has no effect on which owner it shows.
 */
export interface ComplaintHistoryPageProps {
  /** The owner handed in by the opener (the session of its intent). */
  readonly ownerSession?: ChatSession | null;
  /** The router captured a launch snapshot for this page (also when an intent came). */
  readonly launchSnapshotCaptured?: boolean;
}

/**
 * The flag comes from the bucket a record was loaded into, not from a field of the record, and it
 * selects the card's texts, its icon and its list key.
 */
interface Row {
  readonly item: ComplaintRecord;
  readonly resolved: boolean;
}

export function complaintRows(state: ComplaintHistoryState): Row[] {
  const rows: Row[] = [
    ...state.buckets[0].items.map((item) => ({ item, resolved: false })),
    ...state.buckets[1].items.map((item) => ({ item, resolved: true })),
  ];
  // Records without an id get -1 and so sort behind those with positive ids. With pending ids 12
  // and 7 and handled id 9, the result is 12, 9, 7. Sorting in place is fine here because `rows`
  // is a fresh array and the buckets stay untouched.
  const key = (row: Row) => complaintId(row.item) ?? -1;
  return rows.sort((a, b) => key(b) - key(a));
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Unlike `text`, this keeps numbers, so a numeric time is shown as its digits; just null and
 * undefined are left out.
 */
const timeText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function statusIcon(row: Row): ReactNode {
  if (!row.resolved) {
    return <VnIcon glyph={PENDING_GLYPH} size={16} color="var(--vn-on-surface-variant)" />;
  }
  // Number() lets a numeric string such as "1" match too. A missing value becomes NaN, matches
  // neither case below and ends at the alert icon.
  const kind = Number(row.item.resolvedType);
  if (kind === 1) return <VnIcon glyph={DONE_GLYPH} size={16} color="var(--vn-primary)" />;
  if (kind === 4) return null;
  return <VnIcon glyph={ALERT_GLYPH} size={16} color="var(--vn-error)" />;
}

/**
 * The last two lines depend on the bucket: a pending card shows the filed text and the fixed
 * waiting message, a handled one shows the result and its summary.
 */
function ComplaintCard({ row, onOpen }: { row: Row; onOpen: () => void }) {
  const { item, resolved } = row;
  return (
    <button
      type="button"
      className={`${styles.card} ${vnStateLayer}`}
      onClick={onOpen}
      data-testid="complaint-card"
    >
      <div className={styles.cardHeader}>
        <span className={styles.cardTarget}>{text(item.targetName)}</span>
        <span className={resolved ? styles.resolved : styles.pending}>
          {resolved ? '已处理' : '处理中'}
        </span>
      </div>
      <div className={styles.line}>投诉原因:{dictName(complaintTypeDict, item.type)}</div>
      <div className={styles.line}>投诉时间:{timeText(item.createTime)}</div>
      <div className={styles.line}>
        {resolved
          ? `处理结果:${dictName(complaintResolvedTypeDict, item.resolvedType)}`
          : `投诉内容:${text(item.content)}`}
      </div>
      <div className={styles.statusLine}>
        {statusIcon(row)}
        <span>{resolved ? text(item.resolvedSummary) : PENDING_TEXT}</span>
      </div>
    </button>
  );
}

export function ComplaintHistoryPage({
  ownerSession,
  launchSnapshotCaptured = false,
}: ComplaintHistoryPageProps) {
  const container = useContainer();
  const sheet = useVnSheetContext();
  const route = useRoute();
  // Runs once per mount and pins the owner, so a later session change cannot swap in another
  // account's complaints. An owner or captured launch passed by the opener wins, then a bound
  // launch snapshot, then the current session. A captured or bound launch without a session
  // dismisses the page instead of falling back to the current one.
  const [setup] = useState(() => {
    const current = container.read(chatSessionNotifierProvider).value;
    let owner: ChatSession | null;
    let dismissed = false;
    if (launchSnapshotCaptured || ownerSession) {
      owner = ownerSession ?? null;
      if (launchSnapshotCaptured && !owner) dismissed = true;
    } else {
      const latest = rootPageRouteObserver.latestLaunchSnapshot(HISTORY_ROUTES);
      if (latest.bound) {
        owner = latest.session;
        if (!owner) dismissed = true;
      } else owner = current;
    }
    // Even an explicitly passed owner must match the session that is current now. When there is no
    // owner and no launch was bound, `dismissed` stays false and the page remains open with an
    // empty body.
    if (!dismissed && owner && !isCurrentComplaintOwner(owner, current)) dismissed = true;
    const repository = owner ? complaintRepositoryOf(owner) : null;
    const history = repository ? new ComplaintHistoryController(repository) : null;
    return { owner, dismissed, history };
  });
  const [dismissed, setDismissed] = useState(setup.dismissed);
  const gone = useRef(false);

  // Reads the session at call time rather than from the last render, so code resuming after an
  // await sees an account switch or an unmount.
  const matches = () =>
    !gone.current &&
    setup.owner !== null &&
    isCurrentComplaintOwner(setup.owner, container.read(chatSessionNotifierProvider).value);

  // Closing waits one frame, and the page may have unmounted by then, hence the check inside the
  // callback. The route name decides between closing the sheet and dismissing the owned route.
  const dismiss = () =>
    requestAnimationFrame(() => {
      if (gone.current) return;
      if (route?.settings.name === COMPLAINTS_SHEET) closeVnModalPageSheet(sheet);
      else dismissCurrentOwnedDialog(route);
    });

  const loadAll = async (retry = false) => {
    const history = setup.history;
    if (!history || dismissed || !matches()) return;
    // Both buckets are requested together, because the merged list needs the pending and the
    // handled records; a retry likewise goes to both, even if one of them failed.
    const results = await Promise.all(
      retry ? [history.retry(0), history.retry(1)] : [history.loadNext(0), history.loadNext(1)],
    );
    // The notice needs both answers: ['noMore', 'noMore'] shows it, while one bucket with any
    // other result keeps it silent. Ownership is checked again because the session may have
    // changed during the requests.
    if (results.every((r) => r === 'noMore') && matches()) {
      container.read(uiNoticeBusProvider).show('没有更多数据了');
    }
  };

  useEffect(() => {
    gone.current = false;
    let frame = 0;
    // A page dismissed during setup closes without loading. The first load is put off by one
    // frame, and the cleanup cancels that frame so an unmounted page does not start it.
    if (setup.dismissed) dismiss();
    else if (setup.history) frame = requestAnimationFrame(() => void loadAll());
    return () => {
      gone.current = true;
      cancelAnimationFrame(frame);
      setup.history?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setup]);

  useOwnerChange(() => {
    if (gone.current || dismissed || !setup.owner) return;
    if (matches()) return;
    // Blanks the body right away, since the actual closing comes a frame later and the former
    // owner's complaints should not stay visible until then.
    setDismissed(true);
    setup.history?.invalidateOwner();
    dismiss();
  });

  // The hook has to run on each render, so a constant notifier takes the place of a controller
  // that was not created.
  const state = useNotifierState(setup.history ?? fixedEmpty);

  const open = (item: ComplaintRecord) => {
    const repository = complaintRepositoryOf(setup.owner);
    // A tap can arrive after the session changed but before the page has closed; it is then
    // ignored.
    if (!repository || !matches()) return;
    // A record without an id opens as -1, which the info page answers with its invalid-complaint
    // message instead of a request.
    const id = complaintId(item) ?? -1;
    void showVnModalPageSheet(
      sheet,
      {
        id: `complaint_${id}`,
        chromeKind: 'titledNavigation',
        surfaceTone: 'container',
        extent: 'nearFull',
      },
      {
        routeName: `/sheet/complaint/${id}`,
        child: (
          <ComplaintInfoPage
            complaintId={id}
            ownerSession={setup.owner}
            repository={repository}
            inSheet
          />
        ),
      },
    );
  };

  const onScrollEnd = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // Loads more within 40 pixels of the bottom. With a scrollHeight of 1200 and a clientHeight of
    // 700, that starts at a scrollTop of 460.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40) void loadAll();
  };

  const rows = complaintRows(state);
  const [pending, done] = state.buckets;
  const loading = pending.isLoading || done.isLoading;
  const failed = pending.error !== null || done.error !== null;
  let body: ReactNode;
  // The order of these cases matters. Lost ownership hides everything first, and rows already
  // loaded stay visible while a bucket is loading or has failed. With no rows, loading wins over
  // failure, so an error in one bucket waits for the other to finish.
  if (dismissed || state.ownerInvalidated || !setup.history) body = null;
  else if (rows.length > 0) {
    // The key prefix separates the buckets, so the same id in both gives p12 and r12 rather than a
    // duplicate React key. A failure in either bucket adds a retry row below the cards.
    body = (
      <div className={styles.list} data-testid="complaint-history-list">
        {rows.map((row) => (
          <ComplaintCard
            key={`${row.resolved ? 'r' : 'p'}${complaintId(row.item) ?? ''}`}
            row={row}
            onOpen={() => open(row.item)}
          />
        ))}
        {failed && (
          <div className={styles.partial}>
            <span>部分投诉加载失败</span>
            <VnTextButton onClick={() => void loadAll(true)}>重试</VnTextButton>
          </div>
        )}
      </div>
    );
  } else if (loading) body = <VnListSkeleton itemCount={8} />;
  else if (failed) {
    body = (
      <div className={styles.stateBox}>
        <VnErrorState
          icon={CLOUD_OFF_GLYPH}
          title="加载失败"
          message="网络似乎有点不给力哟"
          onRetry={() => void loadAll(true)}
        />
      </div>
    );
  } else if (pending.hasLoaded && done.hasLoaded) {
    // Emptiness is claimed after both buckets have loaded; before that, as in the frame before the
    // first request, the skeleton is shown.
    body = (
      <div className={styles.stateBox}>
        <VnEmptyState icon={EMPTY_GLYPH} title="暂无投诉" />
      </div>
    );
  } else body = <VnListSkeleton itemCount={8} />;

  return (
    <div
      className={`${styles.page} ${sheet.sheet ? styles.sheetPage : ''}`}
      data-testid="complaint-history-page"
    >
      {vnSheetAppBar(sheet, {
        title: '我的投诉',
        leading: 'none',
        centerTitle: false,
        navigationLabel: '我的投诉',
      })}
      <div className={styles.body} onScrollEnd={onScrollEnd}>
        {body}
      </div>
    </div>
  );
}

/**
 * Kept at module level so that its identity is the same on each render; its subscribe function
 * does nothing because the state cannot change.
 */
const fixedEmpty = {
  state: initialComplaintHistoryState,
  subscribe: () => () => {},
};
