// Binds a phone number or an e-mail address to the account with a verification code; a phone
// code is sent only after the image captcha. After the binding the profile is reloaded and
// the page closes.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import type { VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import { requestVnSheetBack, useVnSheetContext, VnSheetAppBar } from '../../../design/sheet';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { AuthField, AuthSubmitButton, CodeButton, useCodeLocks } from '../../auth';
import { showCaptchaDialog } from '../../auth';
import { captchaRepositoryProvider } from '../../../engine/captcha';
import { systemBackProvider, dismissCurrentOwnedDialog } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import { useUserOwner } from '../common/use_user_owner';
import { bindNotices, bindTexts, bindValueProblem } from './bind_rules';
import styles from './mine_bind_page.module.css';

const PHONE_GLYPH = 59322;
const MAIL_GLYPH = 57689;
const CODE_GLYPH = 61509;
/**
 * The wait between a successful first reload and the closing of the page, during which the success
 * notice can be read. A reload by the retry button closes without it.
 */
const CLOSE_DELAY_MS = 1500;

export function MineBindPage({
  isPhone,
  dirtyNotifier,
}: {
  isPhone: boolean;
  /**
   * Belongs to whoever opened the page and tells them whether there is unsaved input; without it
   * the page works the same and reports nothing.
   */
  dirtyNotifier?: ValueNotifier<boolean> | null;
}) {
  const texts = bindTexts(isPhone);
  const notices = useProvider(uiNoticeBusProvider);
  const captcha = useProvider(captchaRepositoryProvider);
  const orchestrator = useProvider(sessionOrchestratorProvider);
  const back = useProvider(systemBackProvider);
  const dialogs = useVnDialogHost();
  const context = useVnSheetContext();
  const locks = useCodeLocks(['code'] as const);

  const [value, setValue] = useState('');
  const [code, setCode] = useState('');
  const [valueError, setValueError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [committed, setCommitted] = useState(false);
  // The two refs double the states of the same name. Handlers read the refs, since a state caught
  // in a handler's closure keeps the value of its render; the states only drive what is drawn.
  const busyRef = useRef(false);
  const committedRef = useRef(false);
  // The confirmation route while it is open, kept so that the end of the session can close a
  // question asked for the previous user.
  const dialog = useRef<VnDialogRoute<boolean> | null>(null);

  const publishDirty = (dirty: boolean) => {
    // Writes only a real change to a live notifier: the effect below calls this after each render,
    // and the notifier may have been disposed by its holder before this page is gone.
    if (dirtyNotifier && !dirtyNotifier.isDisposed && dirtyNotifier.value !== dirty)
      dirtyNotifier.value = dirty;
  };
  // Runs once when the session that opened the page stops being current: closes the open question,
  // empties both fields so that nothing typed stays behind for another user, and clears the busy
  // and committed marks.
  const owner = useUserOwner(() => {
    dismissCurrentOwnedDialog(dialog.current, false);
    setValue('');
    setCode('');
    busyRef.current = false;
    committedRef.current = false;
    setBusy(false);
    setCommitted(false);
    publishDirty(false);
  });
  // Has no dependency list on purpose of correctness: it compares after every render, and
  // publishDirty drops repeats. Once committed the page counts as clean although both fields still
  // hold text, so the closing after a binding does not report unsaved input.
  useEffect(() => {
    publishDirty(!owner.invalidated && !committed && (value !== '' || code !== ''));
  });

  // The ref changes at once, blocking a second action before React renders again; the state is
  // left alone when the page has gone.
  const setBusyBoth = (next: boolean) => {
    busyRef.current = next;
    if (owner.mounted()) setBusy(next);
  };
  // Both answers and shows: the problem goes under the field, and a null result clears an earlier
  // one.
  const validValue = () => {
    const problem = bindValueProblem(isPhone, value);
    setValueError(problem);
    return problem === null;
  };
  const close = () => void requestVnSheetBack(context, { reason: 'programmatic' });

  const sendCode = async () => {
    const session = owner.current();
    // validValue stands last because it writes the field error; a call refused for another reason
    // leaves the form as it is.
    if (busyRef.current || committedRef.current || !session || !validValue()) return;
    try {
      if (isPhone) {
        const pass = await showCaptchaDialog(dialogs, back);
        // The captcha can stay open for long, so the session is compared again before a code is
        // requested. Leaving it without a pass starts no count-down.
        if (!pass || !owner.stillCurrent(session)) return;
        // Started before the request, not after its answer, so the button is locked while the
        // request runs and stays locked when it fails.
        locks.start('code');
        await captcha.sendSmsCode(value, pass.id, pass.code);
      } else {
        locks.start('code');
        await captcha.sendMailCode(value);
      }
      if (owner.stillCurrent(session)) notices.show(texts.sent);
    } catch {
      // the API client has shown its notice; the count-down keeps running
    }
  };

  // Reloads the profile after the binding is already stored. It never throws: a failed reload
  // gives its own notice and false, so the caller cannot mistake it for a failed binding. True
  // also requires that the session is still the same.
  const refreshCommitted = async (session: ChatSession): Promise<boolean> => {
    try {
      await orchestrator.refreshSelf(session.userRepository);
    } catch {
      if (owner.stillCurrent(session)) notices.show(bindNotices.reloadFailed);
      return false;
    }
    return owner.stillCurrent(session);
  };

  const submit = async () => {
    const session = owner.current();
    if (busyRef.current || committedRef.current || !session || !validValue()) return;
    // Checked only here, as asking for a code must work with an empty code field.
    if (code === '') {
      setCodeError(bindNotices.codeMissing);
      return;
    }
    const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      label: '确认绑定？',
      builder: (route) => {
        dialog.current = route;
        // The session may have ended between the tap and the building of the dialog, when the
        // owner's callback had no route to close yet; the route is then dismissed here.
        if (!owner.current()) dismissCurrentOwnedDialog(route, false);
        return (
          <VnDecisionDialog
            title="确认绑定？"
            content={texts.confirm}
            actions={[
              { label: '取消', role: 'neutral', onPressed: () => route.pop(false) },
              { label: '绑定', role: 'primary', onPressed: () => route.pop(true) },
            ]}
          />
        );
      },
    });
    dialog.current = null;
    // Only an explicit confirmation goes on. Cancelling, or dismissing by the barrier, gives
    // something other than true and nothing is sent.
    if (answer !== true || !owner.stillCurrent(session)) return;
    setBusyBoth(true);
    try {
      if (isPhone) await session.userRepository.bindPhone(value, code);
      else await session.userRepository.bindEmail(value, code);
      if (!owner.stillCurrent(session)) return;
      // Set before the reload starts. From here the binding stands whatever the reload does:
      // submit and sendCode refuse, the fields stay locked, and the button offers the reload
      // instead.
      committedRef.current = true;
      setCommitted(true);
      notices.show(texts.bound);
      if (await refreshCommitted(session)) {
        // The session is compared again after the wait, so a sign-out within those 1500 ms leaves
        // the closing to others.
        await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
        if (owner.stillCurrent(session)) close();
      }
    } catch {
      // the API client reported the binding's failure
    } finally {
      // Reached on each way out of the try block, the early return included; after a failed
      // binding the form can be used again, after a committed one only the reload button can.
      setBusyBoth(false);
    }
  };

  const retryRefresh = async () => {
    const session = owner.current();
    // The mirror of submit's guard: it needs a committed binding, so the bind request is never
    // sent a second time from here.
    if (!committedRef.current || busyRef.current || !session) return;
    setBusyBoth(true);
    try {
      if ((await refreshCommitted(session)) && owner.stillCurrent(session)) {
        notices.show(bindNotices.reloaded);
        close();
      }
    } finally {
      setBusyBoth(false);
    }
  };

  // Locks the fields and the code button. The submit button looks at busy alone, because it has to
  // stay usable for the reload after a commit.
  const locked = busy || committed;
  return (
    <div className={styles.page} data-vn-key="mine-bind-page">
      <VnSheetAppBar spec={{ title: texts.title, leading: 'close' }} />
      {!owner.invalidated && (
        <div
          className={styles.body}
          onPointerDown={(e) => {
            // Only a press on the empty area itself takes the focus away; presses on the fields
            // and buttons bubble up with another target.
            if (e.target === e.currentTarget)
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <div className={styles.label}>{texts.label}</div>
          <div className={styles.withIcon}>
            <VnIcon glyph={isPhone ? PHONE_GLYPH : MAIL_GLYPH} size={22} className={styles.icon} />
            <AuthField
              hint={isPhone ? '请输入手机号码' : '请输入邮箱'}
              value={value}
              inputMode={isPhone ? 'tel' : 'email'}
              type={isPhone ? 'tel' : 'email'}
              disabled={locked}
              errorText={valueError}
              data-vn-key="bind-value"
              onChange={(e) => {
                setValue(e.target.value);
                // An error already shown is judged anew at each keystroke and disappears as soon
                // as the value is valid; before the first check, typing raises none.
                if (valueError) setValueError(bindValueProblem(isPhone, e.target.value));
              }}
            />
          </div>
          <div className={styles.label}>验证码</div>
          <div className={styles.withIcon}>
            <VnIcon glyph={CODE_GLYPH} size={22} className={styles.icon} />
            <AuthField
              hint="请输入验证码"
              value={code}
              disabled={locked}
              errorText={codeError}
              data-vn-key="bind-code"
              onChange={(e) => {
                setCode(e.target.value);
                // Typing anything clears the missing-code error, while emptying the field does not
                // raise it: that waits for the next submit.
                if (e.target.value !== '') setCodeError(null);
              }}
              trailing={
                <CodeButton
                  secondsLeft={locks.left.code}
                  disabled={locked}
                  onClick={() => void sendCode()}
                />
              }
            />
          </div>
          <div className={styles.submit}>
            <AuthSubmitButton
              label={committed ? '重新加载资料' : '绑定'}
              busy={busy}
              disabled={busy}
              onClick={() => void (committed ? retryRefresh() : submit())}
            />
          </div>
        </div>
      )}
    </div>
  );
}
