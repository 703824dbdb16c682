// Whether the contacts tab's two sections are open, remembered per account in the encrypted
// store. Writes run one after another; a restore waits for every write queued before it, and a
// toggle made while the restore reads always wins over what it read.
import { SerialChain } from '../../../core/async/serial_chain';
import { StateController } from '../../../di';
import type { SecureStore } from '../../../platform/secure_store/secure_store';

export type ContactSection = 'friends' | 'groups';

export interface ContactSectionsState {
  readonly friendsExpanded: boolean;
  readonly groupsExpanded: boolean;
  /** Section changes animate: on after a toggle, and one frame after a restore. */
  readonly animate: boolean;
  /** The bound account's stored state has been applied. */
  readonly restored: boolean;
}

interface StoredSections {
  friendsExpanded: boolean;
  groupsExpanded: boolean;
}

const initial: ContactSectionsState = Object.freeze({
  friendsExpanded: true,
  groupsExpanded: true,
  animate: false,
  restored: false,
});

/** Anything missing, malformed or unreadable counts as open. */
export function decodeContactSections(text: string | null): StoredSections {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  const record =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const flag = (v: unknown) => (typeof v === 'boolean' ? v : true);
  return {
    friendsExpanded: flag(record.friendsExpanded),
    groupsExpanded: flag(record.groupsExpanded),
  };
}

export function encodeContactSections(sections: StoredSections): string {
  return JSON.stringify({
    friendsExpanded: sections.friendsExpanded,
    groupsExpanded: sections.groupsExpanded,
  });
}

export class ContactSectionsController extends StateController<ContactSectionsState> {
  private boundUserId: number | null = null;
  private restoreGeneration = 0;
  private pending: { friends: boolean | null; groups: boolean | null } = {
    friends: null,
    groups: null,
  };
  private readonly saves = new SerialChain();

  constructor(
    private readonly store: Pick<
      SecureStore,
      'readContactsSectionState' | 'writeContactsSectionState'
    >,
    /** Runs the callback after the next frame. */
    private readonly afterFrame: (callback: () => void) => void,
  ) {
    super(initial);
  }

  get userId(): number | null {
    return this.boundUserId;
  }

  /** Shows the account's sections: a new account starts open and restores its own state. */
  bind(userId: number): void {
    if (userId === this.boundUserId || this.isDisposed) return;
    this.boundUserId = userId;
    const generation = ++this.restoreGeneration;
    this.pending = { friends: null, groups: null };
    this.setState(initial);
    void this.restore(userId, generation);
  }

  /**
   * Flips a section on screen; `saveFor` names the account to store it for, or null when the
   * page's session is not current (then the change stays on screen only).
   */
  toggle(section: ContactSection, saveFor: number | null): void {
    const key = section === 'friends' ? 'friendsExpanded' : 'groupsExpanded';
    const value = !this.state[key];
    if (!this.state.restored) this.pending[section] = value;
    this.setState({ ...this.state, [key]: value, animate: true });
    if (saveFor !== null) this.queuePatch(saveFor, { [key]: value });
  }

  /** Waits for every write queued so far. */
  settled(): Promise<void> {
    return this.saves.drain();
  }

  private async readStored(userId: number): Promise<StoredSections> {
    try {
      return decodeContactSections(await this.store.readContactsSectionState(userId));
    } catch {
      return decodeContactSections(null);
    }
  }

  private queuePatch(userId: number, patch: Partial<StoredSections>): void {
    void this.saves
      .run(async () => {
        const stored = await this.readStored(userId);
        await this.store.writeContactsSectionState(
          userId,
          encodeContactSections({ ...stored, ...patch }),
        );
      })
      .catch(() => undefined); // a failed write is dropped; later ones still run
  }

  private stillBound(userId: number, generation: number): boolean {
    return !this.isDisposed && generation === this.restoreGeneration && userId === this.boundUserId;
  }

  private async restore(userId: number, generation: number): Promise<void> {
    await this.saves.drain();
    const stored = await this.readStored(userId);
    if (!this.stillBound(userId, generation)) return;
    this.setState({
      friendsExpanded: this.pending.friends ?? stored.friendsExpanded,
      groupsExpanded: this.pending.groups ?? stored.groupsExpanded,
      animate: false,
      restored: true,
    });
    this.pending = { friends: null, groups: null };
    this.afterFrame(() => {
      if (this.stillBound(userId, generation)) this.setState({ ...this.state, animate: true });
    });
  }
}
