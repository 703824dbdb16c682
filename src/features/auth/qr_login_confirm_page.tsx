// Confirms or cancels a web client's sign-in that this phone scanned. The page belongs to the
// session that was signed in when it opened; once that session ends it removes itself.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useProvider } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import {
  showVnDecisionDialogRoute,
  useVnDialogHost,
  VnDecisionDialog,
  type VnDialogRoute,
} from '../../design/dialog';
import { VnIcon } from '../../design/icon/vn_icon';
import { VnRouteAppBar } from '../../design/route';
import { useRoute } from '../../ui/navigator';
import { QrLoginFlowController } from '../scan';
import { isCurrentScanOwner } from '../scan';
import type { ChatSession } from '../../engine/session';
import { chatSessionNotifierProvider } from '../../engine/session';
import styles from './qr_login_confirm_page.module.css';
import { vnStateLayer } from '../../design/state_layer';
import { dismissCurrentOwnedDialog } from '../../screen_kit';

const LAPTOP_GLYPH = 0xe31e;
const SHIELD_GLYPH = 0xe899;
/**
 * Milliseconds between the success notice and leaving the page, so the user sees the result before
 * the page goes.
 */
export const confirmedNoticeDelayMs = 1_500;

/**
 * Settled when the page opens and not changed afterwards. No owner means nobody was signed in; an
 * owner with invalid set means the claim was refused; an owner with neither controller nor invalid
 * means the session offered no repository.
 */
interface Flow {
  readonly owner: ChatSession | null;
  readonly controller: QrLoginFlowController | null;
  readonly invalid: boolean;
}

