// "申请主播": the state of the user's host application and, while there is none or it was turned
// down, the form that sends one. Opens as a routed page and in the drawer's sheet; either way it
// asks before unsent edits are lost and closes itself when its session ends.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer } from '../../../di';
import { VnFilledButton, VnTextButton, VnTextField } from '../../../design/controls';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import type { VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { VnIcon } from '../../../design/icon/vn_icon';
import {
  closeVnModalPageSheet,
  registerVnSheetRootTransientBackHandler,
  useVnSheetContext,
  VnSheetAppBar,
} from '../../../design/sheet';
import { VnFormSkeleton } from '../../../design/states/vn_skeleton';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import { useMaybeMediaFacts } from '../../../ui/media';
import { useRoute } from '../../../ui/navigator';
import { ownerGuardOf, dismissCurrentOwnedDialog } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { countCharacters } from '../shared/live_characters';
import {
  LIVE_APPLY_NAME_MAX,
  LIVE_APPLY_REASON_MAX,
  LiveApplyController,
  showsApplyForm,
  type LiveApplyState,
  type LiveApplyTextField,
} from './live_apply_controller';
import { LiveApplicationPermission } from '../../../engine/live';
import { liveRepositoryProvider } from '../shared/live_repository_provider';
import styles from './live_apply_page.module.css';

/**
 * Only these three permissions have a glyph of their own. Others that reach StatusBlock, such as
 * 'rejected' and 'unknown', fall back to UNSURE_GLYPH.
 */
const STATUS_GLYPHS = { pending: 0xea5b, approved: 0xf0be, banned: 0xf08c } as const;
const UNSURE_GLYPH = 0xe88e;

export interface LiveApplyPageProps {
  /**
   * Decides who asks before leaving, the sheet's back handler or the route's pop scope, and how
   * the page closes when its owner is lost.
   */
  readonly presentedInSheet: boolean;
  /** The session a route was opened for, when the router captured one. */
  readonly session?: ChatSession | null;
  /**
   * When true, the page does not wait for a published session and passes the captured one on to
   * the guard, even if it is null.
   */
  readonly ownerCaptured?: boolean;
}

/**
 * Returns the text untrimmed, or null for a blank or non-string value, so a note made of spaces
 * draws no empty line.
 */
function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function StatusBlock({ state }: { state: LiveApplyState }) {
  const { permission, application } = state;
  // The cast only satisfies the index type; the `in` test before it is what keeps a permission
  // without an entry from reading undefined.
  const glyph = permission in STATUS_GLYPHS ? STATUS_GLYPHS[permission as 'pending'] : UNSURE_GLYPH;
  const note = nonBlankText(application?.adminNote);
  const masked = application?.idCardNoMasked;
  return (
    <div className={styles.status} data-vn-key={`live-apply-status-${permission}`}>
      <span className={permission === 'banned' ? styles.mirrored : undefined}>
        <VnIcon glyph={glyph} size={32} />
      </span>
      <div className={styles.statusLabel}>{LiveApplicationPermission.label(permission)}</div>
      {permission === 'pending' && (
        <div className={styles.statusLine}>申请已提交，请等待审核。</div>
      )}
      {permission === 'approved' && (
        <div className={styles.statusLine}>可在电脑端直播助手开播。</div>
      )}
      {note !== null && <div className={styles.statusLine}>{note}</div>}
      {typeof masked === 'string' && masked !== '' && (
        <div className={styles.statusLine}>证件号码：{masked}</div>
      )}
    </div>
  );
}

/**
 * Opened before the session is published (a reload of the page), the page waits for it, so it
 * belongs to the session that then starts rather than to none.
 */
export function LiveApplyPage(props: LiveApplyPageProps) {
  const notifier = useContainer().read(chatSessionNotifierProvider);
  const published = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.value,
  );
  // Decided once at mount. A page that starts with a published session, or with a captured owner,
  // skips the waiting state altogether.
  const [waited] = useState(() => props.ownerCaptured !== true && notifier.value === null);
  // A latch that is set and never cleared. Null at mount shows the skeleton, the first published
  // session mounts the content, and a later null leaves it mounted. Otherwise signing out would
  // unmount the content and drop its controller instead of letting the controller handle the
  // change.
  const seen = useRef(!waited);
  if (published !== null) seen.current = true;
  if (!seen.current)
    return (
      <div className={styles.page} data-vn-key="live-apply-page">
        <VnSheetAppBar spec={{ title: '申请主播', leading: 'close' }} />
        <VnFormSkeleton rowCount={5} />
      </div>
    );
  return <LiveApplyContent {...props} />;
}

