// "申请添加朋友" and "设置备注": the forms of the friend application and the remark name.
import { useRef } from 'react';
import { VnCircularProgress, VnFilledButton, VnTextField } from '../../../design/controls';
import { requestVnSheetBack, useVnSheetContext } from '../../../design/sheet';
import { useRoute } from '../../../ui/navigator';
import { useOwnedPage, useOwnedSession, type GroupPageOwner } from '../../../screen_kit';
import { FriendPageFrame } from '../../../screen_kit/on_demand/friend_page_frame';
import {
  FriendApplyController,
  FriendRemarkController,
  REMARK_MAX_LENGTH,
  type FriendApplyState,
  type FriendRemarkState,
} from './friend_apply_controllers';
import styles from './friend_apply_pages.module.css';

export interface FriendApplyPageProps extends GroupPageOwner {
  /**
   * The user who receives the application; also the friendId of the request.
   */
  readonly userId: number;
  /**
   * Selects the sheet's way back over popping the route, unless onDone is given.
   */
  readonly embedded?: boolean;
  /** Shown in a live room's dark landscape panel. */
  readonly landscape?: boolean;
  /** Called instead of closing the page once the application went through. */
  readonly onDone?: () => void;
}

/**
 * Draws the application form and supplies the way out of it. The controller decides when to leave,
 * a fixed delay after the application went through, and calls close() below; a failed application
 * leaves the form open.
 */
export function FriendApplyPage(props: FriendApplyPageProps) {
  const sheet = useVnSheetContext();
  const route = useRoute();
  // close() runs from a timer long after the render that made it. Reading sheet and route through
  // this ref gives it those of the latest render instead of the ones it was created with.
  const live = useRef({ sheet, route });
  live.current = { sheet, route };
  const [page, state] = useOwnedPage<FriendApplyState, FriendApplyController>(
    ['friend'],
    props,
    (guard, env) =>
      new FriendApplyController(props.userId, guard, env, {
        // The first match wins: onDone even inside a sheet, then the sheet, then the route.
        close: () => {
          if (props.onDone) return props.onDone();
          if (props.embedded) return void requestVnSheetBack(live.current.sheet);
          const r = live.current.route;
          // The user may have moved on during the delay. Popping when this route is no longer the
          // current one could take away a different page.
          if (r?.isCurrent && r.navigator?.canPop) r.navigator.pop();
        },
      }),
  );
  // Null once the session is gone, which disables both the message field and the button.
  const session = useOwnedSession(page.guard);
  // sending stays true from the tap until the page has closed, so the spinner covers the request
  // and the delay after it. The aria-label keeps the button's name while the spinner replaces its
  // text.
  return (
    <FriendPageFrame
      title="申请添加朋友"
      embedded={props.embedded === true}
      landscape={props.landscape === true}
      testId="friend-apply-page"
    >
      <div className={styles.form}>
        <label className={styles.label} htmlFor="friend-apply-message">
          申请留言:{' '}
        </label>
        <textarea
          id="friend-apply-message"
          className={styles.message}
          rows={3}
          value={state.message}
          disabled={!session}
          onChange={(e) => page.setMessage(e.target.value)}
        />
        <VnFilledButton
          disabled={state.sending || !session}
          aria-label="发送"
          onClick={() => void page.apply()}
        >
          {state.sending ? (
            <VnCircularProgress size={20} strokeWidth={2} color="currentColor" />
          ) : (
            '发送'
          )}
        </VnFilledButton>
      </div>
    </FriendPageFrame>
  );
}

export interface FriendRemarkPageProps extends GroupPageOwner {
  /**
   * Key of the stored friend row the form is filled from, and of the remark update.
   */
  readonly friendId: number;
  /** Shown inside a sheet (the live room's host sheet). */
  readonly embedded?: boolean;
  /** Shown in a live room's dark landscape panel. */
  readonly landscape?: boolean;
}

/**
 * Draws the remark form from the controller's state. No way out is passed in as in
 * FriendApplyPage: after a successful submit the controller shows a notice and unlocks the button,
 * and the page stays open.
 */
export function FriendRemarkPage(props: FriendRemarkPageProps) {
  const [page, state] = useOwnedPage<FriendRemarkState, FriendRemarkController>(
    ['friend'],
    props,
    (guard, env) => new FriendRemarkController(props.friendId, guard, env),
  );
  // canSubmit also depends on the session; reading it through this hook lets the page redraw when
  // it goes.
  const session = useOwnedSession(page.guard);
  // The nickname is just a placeholder, visible while the remark is empty and not sent. Submitting
  // an empty field therefore clears the remark. With 老李 in the field the counter reads 2/32.
  return (
    <FriendPageFrame
      title="设置备注"
      embedded={props.embedded === true}
      landscape={props.landscape === true}
      testId="friend-remark-page"
    >
      <div className={styles.form}>
        <VnTextField
          className={styles.remarkField}
          label="备注"
          placeholder={state.nickNameHint}
          value={state.remark}
          maxLength={REMARK_MAX_LENGTH}
          disabled={!session}
          onChange={(e) => page.setRemark(e.target.value)}
        />
        <span className={styles.counter}>{`${[...state.remark].length}/${REMARK_MAX_LENGTH}`}</span>
        <VnFilledButton disabled={!page.canSubmit} onClick={() => void page.submit()}>
          提交
        </VnFilledButton>
      </div>
    </FriendPageFrame>
  );
}
