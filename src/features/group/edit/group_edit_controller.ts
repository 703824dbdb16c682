// "创建群聊" / "修改群资料": one form for a new group and for an existing one. Name, introduction
// and avatar are the owner's and managers'; every member may set a remark and a nickname. An
// avatar pick interrupted by the death of the page comes back here and is offered again.
import type { MediaPickRecoveryClaim } from '../../../core/media/pick/media_pick_recovery_coordinator';
import { PendingMediaPick } from '../../../core/media/pick/pending_media_pick';
import type { StoredRecoveredMediaPick } from '../../../core/media/pick/media_pick_recovery_store';
import type { PickedFile } from '../../../platform/pickers/media_picker';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import { wireInt } from '../../../engine/chat';
import { flagOf, textOf } from '../group_values';
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';

/**
 * 10 * 1024 * 1024 = 10,485,760 bytes. A picture of exactly this size is accepted.
 */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
/**
 * How long the success notice stands before an edited group's page closes; the form stays busy for
 * that time.
 */
export const EDIT_CLOSE_DELAY_MS = 1000;

export type DraftField = 'name' | 'remark' | 'nickName' | 'notice';

/**
 * Counted in code points, and applied where text is typed. Loaded values enter the form as they
 * are.
 */
export const DRAFT_LIMITS: Readonly<Record<DraftField, number>> = {
  name: 32,
  remark: 32,
  nickName: 20,
  notice: 512,
};

export interface GroupEditState {
  readonly name: string;
  readonly remark: string;
  readonly nickName: string;
  readonly notice: string;
  /**
   * The base of the request on submit. The avatar is held only here, while the four texts have
   * their own fields and overwrite the group's when the request is built.
   */
  readonly group: JsonMap;
  readonly busy: boolean;
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly canManage: boolean;
  /**
   * Tells "not known" from "known to be a plain member": both have canManage false, but only the
   * unconfirmed state makes canSubmit false.
   */
  readonly permissionUnconfirmed: boolean;
  readonly recoveringAvatar: boolean;
  readonly ownerInvalidated: boolean;
}

const emptyState: GroupEditState = {
  name: '',
  remark: '',
  nickName: '',
  notice: '',
  group: {},
  busy: false,
  loading: false,
  loadFailed: false,
  canManage: false,
  permissionUnconfirmed: false,
  recoveringAvatar: false,
  ownerInvalidated: false,
};

/** The recovery coordinator as this page uses it. */
export interface AvatarRecovery {
  /**
   * The pick left over from an earlier page, if there is one. It is only looked at here; its files
   * come with a claim.
   */
  readonly recoveredPick: StoredRecoveredMediaPick | undefined;
  claim(
    operationId: string,
    owner: 'groupAvatar',
    userId: number,
  ): Promise<MediaPickRecoveryClaim | undefined>;
  completeClaim(claim: MediaPickRecoveryClaim): Promise<boolean>;
  releaseClaim(claim: MediaPickRecoveryClaim): void;
  releaseDeliveryRequest(operationId: string): void;
  discard(operationId: string): Promise<void>;
}

export interface GroupEditUi {
  pickAvatar(request: {
    ensureCurrent: () => void;
    recovery: PendingMediaPick;
  }): Promise<PickedFile | undefined>;
  lengthOf(file: PickedFile): Promise<number>;
  /** The recovered-pick question; true for "继续使用". */
  confirmRecovered(): Promise<boolean>;
  dismissRecoveryDialog(): void;
  /** The first members of a new group; null when the user left the choice. */
  selectCreateMembers(session: ChatSession): Promise<number[] | null>;
  afterFrame(work: () => void): void;
  canPop(): boolean;
  pop(): void;
}

export interface GroupEditOptions {
  /** Absent: a new group. */
  readonly groupId: number | null;
  readonly mediaRecovery: string | null;
  readonly dirty?: { value: boolean };
  readonly busy?: { value: boolean };
  /** Takes "/chat/" + the new conversation instead of the page navigating itself. */
  readonly onCreated?: (path: string) => void;
}

/** The texts and the avatar, joined so that two equal drafts are one text. */
export function draftFingerprint(s: GroupEditState): string {
  // The NUL separator keeps field borders apart: name "ab" with no remark and name "a" with remark
  // "b" would otherwise join to the same text. Other group fields are left out, so a change in
  // them does not make the form dirty.
  return [
    s.name,
    s.remark,
    s.nickName,
    s.notice,
    textOf(s.group, 'headImage'),
    textOf(s.group, 'headImageThumb'),
  ].join('\u0000');
}

