// What the frame asks of calls: the call services that must exist from each sign-in on, the
// audio route on resume, the minimized call window and the call setups carried by pushes.
import type { ComponentType } from 'react';
import { provider } from '../../di';
import type { ChatSession } from '../../engine/session';
import type { OpenDisposition, PushMessage } from './notification_ports';

export interface RtcFramePort {
  /** Creates the call controllers of the signed-in account (read at every sign-in). */
  createControllers(): void;
  /** Re-applies the desired audio route (on every resume). */
  reconcileAudioRoute(): void;
  /** The floating minimized call window over every page, or null. */
  readonly minimizedCallSurface: ComponentType | null;
  /** A call setup of a push or call notification handed to the call controllers. */
  openCallSetup(session: ChatSession, message: PushMessage): Promise<OpenDisposition>;
}

/** No calls: call setups are dropped. */
export const idleRtcFrame: RtcFramePort = {
  createControllers: () => {},
  reconcileAudioRoute: () => {},
  minimizedCallSurface: null,
  openCallSetup: () => Promise.resolve('discarded'),
};

export const rtcFramePortProvider = provider<RtcFramePort>(
  'rtcFramePortProvider',
  () => idleRtcFrame,
);
