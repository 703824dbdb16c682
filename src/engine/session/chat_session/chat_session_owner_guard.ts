// Binds a page, sheet or controller to the session that opened it: it is told once when that
// session is gone (stopped, replaced, or its credentials changed) and never becomes valid
// again. Its tests of ownership, and the intent that carries the expected session through
// navigation, are chat_session_owner.ts.
import { ChangeNotifier } from '../../../di';
import type { ChatSessionReads } from './chat_session';
import type { SessionValueReads } from './chat_session_providers';
import { isOwnedBy, type ChatSessionOwnerResource, type OwnerAuth } from './chat_session_owner';

export class ChatSessionOwnerInvalidatedException extends Error {
  static readonly instance = new ChatSessionOwnerInvalidatedException();
  private constructor() {
    super('chat session owner invalidated');
    this.name = 'ChatSessionOwnerInvalidatedException';
  }
}

export class ChatSessionOwnerGuard extends ChangeNotifier {
  readonly resources: ReadonlySet<ChatSessionOwnerResource>;
  readonly expectedOwner: ChatSessionReads | null;
  private invalidatedFlag = false;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly auth: OwnerAuth,
    resources: Iterable<ChatSessionOwnerResource>,
    private readonly sessionNotifier: SessionValueReads<ChatSessionReads>,
    options: { expectedOwner?: ChatSessionReads | null; ownerCaptured?: boolean } = {},
  ) {
    super();
    this.resources = Object.freeze(new Set(resources)) as ReadonlySet<ChatSessionOwnerResource>;
    this.expectedOwner =
      options.ownerCaptured === true ? (options.expectedOwner ?? null) : sessionNotifier.value;
    if (options.ownerCaptured === true && !this.matches(sessionNotifier.value)) {
      this.invalidatedFlag = true;
    }
    const onChange = () => this.onChange();
    this.unsubscribe = [auth.subscribe(onChange), sessionNotifier.subscribe(onChange)];
  }

  get invalidated(): boolean {
    return this.invalidatedFlag;
  }

  matches(candidate: ChatSessionReads | null | undefined): boolean {
    return isOwnedBy(candidate, this.expectedOwner, this.auth, this.resources);
  }

  get current(): ChatSessionReads | null {
    const session = this.sessionNotifier.value;
    return !this.invalidatedFlag && this.matches(session) ? session : null;
  }

  readonly ensureCurrent = (): void => {
    if (this.current === null) throw ChatSessionOwnerInvalidatedException.instance;
  };

  private onChange(): void {
    if (this.invalidatedFlag || !this.expectedOwner) return;
    if (!this.matches(this.sessionNotifier.value)) {
      this.invalidatedFlag = true;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const off of this.unsubscribe) off();
    super.dispose();
  }
}