/**
 * A new group is filled in by start() at once, an existing one by load(). From then on the state
 * is compared with a saved fingerprint to tell whether the form is dirty. Work that waits checks
 * matches(session) afterwards, because the owner may have changed meanwhile and the answer then
 * belongs to nobody. A new await needs the same check before it touches state, notices or
 * navigation.
 */
export class GroupEditController extends OwnedPageController<GroupEditState> {
  private savedFingerprint = '';
  /**
   * retryLoad() can bring load() through the scheduling again; this keeps one pick from being
   * offered twice.
   */
  private recoveryScheduled = false;
  /**
   * The claim on a recovered picture that is in the form but not yet submitted. It is completed
   * after a successful save and released when the page or its owner goes.
   */
  private keptClaim: MediaPickRecoveryClaim | null = null;

  constructor(
    readonly options: GroupEditOptions,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
    private readonly recovery: AvatarRecovery,
    private readonly ui: GroupEditUi,
  ) {
    super(guard, env, emptyState);
  }

  get isCreate(): boolean {
    return this.options.groupId === null;
  }

  start(): void {
    const session = this.session;
    if (this.isCreate) {
      const me = session?.me ?? {};
      const name = `${textOf(me, 'userName')}创建的群聊`;
      this.patch({
        name,
        group: {
          name,
          headImage: textOf(me, 'headImage'),
          headImageThumb: textOf(me, 'headImageThumb'),
          ownerId: session ? session.myUserId : null,
        },
        canManage: session !== null,
      });
    } else {
      this.patch({ loading: true });
      void this.load();
    }
    // Taken after the patch, so the prefilled name and avatar count as unchanged. For an existing
    // group this is only the empty form, replaced by load() once the data is in.
    this.savedFingerprint = draftFingerprint(this.state);
    this.reportDirty();
    // An existing group waits for load(), since only then is it known whether the user may change
    // the avatar.
    if (this.isCreate) this.scheduleAvatarRecovery();
  }

  get isDirty(): boolean {
    return draftFingerprint(this.state) !== this.savedFingerprint;
  }

  setField(field: DraftField, text: string): void {
    if (this.isDisposed || this.state.ownerInvalidated) return;
    // Spreading splits by code point, so the cut never halves a surrogate pair. Pasting 25
    // characters into the nickname keeps the first 20.
    this.patch({ [field]: [...text].slice(0, DRAFT_LIMITS[field]).join('') });
    this.reportDirty();
  }

  async load(): Promise<void> {
    const session = this.session;
    const groupId = this.options.groupId;
    if (!session || groupId === null) return;
    let group: JsonMap | null;
    try {
      group = await session.groupRepository.refreshGroup(groupId);
      // Thrown into the catch just below, so a missing group and a failed request end in the same
      // state.
      if (group === null) throw new Error('group not found');
    } catch {
      if (this.matches(session)) this.patch({ loading: false, loadFailed: true });
      return;
    }
    if (!this.matches(session)) return;
    const right = await this.rightToManage(session, groupId, group);
    if (!this.matches(session)) return;
    this.patch({
      group,
      name: textOf(group, 'name'),
      remark: textOf(group, 'remarkGroupName'),
      nickName: textOf(group, 'remarkNickName'),
      notice: textOf(group, 'notice'),
      ...right,
      loading: false,
      loadFailed: false,
    });
    // The loaded values become the baseline; without this the form would be dirty against the
    // empty one from start().
    this.markSaved();
    this.scheduleAvatarRecovery();
  }

  /**
   * The owner is recognised from the group itself, without asking for members. Anyone else is
   * looked up in the member table after a refresh. A missing row, a row marked as quit or any
   * failure gives "unconfirmed", not "plain member", so an error never passes for a known answer.
   */
  private async rightToManage(
    session: ChatSession,
    groupId: number,
    group: JsonMap,
  ): Promise<{ canManage: boolean; permissionUnconfirmed: boolean }> {
    const unconfirmed = { canManage: false, permissionUnconfirmed: true };
    // Comes before the owner check, so an owner who has quit gets no rights.
    if (flagOf(group, 'quit')) return unconfirmed;
    if (wireInt(group.ownerId) === session.myUserId) {
      return { canManage: true, permissionUnconfirmed: false };
    }
    try {
      await session.groupRepository.refreshMembers(groupId);
      this.guard.ensureCurrent();
      const row = await session.chatDao.memberOf(groupId, session.myUserId);
      this.guard.ensureCurrent();
      if (!row || row.quit) return unconfirmed;
      return { canManage: row.isManager, permissionUnconfirmed: false };
    } catch {
      return unconfirmed;
    }
  }

