// A group as the app receives it: the shared data with the member count and top message, plus
// the settings of the member who asks.
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { servedFileAddress } from '../uploads/service_files';
import { groupWires } from '../messages/group_store';
import type { RealtimeHub } from '../realtime/hub';
import type { GroupRowData, MemberRow } from './queries';

type Reader = Db;

async function memberCountOf(db: Reader, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('quit', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The group as one member sees it: shared data plus that member's own settings. */
export async function groupMap(
  ctx: ServiceContext,
  db: Reader,
  group: GroupRowData,
  member: MemberRow | undefined,
): Promise<Record<string, unknown>> {
  const memberCount = await memberCountOf(db, group.id);
  let topMessage: Record<string, unknown> | null = null;
  const hidden = member?.hidden_top_message_id ?? null;
  if (group.top_message_id !== null && hidden !== group.top_message_id) {
    const row = await db
      .selectFrom('group_messages')
      .selectAll()
      .where('id', '=', group.top_message_id)
      .executeTakeFirst();
    if (row && row.status !== 2) topMessage = (await groupWires(db, [row]))[0] ?? null;
  }
  const remarkGroupName = member?.remark_group_name ?? '';
  const own = member
    ? await db
        .selectFrom('users')
        .select('nick_name')
        .where('id', '=', member.user_id)
        .executeTakeFirst()
    : undefined;
  return {
    id: group.id,
    name: group.name,
    showGroupName: remarkGroupName || group.name,
    ownerId: group.owner_id,
    headImage: servedFileAddress(ctx, group.head_image),
    headImageThumb: servedFileAddress(ctx, group.head_image_thumb),
    notice: group.notice,
    isAllMuted: group.is_all_muted === 1,
    isAllowInvite: group.is_allow_invite === 1,
    isAllowShareCard: group.is_allow_share_card === 1,
    topMessage,
    remarkGroupName,
    remarkNickName: member?.remark_nick_name ?? '',
    // The member's name in this group: its own remark, else its nickname.
    showNickName: (member?.remark_nick_name || own?.nick_name) ?? '',
    isDnd: member?.is_dnd === 1,
    isTop: member?.is_top === 1,
    isMuted: member?.is_muted === 1,
    isManager: member?.is_manager === 1,
    quit: member ? member.quit === 1 || group.dissolved === 1 : true,
    dissolve: group.dissolved === 1,
    isBanned: false,
    memberCount,
  };
}

/**
 * What a non-member may see before joining (a card or a QR code): the members are not listed
 * to them, so the group's size and its owner's name in it come with the group.
 */
export async function publicGroupMap(
  ctx: ServiceContext,
  db: Reader,
  group: GroupRowData,
): Promise<Record<string, unknown>> {
  const owner = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.remark_nick_name', 'u.nick_name'])
    .where('m.group_id', '=', group.id)
    .where('m.user_id', '=', group.owner_id)
    .where('m.quit', '=', 0)
    .executeTakeFirst();
  return {
    id: group.id,
    name: group.name,
    showGroupName: group.name,
    ownerId: group.owner_id,
    ownerNickName: (owner?.remark_nick_name || owner?.nick_name) ?? '',
    headImage: servedFileAddress(ctx, group.head_image),
    headImageThumb: servedFileAddress(ctx, group.head_image_thumb),
    memberCount: await memberCountOf(db, group.id),
    quit: true,
    dissolve: false,
    isBanned: false,
  };
}

export async function memberMaps(
  db: Reader,
  hub: RealtimeHub,
  groupId: number,
  sinceVersion: number,
): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('user_profiles as p', 'p.user_id', 'm.user_id')
    .select([
      'm.user_id',
      'm.remark_nick_name',
      'm.is_manager',
      'm.is_muted',
      'm.quit',
      'm.version',
      'u.nick_name',
      'p.head_image',
    ])
    .where('m.group_id', '=', groupId)
    .where('m.version', '>', sinceVersion)
    .orderBy('m.version')
    .execute();
  return rows.map((r) => ({
    groupId,
    userId: r.user_id,
    nickName: r.nick_name,
    remarkNickName: r.remark_nick_name,
    showNickName: r.remark_nick_name || r.nick_name,
    headImage: r.head_image ?? '',
    quit: r.quit === 1,
    isManager: r.is_manager === 1,
    isMuted: r.is_muted === 1,
    // One who left is no member the others may watch any more.
    online: r.quit !== 1 && hub.isOnline(r.user_id),
    version: r.version,
  }));
}