function LiveApplyContent({ presentedInSheet, session, ownerCaptured }: LiveApplyPageProps) {
  const container = useContainer();
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const route = useRoute();
  const media = useMaybeMediaFacts();
  const leaveDialog = useRef<VnDialogRoute<boolean> | null>(null);
  // The controller's callbacks are created once and would keep the first render's values.
  // Refreshing this ref on every render lets them reach the current dialog host, sheet context and
  // route.
  const live = useRef({ dialogs, sheetContext, route });
  live.current = { dialogs, sheetContext, route };

  // The lazy initializer builds one guard and one controller for the life of the component;
  // building them in the render body would lose the typed form on each update. Later changes to
  // session or ownerCaptured therefore have no effect here.
  const [controller] = useState(() => {
    const guard = ownerGuardOf(container, [], {
      session: session ?? null,
      ownerCaptured: ownerCaptured === true,
    });
    const c = new LiveApplyController({
      owner: guard,
      repository: container.read(liveRepositoryProvider),
      lifecycle: container.read(appLifecycleProvider),
      confirmLeave: () =>
        showVnDecisionDialogRoute<boolean>(live.current.dialogs, {
          barrierDismissible: true,
          label: '放弃申请？',
          // The route is remembered so that onOwnerLost can close the question from outside. The
          // finally below forgets it once answered, and any answer other than true, such as a
          // dismissal without a choice, counts as staying.
          builder: (r) => {
            leaveDialog.current = r;
            return (
              <VnDecisionDialog
                title="放弃申请？"
                content="尚未提交的申请内容将丢失。"
                actions={[
                  { label: '继续填写', role: 'neutral', onPressed: () => r.pop(false) },
                  { label: '放弃', role: 'destructive', onPressed: () => r.pop(true) },
                ]}
              />
            );
          },
        })
          .then((answer) => answer === true)
          .finally(() => (leaveDialog.current = null)),
      // The question lies on top of the page, so it is dismissed first, with false, and the page
      // follows. In a sheet the closing waits for the next animation frame, using the context read
      // now; a routed page dismisses its own route at once.
      onOwnerLost: () => {
        dismissCurrentOwnedDialog(leaveDialog.current, false);
        const { sheetContext: context, route: own } = live.current;
        if (presentedInSheet) requestAnimationFrame(() => closeVnModalPageSheet(context));
        else dismissCurrentOwnedDialog(own);
      },
    });
    return { controller: c, guard };
  });
  const c = controller.controller;
  // Starting in an effect ties the subscriptions and the first load to the mount. On cleanup the
  // controller goes first, because it is still subscribed to the guard that is disposed after it.
  useEffect(() => {
    c.start();
    return () => {
      c.dispose();
      controller.guard.dispose();
    };
  }, [c, controller.guard]);
  const state = useSyncExternalStore(
    (listener) => c.subscribe(listener),
    () => c.state,
  );

  // In a sheet the sheet asks first; as a page a blocked pop asks and then leaves by itself.
  registerVnSheetRootTransientBackHandler(sheetContext, async () => !(await c.confirmLeave()));
  // Only for a routed page; in a sheet the handler above does the asking. That handler negates
  // confirmLeave: agreeing to leave gives false and staying gives true. The function returned by
  // addPopScope is the effect's cleanup.
  useEffect(() => {
    if (presentedInSheet || !route) return;
    return route.addPopScope({
      // Read from the controller at the moment of the pop, not captured from a render, so the
      // latest keystroke or a submit that has just begun counts.
      canPop: () => c.canPopDirectly,
      onPopInvoked: (didPop) => {
        // didPop true means the page has already gone and there is nothing to ask. Otherwise the
        // pop was blocked, and the page must leave by itself if the user agrees.
        if (didPop) return;
        void c.confirmLeave().then((leave) => {
          // The controller may be disposed while the question is open, for example because the
          // session ended and closed the page. The check avoids dismissing the route a second
          // time.
          if (leave && !c.isDisposed) dismissCurrentOwnedDialog(route);
        });
      },
    });
  }, [presentedInSheet, route, c]);

  // Builds a text field bound to one form key and is passed down to ApplyList. max only draws the
  // counter, such as 3/50; the cut itself happens in setText. plain turns off correction and spell
  // checking, as used for the ID number.
  const field = (
    key: LiveApplyTextField,
    label: string,
    options: { max?: number; phone?: boolean; plain?: boolean } = {},
  ) => (
    <VnTextField
      className={styles.field}
      label={label}
      value={state.form[key]}
      disabled={state.busy}
      inputMode={options.phone ? 'tel' : undefined}
      type={options.phone ? 'tel' : 'text'}
      autoComplete="off"
      autoCorrect={options.plain ? 'off' : undefined}
      spellCheck={options.plain ? false : undefined}
      errorText={key === 'reason' ? undefined : state.fieldErrors[key]}
      helperText={
        options.max !== undefined ? `${countCharacters(state.form[key])}/${options.max}` : undefined
      }
      data-vn-key={`live-apply-${key}`}
      onChange={(event) => c.setText(key, event.target.value)}
    />
  );

  let body: ReactNode;
  // Signed out wins over everything else. The skeleton covers only loading before the first
  // success; reloads keep the list on screen with its controls disabled, and a failed first load
  // reaches the list so that its error and retry button can show.
  if (state.signedOut) body = <div className={styles.signedOut}>请重新登录后申请</div>;
  else if (!state.loaded && state.busy) body = <VnFormSkeleton rowCount={5} />;
  else body = <ApplyList state={state} controller={c} field={field} />;

  // The larger of the two, not their sum: a padding of 34 with an inset of 300 gives 300, and
  // without the inset 34. Missing media facts give 0.
  const bottom = Math.max(media?.padding.bottom ?? 0, media?.viewInsets.bottom ?? 0);
  return (
    <div className={styles.page} data-vn-key="live-apply-page">
      <VnSheetAppBar spec={{ title: '申请主播', leading: 'close' }} />
      <div
        className={styles.body}
        style={{ paddingBottom: bottom }}
        onTouchMove={() => {
          // Dragging the page takes the focus away, but only from an element inside this body, so
          // a focused control elsewhere is left alone.
          const active = document.activeElement;
          if (active instanceof HTMLElement && active.closest(`.${styles.body}`)) active.blur();
        }}
      >
        {body}
      </div>
    </div>
  );
}

