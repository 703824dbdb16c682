// What the complaint form does besides drawing itself: the session it belongs to and its
// closing when that session ends, the evidence pictures (picked, recovered after a reload,
// removed, their own files deleted when the form goes), and the submission with its notices.
import { useEffect, useRef, useState } from 'react';
import { useContainer, useNotifierState } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import {
  deleteOwnedMediaPickFiles,
  mediaPickRecoveryCoordinatorProvider,
} from '../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { pickVnImages } from '../../core/media/pick/pick_profiles';
import { useVnDialogHost } from '../../design/dialog/vn_dialog_layer';
import type { VnDialogRoute } from '../../design/dialog/vn_dialog_host';
import { appFileSystemProvider } from '../../platform/files/app_file_system';
import { mediaPickerProvider } from '../../platform/pickers/media_picker';
import { useRoute } from '../../ui/navigator';
import { confirmRecoveredMedia, dismissCurrentOwnedDialog } from '../../screen_kit';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider, sameOwnerResources } from '../../engine/session';
import { ComplaintSessionInvalidatedException } from '../../engine/complaint';
import {
  ComplaintInitiateController,
  MAX_EVIDENCE,
  initialComplaintInitiateState,
  type ComplaintEvidence,
  type ComplaintInitiateState,
  type ComplaintUploads,
  uploadsCurrent,
} from './complaint_initiate_controller';
import { complaintRepositoryOf, isCurrentComplaintOwner } from './complaint_owner_ui';
import { useOwnerChange } from './complaint_owner_page';

export const RECOVERY_FAILED = '上次选择的图片恢复失败，请重新选择';

/** Anything that tells whether the session it was made for is still the given one. */
export interface ComplaintInitiateIntentLike {
  matches(session: ChatSession | null | undefined): boolean;
}

export interface ComplaintInitiateFormOptions {
  readonly targetType: number;
  readonly targetId: number;
  readonly targetName: string;
  readonly mediaRecoveryOperationId: string | null;
  readonly ownerIntent: ComplaintInitiateIntentLike | null;
  /** Closes the form when its owner goes; without it the form's own route is dismissed. */
  readonly onDismiss?: () => void;
}

export interface ComplaintInitiateForm {
  readonly invalidTarget: boolean;
  /** Null when the form has no usable owner or target: nothing of the form shows. */
  readonly controller: ComplaintInitiateController | null;
  readonly state: ComplaintInitiateState;
  readonly dismissed: boolean;
  readonly content: string;
  setContent(text: string): void;
  /** Whether the session the form was opened for is still the current owner. */
  isCurrent(): boolean;
  /** Registers the sheet or dialog open over the form; false when the form is already gone. */
  register(pop: (() => void) | null): boolean;
  setType(value: number | null | undefined): void;
  pickImages(): Promise<void>;
  removeEvidence(evidence: ComplaintEvidence): Promise<void>;
  submit(): Promise<void>;
}

/**
 * Checks the repository's shape at run time: a missing session, or one whose upload repository
 * lacks ensureCurrent or startUpload, gives null, and the form then gets no controller.
 */
function uploadsOf(session: ChatSession | null): ComplaintUploads | null {
  const uploads = session?.domain.uploadRepository as Partial<ComplaintUploads> | undefined;
  return uploads && typeof uploads.ensureCurrent === 'function' && uploads.startUpload
    ? (uploads as ComplaintUploads)
    : null;
}

/**
 * Fixes the owner and controller at the first render, then guards later steps by asking
 * currentOwner again, since the session or the form can end during an await.
 */
