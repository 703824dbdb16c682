// The own profile: avatar and greeting, one row per field, the legal links. Every change is
// saved at once, field by field, then the profile is reloaded; the saved value stays on screen
// until that reload succeeds.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { PendingMediaPick } from '../../../core/media/pick/pending_media_pick';
import {
  mediaPickRecoveryCoordinatorProvider,
  type MediaPickRecoveryClaim,
} from '../../../core/media/pick/media_pick_recovery_coordinator';
import { VnAvatar, VnAvatarRing } from '../../../design/avatar/vn_avatar';
import { VnCircularProgress, VnIconButton } from '../../../design/controls';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import type { VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import {
  showVnModalPageSheet,
  useVnSheetContext,
  useVnSheetScrollRef,
  VnSheetAppBar,
  type VnSheetContext,
  type VnSheetScrollController,
} from '../../../design/sheet';
import { vnStateLayer } from '../../../design/state_layer';
import { ValueNotifier } from '../../../ui/motion/value_notifier';
import { configStoreProvider } from '../../../core/network/config_store';
import {
  ExternalLinkPage,
  confirmRecoveredMedia,
  dismissCurrentOwnedDialog,
} from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import {
  avatarImageLengthReaderProvider,
  avatarImagePickerProvider,
} from '../../../screen_kit/on_demand/avatar_image_picker';
import type { JsonMap } from '../../../engine/user';
import { useUserOwner } from '../common/use_user_owner';
import { confirmDependentDiscard, type DependentGuardState } from './dependent_discard';
import {
  ProfileSexPage,
  ProfileTextEditorPage,
  type EditorSaveHandle,
} from './profile_editor_pages';
import {
  AVATAR_MAX_BYTES,
  authStatusName,
  mergeUnsavedEdits,
  profileGreeting,
  profileNickname,
  profileSex,
  profileSnapshot,
  profileText,
  profileTitle,
  profileUpdateBody,
  sameSnapshot,
  type ProfileSnapshot,
} from './profile_fields';
import { mineDependentPages, type MineDependentPage } from './mine_dependent_pages';
import styles from './mine_edit_page.module.css';

export const profileNotices = {
  saved: '修改成功',
  savedNotReloaded: '资料已保存，但刷新失败，请稍后重试',
  reloaded: '资料已刷新',
  pickFailed: '选择图片失败，请重试',
  tooLarge: '图片大小不得大于10M',
  recoveryFailed: '上次选择的头像恢复失败，请重新选择',
} as const;

const CAMERA_GLYPH = 0xe412;
const PERSON_GLYPH = 0xe7fd;
const WC_GLYPH = 0xe63d;
const BADGE_GLYPH = 0xea67;
const PHONE_GLYPH = 0xe324;
const MAIL_GLYPH = 0xe158;
const BUSINESS_GLYPH = 0xe0af;
const EDIT_NOTE_GLYPH = 0xe745;

export interface MineEditPageProps {
  readonly scrollController?: VnSheetScrollController | null;
  readonly dirtyNotifier?: ValueNotifier<boolean> | null;
  readonly savingNotifier?: ValueNotifier<boolean> | null;
}

function publish(holder: ValueNotifier<boolean> | null | undefined, value: boolean) {
  if (holder && !holder.isDisposed && holder.value !== value) holder.value = value;
}

interface ProfileState {
  readonly info: JsonMap;
  readonly saved: ProfileSnapshot;
  readonly refreshPending: boolean;
}

export function MineEditPage({
  scrollController,
  dirtyNotifier,
  savingNotifier,
}: MineEditPageProps) {
  const notices = useProvider(uiNoticeBusProvider);
  const orchestrator = useProvider(sessionOrchestratorProvider);
  const pickAvatarImage = useProvider(avatarImagePickerProvider);
  const readLength = useProvider(avatarImageLengthReaderProvider);
  const recovery = useProvider(mediaPickRecoveryCoordinatorProvider);
  const configStore = useProvider(configStoreProvider);
  const config = useNotifierState(configStore);
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const scrollRef = useVnSheetScrollRef(scrollController ?? null);

  const guardState = useRef<DependentGuardState>({ busy: false, invalidated: false, dialog: null });
  // A recovered avatar: the claim accepted and not yet completed, and whether the profile
  // with it was saved (then the claim is completed, not given back).
  const avatarClaim = useRef<MediaPickRecoveryClaim | null>(null);
  const avatarClaimCommitted = useRef(false);
  const recoveryDialog = useRef<VnDialogRoute<boolean> | null>(null);
  const owner = useUserOwner(() => {
    guardState.current.invalidated = true;
    guardState.current.dialog?.pop(false);
    dismissCurrentOwnedDialog(recoveryDialog.current, false);
    const empty: JsonMap = {};
    stateRef.current = { info: empty, saved: profileSnapshot(empty), refreshPending: false };
    setState(stateRef.current);
    publish(dirtyNotifier, false);
  });

  const [state, setState] = useState<ProfileState>(() => {
    const info: JsonMap = owner.invalidated ? {} : { ...(owner.owner?.me ?? {}) };
    return { info, saved: profileSnapshot(info), refreshPending: false };
  });
  const stateRef = useRef(state);
  // The operation id of an interrupted avatar pick that the page offers once.
  const [recoveryOperationId] = useState(() => {
    const pending = owner.invalidated ? undefined : recovery.recoveredPick?.pending;
    return pending?.owner === 'avatar' ? pending.operationId : null;
  });
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const update = (next: ProfileState) => {
    stateRef.current = next;
    setState(next);
    publish(dirtyNotifier, !sameSnapshot(profileSnapshot(next.info), next.saved));
  };
  const setBusy = (value: boolean) => {
    if (busyRef.current === value) return;
    busyRef.current = value;
    guardState.current.busy = value;
    if (owner.mounted()) setBusyState(value);
    publish(savingNotifier, value);
  };

  useEffect(() => {
    guardState.current.invalidated = owner.invalidated;
    if (owner.current()) void configStore.load();
    const frame =
      recoveryOperationId === null
        ? null
        : requestAnimationFrame(() => {
            if (owner.mounted()) void recoverAvatar(recoveryOperationId);
          });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (recoveryDialog.current?.isActive) recoveryDialog.current.pop(false);
      const claim = avatarClaim.current;
      if (claim) {
        // A saved avatar's claim is completed; one not saved goes back to be offered again.
        if (avatarClaimCommitted.current) void recovery.completeClaim(claim).catch(() => false);
        else recovery.releaseClaim(claim);
        avatarClaim.current = null;
        avatarClaimCommitted.current = false;
      }
      if (recoveryOperationId !== null && claim?.pending.operationId !== recoveryOperationId)
        recovery.releaseDeliveryRequest(recoveryOperationId);
      publish(savingNotifier, false);
    };
    // At the start only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refreshCommitted = async (session: ChatSession): Promise<boolean> => {
    try {
      await orchestrator.refreshSelf(session.userRepository);
    } catch {
      if (owner.stillCurrent(session)) {
        update({ ...stateRef.current, refreshPending: true });
        notices.show(profileNotices.savedNotReloaded);
      }
      return false;
    }
    if (!owner.stillCurrent(session)) return false;
    const me = owner.current()?.me;
    const info = me && Object.keys(me).length > 0 ? { ...me } : stateRef.current.info;
    update({ info, saved: profileSnapshot(info), refreshPending: false });
    return true;
  };

  const commitProfile = async (session: ChatSession, map: JsonMap): Promise<boolean> => {
    try {
      // Only the fields a user edits go back: never what the service owns.
      await session.userRepository.updateUser(profileUpdateBody(map, stateRef.current.saved));
    } catch {
      return false; // the API client told the user
    }
    if (avatarClaim.current) avatarClaimCommitted.current = true;
    if (!owner.stillCurrent(session)) return false;
    update({ info: map, saved: profileSnapshot(map), refreshPending: true });
    await completeAcceptedAvatarRecovery(session);
    if (await refreshCommitted(session)) notices.show(profileNotices.saved);
    return true;
  };

  /** The recovered avatar is on the profile now: its files can go. */
  const completeAcceptedAvatarRecovery = async (session: ChatSession) => {
    const claim = avatarClaim.current;
    if (!claim || owner.current()?.userRepository !== session.userRepository) return;
    try {
      await recovery.completeClaim(claim);
    } catch {
      return; // the page's dispose tries again
    }
    if (avatarClaim.current === claim) {
      avatarClaim.current = null;
      avatarClaimCommitted.current = false;
    }
  };

  const persistProfile = async (map: JsonMap): Promise<boolean> => {
    const session = owner.current();
    if (busyRef.current || !session) return false;
    setBusy(true);
    try {
      return await commitProfile(session, map);
    } finally {
      setBusy(false);
    }
  };

  const commitValue = (key: string, value: unknown): Promise<boolean> => {
    if (!owner.mounted() || guardState.current.invalidated) return Promise.resolve(false);
    return persistProfile({ ...stateRef.current.info, [key]: value });
  };

  const retryRefresh = async () => {
    const session = owner.current();
    if (busyRef.current || !stateRef.current.refreshPending || !session) return;
    setBusy(true);
    try {
      if (await refreshCommitted(session)) notices.show(profileNotices.reloaded);
    } finally {
      setBusy(false);
    }
  };

  const applyAvatar = async (session: ChatSession, path: string, length: number) => {
    if (length > AVATAR_MAX_BYTES) {
      if (owner.stillCurrent(session)) notices.show(profileNotices.tooLarge);
      return false;
    }
    if (!owner.stillCurrent(session)) return false;
    setBusy(true);
    try {
      let data: Record<string, unknown>;
      try {
        data = await session.domain.uploadRepository.startUpload(path, {
          isPermanent: true,
          thumbSize: 20,
        });
      } catch {
        return false;
      }
      if (!owner.stillCurrent(session)) return false;
      return await commitProfile(session, {
        ...stateRef.current.info,
        headImage: data['originUrl'],
        headImageThumb: data['thumbUrl'],
      });
    } finally {
      setBusy(false);
    }
  };

  const pickAvatar = async () => {
    const session = owner.current();
    if (!session || busyRef.current) return;
    let file;
    let length: number;
    try {
      file = await pickAvatarImage({
        ensureCurrent: session.userRepository.ensureCurrent,
        recovery: PendingMediaPick.avatar({ userId: session.myUserId }),
      });
      if (!file) return;
      length = await readLength(file);
    } catch {
      if (owner.stillCurrent(session)) notices.show(profileNotices.pickFailed);
      return;
    }
    if (owner.stillCurrent(session)) await applyAvatar(session, file.path, length);
  };

  /** Offers the avatar of a pick the app was killed in, once, after the first frame. */
  const recoverAvatar = async (operationId: string) => {
    const session = owner.current();
    if (!session) return;
    const claim = await recovery.claim(operationId, 'avatar', session.myUserId);
    if (!claim) return;
    if (!owner.stillCurrent(session)) {
      recovery.releaseClaim(claim);
      return;
    }
    const file = claim.files[0];
    let keep = false;
    try {
      if (claim.errorCode !== undefined || file === undefined) {
        notices.show(profileNotices.recoveryFailed);
        await recovery.completeClaim(claim);
        return;
      }
      keep = await confirmRecoveredMedia(dialogs, '继续使用', 1, {
        onDialogRoute: (route) => {
          recoveryDialog.current = route;
          if (guardState.current.invalidated) dismissCurrentOwnedDialog(route, false);
          void route.completed.then(() => {
            if (recoveryDialog.current === route) recoveryDialog.current = null;
          });
        },
      });
    } catch {
      // The question could not be asked: the pick is dropped rather than offered for ever.
      await recovery.completeClaim(claim).catch(() => false);
      return;
    }
    if (!owner.stillCurrent(session)) {
      recovery.releaseClaim(claim);
      return;
    }
    if (!keep) {
      await recovery.completeClaim(claim);
      return;
    }
    avatarClaim.current = claim;
    avatarClaimCommitted.current = false;
    let saved = false;
    try {
      const length = await readLength({ path: file, name: file });
      saved = await applyAvatar(session, file, length);
    } catch {
      saved = false;
    }
    if (saved && owner.stillCurrent(session)) return;
    // A committed claim is completed by the dispose; one not saved stays recoverable.
    if (avatarClaim.current !== claim || avatarClaimCommitted.current) return;
    recovery.releaseClaim(claim);
    avatarClaim.current = null;
  };

  const pushDependent = async (
    context: VnSheetContext,
    id: string,
    routeName: string,
    build: (dirty: ValueNotifier<boolean>, save: EditorSaveHandle) => ReactNode,
    withSave: boolean,
  ) => {
    if (guardState.current.invalidated) return;
    const dirty = new ValueNotifier(false);
    const save: EditorSaveHandle = { current: null };
    try {
      await showVnModalPageSheet(
        context,
        {
          id,
          chromeKind: 'titledNavigation',
          surfaceTone: 'container',
          extent: 'nearFull',
          backLabel: '个人资料',
          dismissGuard: () =>
            confirmDependentDiscard(dialogs, notices, guardState.current, dirty, owner.mounted, {
              onSave: withSave ? () => save.current?.() ?? Promise.resolve(false) : undefined,
            }),
        },
        { routeName, builder: () => build(dirty, save) },
      );
    } finally {
      dirty.dispose();
    }
  };

  const openTextEditor = (
    key: 'nickName' | 'signature',
    label: string,
    hint: string,
    maxLength: number,
    multiline: boolean,
  ) =>
    void pushDependent(
      sheetContext,
      `profile_edit_${key}`,
      `/sheet/mine/edit/${key}`,
      (dirty, save) => (
        <ProfileTextEditorPage
          label={label}
          hint={hint}
          maxLength={maxLength}
          multiline={multiline}
          initialValue={profileText(stateRef.current.info, key)}
          dirty={dirty}
          saveHandle={save}
          onCommit={(text) => commitValue(key, text)}
        />
      ),
      true,
    );

  const openSexEditor = () =>
    void pushDependent(
      sheetContext,
      'profile_edit_sex',
      '/sheet/mine/edit/sex',
      (dirty, save) => (
        <ProfileSexPage
          initialValue={profileSex(stateRef.current.info)}
          dirty={dirty}
          saveHandle={save}
          onCommit={(value) => commitValue('sex', value)}
        />
      ),
      true,
    );

  /** After a binding or real-name page: reload, keeping what was edited here and not saved. */
  const reloadAfterDependentFlow = async (session: ChatSession) => {
    if (busyRef.current) return;
    const local = stateRef.current;
    try {
      await orchestrator.refreshSelf(session.userRepository);
    } catch {
      return;
    }
    if (!owner.stillCurrent(session)) return;
    const fresh = { ...(owner.current()?.me ?? {}) };
    update({
      info: mergeUnsavedEdits(local.info, local.saved, fresh),
      saved: profileSnapshot(fresh),
      refreshPending: false,
    });
  };

  const openDependentFlow = async (page: MineDependentPage) => {
    const session = owner.current();
    if (!session) return;
    await pushDependent(
      sheetContext,
      page.routeName,
      page.routeName,
      (dirty) => page.build(dirty),
      false,
    );
    if (owner.stillCurrent(session)) await reloadAfterDependentFlow(session);
  };

  const openLegal = (which: 'privacy' | 'protocol') => {
    const url =
      which === 'privacy'
        ? 'asset:///docs/legal/site/privacy-policy.html'
        : 'asset:///docs/legal/site/user-agreement.html';
    const routeName = `/sheet/external-link/${which}`;
    void showVnModalPageSheet(
      sheetContext,
      {
        id: routeName,
        chromeKind: 'titledNavigation',
        surfaceTone: 'container',
        extent: 'nearFull',
        backLabel: '个人资料',
      },
      {
        routeName,
        child: <ExternalLinkPage url={url} title={which === 'privacy' ? '隐私政策' : '用户协议'} />,
      },
    );
  };

  const info = state.info;
  const nickname = profileNickname(info);
  const sex = profileSex(info);
  const authText = authStatusName(info['authStatus']) || '未认证';
  const verified = String(info['authStatus'] ?? 0) === '2';
  const modes = config.registrationModes;
  const phone = profileText(info, 'phone');
  const email = profileText(info, 'email');
  const company = profileText(info, 'companyName');
  const signature = profileText(info, 'signature');
  const dependent = mineDependentPages();

  const rows: ReactNode[] = [
    <ProfileRow
      key="nick"
      glyph={PERSON_GLYPH}
      label="昵称"
      value={nickname}
      onTap={() => openTextEditor('nickName', '昵称', '请输入您的昵称', 20, false)}
    />,
    <ProfileRow
      key="sex"
      glyph={WC_GLYPH}
      label="性别"
      value={sex === 1 ? '女' : '男'}
      onTap={openSexEditor}
    />,
    <ProfileRow
      key="auth"
      glyph={BADGE_GLYPH}
      label="实名认证"
      value={authText}
      muted={!verified}
      onTap={() => void openDependentFlow(dependent.realname)}
    />,
  ];
  if (modes.includes('phone') || phone !== '')
    rows.push(
      <ProfileRow
        key="phone"
        glyph={PHONE_GLYPH}
        label="手机"
        value={phone || '未设置'}
        muted={phone === ''}
        onTap={() => void openDependentFlow(dependent.phone)}
      />,
    );
  if (modes.includes('email') || email !== '')
    rows.push(
      <ProfileRow
        key="email"
        glyph={MAIL_GLYPH}
        label="邮箱"
        value={email || '未设置'}
        muted={email === ''}
        onTap={() => void openDependentFlow(dependent.email)}
      />,
    );
  if (company !== '')
    rows.push(<ProfileRow key="company" glyph={BUSINESS_GLYPH} label="所属企业" value={company} />);
  rows.push(
    <ProfileRow
      key="signature"
      glyph={EDIT_NOTE_GLYPH}
      label="个性签名"
      value={signature || '未设置'}
      muted={signature === ''}
      lines={2}
      onTap={() =>
        openTextEditor('signature', '个性签名', '编辑个性签名，展示我的独特态度', 64, true)
      }
    />,
  );

  let action: ReactNode = <span className={styles.actionSlot} />;
  if (state.refreshPending) {
    action = (
      <span className={styles.actionSlot}>
        {busy ? (
          <VnCircularProgress size={18} strokeWidth={2} />
        ) : (
          <VnIconButton
            glyph={VnGlyphs.refresh}
            label="重新加载资料"
            disabled={owner.invalidated}
            onClick={() => void retryRefresh()}
          />
        )}
      </span>
    );
  }

  return (
    <div className={styles.page} data-vn-key="mine-edit-page">
      <VnSheetAppBar
        spec={{
          title: (
            <span className={styles.title} data-vn-key="profile-user-name">
              {profileTitle(info)}
            </span>
          ),
          leading: 'none',
          centerTitle: true,
          leadingWidth: 72,
          actions: [<span key="action">{action}</span>],
        }}
      />
      {!owner.invalidated && (
        <div ref={scrollRef} className={styles.scroll}>
          <div className={styles.header}>
            <button
              type="button"
              className={styles.avatarButton}
              aria-label="修改头像"
              data-vn-key="profile-avatar"
              disabled={busy}
              onClick={() => void pickAvatar()}
            >
              <VnAvatarRing
                size={80}
                ringWidth={2.5}
                avatar={
                  <VnAvatar
                    nickName={nickname}
                    id={owner.owner?.myUserId}
                    imageUrl={profileText(info, 'headImageThumb') || null}
                    size={72}
                  />
                }
              />
              <span className={styles.badge} aria-hidden>
                <VnIcon glyph={CAMERA_GLYPH} size={16} />
              </span>
            </button>
            <div className={styles.greeting}>{profileGreeting(info)}</div>
          </div>
          <div className={styles.rows} data-vn-key="profile-info-card">
            {rows}
          </div>
          <div className={styles.footer} data-vn-key="profile-legal-footer">
            <button
              type="button"
              className={`${styles.legal} ${vnStateLayer}`}
              onClick={() => openLegal('privacy')}
            >
              隐私权政策
            </button>
            <span aria-hidden>·</span>
            <button
              type="button"
              className={`${styles.legal} ${vnStateLayer}`}
              onClick={() => openLegal('protocol')}
            >
              服务条款
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

function ProfileRow({
  glyph,
  label,
  value,
  muted = false,
  lines = 1,
  onTap,
}: {
  glyph: number;
  label: string;
  value: string;
  muted?: boolean;
  lines?: 1 | 2;
  onTap?: () => void;
}) {
  const body = (
    <>
      <VnIcon glyph={glyph} size={22} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue} data-muted={muted || undefined} data-lines={lines}>
          {value}
        </span>
      </span>
      {onTap && (
        <VnIcon glyph={VnGlyphs.chevronRight} size={20} mirrorInRtl className={styles.chevron} />
      )}
    </>
  );
  return onTap ? (
    <button
      type="button"
      className={`${styles.row} ${vnStateLayer}`}
      data-vn-key={`profile-row-${label}`}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    <div className={styles.row} data-vn-key={`profile-row-${label}`}>
      {body}
    </div>
  );
}