function ApplyList({
  state,
  controller: c,
  field,
}: {
  state: LiveApplyState;
  controller: LiveApplyController;
  field: (
    key: LiveApplyTextField,
    label: string,
    options?: { max?: number; phone?: boolean; plain?: boolean },
  ) => ReactNode;
}) {
  const { loaded, permission, categories, busy, error, submitUnconfirmed } = state;
  // A turned-down user gets both the status block and the form, a user with permission 'none' gets
  // the form alone, and the remaining permissions get only the status.
  const withForm = loaded && showsApplyForm(permission);
  // Retry is hidden only when nothing is left to find out. A form with three categories hides it,
  // the same form with no categories shows it, and so do an 'unknown' permission, a failed first
  // load and an unconfirmed submit.
  const showsRetry = !(
    loaded &&
    !submitUnconfirmed &&
    (permission === 'pending' ||
      permission === 'approved' ||
      permission === 'banned' ||
      (withForm && categories.length > 0))
  );
  // One element with two possible places: inside the form just above the submit button when there
  // is a form, otherwise at the top of the list. The two conditions exclude each other, so it is
  // drawn once.
  const errorLine = error !== null && (
    <div className={styles.error} role="alert">
      {error}
    </div>
  );
  // The category label carries the chosen code in its key, so React remounts the select whenever
  // the choice changes, including when a reload fills or clears it. Submit stays disabled while
  // the last result is unconfirmed, which leaves the retry button as the way forward.
  return (
    <div className={styles.list}>
      {loaded && permission !== 'none' && <StatusBlock state={state} />}
      {(!loaded || !withForm) && errorLine}
      {withForm && (
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would send the form itself and navigate away from the page.
            // noValidate likewise leaves the checks to the controller, whose messages appear next
            // to the fields.
            event.preventDefault();
            void c.submit().then((sent) => {
              // Focus is dropped only after a successful send. When validation or the request
              // fails it is not taken away, so the user can go on correcting.
              if (sent && document.activeElement instanceof HTMLElement)
                document.activeElement.blur();
            });
          }}
        >
          {field('realName', '真实姓名', { max: LIVE_APPLY_NAME_MAX })}
          {field('idCardNo', '身份证号', { plain: true })}
          {field('phone', '手机号', { phone: true })}
          <label
            key={`live-apply-category-${state.form.category ?? ''}`}
            className={[styles.select, state.fieldErrors.category ? styles.selectError : ''].join(
              ' ',
            )}
            data-vn-key={`live-apply-category-${state.form.category ?? ''}`}
          >
            <span className={styles.selectLabel}>直播分类</span>
            <select
              value={state.form.category ?? ''}
              disabled={busy}
              onChange={(event) =>
                c.setCategory(event.target.value === '' ? null : event.target.value)
              }
            >
              <option value="" disabled>
                请选择
              </option>
              {categories.map((category) => (
                <option key={category.code} value={category.code}>
                  {category.label}
                </option>
              ))}
            </select>
            {state.fieldErrors.category && (
              <span className={styles.selectNote}>{state.fieldErrors.category}</span>
            )}
          </label>
          <label className={styles.reason}>
            <span className={styles.selectLabel}>申请理由（选填）</span>
            <textarea
              rows={4}
              value={state.form.reason}
              disabled={busy}
              data-vn-key="live-apply-reason"
              onChange={(event) => c.setText('reason', event.target.value)}
            />
            <span className={styles.counter}>
              {countCharacters(state.form.reason)}/{LIVE_APPLY_REASON_MAX}
            </span>
          </label>
          <label className={styles.consent} data-vn-key="live-apply-consent">
            <input
              type="checkbox"
              checked={state.form.copyrightSigned}
              disabled={busy}
              onChange={(event) => c.setCopyrightSigned(event.target.checked)}
            />
            <span>我承诺直播内容不侵犯第三方版权</span>
          </label>
          {errorLine}
          <VnFilledButton
            type="submit"
            className={styles.submit}
            disabled={busy || submitUnconfirmed || categories.length === 0}
            data-vn-key="live-apply-submit"
          >
            {busy ? '请稍候' : '提交申请'}
          </VnFilledButton>
          {categories.length === 0 && <div className={styles.hint}>暂无可选分类，请稍后重试。</div>}
        </form>
      )}
      {showsRetry && (
        <VnTextButton
          className={styles.retry}
          disabled={busy}
          data-vn-key="live-apply-refresh"
          onClick={() => void c.load()}
        >
          重试
        </VnTextButton>
      )}
    </div>
  );
}
