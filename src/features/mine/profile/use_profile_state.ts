// The profile the page shows and what it saves of it: every change goes to the service at
// once, then the profile is reloaded; the saved value stays on screen until that reload
// succeeds, and a failed reload can be tried again. The dirty and saving flags of the sheet
// follow the state here.
import { useRef, useState, type MutableRefObject } from 'react';
import type { UiNoticeBus } from '../../../core/network/ui_notice_bus';
import { useProvider } from '../../../di';
import type { ChatSession } from '../../../engine/session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import type { ValueNotifier } from '../../../ui/motion/value_notifier';
import type { UserOwner } from '../common/use_user_owner';
import type { AvatarClaim } from './avatar_claim';
import type { DependentGuardState } from './dependent_discard';
import {
  mergeUnsavedEdits,
  profileNotices,
  profileSnapshot,
  profileUpdateBody,
  sameSnapshot,
  type ProfileSnapshot,
} from './profile_fields';

/**
 * Writes only to a holder that exists, is not disposed and has another value, so update can call
 * it after every change without checking first.
 */
export function publish(holder: ValueNotifier<boolean> | null | undefined, value: boolean) {
  if (holder && !holder.isDisposed && holder.value !== value) holder.value = value;
}

/**
 * Keeps the shown info beside the snapshot last taken as saved; the sheet is dirty when a snapshot
 * of info differs from saved. refreshPending is true from an accepted update until a reload
 * succeeds.
 */
export interface ProfileState {
  readonly info: JsonMap;
  readonly saved: ProfileSnapshot;
  readonly refreshPending: boolean;
}

/**
 * State and busy are there for rendering; their refs are for async code, which has to see the
 * current value after an await and not the one of its own render.
 */
export interface ProfileSaves {
  readonly state: ProfileState;
  readonly stateRef: MutableRefObject<ProfileState>;
  readonly busy: boolean;
  readonly busyRef: MutableRefObject<boolean>;
  /** The owner went away: nothing of the profile stays. */
  reset(): void;
  setBusy(value: boolean): void;
  commitProfile(session: ChatSession, map: JsonMap): Promise<boolean>;
  commitValue(key: string, value: unknown): Promise<boolean>;
  retryRefresh(): Promise<void>;
  reloadAfterDependentFlow(session: ChatSession): Promise<void>;
}

