// "群设置": the three group-wide switches. A flip shows at once, is sent, and then shows what
// the store holds after the change, or the old value when the change failed. The service
// decides who may flip; the page checks no role.
import type { JsonMap } from '../../../engine/user';
import { isJsonMap } from '../../../engine/user';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import { OwnedPageController, type GroupPageEnv } from '../../../screen_kit';

/**
 * Each key is also the property name in the group map and in the stored row's JSON, so renaming
 * one here changes what is read.
 */
export type GroupSettingKey = 'isAllMuted' | 'isAllowInvite' | 'isAllowShareCard';

export interface GroupSettingsState {
  readonly group: JsonMap | null;
  /**
   * The keys whose flip is still running; flip ignores a key in this set, so a switch has at most
   * one change under way.
   */
  readonly pending: ReadonlySet<GroupSettingKey>;
  readonly loadFailed: boolean;
}

const initialState: GroupSettingsState = { group: null, pending: new Set(), loadFailed: false };

function send(session: ChatSession, groupId: number, key: GroupSettingKey, value: boolean) {
  const groups = session.groupRepository;
  switch (key) {
    case 'isAllMuted':
      return groups.setGroupAllMuted(groupId, value);
    case 'isAllowInvite':
      return groups.setGroupAllowInvite(groupId, value);
    case 'isAllowShareCard':
      return groups.setGroupAllowShareCard(groupId, value);
  }
}

/**
 * Keeps the loaded group map in its state and writes flips straight into it. Work that crosses an
 * await checks the session again before touching the state, so an answer for a former owner is
 * dropped.
 */
export class GroupSettingsController extends OwnedPageController<GroupSettingsState> {
  constructor(
    readonly groupId: number,
    guard: ChatSessionOwnerGuard,
    env: GroupPageEnv,
  ) {
    super(guard, env, initialState);
  }

  start(): void {
    void this.load();
  }

  value(key: GroupSettingKey): boolean {
    // Only a real true reads as on; an absent key, another type or a group not yet loaded reads as
    // off.
    return this.state.group?.[key] === true;
  }

  async load(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const group = await session.groupRepository.refreshGroup(this.groupId);
      if (!this.matches(session)) return;
      // A null group is a failed load, not an empty one; a success also clears an earlier failure.
      if (group === null) this.patch({ loadFailed: true });
      else this.patch({ group, loadFailed: false });
    } catch {
      if (this.matches(session)) this.patch({ loadFailed: true });
    }
  }

  retryLoad(): void {
    if (this.isDisposed) return;
    this.patch({ loadFailed: false });
    void this.load();
  }

  async flip(key: GroupSettingKey, value: boolean): Promise<void> {
    const session = this.session;
    if (!session || !this.state.group || !this.matches(session) || this.state.pending.has(key)) {
      return;
    }
    // Taken before setKey overwrites it, as this is the value the catch puts back.
    const previous = this.value(key);
    this.env.haptics?.lightImpact();
    this.setKey(key, value, true);
    try {
      await send(session, this.groupId, key, value);
      // Repeated after each await, because the owner may go during either one; its result is
      // unused, so it can stop the flip only by throwing into the catch.
      this.guard.ensureCurrent();
      const row = await session.chatDao.groupById(this.groupId);
      this.guard.ensureCurrent();
      // The stored row decides, not the value sent: if true was sent and the row says false, the
      // switch ends up off. A row without a readable flag counts as a failure.
      const stored = storedFlag(row?.raw, key);
      if (stored === undefined) throw new Error('group setting was not reconciled');
      if (!this.isDisposed) this.setKey(key, stored);
    } catch {
      // a refused or failed change was announced by the API client
      if (this.matches(session)) this.setKey(key, previous);
    } finally {
      // Runs after the value is settled, so the key accepts a new flip only once it shows its
      // final value.
      if (this.matches(session)) this.unmark(key);
    }
  }

  /** Only the key's own value changes, so flips of different keys never undo each other. */
  private setKey(key: GroupSettingKey, value: boolean, markPending = false): void {
    // Copies the set instead of changing the one in the published state. Without markPending an
    // existing mark stays, and unmark removes it later.
    const pending = new Set(this.state.pending);
    if (markPending) pending.add(key);
    this.patch({ group: { ...this.state.group, [key]: value }, pending });
  }

  private unmark(key: GroupSettingKey): void {
    const pending = new Set(this.state.pending);
    pending.delete(key);
    this.patch({ pending });
  }

  protected onOwnerInvalidated(): void {
    this.setState({ ...initialState, pending: new Set() });
  }
}

/**
 * Gives undefined for a missing row, unreadable JSON or a flag that is not a boolean. A stored
 * false is a real answer, so the caller has to compare with undefined and not test for truth.
 */
function storedFlag(raw: string | undefined, key: GroupSettingKey): boolean | undefined {
  if (raw === undefined) return undefined;
  try {
    const map: unknown = JSON.parse(raw);
    const value = isJsonMap(map) ? map[key] : undefined;
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
