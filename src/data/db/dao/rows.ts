// Rows as the store's callers see them: camel-case fields, flags as booleans,
// nullable columns as null. Mapped once at the query boundary.
import type { Selectable } from 'kysely';
import type { AccountDb } from './db';

/**
 * The Raw types follow the table definitions as a select returns them: snake-case names and flags
 * still in their stored form.
 */
export type RawConversation = Selectable<AccountDb['conversations']>;
export type RawMessage = Selectable<AccountDb['messages']>;
export type RawLease = Selectable<AccountDb['pending_media_leases']>;
export type RawDraft = Selectable<AccountDb['drafts']>;
export type RawFriend = Selectable<AccountDb['friends']>;
export type RawGroup = Selectable<AccountDb['groups']>;
export type RawGroupMember = Selectable<AccountDb['group_members']>;

/**
 * For a private conversation targetId matches a friend id, for a group a group id, and the system
 * conversation uses 0. It therefore identifies a target only together with type.
 */
export interface Conversation {
  readonly id: number;
  readonly type: string;
  readonly targetId: number;
  readonly showName: string;
  readonly headImage: string;
  readonly companyName: string | null;
  /**
   * The conversation's own flag. Friend and Group carry separate ones, and the recovery snapshot
   * reads those instead.
   */
  readonly isDnd: boolean;
  readonly isTop: boolean;
  readonly isHidden: boolean;
  readonly lastContent: string;
  readonly lastSendTime: number;
  readonly sendNickName: string | null;
  readonly optTime: number;
  readonly unreadCount: number;
  readonly atMe: boolean;
  readonly atAll: boolean;
  readonly lastAtMessageId: number;
  readonly lastTimeTip: number | null;
}

/**
 * localId identifies the stored row and exists from the start, while serverId can be missing on a
 * message that is still being sent.
 */
export interface Message {
  readonly localId: number;
  readonly conversationId: number;
  readonly serverId: number | null;
  /**
   * Picked by the sender, so a peer's message can carry the same number as ours; match it together
   * with selfSend.
   */
  readonly tmpId: number | null;
  readonly seqNo: number | null;
  readonly sendId: number | null;
  readonly recvId: number | null;
  readonly groupId: number | null;
  readonly sendNickName: string | null;
  readonly type: number;
  /**
   * A message being sent holds -1 and a failed one -2. A recall sets 2, and a read by the peer
   * sets 3.
   */
  readonly status: number;
  /**
   * The system notice scan treats 0 or less as having no send time.
   */
  readonly sendTime: number;
  readonly selfSend: boolean;
  readonly content: string | null;
  /** JSON array text. */
  readonly atUserIds: string | null;
  /** JSON object text. */
  readonly quote: string | null;
  /** JSON object text of the whole wire map. */
  readonly raw: string;
}

/**
 * Looked up by conversation, tmpId and user together. It can outlive its message: deleting an own
 * image leaves the lease behind as a tombstone.
 */
export interface PendingMediaLease {
  readonly userId: number;
  readonly conversationId: number;
  readonly tmpId: number;
  readonly messageType: number;
  readonly relativePath: string | null;
  readonly state: string;
  /**
   * Set when the message was recalled or deleted locally, so that a late acknowledgement of it can
   * be recognised.
   */
  readonly suppressAck: boolean;
  readonly raw: string;
  readonly createdAt: number;
}

/**
 * The composer state stays JSON text here; parsing it is left to the reader.
 */
export interface Draft {
  readonly conversationId: number;
  readonly draftText: string;
  readonly composerStateJson: string | null;
  readonly updateTime: number;
}

export interface Friend {
  readonly id: number;
  readonly showNickName: string | null;
  readonly headImage: string | null;
  readonly isDnd: boolean;
  readonly isTop: boolean;
  readonly online: boolean;
  readonly raw: string;
}

/**
 * A group that was quit can keep its row, so quit being true and the row being absent are two
 * different states.
 */
export interface Group {
  readonly id: number;
  readonly showGroupName: string | null;
  readonly headImageThumb: string | null;
  readonly isDnd: boolean;
  readonly isTop: boolean;
  readonly quit: boolean;
  readonly raw: string;
}