export function useProfileState({
  owner,
  notices,
  guardState,
  claim,
  dirtyNotifier,
  savingNotifier,
}: {
  readonly owner: UserOwner;
  readonly notices: UiNoticeBus;
  readonly guardState: MutableRefObject<DependentGuardState>;
  readonly claim: AvatarClaim;
  readonly dirtyNotifier: ValueNotifier<boolean> | null | undefined;
  readonly savingNotifier: ValueNotifier<boolean> | null | undefined;
}): ProfileSaves {
  const orchestrator = useProvider(sessionOrchestratorProvider);
  const [state, setState] = useState<ProfileState>(() => {
    // A copy, so that the page's info is not the owner's own object. An invalidated owner starts
    // with an empty profile, and saved comes from the same info, so the page starts clean of
    // edits.
    const info: JsonMap = owner.invalidated ? {} : { ...(owner.owner?.me ?? {}) };
    return { info, saved: profileSnapshot(info), refreshPending: false };
  });
  const stateRef = useRef(state);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const reset = () => {
    const empty: JsonMap = {};
    // The ref is emptied before React renders again, so a continuation that reads it in between
    // finds nothing of the former owner.
    stateRef.current = { info: empty, saved: profileSnapshot(empty), refreshPending: false };
    setState(stateRef.current);
    publish(dirtyNotifier, false);
  };
  // The one way to a new state apart from reset: ref, React state and dirty flag change together.
  // Setting the state alone would leave stateRef behind, and the next save would be built on old
  // info.
  const update = (next: ProfileState) => {
    stateRef.current = next;
    setState(next);
    publish(dirtyNotifier, !sameSnapshot(profileSnapshot(next.info), next.saved));
  };
  const setBusy = (value: boolean) => {
    if (busyRef.current === value) return;
    // The ref and the guard follow even after unmounting, since a running save still has to lower
    // them; only the React state needs a mounted page.
    busyRef.current = value;
    guardState.current.busy = value;
    if (owner.mounted()) setBusyState(value);
    publish(savingNotifier, value);
  };

  // Reloads after an accepted update and tells whether fresh data arrived. A failure shows its own
  // notice and marks the reload as pending, so callers add their success notice only on true.
  const refreshCommitted = async (session: ChatSession): Promise<boolean> => {
    try {
      await orchestrator.refreshSelf(session.userRepository);
    } catch {
      if (owner.stillCurrent(session)) {
        update({ ...stateRef.current, refreshPending: true });
        notices.show(profileNotices.savedNotReloaded);
      }
      return false;
    }
    if (!owner.stillCurrent(session)) return false;
    const me = owner.current()?.me;
    // A missing or empty profile after the reload does not wipe the page: the info already shown
    // is kept and counts as saved.
    const info = me && Object.keys(me).length > 0 ? { ...me } : stateRef.current.info;
    update({ info, saved: profileSnapshot(info), refreshPending: false });
    return true;
  };

  // The caller must hold busy, as persistProfile and applyAvatar do. True means that the service
  // took the update, not that the reload worked: if updateUser succeeds and refreshSelf fails, the
  // answer is still true, with refreshPending left on.
  const commitProfile = async (session: ChatSession, map: JsonMap): Promise<boolean> => {
    try {
      // Only the fields a user edits go back: never what the service owns.
      await session.userRepository.updateUser(profileUpdateBody(map, stateRef.current.saved));
    } catch {
      return false; // the API client told the user
    }
    // Marked before the owner check, because the service has accepted the update even if the owner
    // has changed since.
    claim.markSaved();
    if (!owner.stillCurrent(session)) return false;
    // The sent map becomes both info and saved, so the dirty flag falls at once, without waiting
    // for the reload.
    update({ info: map, saved: profileSnapshot(map), refreshPending: true });
    // Done before the reload, so a failed reload cannot keep the recovered pick from being
    // completed.
    await claim.completeAcceptedAvatarRecovery(session);
    if (await refreshCommitted(session)) notices.show(profileNotices.saved);
    return true;
  };

  const persistProfile = async (map: JsonMap): Promise<boolean> => {
    const session = owner.current();
    // A change made while another is being saved is refused with false, not queued.
    if (busyRef.current || !session) return false;
    setBusy(true);
    try {
      return await commitProfile(session, map);
    } finally {
      setBusy(false);
    }
  };

  const commitValue = (key: string, value: unknown): Promise<boolean> => {
    // A page that is gone or invalidated starts no save; the caller gets false, the same answer as
    // for a failed one.
    if (!owner.mounted() || guardState.current.invalidated) return Promise.resolve(false);
    return persistProfile({ ...stateRef.current.info, [key]: value });
  };

  const retryRefresh = async () => {
    const session = owner.current();
    // Does nothing unless an earlier reload failed or is still due, so a stray call sends no
    // request.
    if (busyRef.current || !stateRef.current.refreshPending || !session) return;
    setBusy(true);
    try {
      if (await refreshCommitted(session)) notices.show(profileNotices.reloaded);
    } finally {
      setBusy(false);
    }
  };

  /** After a binding or real-name page: reload, keeping what was edited here and not saved. */
  const reloadAfterDependentFlow = async (session: ChatSession) => {
    if (busyRef.current) return;
    const local = stateRef.current;
    try {
      await orchestrator.refreshSelf(session.userRepository);
    } catch {
      return;
    }
    if (!owner.stillCurrent(session)) return;
    const fresh = { ...(owner.current()?.me ?? {}) };
    // Edits are told by comparing the old info with the old saved snapshot, then laid over the
    // fresh profile. As saved is taken from the fresh profile alone, an edit that is carried over
    // still counts as dirty.
    update({
      info: mergeUnsavedEdits(local.info, local.saved, fresh),
      saved: profileSnapshot(fresh),
      refreshPending: false,
    });
  };

  return {
    state,
    stateRef,
    busy,
    busyRef,
    reset,
    setBusy,
    commitProfile,
    commitValue,
    retryRefresh,
    reloadAfterDependentFlow,
  };
}
