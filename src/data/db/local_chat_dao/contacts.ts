/*
 * Binds the contact queries to one DaoContext and returns them as a ChatContactsDao. Several
 * writes run inside ctx.transaction and pass its handle q to the query function, while the profile
 * and flag updates, the friend removal and the one-time reads go straight to ctx.db. The watch
 * methods need the context itself, because they hand back a running subscription instead of one
 * result. The object holds no state beyond ctx, so its methods can be called in whatever order
 * suits the caller.
 */
import type { ChatContactsDao } from '../chat_dao_parts/contacts';
import * as contacts from '../dao/contacts';
import type { DaoContext } from '../dao/context';

export function contactsDao(ctx: DaoContext): ChatContactsDao {
  return {
    upsertFriends: (rows) => ctx.transaction((q) => contacts.upsertFriends(q, rows)),
    upsertGroups: (rows) => ctx.transaction((q) => contacts.upsertGroups(q, rows)),
    updateFriendProfile: (userId, headImage, raw, showNickName) =>
      contacts.updateFriendProfile(ctx.db, userId, headImage, raw, showNickName),
    updateFriendFlags: (userId, flags) => contacts.updateFriendFlags(ctx.db, userId, flags),
    removeFriend: (userId) => contacts.removeFriend(ctx.db, userId),
    // Takes ensureCurrent as a plain argument, where the three setters below take it inside
    // options. The undefined before it fills the time slot of setFriendFlag, which a change of
    // is_dnd does not supply; dropping it would shift ensureCurrent into that slot.
    setFriendDndState: (userId, isDnd, ensureCurrent) =>
      ctx.transaction((q) =>
        contacts.setFriendFlag(q, userId, 'is_dnd', isDnd, undefined, ensureCurrent),
      ),
    // The default {} lets a caller leave options out: options.ensureCurrent then reads as
    // undefined instead of throwing.
    setFriendTopState: (userId, isTop, nowMs, options = {}) =>
      ctx.transaction((q) =>
        contacts.setFriendFlag(q, userId, 'is_top', isTop, nowMs, options.ensureCurrent),
      ),
    setGroupDndState: (groupId, isDnd, options = {}) =>
      ctx.transaction((q) =>
        contacts.setGroupFlag(q, groupId, 'is_dnd', isDnd, undefined, options.ensureCurrent),
      ),
    setGroupTopState: (groupId, isTop, nowMs, options = {}) =>
      ctx.transaction((q) =>
        contacts.setGroupFlag(q, groupId, 'is_top', isTop, nowMs, options.ensureCurrent),
      ),
    // The loose arguments are gathered into one object under the names the query expects, so nowMs
    // travels as now. A name left out still arrives as a key, holding undefined.
    upsertGroupProjection(groupId, headImage, isDnd, isTop, nowMs, row, name) {
      const projection = { headImage, isDnd, isTop, now: nowMs, row, name };
      return ctx.transaction((q) => contacts.upsertGroupProjection(q, groupId, projection));
    },
    markGroupQuitState: (groupId, removeConversation) =>
      ctx.transaction((q) => contacts.markGroupQuitState(ctx, q, groupId, removeConversation)),
    upsertGroupMembersIfNewer: (rows) =>
      ctx.transaction((q) => contacts.upsertGroupMembersIfNewer(q, rows)),
    setMembersOnline: (groupId, userIds) =>
      ctx.transaction((q) => contacts.setMembersOnline(q, groupId, userIds)),

    friendById: (userId) => contacts.friendRow(ctx.db, userId),
    watchFriend: (userId) => contacts.watchFriend(ctx, userId),
    friendList: () => contacts.friendList(ctx.db),
    // The same friendList serves the one-time read and the watch, so a change to its query reaches
    // both.
    watchFriends: () => ctx.watch(['friends'], contacts.friendList),
    groupById: (groupId) => contacts.groupRow(ctx.db, groupId),
    watchGroup: (groupId) => contacts.watchGroup(ctx, groupId),
    groupList: () => contacts.groupList(ctx.db),
    watchGroups: () => ctx.watch(['groups'], contacts.groupList),
    memberOf: (groupId, userId) => contacts.memberOf(ctx.db, groupId, userId),
    membersOf: (groupId) => contacts.membersOf(ctx.db, groupId),
    watchMembers: (groupId) => contacts.watchMembers(ctx, groupId),
    activeMemberCount: (groupId) => contacts.activeMemberCount(ctx.db, groupId),
    maxMemberVersion: (groupId) => contacts.maxMemberVersion(ctx.db, groupId),
  };
}
