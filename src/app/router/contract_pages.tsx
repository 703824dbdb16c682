// The pages of the contract's paths, a table of its own that the router loads after the first
// screen (route_pages.tsx). A feature mounts its page by replacing `placeholder` with a builder.
import {
  ComplaintInitiateOwnerIntent,
  ComplaintOwnerIntent,
} from '../../features/complaint/complaint_owner_intents';
import { MergeForwardIntent } from '../../features/chat/render/merge_forward/merge_forward_payload';
import { preloadMediaChatViews } from '../../features/chat/media/views/lazy_media_chat_views';
import { inTaskOfItsOwn, lazyPage } from './lazy_page';
import { placeholder, type PageBuilder } from './route_pages';

// Pages away from the signed-in home come in chunks of their own, loaded when first shown (the
// chat page's editor also needs a document, so a run without one never loads it).
const chatHistoryPages = () => import('../../features/chat/history/chat_history_pages');
/**
 * Each lazyPage call stands at module level, so it runs once and the component it answers stays
 * the same from render to render; made inside a builder, it would be a new type each time and
 * React would mount the page afresh. The import sits in a function, so declaring a page here does
 * not fetch it. The three history pages share one module and each picks its own export from it.
 */
const ChatHistoryFilePage = lazyPage(() => chatHistoryPages().then((m) => m.ChatHistoryFilePage));
const ChatHistoryImagePage = lazyPage(() => chatHistoryPages().then((m) => m.ChatHistoryImagePage));
const ChatHistoryPage = lazyPage(() => chatHistoryPages().then((m) => m.ChatHistoryPage));
const QrLoginConfirmPage = lazyPage(() =>
  import('../../features/auth/qr_login_confirm_page').then((m) => m.QrLoginConfirmPage),
);
const RegisterPage = lazyPage(() =>
  import('../../features/auth/register_page').then((m) => m.RegisterPage),
);
const ResetPwdPage = lazyPage(() =>
  import('../../features/auth/reset_pwd_page').then((m) => m.ResetPwdPage),
);
/**
 * The title is optional: a missing one comes from the query as null, which the builder turns into
 * undefined so that the prop counts as not given.
 */
const ExternalLinkPage = lazyPage(() =>
  import('../../screen_kit/external_link_page').then((m) => m.ExternalLinkPage),
);
/**
 * Besides the group's id from the path this page gets a `token` from the query, null when the
 * address has none; the pages for members, managers, settings and the QR code are given no such
 * value.
 */
const GroupInfoPage = lazyPage(() =>
  import('../../features/group/info/group_info_page').then((m) => m.GroupInfoPage),
);
/**
 * The route fixes `selectOnly` and `embeddedInSheet` to false: opened by its path, the page
 * neither only selects nor sits in a sheet.
 */
const GroupInvitePage = lazyPage(() =>
  import('../../features/group/invite/group_invite_page').then((m) => m.GroupInvitePage),
);
const GroupManagersPage = lazyPage(() =>
  import('../../features/group/managers/group_managers_page').then((m) => m.GroupManagersPage),
);
const GroupMembersPage = lazyPage(() =>
  import('../../features/group/members/group_members_page').then((m) => m.GroupMembersPage),
);
const GroupSettingsPage = lazyPage(() =>
  import('../../features/group/settings/group_settings_page').then((m) => m.GroupSettingsPage),
);
const GroupQrcodePage = lazyPage(() =>
  import('../../features/group/qrcode/group_qrcode_page').then((m) => m.GroupQrcodePage),
);
// The mine area's pages: one chunk.
const minePages = () => import('../../features/mine/mine_pages');
/**
 * Since the pages built on `minePages` import the same module, the first one shown loads the code
 * of the others too, and the later ones get the module already loaded.
 */
const MineEditPage = lazyPage(() => minePages().then((m) => m.MineEditPage));
const MinePasswordPage = lazyPage(() => minePages().then((m) => m.MinePasswordPage));
const MineSettingsPage = lazyPage(() => minePages().then((m) => m.MineSettingsPage));
/**
 * Serves two paths: '/mine/email' passes `isPhone` as false and '/mine/phone' as true, so a change
 * to its props touches both.
 */