  retryLoad(): void {
    if (this.isCreate || this.state.busy || !this.session) return;
    // Clears the failure together with setting the spinner, so the two are not shown at once.
    this.patch({ loading: true, loadFailed: false });
    void this.load();
  }

  // --- avatar ---------------------------------------------------------------------------

  async pickAvatar(): Promise<void> {
    const session = this.session;
    if (!session || this.state.busy || !this.state.canManage) return;
    let file: PickedFile | undefined;
    try {
      // The pending record describes this pick in case the page dies before it returns. For a new
      // group the groupId key is left out, which recoverAvatar() later matches against undefined.
      file = await this.ui.pickAvatar({
        ensureCurrent: () => this.guard.ensureCurrent(),
        recovery: PendingMediaPick.groupAvatar({
          ...(this.options.groupId !== null ? { groupId: this.options.groupId } : {}),
          userId: session.myUserId,
        }),
      });
    } catch {
      if (this.matches(session)) this.env.notices.show('选择图片失败，请重试');
      return;
    }
    // No file means nothing was chosen, and the form stays as it is without a notice.
    if (file && this.matches(session)) await this.applyAvatar(session, file);
  }

  /** True when the picture went into the form. */
  async applyAvatar(session: ChatSession, file: PickedFile): Promise<boolean> {
    // Checked again because recovery calls this too, after a question that may have stood open for
    // a while.
    if (!this.state.canManage || !this.matches(session)) return false;
    let length: number;
    try {
      length = await this.ui.lengthOf(file);
      this.guard.ensureCurrent();
    } catch {
      if (this.matches(session)) this.env.notices.show('读取图片失败，请重试');
      return false;
    }
    if (length > AVATAR_MAX_BYTES) {
      this.env.notices.show('图片大小不得大于10M');
      return false;
    }
    if (!this.matches(session)) return false;
    // Busy from here on blocks submit and another pick, so a request cannot be sent with the old
    // avatar while the new one is uploading.
    this.setBusy(true);
    let answer: Record<string, unknown>;
    try {
      answer = await session.domain.uploadRepository.startUpload(file.path, {
        isPermanent: true,
        thumbSize: 20,
      });
      // If this throws, the catch finds the session no longer matching and stays silent.
      this.guard.ensureCurrent();
    } catch {
      if (this.matches(session)) {
        this.env.notices.show('上传群头像失败，请重试');
        this.setBusy(false);
      }
      return false;
    }
    if (this.isDisposed) return false;
    // Spreads the group as it is now and replaces only the two image fields; the rest goes back to
    // the server unchanged on submit.
    this.patch({
      group: {
        ...this.state.group,
        headImage: textOf(answer, 'originUrl'),
        headImageThumb: textOf(answer, 'thumbUrl'),
      },
    });
    this.reportDirty();
    if (this.matches(session)) this.setBusy(false);
    return true;
  }

  private scheduleAvatarRecovery(): void {
    const operationId = this.options.mediaRecovery;
    if (this.recoveryScheduled || !operationId) return;
    // Returns before the flag is set, so a later load that does confirm the right can still offer
    // the picture.
    if (!this.session || this.state.permissionUnconfirmed) return;
    this.recoveryScheduled = true;
    // The right is read when the frame comes, not when it is scheduled. A user known to be a plain
    // member cannot use the picture, so the stored pick is discarded.
    this.ui.afterFrame(() => {
      if (this.isDisposed) return;
      if (this.state.canManage) void this.recoverAvatar(operationId);
      else void this.recovery.discard(operationId).catch(() => {});
    });
  }