/**
 * There is no id of its own here, so tell members apart by groupId together with userId.
 */
export interface GroupMember {
  readonly groupId: number;
  readonly userId: number;
  readonly showNickName: string | null;
  readonly headImage: string | null;
  readonly quit: boolean;
  readonly isManager: boolean;
  readonly isMuted: boolean;
  readonly online: boolean;
  readonly version: number;
  readonly raw: string;
}

/**
 * Accepts a stored 1 or a real true; any other value, such as 0 or 2, reads as false.
 */
const flag = (value: number | boolean): boolean => value === 1 || value === true;

/**
 * Needs the complete row, so a query that aliases its columns must rebuild it first, as the policy
 * snapshot does. A new column stays invisible to callers until it is added both to the interface
 * and here.
 */
export function conversationOf(r: RawConversation): Conversation {
  return {
    id: r.id,
    type: r.type,
    targetId: r.target_id,
    showName: r.show_name,
    headImage: r.head_image,
    companyName: r.company_name,
    isDnd: flag(r.is_dnd),
    isTop: flag(r.is_top),
    isHidden: flag(r.is_hidden),
    lastContent: r.last_content,
    lastSendTime: r.last_send_time,
    sendNickName: r.send_nick_name,
    optTime: r.opt_time,
    unreadCount: r.unread_count,
    atMe: flag(r.at_me),
    atAll: flag(r.at_all),
    lastAtMessageId: r.last_at_message_id,
    lastTimeTip: r.last_time_tip,
  };
}

/**
 * A row with extra joined columns may be passed, since only the named fields are copied. The JSON
 * columns stay text, and a malformed one fails where it is parsed, not here.
 */
export function messageOf(r: RawMessage): Message {
  return {
    localId: r.local_id,
    conversationId: r.conversation_id,
    serverId: r.server_id,
    tmpId: r.tmp_id,
    seqNo: r.seq_no,
    sendId: r.send_id,
    recvId: r.recv_id,
    groupId: r.group_id,
    sendNickName: r.send_nick_name,
    type: r.type,
    status: r.status,
    sendTime: r.send_time,
    selfSend: flag(r.self_send),
    content: r.content,
    atUserIds: r.at_user_ids,
    quote: r.quote,
    raw: r.raw,
  };
}

/**
 * state passes through as a plain string, so an unknown value is not caught at this point.
 */
export function leaseOf(r: RawLease): PendingMediaLease {
  return {
    userId: r.user_id,
    conversationId: r.conversation_id,
    tmpId: r.tmp_id,
    messageType: r.message_type,
    relativePath: r.relative_path,
    state: r.state,
    suppressAck: flag(r.suppress_ack),
    raw: r.raw,
    createdAt: r.created_at,
  };
}

export function draftOf(r: RawDraft): Draft {
  return {
    conversationId: r.conversation_id,
    draftText: r.draft_text,
    composerStateJson: r.composer_state_json,
    updateTime: r.update_time,
  };
}

/**
 * A friend who has no row never gets here; callers see a missing friend as an absent result, not
 * as empty fields.
 */
export function friendOf(r: RawFriend): Friend {
  return {
    id: r.id,
    showNickName: r.show_nick_name,
    headImage: r.head_image,
    isDnd: flag(r.is_dnd),
    isTop: flag(r.is_top),
    online: flag(r.online),
    raw: r.raw,
  };
}

export function groupOf(r: RawGroup): Group {
  return {
    id: r.id,
    showGroupName: r.show_group_name,
    headImageThumb: r.head_image_thumb,
    isDnd: flag(r.is_dnd),
    isTop: flag(r.is_top),
    quit: flag(r.quit),
    raw: r.raw,
  };
}

/**
 * The four membership flags go through flag, while version remains a number and must not be
 * treated as one.
 */
export function groupMemberOf(r: RawGroupMember): GroupMember {
  return {
    groupId: r.group_id,
    userId: r.user_id,
    showNickName: r.show_nick_name,
    headImage: r.head_image,
    quit: flag(r.quit),
    isManager: flag(r.is_manager),
    isMuted: flag(r.is_muted),
    online: flag(r.online),
    version: r.version,
    raw: r.raw,
  };
}