const MineBindPage = lazyPage(() => minePages().then((m) => m.MineBindPage));
const MineAboutPage = lazyPage(() => minePages().then((m) => m.MineAboutPage));
const MineAccountPage = lazyPage(() => minePages().then((m) => m.MineAccountPage));
const MineTeenagerPage = lazyPage(() => minePages().then((m) => m.MineTeenagerPage));
const MineRealnamePage = lazyPage(() => minePages().then((m) => m.MineRealnamePage));
/**
 * Not taken from `minePages` though its path is '/mine/qrcode': it has a module of its own in the
 * group feature's folder and is imported separately.
 */
const MineQrcodePage = lazyPage(() =>
  import('../../features/group/qrcode/mine_qrcode_page').then((m) => m.MineQrcodePage),
);
/**
 * Mounted for '/group/edit', where the group's id is in the query and may be absent; the builder
 * then passes null as `groupId`.
 */
const GroupEditPage = lazyPage(() =>
  import('../../features/group/edit/group_edit_page').then((m) => m.GroupEditPage),
);
/**
 * `userId` comes from the path; `requestId` is optional and null without one. The session and the
 * owner flag are passed separately, so the page can tell a null session on an owner-bound path
 * from a path that has no owner.
 */
const UserInfoPage = lazyPage(() =>
  import('../../features/user/info/user_info_page').then((m) => m.UserInfoPage),
);
/**
 * The apply page and the remark page share this module, so opening either loads the code of both.
 */
const friendApplyPages = () => import('../../features/friend/apply/friend_apply_pages');
const FriendApplyPage = lazyPage(() => friendApplyPages().then((m) => m.FriendApplyPage));
const FriendRemarkPage = lazyPage(() => friendApplyPages().then((m) => m.FriendRemarkPage));
const FriendAddPage = lazyPage(() =>
  import('../../features/friend/add/friend_add_page').then((m) => m.FriendAddPage),
);
const FriendRequestsPage = lazyPage(() =>
  import('../../features/friend/requests/friend_requests_page').then((m) => m.FriendRequestsPage),
);
const LiveApplyPage = lazyPage(() =>
  import('../../features/live/apply/live_apply_page').then((m) => m.LiveApplyPage),
);
/**
 * One component for two paths: '/live' gives it no props, '/live/room/:roomId' sets the room mode.
 * Only a positive id is passed on: 7 stays 7, while 0 or -3 becomes null.
 */
const LivePlazaPage = lazyPage(() =>
  import('../../features/live/plaza/live_plaza_page').then((m) => m.LivePlazaPage),
);
// The chat page draws messages at once: it waits for the media views too. Not for the live
// room's code, which the precache leaves out: only a row that shows a live share waits for it.
const ChatBoxPage = lazyPage(() =>
  Promise.all([
    import('../../features/chat/page/chat_page'),
    inTaskOfItsOwn(preloadMediaChatViews),
  ]).then(([m]) => m.ChatBoxPage),
);
const MergeForwardPage = lazyPage(() =>
  import('../../features/chat/render/merge_forward/merge_forward_views').then(
    (m) => m.MergeForwardPage,
  ),
);
/**
 * This page and the next name their owner props `ownerSession` and `ownerGiven`, unlike most
 * entries, but they get the same page.session and page.ownerBound. Check the prop names when
 * copying a builder from another entry.
 */
const ChatSystemPage = lazyPage(() =>
  import('../../features/system/chat_system_page').then((m) => m.ChatSystemPage),
);
const ChatSystemContentPage = lazyPage(() =>
  import('../../features/system/chat_system_content_page').then((m) => m.ChatSystemContentPage),
);
const MomentPublishPage = lazyPage(() =>
  import('../../features/moment/moment_publish_page').then((m) => m.MomentPublishPage),
);
/**
 * Has two sources for its owner. An extra that is a ComplaintOwnerIntent brings its own session,
 * and the snapshot then counts as captured whatever page.ownerBound says; otherwise the page's own
 * session and flag are used.
 */
