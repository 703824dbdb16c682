// The home screen's entry to everything that starts a conversation or a contact. In the sheet
// its secondary pages open inside the sheet and outside destinations close the whole sheet with
// their path; as the page "/new-message" everything is pushed as a route.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNotifierState, useProvider, useProviderState } from '../../../di';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { VnAvatar } from '../../../design/avatar/vn_avatar';
import { VnTextButton } from '../../../design/controls/vn_buttons';
import {
  showVnDecisionDialogRoute,
  VnDecisionDialog,
} from '../../../design/dialog/vn_decision_dialog';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import type { VnDialogRoute } from '../../../design/dialog/vn_dialog_host';
import { VnIcon } from '../../../design/icon/vn_icon';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { VnRouteAppBar } from '../../../design/route/vn_route_app_bar';
import {
  closeVnModalPageSheet,
  showVnModalPageSheet,
  useVnSheetContext,
  useVnSheetScrollRef,
  VnSheetAppBar,
  type VnSheetDismissReason,
  type VnSheetScrollController,
} from '../../../design/sheet';
import { VnInlineListSkeleton } from '../../../design/states/vn_skeleton';
import type { Friend } from '../../../data/db';
import { clockProvider } from '../../../platform/clock/clock';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import { appRouterProvider, discoverPolicyControllerProvider } from '../../../screen_kit';
import type { ChatSession } from '../../../engine/session';
import { ChatSessionOwnerGuard, ChatSessionOwnerIntent } from '../../../engine/session';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { GroupEditPage } from '../../group';
import { friendAddSheetPage, friendRequestsSheetPage, type FriendSheet } from '../../friend';
import { useStream } from '../../../ui/use_stream';
import {
  contactQuery,
  friendName,
  matchFriends,
  needsRealName,
  pendingBadgeText,
  pendingLabel,
} from './new_message_rules';
import { newMessageFriendsStreamFactoryProvider } from './new_message_providers';
import styles from './new_message_page.module.css';
import { vnStateLayer } from '../../../design/state_layer';

/** The four flags one opening of the sheet shares between its pages and its dismiss guards. */
export interface NewMessageSheetFlags {
  /**
   * While true, closing the group-create sheet asks first. Choosing to discard clears it, and so
   * does a stale owner, which lets the following close pass without a question.
   */
  readonly groupCreateDirty: ValueNotifier<boolean>;
  /**
   * While true, the group-create sheet refuses any dismissal that is not programmatic, without
   * showing a dialog.
   */
  readonly groupCreateBusy: ValueNotifier<boolean>;
  /**
   * While true, a stale owner does not make this page schedule the close of the sheet.
   */
  readonly rootDiscardPromptOpen: ValueNotifier<boolean>;
  /**
   * Held true by `confirmGroupCreateDiscard` for as long as its dialog is up; a stale owner waits
   * for it to drop before closing the sheet.
   */
  readonly childDiscardPromptOpen: ValueNotifier<boolean>;
}

export interface NewMessagePageProps {
  /** Present exactly in the sheet. */
  readonly scrollController?: VnSheetScrollController;
  /**
   * Without flags the group-create sheet closes unasked and a stale owner waits for no prompt.
   */
  readonly flags?: NewMessageSheetFlags;
  /**
   * Read once, together with `ownerCaptured`, when the guard is built; passing another session to
   * a mounted page has no effect.
   */
  readonly expectedOwner: ChatSession | null;
  readonly ownerCaptured: boolean;
}

const GLYPHS = {
  search: 0xef7a,
  group: 0xe7f0,
  addFriend: 0xea4d,
  requests: 0xf18a,
  scan: 0xf206,
  hotspot: 0xef55,
  cloudOff: 0xe2c1,
  refresh: 0xe5d5,
} as const;

/**
 * The back label defaults to this page's own title, since the child pages lie on top of it.
 */
function childContract(id: string, backLabel = '新消息') {
  return {
    id,
    chromeKind: 'titledNavigation' as const,
    surfaceTone: 'container' as const,
    extent: 'nearFull' as const,
    backLabel,
  };
}