export function QrLoginConfirmPage({ qrCode, flowId }: { qrCode: string; flowId: number }) {
  const auth = useProvider(authSessionProvider);
  const sessions = useProvider(chatSessionNotifierProvider);
  const notices = useProvider(uiNoticeBusProvider);
  const dialogs = useVnDialogHost();
  const route = useRoute();
  // State keeps one object for the page's whole life, so claiming, the controller and the release
  // all receive the same reference. A literal in the render body would be a new object each time.
  const [lease] = useState(() => ({}));
  // Claiming in the initializer means the very first render already knows whether to show the
  // buttons or the message about an invalid code.
  const [flow] = useState<Flow>(() => {
    const owner = sessions.value;
    const repository = owner?.domain.qrLoginRepository ?? null;
    if (!owner || !repository) return { owner, controller: null, invalid: false };
    const handle = { qrCode, flowId };
    const claimed = repository.claimFlow(handle, lease);
    return {
      owner,
      controller: claimed ? new QrLoginFlowController(handle, lease, repository) : null,
      invalid: !claimed,
    };
  });
  // A page opened without an owner is not stale; it has a message of its own, whereas a stale page
  // shows an empty body.
  const [stale, setStale] = useState(
    () => flow.owner !== null && !isCurrentScanOwner(flow.owner, sessions.value),
  );
  // Holds the same fact as stale for callbacks that outlive their render: the subscriptions below
  // are made once and would keep reading the first state value.
  const staleRef = useRef(stale);
  const cancelDialog = useRef<VnDialogRoute<boolean> | null>(null);
  const mounted = useRef(true);
  const phase = useSyncExternalStore(
    (l) => flow.controller?.subscribe(l) ?? (() => {}),
    () => flow.controller?.state.phase ?? 'idle',
  );
  // Asked again after each await, because the session can change while a request or the dialog is
  // open. Null means the result belongs to a session that is no longer current and has to be
  // dropped.
  const currentOwner = () =>
    isCurrentScanOwner(flow.owner, sessions.value) ? sessions.value : null;

  useEffect(() => {
    mounted.current = true;
    const onOwnerChanged = () => {
      if (!mounted.current || staleRef.current || !flow.owner) return;
      if (isCurrentScanOwner(flow.owner, sessions.value)) return;
      // Set before the calls below, so a further notification that arrives while they run stops at
      // the first guard. Nothing resets it, so a page that has lost its session stays stale.
      staleRef.current = true;
      flow.controller?.invalidateOwner();
      // Closing with false lets the waiting cancel function resume with an answer that is not
      // true, so it sends nothing.
      cancelDialog.current?.pop(false);
      dismissCurrentOwnedDialog(route);
      setStale(true);
    };
    const offs = [auth.subscribe(onOwnerChanged), sessions.subscribe(onOwnerChanged)];
    // Covers an owner already lost at the first render, for which no change would be announced any
    // more.
    if (staleRef.current) dismissCurrentOwnedDialog(route);
    return () => {
      mounted.current = false;
      for (const off of offs) off();
      const repository = flow.owner?.domain.qrLoginRepository;
      // Only a claim that was won is given back; without a controller it was refused or never
      // made.
      if (flow.controller && repository) repository.releaseFlow({ qrCode, flowId }, lease);
      flow.controller?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const goBack = () => {
    const navigator = route?.navigator;
    // Pops only while this page is the top route; otherwise the call would take away whatever lies
    // above it.
    if (navigator?.canPop && route?.isCurrent) navigator.pop();
  };

  const confirm = async () => {
    if (!flow.controller || !currentOwner()) return;
    const result = await flow.controller.confirm();
    if (!mounted.current || !currentOwner()) return;
    switch (result) {
      case 'confirmed':
        notices.show('登录成功');
        // The user may leave or the session may change during the delay, so both conditions are
        // tested again when the timer fires.
        setTimeout(() => {
          if (mounted.current && currentOwner()) goBack();
        }, confirmedNoticeDelayMs);
        break;
      case 'invalidQr':
        notices.show('二维码信息无效');
        break;
      case 'lostTerminalRace':
        // Leaves at once and without a notice, unlike the confirmed case.
        goBack();
        break;
      default:
        break;
    }
  };

  const cancel = async () => {
    if (!flow.controller || !currentOwner()) return;
    const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      builder: (dialog) => {
        cancelDialog.current = dialog;
        // The session can end after the check at the top of cancel but before this dialog is
        // recorded, when the owner callback has nothing to close. The dialog then closes itself,
        // through a timer because popping here would change state in the middle of rendering.
        if (staleRef.current) setTimeout(() => dialog.pop(false), 0);
        return (
          <VnDecisionDialog
            title="取消登录"
            content="确定要取消此次登录吗？"
            actions={[
              { label: '继续登录', role: 'neutral', onPressed: () => dialog.pop(false) },
              { label: '取消登录', role: 'destructive', onPressed: () => dialog.pop(true) },
            ]}
          />
        );
      },
    }).finally(() => {
      cancelDialog.current = null;
    });
    // A tap on the barrier or a forced close does not give true, so only the explicit choice goes
    // on to the request.
    if (answer !== true || !mounted.current || !currentOwner()) return;
    const result = await flow.controller.cancel();
    if (!mounted.current || !currentOwner()) return;
    // Any result but these two leaves the page, without a notice from here.
    if (result !== 'busy' && result !== 'ownerInvalidated') goBack();
  };

  let body;
  // The order matters: without an owner the controller is null as well, so testing for the
  // controller first would show an empty page instead of the message. The same holds for a refused
  // claim.
  if (!flow.owner) body = <p className={styles.message}>登录会话已失效</p>;
  else if (flow.invalid) body = <p className={styles.message}>二维码信息无效</p>;
  else if (stale || phase === 'ownerInvalidated' || !flow.controller) body = null;
  else {
    body = (
      <div className={styles.content} data-testid="qr-login-confirm">
        <div className={styles.top}>
          <span className={styles.laptop}>
            <VnIcon glyph={LAPTOP_GLYPH} size={110} />
          </span>
          <h1 className={styles.title}>登录 澜柯网页端</h1>
          <div className={styles.notice}>
            <VnIcon glyph={SHIELD_GLYPH} size={20} />
            <div>
              <div className={styles.noticeTitle}>安全提示</div>
              <div className={styles.noticeText}>请确认是您本人在操作，避免账号被盗用</div>
            </div>
          </div>
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={[styles.confirm, vnStateLayer].join(' ')}
            disabled={phase !== 'idle'}
            onClick={() => void confirm()}
          >
            {phase === 'confirming' ? '登录中...' : '确认登录'}
          </button>
          <button
            type="button"
            className={[styles.cancel, vnStateLayer].join(' ')}
            disabled={phase !== 'idle'}
            onClick={() => void cancel()}
          >
            取消登录
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <VnRouteAppBar title="登录确认" />
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}