const ComplaintHistoryPage = lazyPage(() =>
  import('../../features/complaint/complaint_history_page').then((m) => m.ComplaintHistoryPage),
);
const ComplaintInfoPage = lazyPage(() =>
  import('../../features/complaint/complaint_info_page').then((m) => m.ComplaintInfoPage),
);
/**
 * Its intent is taken only when the extra is a ComplaintInitiateOwnerIntent; any other value, or
 * none, gives null and leaves the page with the query alone: type and id as numbers, the name as
 * text.
 */
const ComplaintInitiatePage = lazyPage(() =>
  import('../../features/complaint/complaint_initiate_page').then((m) => m.ComplaintInitiatePage),
);
/**
 * The lease of a call reaches this page and the next only as page.extra. Their builders read
 * nothing from the path or the query, so the address by itself does not say which call to show.
 */
const PrivateCallPage = lazyPage(() =>
  import('../../features/rtc/ui/private_call_page').then((m) => m.PrivateCallPage),
);
const GroupCallPage = lazyPage(() =>
  import('../../features/rtc/ui/group_call_page').then((m) => m.GroupCallPage),
);

/**
 * Pages of the contract's paths. Owner-bound paths get `page.session` and `page.ownerBound`;
 * every page gets its values through `page.int`, `page.query` and the rest, and `page.extra`.
 */
