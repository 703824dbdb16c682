/*
 * Turns a server group map and the stored row into one write: the companion row for the database
 * plus the display values and flags that went into it. The stored `raw` JSON is the base, the
 * incoming map is laid over it, and whatever the map leaves out falls back to the existing row.
 * The field names and raw keys here are the vocabulary for guarding single-field changes, and the
 * exception is the shared signal for work whose session has ended.
 */
import type { GroupsCompanion } from '../../data/db/chat_dao';
import type { Group } from '../../data/db/dao/rows';
import { isJsonMap, type JsonMap } from '../user/session_api';

/** The repository was disposed or its epoch moved on; never shown to the user. */
export class GroupSessionInvalidatedException extends Error {
  /**
   * One instance is built when the module loads and reused, so its stack trace tells nothing about
   * where a wait or command was cut off.
   */
  static readonly instance = new GroupSessionInvalidatedException();
  private constructor() {
    super('group session invalidated');
    this.name = 'GroupSessionInvalidatedException';
  }
}

export const GROUP_FIELDS = [
  'entity',
  'profile',
  'dnd',
  'top',
  'allMuted',
  'memberMuted',
  'topMessage',
  'allowInvite',
  'allowShareCard',
] as const;
export type GroupMutationField = (typeof GROUP_FIELDS)[number];

/** The raw group key each single-key field guards. */
export const RAW_KEY_OF: Readonly<Partial<Record<GroupMutationField, string>>> = {
  dnd: 'isDnd',
  top: 'isTop',
  allMuted: 'isAllMuted',
  memberMuted: 'isMuted',
  topMessage: 'topMessage',
  allowInvite: 'isAllowInvite',
  allowShareCard: 'isAllowShareCard',
};

/** The decoded raw group map of a row; anything undecodable reads as empty. */
export function rawGroup(row: Pick<Group, 'raw'> | undefined): JsonMap {
  if (!row) return {};
  try {
    const value: unknown = JSON.parse(row.raw);
    return isJsonMap(value) ? { ...value } : {};
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof TypeError) return {};
    throw error;
  }
}

/**
 * The order of `keys` is the priority. An empty string counts as found, so it wins over later
 * keys; values of other types are skipped.
 */
export function firstString(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

export interface GroupWrite {
  readonly row: GroupsCompanion;
  readonly showGroupName: string | null;
  readonly headImageThumb: string | null;
  readonly isDnd: boolean;
  readonly isTop: boolean;
  readonly quit: boolean;
}

function flagOf(map: JsonMap, key: string, existing: boolean | undefined): boolean {
  // A key that is present decides even when its value is not a boolean: 1, 'true' and null all
  // read as false. Just an absent key keeps the stored flag.
  return key in map ? map[key] === true : (existing ?? false);
}

/** Merges one server group map over the stored row; only the map decides name and avatar. */
export function groupWrite(map: JsonMap, groupId: number, existing: Group | undefined): GroupWrite {
  // Later spreads win: stored {a:1,b:2} under incoming {b:3} gives a 1, b 3. `id` comes last so
  // that neither map can replace the given group id.
  const merged = { ...rawGroup(existing), ...map, id: groupId };
  // Looks in `map`, not in `merged`: with a stored showGroupName 'A' and an incoming name 'B', the
  // result is 'B', whereas the merged map would still yield 'A'.
  const showGroupName =
    firstString(map, ['showGroupName', 'name', 'remarkGroupName']) ??
    existing?.showGroupName ??
    null;
  const headImageThumb =
    firstString(map, ['headImageThumb', 'headImage']) ?? existing?.headImageThumb ?? null;
  const isDnd = flagOf(map, 'isDnd', existing?.isDnd);
  const isTop = flagOf(map, 'isTop', existing?.isTop);
  const quit = flagOf(map, 'quit', existing?.quit);
  return {
    row: {
      id: groupId,
      show_group_name: showGroupName,
      head_image_thumb: headImageThumb,
      is_dnd: isDnd ? 1 : 0,
      is_top: isTop ? 1 : 0,
      quit: quit ? 1 : 0,
      raw: JSON.stringify(merged),
    },
    showGroupName,
    headImageThumb,
    isDnd,
    isTop,
    quit,
  };
}
