// Tells the push channel which provider binding alias the owner's device should carry: only
// when the owner or the alias changed since the last word, and it knows while it is telling.
import type { PushRegistrationV2SessionOwner } from './push_registration_v2_policy';

export type AliasListener = (
  owner: PushRegistrationV2SessionOwner,
  alias: string | undefined,
) => void;

export class PushRegistrationV2AliasPublisher {
  private listener: AliasListener | undefined;
  private publishedOwner: PushRegistrationV2SessionOwner | undefined;
  private publishedAlias: string | undefined;
  private published = false;
  private publishing = false;

  setListener(listener: AliasListener | undefined): void {
    this.listener = listener;
  }

  /** Whether an alias (or none) was told since the last `forget`. */
  get hasPublished(): boolean {
    return this.published;
  }

  /** True while the listener is being told. */
  get isPublishing(): boolean {
    return this.publishing;
  }

  publish(owner: PushRegistrationV2SessionOwner, alias: string | undefined): void {
    if (this.published && owner.sameAs(this.publishedOwner) && alias === this.publishedAlias)
      return;
    this.publishedOwner = owner;
    this.publishedAlias = alias;
    this.published = true;
    this.publishing = true;
    try {
      this.listener?.(owner, alias);
    } finally {
      this.publishing = false;
    }
  }

  /** A new owner: the next word is told whatever it is. */
  forget(): void {
    this.publishedOwner = undefined;
    this.publishedAlias = undefined;
    this.published = false;
  }
}