export function useComplaintInitiateForm(
  options: ComplaintInitiateFormOptions,
): ComplaintInitiateForm {
  const { targetType, targetId, targetName, mediaRecoveryOperationId, ownerIntent } = options;
  const container = useContainer();
  const route = useRoute();
  const dialogs = useVnDialogHost();
  const notices = container.read(uiNoticeBusProvider);
  const fs = container.read(appFileSystemProvider);
  const recovery = container.read(mediaPickRecoveryCoordinatorProvider);

  // Computed for the first render and then kept, so later props or session snapshots do not
  // replace the owner or the controller; currentOwner compares the live session with what is held
  // here.
  const [setup] = useState(() => {
    const owner = container.read(chatSessionNotifierProvider).value;
    // An intent must match the present session. Without one, only a form with no recovery id is
    // accepted, so a recovery that has lost its intent starts dismissed.
    const accepted = ownerIntent ? ownerIntent.matches(owner) : mediaRecoveryOperationId === null;
    const repository = accepted && owner ? complaintRepositoryOf(owner) : null;
    // The negated comparison also catches NaN, for which targetId < 1 would be false: 0 and NaN
    // are both invalid, 1 is accepted.
    const invalidTarget =
      (targetType !== 1 && targetType !== 2) || !(targetId >= 1) || targetName.trim() === '';
    // An absent session does not by itself dismiss an accepted form; it leaves the controller
    // null, so the form stays open with nothing to fill in.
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
  // Paths of recovered files that this form has to delete. Pictures from pickImages are not
  // entered, so neither removal nor closing deletes those through this set.
  const owned = useRef(new Set<string>());
  const openPop = useRef<(() => void) | null>(null);
  const gone = useRef(false);
  const dismissedRef = useRef(dismissed);
  dismissedRef.current = dismissed;

  // Returns the owner fixed at setup, not the newer snapshot it is compared with, and null as soon
  // as the form is gone or dismissed or its upload repository is no longer current or shared.
  const currentOwner = (): ChatSession | null => {
    const { owner } = setup;
    if (gone.current || dismissedRef.current || !owner) return null;
    const current = container.read(chatSessionNotifierProvider).value;
    if (!isCurrentComplaintOwner(owner, current)) return null;
    const uploads = uploadsOf(owner);
    if (!uploads || !uploadsCurrent(uploads) || !sameOwnerResources(current, owner, ['upload']))
      return null;
    return owner;
  };

  const register = (pop: (() => void) | null) => {
    openPop.current = pop;
    // Clearing always succeeds. A pop registered after dismissal is refused, and the caller must
    // then close its overlay itself, because closeForOwnerLoss may already have run.
    return pop === null || !dismissedRef.current;
  };

  const closeForOwnerLoss = () => {
    if (options.onDismiss) {
      options.onDismiss();
      return;
    }
    openPop.current?.();
    dismissCurrentOwnedDialog(route);
  };

  useOwnerChange(() => {
    if (gone.current || dismissedRef.current || !setup.owner) return;
    if (currentOwner()) return;
    // The ref changes before the state so that callbacks running before the next render already
    // see the form as dismissed; it also keeps this handler from closing the form twice.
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
    // Past this point each return has either released the claim or asked to complete it, so a new
    // exit must do one of the two as well.
    if (!claim) return;
    if (!currentOwner()) {
      recovery.releaseClaim(claim);
      return;
    }
    const context = claim.pending.context;
    // Number() lets an id stored as '42' equal 42. A claim made for another target is not offered:
    // it ends in the failure notice and a completion that asks for its files to be deleted.
    const matchesForm =
      Number(context.targetType) === targetType &&
      Number(context.targetId) === targetId &&
      context.targetName === targetName;
    if (claim.errorCode === undefined && claim.files.length > 0 && matchesForm) {
      const keep = await confirmRecoveredMedia(dialogs, '继续使用', claim.files.length, {
        resetNotice: '未提交的投诉原因和内容无法恢复，当前表单已重置。',
        onDialogRoute: (r: VnDialogRoute<boolean>) => {
          // Lets the loss of the owner close the dialog with the answer false; the next line does
          // so at once when the owner went before the dialog's route existed.
          openPop.current = () => r.pop(false);
          if (dismissedRef.current) r.pop(false);
          void r.completed.then(() => {
            if (openPop.current) openPop.current = null;
          });
        },
      });
      // When the owner went while the dialog was up and the form is still mounted, the claim is
      // released without asking for deletion. An unmounted form skips this and reaches the
      // deleting completion below.
      if (!currentOwner() && !gone.current && dismissedRef.current) {
        recovery.releaseClaim(claim);
        return;
      }
      if (keep && !gone.current) {
        // Completing with deleteFiles false leaves the files to this form. If the owner or the
        // form goes during that await, they are deleted right here, since they are not yet in
        // owned.
        if (!(await recovery.completeClaim(claim, { deleteFiles: false }))) return;
        if (gone.current || !currentOwner()) {
          await deleteOwnedMediaPickFiles(fs, claim.files);
          return;
        }
        // All claimed files are entered before the list is cut, so those beyond the limit are
        // deleted on closing too: with a limit of nine and eleven files, nine are passed on and
        // eleven owned.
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
    // The cleanup leaves this true and the ref outlives a rerun of the effect, so it has to be
    // reset.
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
        // Deletion waits for settleUploads so that an upload in progress keeps its file; finally
        // disposes the controller even when settling or deleting fails.
        void controller
          .settleUploads()
          .then(() => deleteOwnedMediaPickFiles(fs, toDelete))
          .finally(() => controller.dispose());
      }
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [setup]);

  const pickImages = async () => {
    const owner = currentOwner();
    const s = controller?.state;
    if (!controller || !owner || !s || !setup.repository) return;
    if (s.isImporting || s.isSubmitting || s.isSubmitted || s.evidence.length >= MAX_EVIDENCE)
      return;
    // With seven of nine pictures present, room is 2; it limits the pick and cuts the result
    // again, so a picker that returns more cannot overfill the form.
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
      // The session's end is no failure of the pick, so this one shared error instance passes
      // without a notice.
      if (error === ComplaintSessionInvalidatedException.instance) return;
      if (currentOwner()) notices.show('选择图片失败，请重试');
    }
  };

  const removeEvidence = async (evidence: ComplaintEvidence) => {
    if (!controller || !currentOwner()) return;
    const removed = await controller.removeEvidence(evidence.id);
    // Set.delete returns true only when the path was owned, so a recovered file is deleted at most
    // once here. A refused removal keeps the path owned until closing.
    if (removed && owned.current.delete(evidence.path)) {
      await deleteOwnedMediaPickFiles(fs, [evidence.path]);
    }
  };

  const submit = async () => {
    if (!controller || !currentOwner()) return;
    const result = await controller.submit();
    if (!currentOwner()) return;
    if (result === 'missingType') notices.show('请选择投诉原因');
    else if (result === 'missingContent') notices.show('请填写投诉内容');
    else if (result === 'uploadsPending') notices.show('请等待图片上传完成');
  };

  return {
    invalidTarget: setup.invalidTarget,
    controller,
    state,
    dismissed,
    content,
    setContent: (text) => {
      setContent(text);
      controller?.setContent(text);
    },
    isCurrent: () => currentOwner() !== null,
    register,
    setType: (value) => {
      // A cancelled choice arrives as null or undefined and leaves the type as it was; testing for
      // those two rather than falsiness lets 0 through.
      if (value !== undefined && value !== null && controller && currentOwner())
        controller.setType(value);
    },
    pickImages,
    removeEvidence,
    submit,
  };
}

const fixedEmpty = {
  state: initialComplaintInitiateState,
  subscribe: () => () => {},
};
