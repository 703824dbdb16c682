// Changes the password: the old one, the new one and its confirmation, checked on the device
// and then by the service. The fields never suggest, correct or remember what is typed.
import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { VnCircularProgress } from '../../../design/controls';
import { requestVnSheetBack, useVnSheetContext, VnSheetAppBar } from '../../../design/sheet';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { useUserOwner } from '../common/use_user_owner';
import { PASSWORD_MAX_LENGTH, passwordChangeProblem } from './password_rules';
import styles from './mine_account_pages.module.css';

export const PASSWORD_CHANGED = '修改密码成功';
const CLOSE_DELAY_MS = 1000;

const FIELDS = [
  { key: 'oldPassword', label: '原密码', autoComplete: 'current-password' },
  { key: 'newPassword', label: '新密码', autoComplete: 'new-password' },
  { key: 'confirmPassword', label: '确认密码', autoComplete: 'new-password' },
] as const;
/**
 * Derived from the list, so a field added to FIELDS fails to compile in EMPTY until it has a start
 * value there.
 */
type FieldKey = (typeof FIELDS)[number]['key'];
const EMPTY: Record<FieldKey, string> = { oldPassword: '', newPassword: '', confirmPassword: '' };

/**
 * The fields are controlled by `texts`, and whether they hold anything goes out through
 * `dirtyNotifier`, which the opener reads to decide whether closing needs a question. Losing the
 * owner wipes the texts and hides the form.
 */
export function MinePasswordPage({
  dirtyNotifier,
}: {
  dirtyNotifier?: ValueNotifier<boolean> | null;
}) {
  const notices = useProvider(uiNoticeBusProvider);
  const context = useVnSheetContext();
  const [texts, setTexts] = useState(EMPTY);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  // Set once the service accepted the change. The typed texts are still there, so without it the
  // next render would publish dirty again and the closing sheet would ask about unsaved edits.
  const committed = useRef(false);
  const publish = (dirty: boolean) => {
    // The opener disposes the notifier when its sheet call ends, and an effect or a late callback
    // may still arrive here after that.
    if (dirtyNotifier && !dirtyNotifier.isDisposed && dirtyNotifier.value !== dirty)
      dirtyNotifier.value = dirty;
  };
  const owner = useUserOwner(() => {
    setTexts(EMPTY);
    submittingRef.current = false;
    setSubmitting(false);
    publish(false);
  });
  // No dependency list: it runs after every render and so follows each edit; publishing an equal
  // value does nothing.
  useEffect(() => {
    if (committed.current) return;
    publish(!owner.invalidated && Object.values(texts).some((text) => text !== ''));
  });

  const submit = async () => {
    const session = owner.current();
    // The ref refuses a second submit made before the disabled button is rendered.
    if (!session || submittingRef.current) return;
    const problem = passwordChangeProblem(texts);
    if (problem) {
      notices.show(problem);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await session.userRepository.modifyPassword(
        texts.oldPassword,
        texts.newPassword,
        texts.confirmPassword,
      );
      // The answer came for an owner that is gone: no success is shown and no sheet is closed, but
      // the finally block still runs.
      if (!owner.stillCurrent(session)) return;
      committed.current = true;
      publish(false);
      notices.show(PASSWORD_CHANGED);
      // The notice can be read for 1000 ms before the sheet closes; `submitting` is still set, so
      // the form stays locked meanwhile. The owner can change in that second, hence the check that
      // follows.
      await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
      if (owner.stillCurrent(session)) void requestVnSheetBack(context, { reason: 'programmatic' });
    } catch {
      // the API client showed the service's message; the typed texts stay
    } finally {
      submittingRef.current = false;
      if (owner.mounted()) setSubmitting(false);
    }
  };

  return (
    <div className={styles.page} data-vn-key="mine-password-page">
      <VnSheetAppBar spec={{ title: '修改密码', leading: 'close' }} />
      {!owner.invalidated && (
        <form
          className={styles.body}
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
          onPointerDown={(e) => {
            // Only a press on the bare form area drops the focus; presses on a label, input or
            // button have another target.
            if (e.target === e.currentTarget)
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          {FIELDS.map((field) => (
            // The label stays in the field once it holds text, so the three can be told apart.
            <label key={field.key} className={styles.passwordField}>
              <input
                className={styles.password}
                type="password"
                name={field.key}
                placeholder=" "
                value={texts[field.key]}
                maxLength={PASSWORD_MAX_LENGTH}
                disabled={submitting}
                autoComplete={field.autoComplete}
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                data-vn-key={`password-${field.key}`}
                onChange={(e) => {
                  // Read before the updater, which React may run later; building on `current`
                  // keeps the other two fields as last typed.
                  const value = e.target.value;
                  setTexts((current) => ({ ...current, [field.key]: value }));
                }}
              />
              <span className={styles.passwordLabel}>{field.label}</span>
            </label>
          ))}
          <button
            type="submit"
            className={styles.submit}
            disabled={submitting}
            aria-label="提交"
            data-vn-key="password-submit"
          >
            {submitting ? (
              <VnCircularProgress size={20} strokeWidth={2} color="currentColor" />
            ) : (
              '提交'
            )}
          </button>
        </form>
      )}
    </div>
  );
}
