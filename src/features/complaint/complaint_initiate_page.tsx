// "投诉": the complaint form against one user or group — reason, up to nine evidence pictures
// uploading as they are added, the text — and the thank-you view once it is filed. The form
// belongs to the session current when it opened and empties and closes when that one ends
// (complaint_initiate_form.ts); this page draws it and opens its sheets and the picture viewer.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../di';
import { VnCircularProgress, VnFilledButton } from '../../design/controls';
import { useVnDialogHost } from '../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route';
import {
  requestVnSheetBack,
  showVnCompactSheet,
  useVnSheetContext,
  vnSheetAppBar,
} from '../../design/sheet';
import { VnErrorState } from '../../design/states';
import { vnStateLayer } from '../../design/state_layer';
import { complaintTypeDict, dictName } from '../../protocol';
import { useRoute } from '../../ui/navigator';
import { useLongPress } from '../../ui/gestures/use_long_press';
import { appRouterProvider, useLocalImageUrl, dismissCurrentOwnedDialog } from '../../screen_kit';
import {
  MAX_COMPLAINT_CHARS,
  MAX_EVIDENCE,
  type ComplaintEvidence,
} from './complaint_initiate_controller';
import {
  useComplaintInitiateForm,
  type ComplaintInitiateIntentLike,
} from './complaint_initiate_form';
import styles from './complaint_initiate_page.module.css';

const ERROR_GLYPH = 58049;
const CHEVRON_GLYPH = 58828;
const ADD_GLYPH = 57669;
const SUCCESS_GLYPH = 61630;
const CLOSE_GLYPH = 58829;

export interface ComplaintInitiatePageProps {
  readonly targetType: number;
  readonly targetId: number;
  readonly targetName: string;
  readonly mediaRecoveryOperationId?: string | null;
  readonly ownerIntent?: ComplaintInitiateIntentLike | null;
  readonly embedded?: boolean;
  readonly landscape?: boolean;
  /**
   * When given, this replaces the page's own sheet; a null or undefined result leaves the reason
   * unchanged.
   */
  readonly onPickType?: () => Promise<number | null | undefined>;
  readonly onConfirmRemoveEvidence?: () => Promise<boolean>;
  readonly onPreviewEvidence?: (path: string) => void;
  /**
   * Replaces both ways of leaving after a submission: going back within the sheet and popping the
   * router.
   */
  readonly onDone?: () => void;
  readonly onDismiss?: () => void;
}

/**
 * Draws one picture from its local path at the side length worked out by the page. The image is
 * left out while no URL is available, but the tile still takes presses, so the evidence can be
 * removed even then.
 */
function EvidenceTile({
  evidence,
  side,
  onView,
  onLongPress,
}: {
  evidence: ComplaintEvidence;
  side: number;
  onView: () => void;
  onLongPress: () => void;
}) {
  const url = useLocalImageUrl(evidence.path);
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className={`${styles.tile} ${vnStateLayer}`}
      style={{ width: side, height: side }}
      aria-label="证据图片"
      data-testid="complaint-evidence-tile"
      data-status={evidence.status}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={press.onContextMenu}
      onClick={() => {
        // Lifting the finger after a long press can also produce a click; when consumeClick claims
        // it, the viewer does not open on top of the removal sheet.
        if (!press.consumeClick()) onView();
      }}
    >
      {url && <img src={url} alt="" draggable={false} />}
      {evidence.status === 'uploading' && (
        <span className={styles.tileProgress}>
          <VnCircularProgress size={20} strokeWidth={2} />
        </span>
      )}
      {evidence.status === 'failed' && <span className={styles.tileFailed}>上传失败</span>}
    </button>
  );
}

/**
 * The close button does not depend on the image URL, so the viewer can be left even while no
 * picture is available.
 */
function LocalImageViewer({ path, onClose }: { path: string; onClose: () => void }) {
  const url = useLocalImageUrl(path);
  return (
    <div className={styles.viewer} data-testid="complaint-evidence-viewer">
      {url && <img src={url} alt="" className={styles.viewerImage} />}
      <button
        type="button"
        className={`${styles.viewerClose} ${vnStateLayer}`}
        aria-label="关闭"
        title="关闭"
        onClick={onClose}
      >
        <VnIcon glyph={CLOSE_GLYPH} size={24} />
      </button>
    </div>
  );
}

/**
 * The type parameter ties each row's value to the callback, which receives that value unchanged.
 * Labels serve as React keys, so two rows must not share one.
 */