  /**
   * Offers the stored picture and, if accepted, uploads it like a fresh one. Once claimed, the
   * pick ends in one of three ways: completed when declined or unusable, released when the upload
   * fails or the owner changes, or kept until the form is saved.
   */
  async recoverAvatar(operationId: string): Promise<void> {
    const session = this.session;
    const stored = this.recovery.recoveredPick;
    if (!session || !this.state.canManage || !stored) return;
    const pending = stored.pending;
    // An absent groupId in the pending record is undefined, and the strict comparison below would
    // never match it against null.
    const groupId = this.options.groupId ?? undefined;
    if (
      pending.owner !== 'groupAvatar' ||
      pending.operationId !== operationId ||
      pending.groupId !== groupId
    ) {
      return;
    }
    const claim = await this.recovery.claim(operationId, 'groupAvatar', session.myUserId);
    if (!claim) return;
    if (!this.matches(session)) {
      this.recovery.releaseClaim(claim);
      return;
    }
    this.patch({ recoveringAvatar: true });
    try {
      // An avatar is a single picture, so no file or several files count as a failed recovery.
      const file = claim.files.length === 1 ? claim.files[0] : undefined;
      if (claim.errorCode === undefined && file !== undefined) {
        const accepted = await this.ui.confirmRecovered();
        if (!this.matches(session)) {
          this.recovery.releaseClaim(claim);
          return;
        }
        if (!accepted) {
          await this.recovery.completeClaim(claim);
        } else {
          const ok = await this.applyAvatar(session, { path: file, name: file });
          // Not completed yet: the picture is only in the form, and the user may still leave
          // without saving.
          if (ok && this.matches(session)) this.keptClaim = claim;
          else this.recovery.releaseClaim(claim);
        }
      } else {
        this.env.notices.show('上次选择的群头像恢复失败，请重新选择');
        await this.recovery.completeClaim(claim);
      }
    } catch (error) {
      // A failure while completing is swallowed so that the first error is the one passed on.
      await this.recovery.completeClaim(claim).catch(() => {});
      throw error;
    } finally {
      if (!this.isDisposed && !this.state.ownerInvalidated) this.patch({ recoveringAvatar: false });
    }
  }

  private async completeAvatarRecovery(): Promise<void> {
    const claim = this.keptClaim;
    if (!claim) return;
    // Cleared before the await, so a dispose or an owner change during it finds no claim and does
    // not release the same one again.
    this.keptClaim = null;
    try {
      await this.recovery.completeClaim(claim);
    } catch {
      this.recovery.releaseClaim(claim);
    }
  }

  // --- submit ---------------------------------------------------------------------------

  get canSubmit(): boolean {
    const s = this.state;
    return !s.busy && !s.recoveringAvatar && !s.permissionUnconfirmed;
  }

  /**
   * Checks the name, asks for members if the group is new, and then hands one request to create()
   * or modify(). Those two end the busy state themselves when they succeed; a failure ends it
   * here.
   */
  async submit(): Promise<void> {
    const session = this.session;
    if (!session || this.state.busy || this.state.recoveringAvatar) return;
    // The trimmed name serves only this check. "   " is refused, while " a " is sent with its
    // spaces.
    if (this.state.name.trim() === '') {
      this.env.notices.show('请输入群聊名称');
      return;
    }
    let friends: number[] = [];
    if (this.isCreate) {
      const chosen = await this.ui.selectCreateMembers(session);
      // Null means the user left the choice, which ends the submit silently; an empty list is an
      // answer and gets a notice.
      if (chosen === null || !this.matches(session)) return;
      if (chosen.length === 0) {
        this.env.notices.show('请至少选择一位成员');
        return;
      }
      friends = chosen;
    }
    // Read after the member choice, so the request holds the form as it stands now.
    const s = this.state;
    // The order matters: the group is spread first and the form's texts then replace its own.
    // Fields the form does not show, such as the owner, travel along untouched.
    const request: JsonMap = {
      ...s.group,
      name: s.name,
      remarkGroupName: s.remark,
      remarkNickName: s.nickName,
      notice: s.notice,
    };
    this.setBusy(true);
    try {
      if (this.isCreate) await this.create(session, request, friends);
      else await this.modify(session, request);
    } catch {
      // announced by the API client; the form and its dirty state stay
      if (this.matches(session)) this.setBusy(false);
    }
  }

  private async modify(session: ChatSession, request: JsonMap): Promise<void> {
    await session.groupRepository.modifyGroup(request);
    if (!this.matches(session)) return;
    // Comes before the delay, so the form is no longer dirty by the time the page closes.
    this.markSaved();
    await this.completeAvatarRecovery();
    if (!this.matches(session)) return;
    this.env.notices.show('修改群聊信息成功');
    // Uses the environment's clock, which tests can move by hand. Nothing ends the busy state
    // during the wait, so a second submit is refused.
    await new Promise<void>((resolve) =>
      this.env.clock.setTimeout(() => resolve(), EDIT_CLOSE_DELAY_MS),
    );
    if (this.matches(session) && this.ui.canPop()) this.ui.pop();
    if (!this.isDisposed) this.setBusy(false);
  }

