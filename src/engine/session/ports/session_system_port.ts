// What the session calls of the system-notice repository.
import type { Observable } from 'rxjs';
/** A decoded wire map. */
export type WireMap = Record<string, unknown>;

export type SessionSystemAction =
  'ignored' | 'stored' | 'readReset' | 'userBanned' | 'userUnregistered';

export interface SessionSystemResult {
  readonly action: SessionSystemAction;
  /** The ban reason for a ban. */
  readonly content: string | null;
  readonly inserted: boolean;
}

export interface SessionSystemLifecycle {
  /** The ids of the notices read, grouped as the repository reports them. */
  readonly serverIds: readonly (readonly number[])[];
  readonly source: 'realtimeRead' | 'localRead';
  readonly occurredAtMs: number;
}

export interface SessionSystemMessages {
  takeTerminal(map: WireMap): SessionSystemResult | null;
  handleInbound(map: WireMap): Promise<SessionSystemResult>;
  fetchOffline(): Promise<WireMap[]>;
  readonly notificationLifecycle: Observable<SessionSystemLifecycle>;
  dispose(): Promise<void>;
}

/** The repository's end-of-session failure, recognised by name so no import ties us to it. */
export function isSystemSessionInvalidated(error: unknown): boolean {
  return error instanceof Error && error.name === 'SystemMessageSessionInvalidatedException';
}
