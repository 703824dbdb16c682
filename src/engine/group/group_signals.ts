/*
 * Applies group signals from the wire to the local store and tells the caller whether the type was
 * taken. Types 90 and 91 concern the whole group and reserve an 'entity' revision over all fields
 * before their write is started. Types 92 to 96 change one field of a group that is already
 * stored, and reserve inside the write. All writes carry the epoch captured when the signal came
 * in.
 */
import type { Group } from '../../data/db/dao/rows';
import { isJsonMap, wireInt, type JsonMap } from '../user/session_api';
import type { GroupRepository } from './group_repository';
import { rawGroup, type GroupMutationField } from './group_rows';

/** A signal's content as a map: a map, or JSON text of one; anything else is the empty map. */
export function decodeGroupContent(content: unknown): JsonMap {
  if (isJsonMap(content)) return { ...content };
  if (typeof content !== 'string' || content === '') return {};
  try {
    const value: unknown = JSON.parse(content);
    return isJsonMap(value) ? value : {};
  } catch (error) {
    if (error instanceof SyntaxError) return {};
    throw error;
  }
}

/**
 * Kept apart from null, because null is a real value here: it clears the pin, while IGNORED leaves
 * the store untouched.
 */
const IGNORED = Symbol('ignored');

/** The pinned value of signal 92: a map, null for none, or IGNORED for unusable content. */
function pinnedValue(content: unknown): JsonMap | null | typeof IGNORED {
  if (content === undefined || content === null) return null;
  if (isJsonMap(content)) return { ...content };
  if (typeof content !== 'string' || content === '') return IGNORED;
  try {
    const value: unknown = JSON.parse(content);
    // The JSON text 'null' clears the pin just as absent content does; an empty string or broken
    // JSON does not.
    if (value === null) return null;
    return isJsonMap(value) ? value : IGNORED;
  } catch {
    return IGNORED;
  }
}

/** Changes a group that is stored and not quit; the reservation is made inside the write. */
function updateKnown(
  repo: GroupRepository,
  epoch: number,
  groupId: number,
  field: GroupMutationField,
  action: (row: Group) => Promise<void>,
): Promise<void> {
  return repo.runLocal(epoch, async () => {
    const row = await repo.chatDao.groupById(groupId);
    // Returns before reserving, so a signal for an unknown or quit group takes no revision and
    // creates no row.
    if (!row || row.quit) return;
    const revision = repo.ledger.reserve(groupId, field);
    if (repo.ledger.isLatest(groupId, field, revision)) await action(row);
  });
}

function updateKnownRaw(
  repo: GroupRepository,
  epoch: number,
  groupId: number,
  field: GroupMutationField,
  mutate: (raw: JsonMap) => void,
): Promise<void> {
  return updateKnown(repo, epoch, groupId, field, async (row) => {
    // `rawGroup` hands out a fresh top-level copy, so `mutate` may assign keys without changing
    // `row`. Nested objects are still shared and should be replaced, not edited.
    const raw = rawGroup(row);
    mutate(raw);
    await repo.writeGroupProjection(raw, groupId, false);
  });
}

export async function handleGroupSignal(
  repo: GroupRepository,
  wire: JsonMap,
  type: number,
): Promise<boolean> {
  // Taken before the first await, so that the writes below are tied to the session in which the
  // signal arrived.
  const epoch = repo.captureEpoch();
  const groupId = wireInt(wire.groupId);
  // True means there is nothing more to do with the signal, not that something was stored. This
  // exit comes before the type is looked at.
  if (groupId === undefined) return true;
  // The flag is sent as text: just the exact string 'true' switches it on, and a boolean true
  // reads as false.
  const flag = wire.content === 'true';
  switch (type) {
    case 90: {
      const content = decodeGroupContent(wire.content);
      const id = content.id;
      // A text id such as '42' rejects the whole call, unlike a numeric id of another group, which
      // is quietly skipped below.
      if (id !== undefined && id !== null && typeof id !== 'number') {
        throw new TypeError('id must be a number');
      }
      if (wireInt(id) !== groupId) return true;
      const revision = repo.ledger.reserve(groupId, 'entity', { allFields: true });
      await repo.applyWire(epoch, content, groupId, 'entity', revision);
      return true;
    }
    case 91: {
      // Reserved before the write is handed over; the check inside then drops the change if this
      // revision is no longer the latest by the time the write runs.
      const revision = repo.ledger.reserve(groupId, 'entity', { allFields: true });
      await repo.runLocal(epoch, async () => {
        if (repo.ledger.isLatest(groupId, 'entity', revision)) {
          await repo.chatDao.markGroupQuitState(groupId, false);
        }
      });
      return true;
    }
    case 92: {
      const pinned = pinnedValue(wire.content);
      if (pinned === IGNORED) return true;
      await updateKnownRaw(repo, epoch, groupId, 'topMessage', (raw) => {
        // Stores an explicit null for a cleared pin. In a merge like `groupWrite`, a key that is
        // merely missing would let the old pin survive.
        raw.topMessage = pinned;
      });
      return true;
    }
    case 93:
      await updateKnown(repo, epoch, groupId, 'dnd', () =>
        repo.chatDao.setGroupDndState(groupId, flag),
      );
      return true;
    case 94:
      await updateKnown(repo, epoch, groupId, 'top', () =>
        repo.chatDao.setGroupTopState(groupId, flag, repo.now()),
      );
      return true;
    case 95:
      await updateKnownRaw(repo, epoch, groupId, 'allMuted', (raw) => {
        raw.isAllMuted = flag;
      });
      return true;
    case 96:
      await updateKnownRaw(repo, epoch, groupId, 'memberMuted', (raw) => {
        raw.isMuted = flag;
      });
      return true;
    default:
      return false;
  }
}