  private async create(session: ChatSession, request: JsonMap, friends: number[]): Promise<void> {
    const result = await session.groupRepository.createGroup(request);
    if (!this.matches(session)) return;
    this.markSaved();
    await this.completeAvatarRecovery();
    if (!this.matches(session)) return;
    const id = wireInt(result.id);
    // The group exists and the draft is already marked saved; without a readable id there is only
    // no chat to open, so the form is freed and the page stays.
    if (id === undefined) {
      this.env.notices.show('群聊创建成功，但无法打开会话');
      this.setBusy(false);
      return;
    }
    // Stays null on full success; otherwise it holds the notice for a group that exists but whose
    // members are not settled.
    let closing: string | null = null;
    // Caught here and not in submit(): the group has been created by now, so a failed invitation
    // must still lead to the chat and not back to the form.
    try {
      const settlement = await session.groupRepository.inviteToGroupWithSettlement(id, friends);
      if (!this.matches(session)) return;
      if (!settlement.membersReconciled) closing = '群聊已创建，成员列表正在同步';
    } catch {
      if (!this.matches(session)) return;
      closing = '群聊已创建，邀请成员失败，可在群聊信息中重试';
    }
    // Each || moves on when a text is empty. An answer of just { id: 91 } takes the name and the
    // avatar from the request; a fuller one prefers its own display name and thumbnail.
    const conversationId = await session.chatRepository.openConversation(
      {
        type: 'GROUP',
        targetId: id,
        showName:
          textOf(result, 'showGroupName') || textOf(result, 'name') || textOf(request, 'name'),
        headImage:
          textOf(result, 'headImageThumb') ||
          textOf(result, 'headImage') ||
          textOf(request, 'headImageThumb') ||
          textOf(request, 'headImage'),
        isDnd: flagOf(result, 'isDnd'),
        isTop: flagOf(result, 'isTop'),
      },
      this.env.clock.now(),
    );
    if (!this.matches(session)) return;
    // Ended before navigating, so the busy value shared through the options is already false when
    // the chat takes over.
    this.setBusy(false);
    this.env.notices.show(closing ?? '群聊创建成功');
    const path = `/chat/${conversationId}`;
    if (this.options.onCreated) this.options.onCreated(path);
    else this.env.router.replace(path, { extra: this.intentOf(session) });
  }

  // --- dirty, busy, owner ---------------------------------------------------------------

  private setBusy(value: boolean): void {
    if (this.state.busy !== value) this.patch({ busy: value });
    // The opener may share a busy holder through the options. It is compared on its own, since it
    // can differ from the state.
    if (this.options.busy && this.options.busy.value !== value) this.options.busy.value = value;
  }

  /**
   * Written only when the answer changes, so typing more into a dirty form does not touch the
   * shared holder.
   */
  private reportDirty(): void {
    const dirty = this.options.dirty;
    if (dirty && dirty.value !== this.isDirty) dirty.value = this.isDirty;
  }

  private markSaved(): void {
    this.savedFingerprint = draftFingerprint(this.state);
    this.reportDirty();
  }

  /**
   * Nothing of the former account may stay: the form is replaced as a whole, the question is taken
   * down and the kept claim released.
   */
  protected onOwnerInvalidated(): void {
    this.ui.dismissRecoveryDialog();
    if (this.keptClaim) this.recovery.releaseClaim(this.keptClaim);
    this.keptClaim = null;
    this.setState({ ...emptyState, ownerInvalidated: true });
    // Taken from the emptied form, so isDirty is false and agrees with the shared flag set next.
    this.savedFingerprint = draftFingerprint(this.state);
    if (this.options.dirty) this.options.dirty.value = false;
    if (this.options.busy) this.options.busy.value = false;
  }

  override dispose(): void {
    // A second call must not release the delivery request again.
    if (this.isDisposed) return;
    this.ui.dismissRecoveryDialog();
    if (this.keptClaim) this.recovery.releaseClaim(this.keptClaim);
    // A picture that was never saved is released, not completed. After a successful save the field
    // is already null and nothing is released here.
    this.keptClaim = null;
    if (this.options.mediaRecovery) {
      this.recovery.releaseDeliveryRequest(this.options.mediaRecovery);
    }
    if (this.options.busy?.value) this.options.busy.value = false;
    super.dispose();
  }
}
