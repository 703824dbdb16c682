// Friends, groups and group members, with the conversation flags that follow theirs.
import type { Observable } from 'rxjs';
import type { FriendsCompanion, GroupMembersCompanion, GroupsCompanion } from '../dao/contacts';
import type { Friend, Group, GroupMember } from '../dao/rows';
import type { EnsureCurrent } from '../dao/types';

/** The lookups and watches of the contacts that the screens draw from. */
export interface ChatContactReads {
  /**
   * Finds one friend by user id and resolves to undefined when none is stored.
   */
  friendById(userId: number): Promise<Friend | undefined>;
  watchFriend(userId: number): Observable<Friend | undefined>;
  friendList(): Promise<Friend[]>;
  watchFriends(): Observable<Friend[]>;
  /**
   * Still finds a group that was quit, which groupList leaves out.
   */
  groupById(groupId: number): Promise<Group | undefined>;
  watchGroup(groupId: number): Observable<Group | undefined>;
  groupList(): Promise<Group[]>;
  watchGroups(): Observable<Group[]>;
  memberOf(groupId: number, userId: number): Promise<GroupMember | undefined>;
  membersOf(groupId: number): Promise<GroupMember[]>;
  /**
   * Emits the member list and emits again after writes to the member table; members that quit are
   * not in it.
   */
  watchMembers(groupId: number): Observable<GroupMember[]>;
  activeMemberCount(groupId: number): Promise<number>;
}

/**
 * The writes keep three places in step: the contact row, its stored raw JSON and the
 * conversation's own copy of the flags.
 */
export interface ChatContactsDao extends ChatContactReads {
  upsertFriends(rows: readonly FriendsCompanion[]): Promise<void>;
  upsertGroups(rows: readonly GroupsCompanion[]): Promise<void>;
  updateFriendProfile(
    userId: number,
    headImage: string | null | undefined,
    raw: string,
    showNickName: string | null | undefined,
  ): Promise<number>;
  /**
   * With neither flag given nothing is written and the result is 0.
   */
  updateFriendFlags(userId: number, flags: { isDnd?: boolean; online?: boolean }): Promise<number>;
  removeFriend(userId: number): Promise<number>;
  /**
   * ensureCurrent is called several times along the way; if it throws, at the last step too, both
   * the friend's and the conversation's change are rolled back.
   */
  setFriendDndState(userId: number, isDnd: boolean, ensureCurrent: EnsureCurrent): Promise<void>;
  setFriendTopState(
    userId: number,
    isTop: boolean,
    nowMs: number,
    options?: { ensureCurrent?: EnsureCurrent },
  ): Promise<void>;
  setGroupDndState(
    groupId: number,
    isDnd: boolean,
    options?: { ensureCurrent?: EnsureCurrent },
  ): Promise<void>;
  /**
   * A pin moves the conversation's operation time forward even when nowMs lies behind it: stored
   * 1_000 and nowMs 500 give 1_001.
   */
  setGroupTopState(
    groupId: number,
    isTop: boolean,
    nowMs: number,
    options?: { ensureCurrent?: EnsureCurrent },
  ): Promise<void>;
  /**
   * Updates the group's conversation only if one exists, and its operation time only when the pin
   * changes.
   */
  upsertGroupProjection(
    groupId: number,
    headImage: string | null | undefined,
    isDnd: boolean,
    isTop: boolean,
    nowMs: number,
    row: GroupsCompanion,
    name: string | null | undefined,
  ): Promise<void>;
  markGroupQuitState(groupId: number, removeConversation: boolean): Promise<void>;
  /**
   * A row without a version rejects the whole list.
   */
  upsertGroupMembersIfNewer(rows: readonly GroupMembersCompanion[]): Promise<void>;
  /**
   * The ids given become the whole online set, so an empty list puts everyone offline.
   */
  setMembersOnline(
    groupId: number,
    userIds: ReadonlySet<number> | readonly number[],
  ): Promise<void>;
  maxMemberVersion(groupId: number): Promise<number>;
}
