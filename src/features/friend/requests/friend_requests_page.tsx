// "好友申请": the requests the user sent or received. A row opens the other party's profile
// with the request; the user's own application has its recall button here.
import { useRef } from 'react';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnButton, VnCircularProgress } from '../../../design/controls';
import { VnEmptyState, VnErrorState } from '../../../design/states';
import { RefreshIndicator } from '../../../design/controls/refresh_indicator';
import { useOwnedPage, useOwnedSession, type GroupPageOwner, PersonRow } from '../../../screen_kit';
import { FriendPageFrame } from '../../../screen_kit/on_demand/friend_page_frame';
import { FriendRequestsController, type FriendRequestsState } from './friend_requests_controller';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';
import styles from './friend_requests_page.module.css';

/**
 * The session and owner props come from GroupPageOwner and are passed on whole to the hook that
 * builds the controller.
 */
export interface FriendRequestsPageProps extends GroupPageOwner {
  readonly embedded?: boolean;
  readonly onOpenUser?: (userId: number, requestId: number | null) => void;
}

/**
 * Renders what the controller holds: the rows are worked out anew on each render from the
 * controller's list, while the state only supplies the ids being recalled. Each press goes back to
 * the controller together with the session it was drawn for, so the controller can refuse it if
 * the owner has changed.
 */
export function FriendRequestsPage(props: FriendRequestsPageProps) {
  // The controller keeps the onOpenUser it was built with in a readonly field; a different
  // function passed on a later render does not reach that same controller.
  const [page, state] = useOwnedPage<FriendRequestsState, FriendRequestsController>(
    ['friend'],
    props,
    (guard, env) => new FriendRequestsController(guard, env, props.onOpenUser),
  );
  const session = useOwnedSession(page.guard);
  // Shared by the scrolling element and the refresh indicator around it, so both work on the same
  // element.
  const scroller = useRef<HTMLDivElement | null>(null);
  let body;
  // Without a session there is no user id to tell sent from received, so no rows can be built and
  // the page shows that it is no longer valid.
  if (!session) {
    body = <VnErrorState icon={0xe899} title="页面已失效" message="请返回后重试" />;
  } else {
    const rows = page.rows(session);
    // The empty state sits inside the scrolling element, not in place of it, so the refresh
    // indicator still wraps the page when there are no requests.
    body = (
      <RefreshIndicator scroller={scroller} onRefresh={() => page.refresh()}>
        <div
          ref={scroller}
          className={[kit.scroll, styles.list].join(' ')}
          data-testid="friend-requests-list"
        >
          {rows.length === 0 ? (
            <div className={styles.empty}>
              <VnEmptyState icon={0xe7fe} title="暂无好友申请" />
            </div>
          ) : (
            rows.map((row) => {
              // A row without an id can never be marked as recalling; its recall button is
              // disabled further down for the same reason.
              const recalling = row.id !== null && state.recalling.has(row.id);
              // The key falls back to "x" plus the other party's id when the request has none, so
              // { id: null, otherId: 22 } is keyed "x22". While a recall runs, the row cannot be
              // pressed and a spinner replaces its button, so neither the profile nor a second
              // recall can be started from it. Incoming rows have no recall, only a button that
              // opens the same profile as the row.
              return (
                <div key={row.id ?? `x${row.otherId}`} className={styles.item}>
                  <PersonRow
                    tall
                    testId={`friend-request-${row.id}`}
                    label={row.nickName}
                    leading={
                      <VnAvatar
                        nickName={row.nickName}
                        id={row.otherId}
                        imageUrl={row.headImage}
                        size={44}
                      />
                    }
                    title={row.nickName}
                    subtitle={row.line}
                    disabled={row.otherId === null || recalling}
                    onPress={() => page.openUser(session, row)}
                    trailing={
                      row.outgoing ? (
                        recalling ? (
                          <span
                            className={styles.pending}
                            role="progressbar"
                            aria-label="正在撤回申请"
                          >
                            <VnCircularProgress size={16} strokeWidth={2} />
                          </span>
                        ) : (
                          <VnButton
                            variant="tonal"
                            className={styles.action}
                            disabled={row.id === null}
                            onClick={() => void page.recall(session, row)}
                          >
                            撤回
                          </VnButton>
                        )
                      ) : (
                        <VnButton
                          variant="text"
                          className={styles.action}
                          disabled={row.otherId === null}
                          onClick={() => page.openUser(session, row)}
                        >
                          查看
                        </VnButton>
                      )
                    }
                  />
                </div>
              );
            })
          )}
        </div>
      </RefreshIndicator>
    );
  }
  // The frame is drawn with or without a session. The embedded flag is compared with true because
  // it is optional, and an absent value must count as a page of its own.
  return (
    <FriendPageFrame
      title="好友申请"
      embedded={props.embedded === true}
      testId="friend-requests-page"
    >
      {body}
    </FriendPageFrame>
  );
}
