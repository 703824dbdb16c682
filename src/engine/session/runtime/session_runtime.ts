// What the inbound, catch-up, alert and recovery steps use of the running orchestrator.
// Every step takes the generation and the record of the start it belongs to and re-checks
// `isActive` after each suspension.
import type { Observable } from 'rxjs';
import type { LogoutReason } from '../../../core/auth/logout_reason';
import type { Clock } from '../../../platform/clock/clock';
import type { ChatSession } from '../chat_session/chat_session';
import type {
  NotificationRecoveryFactories,
  VesNaroNotificationSdk,
} from '../ports/session_notification_port';
import type { SessionResources } from './session_resources';
import type { RtcSignalDispatcher } from '../ports/session_rtc_port';

/** What the session reads of the auth session. */
export interface SessionAuth {
  readonly authEpoch: number;
  readonly data: SessionLogin | null;
  logout(): Promise<void>;
  logoutIfEpoch(reason: LogoutReason, epoch: number): Promise<boolean>;
}

export interface SessionLogin {
  readonly accessToken: string;
  readonly accessTokenAudienceUserId: number | undefined;
  /** The login's device session id; none when absent or empty. */
  readonly deviceSessionId?: string;
}

export interface SessionNotices {
  show(text: string): void;
  showBlocking(text: string): void;
}

/** A step run before the directory loads; false ends the refresh. */
export type SelfRefreshStep = () => Promise<boolean>;

export interface SessionRuntime {
  readonly auth: SessionAuth;
  readonly notices: SessionNotices;
  readonly rtc: RtcSignalDispatcher;
  readonly sdk: VesNaroNotificationSdk;
  readonly recoveryFactories: NotificationRecoveryFactories;
  readonly clock: Clock;
  /** Says something each time the app comes to the front. */
  readonly foreground: Observable<unknown>;
  /** The last published session, or none. */
  readonly published: ChatSession | null;
  /** Settles once the own-profile loads queued so far have ended (loaded or failed). */
  selfRefreshSettled(): Promise<void>;
  isActive(generation: number, record: SessionResources): boolean;
  publish(session: ChatSession | null): void;
  stop(): Promise<void>;
  ensureDirectoryRefresh(
    generation: number,
    record: SessionResources,
    session: ChatSession,
    selfRefresh: SelfRefreshStep,
  ): void;
  startNotificationRecovery(
    generation: number,
    record: SessionResources,
    session: ChatSession,
  ): void;
}