function ActionRow({
  glyph,
  label,
  onTap,
  pending,
  reduceMotion,
}: {
  glyph: number;
  label: string;
  /**
   * Leaving it out disables the row, which is how the page shuts its rows while it has no session.
   */
  onTap?: () => void;
  /**
   * Zero and undefined differ: 0 keeps the trailing slot with an invisible badge, so the row's
   * layout does not move when a request arrives, while undefined draws no slot and leaves the
   * label plain.
   */
  pending?: number;
  reduceMotion: boolean;
}) {
  const count = pending ?? 0;
  return (
    <button
      type="button"
      className={[styles.action, vnStateLayer].join(' ')}
      disabled={!onTap}
      aria-label={pending === undefined ? label : pendingLabel(label, count)}
      onClick={onTap}
    >
      <VnIcon glyph={glyph} size={24} />
      <span className={styles.actionLabel}>{label}</span>
      {pending !== undefined && (
        <span className={styles.trailing} data-testid="new-message-request-trailing-slot">
          <span
            className={[styles.badge, reduceMotion ? styles.still : ''].join(' ')}
            data-testid="new-message-request-badge"
            aria-hidden="true"
            style={{ opacity: count >= 1 ? 1 : 0 }}
          >
            {pendingBadgeText(count)}
          </span>
        </span>
      )}
    </button>
  );
}

/**
 * Asks whether unsaved group edits may go. Closes itself (answering "keep") when the edits are
 * saved or dropped while it is up.
 */
async function confirmGroupCreateDiscard(
  dialogs: ReturnType<typeof useVnDialogHost>,
  mounted: () => boolean,
  dirty: ValueNotifier<boolean>,
  promptOpen: ValueNotifier<boolean>,
): Promise<boolean> {
  if (!dirty.value) return true;
  // There are edits but no page left to ask from, so the answer is to keep them.
  if (!mounted()) return false;
  // Filled in by the builder; until then `closeIfCleared` has nothing to close.
  let dialog: VnDialogRoute<boolean> | null = null;
  const closeIfCleared = () => {
    // The false popped here is not the final result: the flag is read again after the dialog, and
    // being clear it makes the function return true.
    if (!dirty.value && dialog?.isActive) dialog.pop(false);
  };
  const off = dirty.subscribe(closeIfCleared);
  // Raised before the dialog is requested, so a session that goes stale meanwhile already sees a
  // prompt to wait for.
  promptOpen.value = true;
  try {
    const answer = await showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      label: '放弃未保存的修改？',
      builder: (route) => {
        dialog = route;
        // The flag may have been cleared before the dialog existed, when the subscriber could do
        // nothing. Checking again in a microtask catches that without popping the route in the
        // middle of its own build.
        queueMicrotask(closeIfCleared);
        return (
          <VnDecisionDialog
            title="放弃未保存的修改？"
            content="群聊资料尚未提交。"
            actions={[
              { label: '继续编辑', role: 'neutral', onPressed: () => route.pop(false) },
              { label: '放弃', role: 'destructive', onPressed: () => route.pop(true) },
            ]}
          />
        );
      },
    });
    // Only an explicit true discards; a tap on the barrier counts as keeping the edits. Clearing
    // the flag here spares the user a second question if another close follows.
    if (answer === true) {
      dirty.value = false;
      return true;
    }
    return !dirty.value;
  } finally {
    // Runs on failure too, so the flag cannot stay up and block a waiting close. Lowering it is
    // the signal on which the page's stale handling goes on.
    off();
    promptOpen.value = false;
  }
}

export { confirmGroupCreateDiscard };

/**
 * Draws the page around one owner guard. `guard.current` is the session the page may act for, or
 * null, and with null the rows are disabled and the contacts show a connecting note. Handlers ask
 * the guard again when they run, because the session can be replaced between the draw and the tap
 * or during an await. Leaving goes through `openPath`, while `pushInSheet` and `openGroupCreate`
 * stack pages inside the sheet.
 */
