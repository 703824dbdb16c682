// "投诉": the complaint form against one user or group — reason, up to nine evidence pictures
// uploading as they are added, the text — and the thank-you view once it is filed. The form
// belongs to the session current when it opened and empties and closes when that one ends.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useNotifierState } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import {
  deleteOwnedMediaPickFiles,
  mediaPickRecoveryCoordinatorProvider,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { pickVnImages } from '../../core/media/pick/pick_profiles';
import { VnCircularProgress, VnFilledButton } from '../../design/controls';
import { useVnDialogHost } from '../../design/dialog/vn_dialog_layer';
import type { VnDialogRoute } from '../../design/dialog/vn_dialog_host';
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
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { mediaPickerProvider } from '../../platform/pickers/media_picker';
import { complaintTypeDict, dictName } from '../../protocol';
import { useRoute } from '../../ui/navigator';
import { useLongPress } from '../../ui/gestures/use_long_press';
import {
  appRouterProvider,
  confirmRecoveredMedia,
  useLocalImageUrl,
  dismissCurrentOwnedDialog,
} from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import {
  ComplaintInitiateController,
  MAX_COMPLAINT_CHARS,
  MAX_EVIDENCE,
  initialComplaintInitiateState,
  type ComplaintEvidence,
  type ComplaintUploads,
} from './complaint_initiate_controller';
import { complaintRepositoryOf, isCurrentComplaintOwner } from './complaint_owner_ui';
import { useOwnerChange } from './complaint_owner_page';
import { ComplaintSessionInvalidatedException } from '../../engine/complaint';
import styles from './complaint_initiate_page.module.css';

const ERROR_GLYPH = 58049;
const CHEVRON_GLYPH = 58828;
const ADD_GLYPH = 57669;
const SUCCESS_GLYPH = 61630;
const CLOSE_GLYPH = 58829;
export const RECOVERY_FAILED = '上次选择的图片恢复失败，请重新选择';

/** Anything that tells whether the session it was made for is still the given one. */
export interface ComplaintInitiateIntentLike {
  matches(session: ChatSession | null | undefined): boolean;
}

export interface ComplaintInitiatePageProps {
  readonly targetType: number;
  readonly targetId: number;
  readonly targetName: string;
  readonly mediaRecoveryOperationId?: string | null;
  readonly ownerIntent?: ComplaintInitiateIntentLike | null;
  readonly embedded?: boolean;
  readonly landscape?: boolean;
  readonly onPickType?: () => Promise<number | null | undefined>;
  readonly onConfirmRemoveEvidence?: () => Promise<boolean>;
  readonly onPreviewEvidence?: (path: string) => void;
  readonly onDone?: () => void;
  readonly onDismiss?: () => void;
}

function uploadsOf(session: ChatSession | null): ComplaintUploads | null {
  const uploads = session?.domain.uploadRepository as Partial<ComplaintUploads> | undefined;
  return uploads && typeof uploads.ensureCurrent === 'function' && uploads.startUpload
    ? (uploads as ComplaintUploads)
    : null;
}

