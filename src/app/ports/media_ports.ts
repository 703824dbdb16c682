// What the frame asks of the media subsystem at start-up and for each session: the cold-start
// sweep of voice temporary files and the recovery of media picks cut off by the end of the
// process. Idle until the media subsystem binds its real services in app_overrides.
import { provider } from '../../core/di';
import type { ChatSession } from '../../features/session/chat_session';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';

export type MediaPickOwner =
  | 'chatImage'
  | 'chatVideo'
  | 'complaintEvidence'
  | 'customSticker'
  | 'avatar'
  | 'groupAvatar'
  | 'momentPublish'
  | 'momentComment'
  | 'scanGallery';

/** A recovered pick, as far as the frame routes it to its page. */
export interface RecoveredMediaPick {
  readonly operationId: string;
  readonly owner: MediaPickOwner;
  readonly userId: number;
  readonly context: Readonly<Record<string, unknown>>;
  readonly conversationId: number | null;
  readonly groupId: number | null;
  readonly targetType: number | null;
  readonly targetId: number | null;
  readonly targetName: string | null;
  isExpired(nowMs: number): boolean;
}

export interface MediaPickRecoveryStorePort {
  deactivateUser(): void;
  /** Scopes the store to the user; answers the newest pick visible to the user. */
  activateUser(userId: number): Promise<RecoveredMediaPick | null>;
  deferRecovered(operationId: string): Promise<boolean>;
  clearRecovered(operationId: string): Promise<void>;
}

export interface MediaPickRecoveryPort {
  /** The file store; null where the platform keeps none. */
  readonly store: MediaPickRecoveryStorePort | null;
  /** The operation id of the recovered pick held for delivery, if any. */
  readonly heldOperationId: string | null;
  setNoticeHandler(handler: (text: string) => void): void;
  bindRecoveryHandler(handler: (pick: RecoveredMediaPick) => Promise<boolean>): void;
  /** Single flight; every failure ends in a notice, never a rejection. */
  safeAttemptRecovery(): Promise<void>;
  handleLifecycleState(state: AppLifecycleState): void;
  retryDelivery(): Promise<void>;
  discard(operationId: string): Promise<void>;
}

export interface AudioTempSweepPort {
  sweepColdStart(): Promise<void>;
}

/** Nothing to recover, nothing to sweep. */
export class IdleMediaPickRecovery implements MediaPickRecoveryPort {
  readonly store: MediaPickRecoveryStorePort | null = null;
  readonly heldOperationId: string | null = null;
  setNoticeHandler(): void {}
  bindRecoveryHandler(): void {}
  safeAttemptRecovery(): Promise<void> {
    return Promise.resolve();
  }
  handleLifecycleState(): void {}
  retryDelivery(): Promise<void> {
    return Promise.resolve();
  }
  discard(): Promise<void> {
    return Promise.resolve();
  }
}

export const idleAudioTempSweep: AudioTempSweepPort = { sweepColdStart: () => Promise.resolve() };

export const mediaPickRecoveryPortProvider = provider<MediaPickRecoveryPort>(
  'mediaPickRecoveryPortProvider',
  () => new IdleMediaPickRecovery(),
);

export const audioTempSweepPortProvider = provider<AudioTempSweepPort>(
  'audioTempSweepPortProvider',
  () => idleAudioTempSweep,
);

/** Pages of other subsystems that a recovered pick may return to (null until they exist). */
export interface RecoveredPickOpeners {
  /** Opens the own profile editor (a recovered avatar pick). */
  readonly profileSheet: (() => Promise<void>) | null;
  /** Opens the complaint form for the pick's target; false when its values do not allow one. */
  readonly complaintInitiate:
    ((session: ChatSession, pick: RecoveredMediaPick) => Promise<boolean>) | null;
}

export const recoveredPickOpenersProvider = provider<RecoveredPickOpeners>(
  'recoveredPickOpenersProvider',
  () => ({ profileSheet: null, complaintInitiate: null }),
);