export const contractPages: Readonly<Record<string, PageBuilder | null>> = {
  '/login/qr-confirm': (page) => (
    <QrLoginConfirmPage qrCode={page.query('qrCode', '')} flowId={page.queryInt('flowId')} />
  ),
  '/register': () => <RegisterPage />,
  '/reset-pwd': (page) => <ResetPwdPage mode={page.query('mode', '')} />,
  '/external-link': (page) => (
    <ExternalLinkPage url={page.query('url', '')} title={page.query('title') ?? undefined} />
  ),
  '/user/:userId': (page) => (
    <UserInfoPage
      userId={page.int('userId')}
      requestId={page.queryIntOrNull('requestId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/chat/:conversationId': (page) => (
    <ChatBoxPage
      conversationId={page.int('conversationId')}
      locate={page.queryIntOrNull('locate')}
      locateTmp={page.queryIntOrNull('locateTmp')}
      mediaRecovery={page.query('mediaRecovery')}
      session={page.session}
      ownerBound={page.ownerBound}
    />
  ),
  '/chat/system/:conversationId': (page) => (
    <ChatSystemPage
      conversationId={page.int('conversationId')}
      ownerSession={page.session}
      ownerGiven={page.ownerBound}
    />
  ),
  '/chat/system-message/:messageId': (page) => (
    <ChatSystemContentPage
      messageId={page.int('messageId')}
      ownerSession={page.session}
      ownerGiven={page.ownerBound}
    />
  ),
  '/rtc/private-call': (page) => <PrivateCallPage lease={page.extra} />,
  '/rtc/group-call': (page) => <GroupCallPage lease={page.extra} />,
  '/chat/:conversationId/history': (page) => (
    <ChatHistoryPage
      conversationId={page.int('conversationId')}
      session={page.session}
      ownerBound={page.ownerBound}
    />
  ),
  '/chat/:conversationId/history/images': (page) => (
    <ChatHistoryImagePage
      conversationId={page.int('conversationId')}
      session={page.session}
      ownerBound={page.ownerBound}
    />
  ),
  '/chat/:conversationId/history/files': (page) => (
    <ChatHistoryFilePage
      conversationId={page.int('conversationId')}
      session={page.session}
      ownerBound={page.ownerBound}
    />
  ),
  '/chat/merge-forward': (page) => {
    // The extra may be of another type or absent, so its class is checked before `payload` is
    // read. Anything else falls back to the `mergeData` of the query, which may be null. Without a
    // session the user's id is passed as 0.
    const intent = page.extra instanceof MergeForwardIntent ? page.extra : null;
    return (
      <MergeForwardPage
        mergeData={intent ? intent.payload : page.query('mergeData')}
        myUserId={page.session?.myUserId ?? 0}
        ownerSession={page.session}
        ownerCaptured={page.ownerBound}
      />
    );
  },
  '/friend/add': (page) => (
    <FriendAddPage
      initialQuery={page.query('q')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/friend/:friendId/remark': (page) => (
    <FriendRemarkPage
      friendId={page.int('friendId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/friend/requests': (page) => (
    <FriendRequestsPage session={page.session} ownerCaptured={page.ownerBound} />
  ),
  '/friend/apply/:userId': (page) => (
    <FriendApplyPage
      userId={page.int('userId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/group/:groupId': (page) => (
    <GroupInfoPage
      groupId={page.int('groupId')}
      token={page.query('token')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/group/edit': (page) => {
    // The pattern admits whole decimal numbers only: '42' gives 42 and '-7' gives -7, while 'abc',
    // '4.5' and a missing id give null. The text is tested first because Number alone would turn
    // an empty `id` into 0, which the page would receive as a group's id instead of null.
    const id = page.query('id');
    return (
      <GroupEditPage
        groupId={id !== null && /^-?\d+$/.test(id) ? Number(id) : null}
        mediaRecovery={page.query('mediaRecovery')}
        embeddedInSheet={false}
        session={page.session}
        ownerCaptured={page.ownerBound}
      />
    );
  },
  '/group/:groupId/invite': (page) => (
    <GroupInvitePage
      groupId={page.int('groupId')}
      selectOnly={false}
      embeddedInSheet={false}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/group/:groupId/members': (page) => (
    <GroupMembersPage
      groupId={page.int('groupId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/group/:groupId/managers': (page) => (
    <GroupManagersPage
      groupId={page.int('groupId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/group/:groupId/qrcode': (page) => (
    <GroupQrcodePage
      groupId={page.int('groupId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/group/:groupId/settings': (page) => (
    <GroupSettingsPage
      groupId={page.int('groupId')}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
  '/mine/edit': () => <MineEditPage />,
  '/mine/password': () => <MinePasswordPage />,
  '/mine/settings': () => <MineSettingsPage />,
  '/mine/email': () => <MineBindPage isPhone={false} />,
  '/mine/phone': () => <MineBindPage isPhone />,
  '/mine/qrcode': () => <MineQrcodePage />,
  '/mine/about-us': () => <MineAboutPage />,
  '/mine/account': () => <MineAccountPage />,
  '/mine/teenager': () => <MineTeenagerPage />,
  '/mine/realname': () => <MineRealnamePage />,
  '/complaint/initiate': (page) => (
    <ComplaintInitiatePage
      targetType={page.queryInt('type')}
      targetId={page.queryInt('id')}
      targetName={page.query('name', '')}
      mediaRecoveryOperationId={page.query('mediaRecovery')}
      ownerIntent={page.extra instanceof ComplaintInitiateOwnerIntent ? page.extra : null}
    />
  ),
  '/complaint/history': (page) =>
    page.extra instanceof ComplaintOwnerIntent ? (
      <ComplaintHistoryPage ownerSession={page.extra.session} launchSnapshotCaptured />
    ) : (
      <ComplaintHistoryPage ownerSession={page.session} launchSnapshotCaptured={page.ownerBound} />
    ),
  '/complaint/:complaintId': (page) => <ComplaintInfoPage complaintId={page.int('complaintId')} />,
  '/moment/publish': (page) => <MomentPublishPage mediaRecovery={page.query('mediaRecovery')} />,
  '/live': () => <LivePlazaPage />,
  '/live/room/:roomId': (page) => (
    <LivePlazaPage mode="room" roomId={page.int('roomId') > 0 ? page.int('roomId') : null} />
  ),
  '/live/prepare': placeholder,
  '/live/publish/:roomId': placeholder,
  '/live/apply': (page) => (
    <LiveApplyPage
      presentedInSheet={false}
      session={page.session}
      ownerCaptured={page.ownerBound}
    />
  ),
};