export function NewMessagePage({
  scrollController,
  flags,
  expectedOwner,
  ownerCaptured,
}: NewMessagePageProps) {
  // The scroll controller alone decides the mode; the flags are not consulted for it.
  const inSheet = scrollController !== undefined;
  const auth = useProvider(authSessionProvider);
  const sessions = useProvider(chatSessionNotifierProvider);
  // Called just for the redraw: each publication draws the page again, so `guard.current` below is
  // read afresh.
  useNotifierState(sessions);
  const router = useProvider(appRouterProvider);
  const clock = useProvider(clockProvider);
  const policy = useProviderState(discoverPolicyControllerProvider).policy;
  const friendsFactory = useProvider(newMessageFriendsStreamFactoryProvider);
  const dialogs = useVnDialogHost();
  const context = useVnSheetContext();
  const reduced = useVnReducedMotion();
  const scrollRef = useVnSheetScrollRef(scrollController);

  // The initializer runs once, so one guard serves the component's whole life and the effect's
  // cleanup disposes it.
  const [guard] = useState(
    () =>
      new ChatSessionOwnerGuard(auth, ['chat', 'friend', 'group'], sessions, {
        expectedOwner,
        ownerCaptured,
      }),
  );
  // A ref rather than state, so callbacks that finish after an await or a frame see the present
  // value.
  const mounted = useRef(true);
  const isMounted = () => mounted.current;
  const [, redraw] = useState(0);
  const [text, setText] = useState('');
  const query = contactQuery(text);
  // Counting it up makes the memo below ask the factory for a new stream of the same session.
  const [friendsRetry, setFriendsRetry] = useState(0);
  const realNameDialog = useRef<VnDialogRoute | null>(null);
  // Staleness can be handled twice, by the guard's listener and by the check at mount; this keeps
  // the second pass from subscribing again.
  const waitingForChildPrompt = useRef(false);

  const current = guard.current;

  // When the owner goes stale: close the real-name dialog, clear the search, and in the sheet
  // close the whole sheet once no discard prompt needs to finish first.
  useEffect(() => {
    mounted.current = true;
    const closeStaleSheet = () => {
      if (!flags) return scheduleClose();
      // Has to come before the prompt checks: clearing the flag makes an open discard prompt close
      // itself and lets the group-create sheet's guard agree to the close without asking.
      flags.groupCreateDirty.value = false;
      if (flags.rootDiscardPromptOpen.value) return;
      if (flags.childDiscardPromptOpen.value) {
        if (waitingForChildPrompt.current) return;
        waitingForChildPrompt.current = true;
        // The prompt lowers its flag only after its awaited dialog has ended, so the sheet is not
        // pulled away beneath an open dialog.
        const off = flags.childDiscardPromptOpen.subscribe(() => {
          if (flags.childDiscardPromptOpen.value) return;
          off();
          waitingForChildPrompt.current = false;
          scheduleClose();
        });
        return;
      }
      scheduleClose();
    };
    const scheduleClose = () => {
      // As a route the page stays where it is, with its rows disabled.
      if (!inSheet) return;
      // Waits a frame and looks again, because the page may have been unmounted by then.
      requestAnimationFrame(() => mounted.current && closeVnModalPageSheet(context));
    };
    const stale = () => {
      // The guard may notify for other reasons; anything short of invalidation is left to the
      // normal redraw.
      if (!mounted.current || !guard.invalidated) return;
      // Without this the dialog would go on offering verification for a session that is gone.
      realNameDialog.current?.pop(undefined);
      realNameDialog.current = null;
      setText('');
      redraw((n) => n + 1);
      closeStaleSheet();
    };
    const off = guard.subscribe(stale);
    // Covers a guard that was invalid before the subscription existed, for which no notification
    // would come.
    if (guard.invalidated) requestAnimationFrame(() => mounted.current && closeStaleSheet());
    return () => {
      // Lowered first, so frames already requested find the page gone and close nothing.
      mounted.current = false;
      off();
      guard.dispose();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const friendsStream = useMemo(
    () => (current ? friendsFactory(current) : null),
    [current, friendsRetry], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const friends = useStream(friendsStream);

  const [pending, setPending] = useState(0);
  const friendRepository = current?.friendRepository ?? null;
  useEffect(() => {
    // Without a session the count returns to 0, so one owner's number is not carried into the next
    // state.
    if (!friendRepository) return setPending(0);
    const subscription = friendRepository.requests.subscribe(() =>
      setPending(friendRepository.recvCount),
    );
    // The stream serves as a signal and the number is read from the repository. Reading after
    // subscribing shows the present count even if the stream emits nothing at first, and leaves no
    // gap in which a change is missed.
    setPending(friendRepository.recvCount);
    return () => subscription.unsubscribe();
  }, [friendRepository]);

  // True when a session captured earlier, at a draw or before an await, is still the very object
  // the guard holds and the page is mounted. A newer session of the same account fails the
  // identity test.
  const matchesBuild = (session: ChatSession | null) =>
    !!session && isMounted() && guard.matches(session) && guard.current === session;

  // In the sheet the path becomes the closing result and whoever opened the sheet receives it. As
  // a route it is pushed with an owner intent, so the target is bound to this session.
  const openPath = (path: string) => {
    const session = guard.current;
    if (!session) return;
    if (inSheet) closeVnModalPageSheet(context, path);
    else
      void router.push(path, { extra: new ChatSessionOwnerIntent(session, auth, undefined, true) });
  };

  const pushInSheet = (routeName: string, id: string, page: ReactNode, backLabel?: string) => {
    if (!guard.current) return;
    // Drops the focus, for instance from the search field, before another page covers it.
    (document.activeElement as HTMLElement | null)?.blur();
    return showVnModalPageSheet(context, childContract(id, backLabel), { routeName, child: page });
  };

  // Lets the friend pages navigate without knowing this sheet: `push` stacks a page on it, and
  // `close` ends the whole sheet, optionally with a destination.
  const friendSheet: FriendSheet = {
    push: (routeName, id, page, backLabel) => void pushInSheet(routeName, id, page, backLabel),
    close: (location) => closeVnModalPageSheet(context, location),
  };

  const openGroupCreate = () => {
    const session = guard.current;
    if (!session) return;
    if (!inSheet) {
      openPath('/group/edit');
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    void showVnModalPageSheet(
      context,
      {
        ...childContract('new_message_group_create'),
        // A user's dismissal during a busy save is refused outright. A programmatic one skips that
        // test but still reaches the discard question, which answers true at once when the form is
        // not dirty.
        dismissGuard: (reason: VnSheetDismissReason) => {
          if (!flags) return true;
          if (reason !== 'programmatic' && flags.groupCreateBusy.value) return false;
          return confirmGroupCreateDiscard(
            dialogs,
            isMounted,
            flags.groupCreateDirty,
            flags.childDiscardPromptOpen,
          );
        },
      },
      {
        routeName: '/sheet/new-message/group-create',
        child: (
          <GroupEditPage
            groupId={null}
            mediaRecovery={null}
            embeddedInSheet
            dirty={flags?.groupCreateDirty}
            busy={flags?.groupCreateBusy}
            onCreated={(path) => {
              // The path belongs to the session the form was opened with; if that is no longer the
              // owner, it is not followed.
              if (guard.matches(session)) closeVnModalPageSheet(context, path);
            }}
            session={session}
            ownerCaptured
          />
        ),
      },
    );
  };

  const createGroup = (session: ChatSession) => {
    if (!needsRealName(session.me)) {
      openGroupCreate();
      return;
    }
    void showVnDecisionDialogRoute<boolean>(dialogs, {
      barrierDismissible: true,
      label: '您需要完成实名认证',
      builder: (route) => {
        // Kept so that a stale owner can close the dialog from outside; the `finally` below drops
        // the reference again.
        realNameDialog.current = route as VnDialogRoute;
        return (
          <VnDecisionDialog
            title="您需要完成实名认证"
            content="依据相关政策要求，您在建群前需要先完成实名认证"
            actions={[
              { label: '取消', role: 'neutral', onPressed: () => route.pop(false) },
              {
                label: '去实名',
                role: 'primary',
                onPressed: () => {
                  // The dialog goes first, so it is not left lying over the destination.
                  route.pop(true);
                  // The dialog may have been up for long, so the session it was opened for is
                  // checked again.
                  if (matchesBuild(session)) openPath('/mine/realname');
                },
              },
            ]}
          />
        );
      },
    }).finally(() => (realNameDialog.current = null));
  };

  const openFriendChat = async (session: ChatSession, friend: Friend) => {
    if (!matchesBuild(session)) return;
    let id: number;
    try {
      // The seed comes from the friend row; a missing picture is passed as an empty string.
      id = await session.chatRepository.openConversation(
        {
          type: 'PRIVATE',
          targetId: friend.id,
          showName: friendName(friend),
          headImage: friend.headImage ?? '',
          isDnd: friend.isDnd,
          isTop: friend.isTop,
        },
        clock.now(),
      );
    } catch {
      return; // nothing is opened
    }
    // The id was issued by this session's repository. If the session was replaced during the call,
    // a path such as "/chat/41" could name a different conversation in the new one, so it is
    // dropped.
    if (matchesBuild(session)) openPath(`/chat/${id}`);
  };

  const session = current;
  const rows = (
    <>
      {!inSheet && (
        <button
          type="button"
          className={styles.pill}
          disabled={!session}
          onClick={() => session && matchesBuild(session) && void router.push('/search')}
        >
          <VnIcon glyph={GLYPHS.search} size={20} />
          <span>搜索联系人</span>
        </button>
      )}
      <ActionRow
        glyph={GLYPHS.group}
        label="创建群聊"
        reduceMotion={reduced}
        onTap={session ? () => createGroup(session) : undefined}
      />
      <ActionRow
        glyph={GLYPHS.addFriend}
        label="添加好友"
        reduceMotion={reduced}
        onTap={
          session
            ? () =>
                inSheet
                  ? void pushInSheet(
                      '/sheet/new-message/friend-add',
                      'new_message_friend_add',
                      friendAddSheetPage(friendSheet, session),
                    )
                  : openPath('/friend/add')
            : undefined
        }
      />
      <ActionRow
        glyph={GLYPHS.requests}
        label="好友申请"
        reduceMotion={reduced}
        pending={session ? pending : 0}
        onTap={
          session
            ? () =>
                inSheet
                  ? void pushInSheet(
                      '/sheet/new-message/friend-requests',
                      'new_message_friend_requests',
                      friendRequestsSheetPage(friendSheet, session),
                    )
                  : openPath('/friend/requests')
            : undefined
        }
      />
      <ActionRow
        glyph={GLYPHS.scan}
        label="扫 一 扫"
        reduceMotion={reduced}
        onTap={session ? () => openPath('/scan') : undefined}
      />
      {policy.allows('hotspot.view') && (
        <ActionRow
          glyph={GLYPHS.hotspot}
          label="热点"
          reduceMotion={reduced}
          onTap={session ? () => openPath('/hotspots') : undefined}
        />
      )}
      <div className={styles.section}>常用</div>
      <FrequentContacts
        session={session}
        friends={friends}
        query={query}
        onRetry={() => session && guard.matches(session) && setFriendsRetry((n) => n + 1)}
        onOpen={(friend) => session && void openFriendChat(session, friend)}
      />
    </>
  );

  // Only the sheet has the live search field. The route shows a button leading to "/search"
  // instead, so its query stays that of an empty text and the friends below are not narrowed by
  // typing.
  const header = inSheet ? (
    <VnSheetAppBar
      spec={{
        leading: 'close',
        centerTitle: false,
        titleSpacing: 0,
        title: (
          <input
            className={styles.field}
            type="search"
            enterKeyHint="search"
            placeholder="搜索联系人"
            aria-label="搜索联系人"
            data-testid="new-message-search"
            value={text}
            disabled={!session}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
          />
        ),
      }}
    />
  ) : (
    <VnRouteAppBar title="新消息" />
  );

  // The scroll ref sits on the inner element, so the header stays put and the sheet's scroll
  // controller follows the rows alone.
  return (
    <div className={styles.page} data-testid="new-message-page">
      {header}
      <div className={styles.scroll} ref={scrollRef}>
        {rows}
      </div>
    </div>
  );
}

/**
 * Picks one of six displays, and the order of the tests matters: a missing session wins over
 * whatever the stream last held, and an error wins over data.
 */
function FrequentContacts({
  session,
  friends,
  query,
  onRetry,
  onOpen,
}: {
  session: ChatSession | null;
  friends: ReturnType<typeof useStream<readonly Friend[]>>;
  query: string;
  onRetry: () => void;
  onOpen: (friend: Friend) => void;
}) {
  if (!session) return <div className={styles.note}>连接中…</div>;
  if (friends.hasError) {
    return (
      <div className={styles.note} data-testid="new-message-friends-error">
        <VnIcon glyph={GLYPHS.cloudOff} size={24} />
        <span className={styles.noteText}>常用联系人加载失败</span>
        <VnTextButton icon={GLYPHS.refresh} onClick={onRetry}>
          重试
        </VnTextButton>
      </div>
    );
  }
  // Undefined means that no list has arrived yet; an empty array is an answer and is handled next.
  if (friends.data === undefined) {
    return (
      <div data-testid="new-message-friends-loading">
        <VnInlineListSkeleton rows={3} />
      </div>
    );
  }
  const all = friends.data;
  // Tested on the full list before matching, so having no contacts reads differently from a search
  // that finds none.
  if (all.length === 0)
    return (
      <div className={styles.note} data-testid="new-message-friends-empty">
        暂无常用联系人
      </div>
    );
  const shown = matchFriends(all, query);
  if (shown.length === 0)
    return (
      <div className={styles.note} data-testid="new-message-friends-no-match">
        没有匹配的联系人
      </div>
    );
  return (
    <>
      {shown.map((friend) => (
        <button
          key={friend.id}
          type="button"
          className={[styles.friend, vnStateLayer].join(' ')}
          data-testid={`new-message-friend-${friend.id}`}
          onClick={() => onOpen(friend)}
        >
          <VnAvatar
            nickName={friendName(friend)}
            id={friend.id}
            imageUrl={friend.headImage}
            size={40}
          />
          <span className={styles.friendName}>{friendName(friend)}</span>
          {friend.online && <span className={styles.online} aria-label="在线" />}
        </button>
      ))}
    </>
  );
}