function ChoiceList<T>({
  rows,
  onChoose,
}: {
  rows: readonly { label: string; value: T }[];
  onChoose: (value: T) => void;
}) {
  return (
    <ul className={styles.choices}>
      {rows.map((row) => (
        <li key={row.label}>
          <button
            type="button"
            className={`${styles.choice} ${vnStateLayer}`}
            onClick={() => onChoose(row.value)}
          >
            {row.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A compact sheet of centred rows; the route pops with the chosen value. */
function SheetChoices<T>({ rows }: { rows: readonly { label: string; value: T }[] }) {
  const route = useRoute();
  return (
    <ChoiceList
      rows={rows}
      onChoose={(value) => {
        // Pops only while this sheet's route is current; a tap arriving when another route is on
        // top or this one has gone could otherwise send its value to the wrong route.
        if (route?.isCurrent) route.navigator?.pop(value);
      }}
    />
  );
}

/** Registers the sheet or dialog the page has open; one built after the owner left closes. */
function OpenScope({
  register,
  children,
}: {
  register: (pop: (() => void) | null) => boolean;
  children: ReactNode;
}) {
  const route = useRoute();
  // Keeps the registration in step with the overlay's life: the pop is registered once the content
  // has mounted and cleared when it unmounts. A false answer means the form was dismissed while
  // the overlay was opening, so it closes itself straight away.
  useEffect(() => {
    const pop = () => {
      if (route?.isActive) dismissCurrentOwnedDialog(route);
    };
    if (!register(pop)) pop();
    return () => void register(null);
  }, [route, register]);
  return <>{children}</>;
}

/**
 * Takes the form's logic from the hook and keeps only the measured grid width itself. Each overlay
 * it opens is wrapped in OpenScope, so that the form can close it when the owner goes.
 */
export function ComplaintInitiatePage(props: ComplaintInitiatePageProps) {
  const {
    targetType,
    targetId,
    targetName,
    mediaRecoveryOperationId = null,
    ownerIntent = null,
    embedded = false,
    landscape = false,
  } = props;
  const container = useContainer();
  const sheet = useVnSheetContext();
  const dialogs = useVnDialogHost();
  const form = useComplaintInitiateForm({
    targetType,
    targetId,
    targetName,
    mediaRecoveryOperationId,
    ownerIntent,
    onDismiss: props.onDismiss,
  });
  // register is made anew on each render, but it works through refs, so the copy held by an
  // already open sheet still reaches the current form.
  const { controller, state, dismissed, content, register } = form;
  const [gridWidth, setGridWidth] = useState(0);

  // The grid's width decides its columns; it is measured whenever the form shows it.
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this ref callback the same between renders; a new one each
  // time would make React detach and reattach it and rebuild the observer after each render.
  const gridRef = useCallback((grid: HTMLDivElement | null) => {
    // Runs for detaching too: React passes null when the grid leaves the page, as after
    // submission, and the old observer stops there.
    observer.current?.disconnect();
    observer.current = null;
    if (!grid) return;
    const measure = () => setGridWidth(grid.clientWidth);
    observer.current = new ResizeObserver(measure);
    observer.current.observe(grid);
    // Sets the width at once instead of waiting for the observer's first report, since no tile is
    // drawn while it is 0.
    measure();
  }, []);

  // Asks for a reason and hands the answer to the form. The owner is tested before the sheet opens
  // and again in form.setType, because the session may end while the sheet is up.
  const pickType = async () => {
    if (!controller || !form.isCurrent()) return;
    const value = props.onPickType
      ? await props.onPickType()
      : await showVnCompactSheet<number>(sheet, '/sheet/complaint/type', {
          label: '投诉原因',
          child: (
            <OpenScope register={register}>
              <SheetChoices
                rows={complaintTypeDict.map((d) => ({ label: d.name, value: d.value }))}
              />
            </OpenScope>
          ),
        });
    form.setType(value);
  };

  const removeEvidence = async (evidence: ComplaintEvidence) => {
    if (!controller || !form.isCurrent()) return;
    // Removal needs a true answer or the exact value 'DELETE'; a sheet closed without a choice
    // does not give that value and keeps the picture.
    const remove = props.onConfirmRemoveEvidence
      ? await props.onConfirmRemoveEvidence()
      : (await showVnCompactSheet<string>(sheet, '/sheet/complaint/evidence-actions', {
          label: '证据图片',
          child: (
            <OpenScope register={register}>
              <SheetChoices rows={[{ label: '删除', value: 'DELETE' }]} />
            </OpenScope>
          ),
        })) === 'DELETE';
    if (remove) await form.removeEvidence(evidence);
  };

  const viewEvidence = (evidence: ComplaintEvidence) => {
    if (props.onPreviewEvidence) {
      props.onPreviewEvidence(evidence.path);
      return;
    }
    if (!form.isCurrent() || !dialogs) return;
    dialogs.show<void>({ barrierDismissible: true, fullscreen: true, label: '图片预览' }, (r) => (
      <OpenScope register={register}>
        <LocalImageViewer path={evidence.path} onClose={() => r.pop()} />
      </OpenScope>
    ));
  };

  const done = () => {
    // The caller's handler comes first; otherwise an embedded form steps back within its sheet,
    // and a form on its own route pops the router.
    if (props.onDone) props.onDone();
    else if (embedded) void requestVnSheetBack(sheet);
    else container.read(appRouterProvider).pop();
  };

  // Counts tiles at least 88 wide with gaps of 8: n of them need 96n - 8, hence the added 8. A
  // width of 360 gives 368 / 96, rounded down to 3 columns; 800 would give 8 and is capped at 4,
  // and a width under 88 still gets 1.
  const columns = Math.min(4, Math.max(1, Math.floor((gridWidth + 8) / 96)));
  // Spreads what the gaps leave over the columns: at 360 with 3 columns, (360 - 16) / 3 is about
  // 114.7. An unmeasured grid yields 0, which hides the tiles while the grid itself is still
  // rendered to be measured.
  const side = gridWidth > 0 ? (gridWidth - (columns - 1) * 8) / columns : 0;

  let body: ReactNode;
  // The order matters: an invalid target has no controller either, so tested later it would give
  // an empty page instead of the error.
  if (form.invalidTarget) {
    body = <VnErrorState icon={ERROR_GLYPH} title="投诉信息无效" message="请返回后重新进入" />;
  } else if (dismissed || state.ownerInvalidated || !controller) {
    // Comes before the submitted case, so the thank-you view also disappears when its session
    // ends.
    body = null;
  } else if (state.isSubmitted) {
    body = (
      <div className={styles.success} data-testid="complaint-success">
        <span className={styles.successIcon}>
          <VnIcon glyph={SUCCESS_GLYPH} size={64} />
        </span>
        <div className={styles.successTitle}>感谢您的反馈，我们将尽快处理</div>
        <div className={styles.successText}>我们将在3个工作日内审核并反馈结果,感谢你监督与反馈</div>
        {!embedded && (
          <button
            type="button"
            className={`${styles.row} ${vnStateLayer}`}
            onClick={() => void container.read(appRouterProvider).push('/complaint/history')}
          >
            <span className={styles.rowLabel}>我的投诉</span>
            <span className={styles.rowValue}>查看历史记录</span>
            <VnIcon glyph={CHEVRON_GLYPH} size={24} />
          </button>
        )}
        <VnFilledButton className={styles.submit} onClick={done}>
          完成
        </VnFilledButton>
      </div>
    );
  } else {
    // Null alone stands for no choice. An empty name from the dictionary also falls back to the
    // prompt in the row below.
    const reason = state.type === null ? '' : dictName(complaintTypeDict, state.type);
    // Matches conditions that pickImages tests again on a tap; a submitted form needs no test here
    // because it has taken the branch above.
    const adding =
      state.evidence.length < MAX_EVIDENCE && !state.isImporting && !state.isSubmitting;
    body = (
      <div className={styles.form} data-testid="complaint-form">
        <div className={styles.row}>
          <span className={styles.rowLabel}>投诉对象</span>
          <span className={styles.rowValue} data-testid="complaint-target-value">
            {targetName}
          </span>
        </div>
        <button
          type="button"
          className={`${styles.row} ${vnStateLayer}`}
          onClick={() => void pickType()}
          data-testid="complaint-reason-row"
        >
          <span className={styles.rowLabel}>投诉原因</span>
          <span
            className={reason ? styles.rowChosen : styles.rowValue}
            data-testid="complaint-reason-value"
          >
            {reason || '请选择'}
          </span>
          <span data-testid="complaint-reason-chevron">
            <VnIcon glyph={CHEVRON_GLYPH} size={24} />
          </span>
        </button>
        <div className={styles.label} data-testid="complaint-evidence-label">
          {`图片证据(选填)  ${state.evidence.length}/${MAX_EVIDENCE}`}
        </div>
        <div className={styles.grid} ref={gridRef} style={{ gap: 8 }}>
          {side > 0 &&
            state.evidence.map((evidence) => (
              <EvidenceTile
                key={evidence.id}
                evidence={evidence}
                side={side}
                onView={() => viewEvidence(evidence)}
                onLongPress={() => void removeEvidence(evidence)}
              />
            ))}
          {side > 0 && adding && (
            <button
              type="button"
              className={`${styles.addTile} ${vnStateLayer}`}
              style={{ width: side, height: side }}
              aria-label="添加图片"
              data-testid="complaint-evidence-add"
              onClick={() => void form.pickImages()}
            >
              <VnIcon glyph={ADD_GLYPH} size={32} />
            </button>
          )}
        </div>
        <label className={styles.field}>
          <textarea
            data-testid="complaint-content-field"
            placeholder="请填写投诉内容"
            rows={5}
            maxLength={MAX_COMPLAINT_CHARS}
            value={content}
            enterKeyHint="enter"
            onChange={(event) => form.setContent(event.target.value)}
          />
          <span className={styles.counter}>{`${content.length}/${MAX_COMPLAINT_CHARS}`}</span>
        </label>
        <VnFilledButton
          className={styles.submit}
          disabled={state.isImporting || state.isSubmitting}
          onClick={() => void form.submit()}
          data-testid="complaint-submit"
        >
          {state.isSubmitting ? '提交中...' : '提交'}
        </VnFilledButton>
      </div>
    );
  }

  const pageClass = [
    styles.page,
    landscape ? styles.landscape : embedded ? styles.embedded : '',
  ].join(' ');
  return (
    <div className={pageClass} data-testid="complaint-initiate-page">
      {landscape ? null : embedded ? (
        vnSheetAppBar(sheet, { title: '投诉', leading: 'none', centerTitle: true })
      ) : (
        <VnRouteAppBar title="投诉" />
      )}
      <div className={styles.body}>{body}</div>
    </div>
  );
}
