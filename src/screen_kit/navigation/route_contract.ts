// The one table of every in-app path: the page of the earlier app each row replaces, its
// feature module, its kind and whether it is still served. The router builds its routes from
// it; the placeholder page shows a row whose page is not built yet.

export type RouteKind = 'main' | 'secondary' | 'functional' | 'hybrid' | 'external';
/**
 * 'pending' is what a row gets when it names no status, so it covers every path except
 * '/live/my-rooms', the one row marked 'removed'.
 */
export type MigrationStatus = 'pending' | 'removed';

/**
 * One row of the table. `path` identifies it, since no two rows may share a path, removed ones
 * included.
 */
export interface ContractRoute {
  /**
   * Written without a leading slash, and not derivable from `path`: 'pages/chat/chat-box' stands
   * beside '/chat/:conversationId'.
   */
  readonly legacyPage: string;
  /** A segment starting with ":" is a path parameter. */
  readonly path: string;
  /**
   * Follows the folder in `legacyPage`, not the first segment of `path`: '/user/:userId' belongs
   * to 'common' and '/rtc/private-call' to 'chat'.
   */
  readonly module: string;
  /**
   * 'main' marks '/chat', '/friend', '/mine' and '/discover'; 'hybrid' marks the two '/rtc' call
   * paths, and 'external' the external link page.
   */
  readonly kind: RouteKind;
  /**
   * A removed row stays in the table with its path, so code that reads the table has to check this
   * field before treating the path as available.
   */
  readonly status: MigrationStatus;
}

/**
 * Freezes each row, because freezing the array below protects only the list itself and not the
 * objects in it. The first two arguments are both plain strings, so the compiler does not notice
 * when they are swapped.
 */
const row = (
  legacyPage: string,
  path: string,
  module: string,
  kind: RouteKind,
  status: MigrationStatus = 'pending',
): ContractRoute => Object.freeze({ legacyPage, path, module, kind, status });

/**
 * Some literal paths also fit a parameter path that stands earlier: '/chat/merge-forward' fits
 * '/chat/:conversationId', and '/group/edit' fits '/group/:groupId'. Matching therefore has to
 * prefer literal segments over parameters; taking the first fit in table order would open the chat
 * page with 'merge-forward' as its id.
 */
export const routeContract: readonly ContractRoute[] = Object.freeze([
  row('pages/login/login', '/login', 'login', 'functional'),
  row('pages/chat/chat', '/chat', 'chat', 'main'),
  row('pages/login/qr-login-confirm', '/login/qr-confirm', 'login', 'functional'),
  row('pages/register/register', '/register', 'register', 'functional'),
  row('pages/friend/friend', '/friend', 'friend', 'main'),
  row('pages/group/group', '/group', 'group', 'secondary'),
  row('pages/mine/mine', '/mine', 'mine', 'main'),
  row('pages/common/user-info', '/user/:userId', 'common', 'secondary'),
  row('pages/chat/chat-box', '/chat/:conversationId', 'chat', 'secondary'),
  row('pages/chat/chat-system', '/chat/system/:conversationId', 'chat', 'secondary'),
  row('pages/chat/chat-system-content', '/chat/system-message/:messageId', 'chat', 'secondary'),
  row('pages/chat/chat-private-video', '/rtc/private-call', 'chat', 'hybrid'),
  row('pages/chat/chat-group-video', '/rtc/group-call', 'chat', 'hybrid'),
  row('pages/chat/chat-history', '/chat/:conversationId/history', 'chat', 'secondary'),
  row('pages/chat/chat-history-image', '/chat/:conversationId/history/images', 'chat', 'secondary'),
  row('pages/chat/chat-merge-forward', '/chat/merge-forward', 'chat', 'secondary'),
  row('pages/chat/chat-history-file', '/chat/:conversationId/history/files', 'chat', 'secondary'),
  row('pages/friend/friend-add', '/friend/add', 'friend', 'functional'),
  row('pages/friend/friend-remark', '/friend/:friendId/remark', 'friend', 'functional'),
  row('pages/friend/friend-request', '/friend/requests', 'friend', 'secondary'),
  row('pages/friend/friend-apply', '/friend/apply/:userId', 'friend', 'functional'),
  row('pages/group/group-info', '/group/:groupId', 'group', 'secondary'),
  row('pages/group/group-edit', '/group/edit', 'group', 'functional'),
  row('pages/group/group-invite', '/group/:groupId/invite', 'group', 'functional'),
  row('pages/group/group-member', '/group/:groupId/members', 'group', 'secondary'),
  row('pages/group/group-manager', '/group/:groupId/managers', 'group', 'secondary'),
  row('pages/group/group-qrcode', '/group/:groupId/qrcode', 'group', 'functional'),
  row('pages/group/group-setting', '/group/:groupId/settings', 'group', 'secondary'),
  row('pages/mine/mine-edit', '/mine/edit', 'mine', 'functional'),
  row('pages/mine/mine-password', '/mine/password', 'mine', 'functional'),
  row('pages/mine/mine-setting', '/mine/settings', 'mine', 'secondary'),
  row('pages/common/external-link', '/external-link', 'common', 'external'),
  row('pages/mine/mine-email', '/mine/email', 'mine', 'functional'),
  row('pages/mine/mine-phone', '/mine/phone', 'mine', 'functional'),
  row('pages/mine/mine-qrcode', '/mine/qrcode', 'mine', 'functional'),
  row('pages/complaint/complaint-initiate', '/complaint/initiate', 'complaint', 'functional'),
  row('pages/complaint/complaint-history', '/complaint/history', 'complaint', 'secondary'),
  row('pages/complaint/complaint-info', '/complaint/:complaintId', 'complaint', 'secondary'),
  row('pages/mine/mine-about-us', '/mine/about-us', 'mine', 'secondary'),
  row('pages/mine/mine-account', '/mine/account', 'mine', 'secondary'),
  row('pages/mine/mine-teenager', '/mine/teenager', 'mine', 'functional'),
  row('pages/common/reset-pwd', '/reset-pwd', 'common', 'functional'),
  row('pages/mine/mine-realname', '/mine/realname', 'mine', 'functional'),
  row('pages/moment/moment', '/moment', 'moment', 'secondary'),
  row('pages/moment/moment-publish', '/moment/publish', 'moment', 'functional'),
  row('pages/discover/discover', '/discover', 'discover', 'main'),
  row('pages/live/live-center', '/live', 'live', 'secondary'),
  row('pages/live/live-room', '/live/room/:roomId', 'live', 'secondary'),
  row('pages/live/live-prepare', '/live/prepare', 'live', 'functional'),
  row('pages/live/live-publish', '/live/publish/:roomId', 'live', 'functional'),
  row('pages/live/live-apply', '/live/apply', 'live', 'functional'),
  row('pages/live/live-my-rooms', '/live/my-rooms', 'live', 'secondary', 'removed'),
]);

/** The number of path parameters of a contract path. */
export function paramCount(path: string): number {
  // Each colon adds one piece to the split: '/chat/:conversationId/history' gives two pieces,
  // hence 1, and '/login' gives one, hence 0. Colons are counted wherever they stand, which equals
  // the number of parameters as long as a colon appears only at the start of a segment.
  return path.split(':').length - 1;
}