function uploadsCurrent(uploads: ComplaintUploads | null): boolean {
  if (!uploads) return false;
  try {
    uploads.ensureCurrent();
    return true;
  } catch {
    return false;
  }
}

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
  useEffect(() => {
    const pop = () => {
      if (route?.isActive) dismissCurrentOwnedDialog(route);
    };
    if (!register(pop)) pop();
    return () => void register(null);
  }, [route, register]);
  return <>{children}</>;
}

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
  const route = useRoute();
  const dialogs = useVnDialogHost();
  const notices = container.read(uiNoticeBusProvider);
  const fs = container.read(appFileSystemProvider);
  const recovery = container.read(mediaPickRecoveryCoordinatorProvider);

  const [setup] = useState(() => {
    const owner = container.read(chatSessionNotifierProvider).value;
    const accepted = ownerIntent ? ownerIntent.matches(owner) : mediaRecoveryOperationId === null;
    const repository = accepted && owner ? complaintRepositoryOf(owner) : null;
    const invalidTarget =
      (targetType !== 1 && targetType !== 2) || !(targetId >= 1) || targetName.trim() === '';
    const dismissed = !accepted || (owner !== null && !isCurrentComplaintOwner(owner, owner));
    const uploads = uploadsOf(owner);
    const controller =
      owner && repository && uploads && !invalidTarget && !dismissed
        ? new ComplaintInitiateController(
            repository,
            uploads,
            { targetId, targetName, targetType: targetType as 1 | 2 },
            (path) => fs.size(path),
          )
        : null;
    return { owner, repository, uploads, invalidTarget, dismissed, controller };
  });
  const [dismissed, setDismissed] = useState(setup.dismissed);
  const [content, setContent] = useState('');
  const owned = useRef(new Set<string>());
  const openPop = useRef<(() => void) | null>(null);
  const gone = useRef(false);
  const dismissedRef = useRef(dismissed);
  dismissedRef.current = dismissed;
  const [gridWidth, setGridWidth] = useState(0);

  const currentOwner = (): ChatSession | null => {
    const { owner } = setup;
    if (gone.current || dismissedRef.current || !owner) return null;
    const current = container.read(chatSessionNotifierProvider).value;
    if (!isCurrentComplaintOwner(owner, current)) return null;
    const uploads = uploadsOf(owner);
    if (
      !uploadsCurrent(uploads) ||
      current?.domain.uploadRepository !== owner.domain.uploadRepository
    )
      return null;
    return owner;
  };

  const register = (pop: (() => void) | null) => {
    openPop.current = pop;
    return pop === null || !dismissedRef.current;
  };

  const closeForOwnerLoss = () => {
    if (props.onDismiss) {
      props.onDismiss();
      return;
    }
    openPop.current?.();
    dismissCurrentOwnedDialog(route);
  };

  useOwnerChange(() => {
    if (gone.current || dismissedRef.current || !setup.owner) return;
    if (currentOwner()) return;
    dismissedRef.current = true;
    setDismissed(true);
    setContent('');
    setup.controller?.invalidateOwner();
    closeForOwnerLoss();
  });

  const controller = setup.controller;
  const state = useNotifierState(controller ?? fixedEmpty);

  const addFiles = async (paths: readonly string[]) => {
    if (!controller) return;
    const tooLarge = await controller.addEvidencePaths(paths);
    if (tooLarge > 0 && currentOwner()) notices.show('图片大小不得大于10M');
  };

  const recoverEvidence = async () => {
    const owner = currentOwner();
    if (!owner || !mediaRecoveryOperationId) return;
    const claim = await recovery.claim(
      mediaRecoveryOperationId,
      'complaintEvidence',
      owner.myUserId,
    );
    if (!claim) return;
    if (!currentOwner()) {
      recovery.releaseClaim(claim);
      return;
    }
    const context = claim.pending.context;
    const matchesForm =
      Number(context.targetType) === targetType &&
      Number(context.targetId) === targetId &&
      context.targetName === targetName;
    if (claim.errorCode === undefined && claim.files.length > 0 && matchesForm) {
      const keep = await confirmRecoveredMedia(dialogs, '继续使用', claim.files.length, {
        resetNotice: '未提交的投诉原因和内容无法恢复，当前表单已重置。',
        onDialogRoute: (r: VnDialogRoute<boolean>) => {
          openPop.current = () => r.pop(false);
          if (dismissedRef.current) r.pop(false);
          void r.completed.then(() => {
            if (openPop.current) openPop.current = null;
          });
        },
      });
      if (!currentOwner() && !gone.current && dismissedRef.current) {
        recovery.releaseClaim(claim);
        return;
      }
      if (keep && !gone.current) {
        if (!(await recovery.completeClaim(claim, { deleteFiles: false }))) return;
        if (gone.current || !currentOwner()) {
          await deleteOwnedMediaPickFiles(fs, claim.files);
          return;
        }
        for (const file of claim.files) owned.current.add(file);
        await addFiles(claim.files.slice(0, MAX_EVIDENCE));
        return;
      }
      await recovery.completeClaim(claim, { deleteFiles: true });
      return;
    }
    notices.show(RECOVERY_FAILED);
    await recovery.completeClaim(claim, { deleteFiles: true });
  };

  useEffect(() => {
    gone.current = false;
    const frame = requestAnimationFrame(() => {
      if (gone.current) return;
      if (setup.dismissed) closeForOwnerLoss();
      else if (mediaRecoveryOperationId !== null && controller) void recoverEvidence();
    });
    const files = owned.current;
    return () => {
      gone.current = true;
      cancelAnimationFrame(frame);
      if (mediaRecoveryOperationId !== null)
        recovery.releaseDeliveryRequest(mediaRecoveryOperationId);
      if (controller) {
        const toDelete = [...files];
        void controller
          .settleUploads()
          .then(() => deleteOwnedMediaPickFiles(fs, toDelete))
          .finally(() => controller.dispose());
      }
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setup]);

  // The grid's width decides its columns; it is measured whenever the form shows it.
  const observer = useRef<ResizeObserver | null>(null);
  const gridRef = useCallback((grid: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!grid) return;
    const measure = () => setGridWidth(grid.clientWidth);
    observer.current = new ResizeObserver(measure);
    observer.current.observe(grid);
    measure();
  }, []);

  const pickType = async () => {
    if (!controller || !currentOwner()) return;
    const value = props.onPickType
      ? await props.onPickType()
      : await showVnCompactSheet<number>(sheet, '/sheet/complaint/type', {
          child: (
            <OpenScope register={register}>
              <SheetChoices
                rows={complaintTypeDict.map((d) => ({ label: d.name, value: d.value }))}
              />
            </OpenScope>
          ),
        });
    if (value !== undefined && value !== null && currentOwner()) controller.setType(value);
  };

  const pickImages = async () => {
    const owner = currentOwner();
    const s = controller?.state;
    if (!controller || !owner || !s || !setup.repository) return;
    if (s.isImporting || s.isSubmitting || s.isSubmitted || s.evidence.length >= MAX_EVIDENCE)
      return;
    const room = MAX_EVIDENCE - s.evidence.length;
    try {
      const pending = PendingMediaPick.complaintEvidence({
        maxFiles: room,
        targetId,
        targetName,
        targetType,
        userId: owner.myUserId,
      });
      const files = await pickVnImages(
        {
          picker: container.read(mediaPickerProvider),
          coordinator: recovery,
          ensureCurrent: setup.repository.ensureCurrent,
        },
        room,
        pending,
      );
      if (files.length > 0 && currentOwner()) {
        await addFiles(files.slice(0, room).map((f) => f.path));
      }
    } catch (error) {
      if (error === ComplaintSessionInvalidatedException.instance) return;
      if (currentOwner()) notices.show('选择图片失败，请重试');
    }
  };

  const removeEvidence = async (evidence: ComplaintEvidence) => {
    if (!controller || !currentOwner()) return;
    const remove = props.onConfirmRemoveEvidence
      ? await props.onConfirmRemoveEvidence()
      : (await showVnCompactSheet<string>(sheet, '/sheet/complaint/evidence-actions', {
          child: (
            <OpenScope register={register}>
              <SheetChoices rows={[{ label: '删除', value: 'DELETE' }]} />
            </OpenScope>
          ),
        })) === 'DELETE';
    if (!remove || !currentOwner()) return;
    const removed = await controller.removeEvidence(evidence.id);
    if (removed && owned.current.delete(evidence.path)) {
      await deleteOwnedMediaPickFiles(fs, [evidence.path]);
    }
  };

  const viewEvidence = (evidence: ComplaintEvidence) => {
    if (props.onPreviewEvidence) {
      props.onPreviewEvidence(evidence.path);
      return;
    }
    if (!currentOwner() || !dialogs) return;
    dialogs.show<void>({ barrierDismissible: true, fullscreen: true, label: '图片预览' }, (r) => (
      <OpenScope register={register}>
        <LocalImageViewer path={evidence.path} onClose={() => r.pop()} />
      </OpenScope>
    ));
  };

  const submit = async () => {
    if (!controller || !currentOwner()) return;
    const result = await controller.submit();
    if (!currentOwner()) return;
    if (result === 'missingType') notices.show('请选择投诉原因');
    else if (result === 'missingContent') notices.show('请填写投诉内容');
    else if (result === 'uploadsPending') notices.show('请等待图片上传完成');
  };

  const done = () => {
    if (props.onDone) props.onDone();
    else if (embedded) void requestVnSheetBack(sheet);
    else container.read(appRouterProvider).pop();
  };

  const columns = Math.min(4, Math.max(1, Math.floor((gridWidth + 8) / 96)));
  const side = gridWidth > 0 ? (gridWidth - (columns - 1) * 8) / columns : 0;

  let body: ReactNode;
  if (setup.invalidTarget) {
    body = <VnErrorState icon={ERROR_GLYPH} title="投诉信息无效" message="请返回后重新进入" />;
  } else if (dismissed || state.ownerInvalidated || !controller) {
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
    const reason = state.type === null ? '' : dictName(complaintTypeDict, state.type);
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
              onClick={() => void pickImages()}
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
            onChange={(event) => {
              setContent(event.target.value);
              controller.setContent(event.target.value);
            }}
          />
          <span className={styles.counter}>{`${content.length}/${MAX_COMPLAINT_CHARS}`}</span>
        </label>
        <VnFilledButton
          className={styles.submit}
          disabled={state.isImporting || state.isSubmitting}
          onClick={() => void submit()}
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

const fixedEmpty = {
  state: initialComplaintInitiateState,
  subscribe: () => () => {},
};
