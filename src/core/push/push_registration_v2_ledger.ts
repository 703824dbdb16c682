// The registration document as this installation last wrote it, with the log of revokes it still
// owes. Writes go to the store one after another, and a failed write makes the state unavailable
// for the rest of the run: nothing is asked of the service on a state that may not be on disk.
import {
  emptyPushRegistrationV2State,
  replaceState,
  type PushRegistrationV2LocalRegistration,
  type PushRegistrationV2PersistedState,
  type PushRegistrationV2RevokeWalEntry,
} from './push_registration_v2_records';
import type {
  PushRegistrationV2LoadedState,
  PushRegistrationV2StateStore,
} from './push_registration_v2_state_store';

export const typeName = (error: unknown) =>
  error instanceof Error ? error.name || error.constructor.name : typeof error;

export class PushRegistrationV2Ledger {
  private writeTail: Promise<unknown> = Promise.resolve();
  private current: PushRegistrationV2PersistedState = emptyPushRegistrationV2State;
  private usable = true;

  constructor(
    private readonly store: PushRegistrationV2StateStore,
    private readonly nowMicros: () => number,
  ) {}

  /** The state as last handed to the store. */
  get state(): PushRegistrationV2PersistedState {
    return this.current;
  }

  get available(): boolean {
    return this.usable;
  }

  /** The stored document, or none when it cannot be read (the state is then unavailable). */
  async load(): Promise<PushRegistrationV2LoadedState | undefined> {
    try {
      return await this.store.load();
    } catch (error) {
      this.usable = false;
      console.warn(
        `[push:v2] secure state unavailable (${typeName(error)})\n${(error as Error)?.stack ?? ''}`,
      );
      return undefined;
    }
  }

  restore(state: PushRegistrationV2PersistedState): void {
    this.current = state;
  }

  /**
   * Takes `state` at once and writes it after the writes before it; `saved` runs once it is on
   * disk, `lost` when the write fails (the failure is passed on).
   */
  write(state: PushRegistrationV2PersistedState, saved: () => void, lost: () => void) {
    this.current = state;
    const write = this.writeTail.then(() => this.store.save(state));
    this.writeTail = write.catch(() => undefined);
    return write.then(saved, (error: unknown) => {
      this.usable = false;
      lost();
      console.warn(
        `[push:v2] secure state write failed (${typeName(error)})\n${(error as Error)?.stack ?? ''}`,
      );
      throw error;
    });
  }

  /** Settles once every write handed over so far has. */
  settled(): Promise<unknown> {
    return this.writeTail;
  }

  withCurrent(r: PushRegistrationV2LocalRegistration | undefined) {
    return replaceState(r, this.current.lastGeneration, this.current.pendingRevokes);
  }

  /** `state` owing the revoke of `r` too (once per registration id). */
  addRevoke(state: PushRegistrationV2PersistedState, r: PushRegistrationV2LocalRegistration) {
    if (
      r.registrationId === undefined ||
      state.pendingRevokes.some((e) => e.registrationId === r.registrationId)
    )
      return state;
    const entry: PushRegistrationV2RevokeWalEntry = {
      registrationId: r.registrationId,
      bindingId: r.bindingId,
      revokeSecret: r.revokeSecret,
      generation: r.generation,
      createdAt: this.nowMicros(),
    };
    return replaceState(state.current, state.lastGeneration, [...state.pendingRevokes, entry]);
  }

  removeRevoke(state: PushRegistrationV2PersistedState, registrationId: string) {
    return replaceState(
      state.current,
      state.lastGeneration,
      state.pendingRevokes.filter((e) => e.registrationId !== registrationId),
    );
  }

  owesRevokeOf(registrationId: string | undefined): boolean {
    return this.current.pendingRevokes.some((e) => e.registrationId === registrationId);
  }

  /** The registration a pending report replaces: its revoke waits for that report. */
  protectedRegistrationId(): string | undefined {
    return this.current.current?.reportIntent?.previousRegistrationId;
  }

  hasUnprotectedRevoke(): boolean {
    const shielded = this.protectedRegistrationId();
    return this.current.pendingRevokes.some((e) => e.registrationId !== shielded);
  }
}
