// The last check before a private call is placed from a chat: the peer is still a friend and
// the chat page that asked is still showing the same conversation of the same session.
import type { CallMode, RtcSessionScope } from '../ports/session_rtc_port';

export const notAFriendNotice = '对方已不是您的好友，无法呼叫';

export interface PrivateCallLaunchDeps {
  readonly isFriend: (peerId: number) => Promise<boolean>;
  readonly isCurrent: () => boolean;
  readonly notice: (text: string) => void;
  readonly launch: (
    peerId: number,
    peerName: string,
    mode: CallMode,
    scope: RtcSessionScope,
  ) => Promise<void>;
}

export class PrivateCallLaunchCoordinator {
  constructor(private readonly deps: PrivateCallLaunchDeps) {}

  /** Failures of the friend check or the launch reach the caller. */
  async start(mode: CallMode, peerName: string, scope: RtcSessionScope, peerId: number) {
    if (!this.deps.isCurrent()) return;
    const friend = await this.deps.isFriend(peerId);
    if (!this.deps.isCurrent()) return;
    if (friend) await this.deps.launch(peerId, peerName, mode, scope);
    else this.deps.notice(notAFriendNotice);
  }
}
