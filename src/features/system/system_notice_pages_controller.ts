// What both notice pages share: the owner session, whether it is still the current one, and
// the moment it stops being so (then the page empties for good, never re-binding).
import type { AuthSession } from '../../core/auth/auth_session';
import { StateController } from '../../di';
import type { ChatSession } from '../../engine/session';
import type { ChatSessionNotifier } from '../../engine/session';
import {
  isCurrentSystemOwner,
  systemNoticeSourceOf,
  type SystemNoticeSource,
} from './system_owner_ui';

export interface SystemNoticeOwner {
  readonly session: ChatSession | null;
  /** The router passed the owner explicitly (it may be none). */
  readonly given: boolean;
}

/** The owner of a notice page, watched through the session notifier and the sign-in. */
export class SystemOwnerWatch<S> extends StateController<S> {
  readonly owner: ChatSession | null;
  private invalidatedFlag: boolean;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    initial: S,
    ownerArgs: SystemNoticeOwner,
    protected readonly notifier: ChatSessionNotifier,
    auth: Pick<AuthSession, 'subscribe'>,
  ) {
    super(initial);
    this.owner = ownerArgs.given ? ownerArgs.session : notifier.value;
    this.invalidatedFlag =
      (ownerArgs.given && ownerArgs.session === null) ||
      (this.owner !== null && !isCurrentSystemOwner(this.owner, notifier.value));
    const check = () => this.checkOwner();
    this.unsubscribe.push(notifier.subscribe(check), auth.subscribe(check));
  }

  get ownerInvalidated(): boolean {
    return this.invalidatedFlag;
  }

  /** The notifier's session while the owner is still the current system owner. */
  get currentSession(): ChatSession | null {
    if (this.invalidatedFlag) return null;
    const current = this.notifier.value;
    return this.owner !== null && isCurrentSystemOwner(this.owner, current) ? current : null;
  }

  get currentSource(): SystemNoticeSource | null {
    return systemNoticeSourceOf(this.currentSession);
  }

  private checkOwner(): void {
    if (this.isDisposed || this.invalidatedFlag || this.owner === null) return;
    if (isCurrentSystemOwner(this.owner, this.notifier.value)) return;
    this.invalidatedFlag = true;
    this.ownerLost();
  }

  /** Runs once when the owner stops being current. */
  protected ownerLost(): void {}

  override dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    super.dispose();
  }
}
