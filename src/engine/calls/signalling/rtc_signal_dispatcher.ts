// The app-wide hand-over of call signals from the session engine to the call controllers:
// three channels (private calls, group calls, group room information), each delivering after
// the hand-over returned, in order, and dropping what arrives while nobody listens.
import type { JsonObject } from '../../chat';
import type { RtcSessionScope, RtcSignal, RtcSignalDispatcher } from '../../session';
import { sameSessionScope } from '../../../core/auth/session_scope';
import { toHex, type Randomness } from '../../../platform/random/randomness';

export type RtcSignalListener = (envelope: RtcSignal) => void;

/**
 * One stream of signals with its listeners. Delivery is postponed to a microtask, so a listener
 * never runs inside the caller's add. Closing is final: afterwards add returns false and listen
 * registers nothing.
 */
class SignalChannel {
  private readonly listeners = new Set<RtcSignalListener>();
  closed = false;

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: RtcSignalListener): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    // Removing twice does no harm. The set holds a function once, so if it was registered twice,
    // either returned callback removes it.
    return () => this.listeners.delete(listener);
  }

  add(envelope: RtcSignal): boolean {
    // False tells the caller that nobody will get the envelope; it is not stored for a later
    // listener.
    if (this.closed || this.listeners.size === 0) return false;
    // The receivers are fixed at hand-over. A listener added before the microtask runs misses this
    // envelope, and one removed in that time still gets it.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // Caught per listener, so one that throws does not keep the envelope from those after it.
        try {
          listener(envelope);
        } catch (error) {
          console.warn('[rtc] signal listener failed', error);
        }
      }
    });
    return true;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class AppRtcSignalDispatcher implements RtcSignalDispatcher {
  private readonly privateChannel = new SignalChannel();
  private readonly groupChannel = new SignalChannel();
  private readonly groupInfoChannel = new SignalChannel();

  onPrivate(scope: RtcSessionScope, map: JsonObject): boolean {
    return this.privateChannel.add({ scope, map });
  }

  onGroup(scope: RtcSessionScope, map: JsonObject): boolean {
    const type = map['type'];
    // Only the number 212 selects the room information channel; the text '212' or a missing type
    // stays with the group signals.
    const channel = type === 212 ? this.groupInfoChannel : this.groupChannel;
    return channel.add({ scope, map });
  }

  listenPrivate(listener: RtcSignalListener): () => void {
    return this.privateChannel.listen(listener);
  }

  listenGroup(listener: RtcSignalListener): () => void {
    return this.groupChannel.listen(listener);
  }

  listenGroupInfo(listener: RtcSignalListener): () => void {
    return this.groupInfoChannel.listen(listener);
  }

  dispose(): void {
    this.privateChannel.close();
    this.groupChannel.close();
    this.groupInfoChannel.close();
  }
}

/** Two scopes are one session: the same user and the very same chat repository. */
export function sameRtcScope(a: RtcSessionScope | null, b: RtcSessionScope | null): boolean {
  // Null never matches, not even another null, so having no scope does not count as a shared
  // session.
  return a !== null && b !== null && sameSessionScope(a, b);
}

/** A call id: a positive integer, or a text of decimal digits within 64 bits; else null. */
export function parseRtcCallId(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) {
    // Compared as BigInt because the limit, 9223372036854775807, has no exact Number form.
    if (BigInt(value) > 0x7fffffffffffffffn) return null;
    n = Number(value);
  }
  // Zero and negative numbers end here. The text '012' passes as 12, so callers that need one
  // exact spelling must check that themselves.
  return n !== null && n >= 1 ? n : null;
}

/** 16 secure random bytes as 32 lower-case hexadecimal characters. */
export function newRtcOperationId(random: Randomness): string {
  return toHex(random.bytes(16));
}

const invitationIdPattern = /^[A-Za-z0-9_-]{1,124}$/;

/** The business id of a group call invitation: "rtc-group:<call>:setup:<invitation>". */
export class GroupRtcSetupBusinessId {
  /**
   * Private, so instances come only from tryParse and the three fields agree with each other.
   */
  private constructor(
    readonly callId: number,
    readonly invitationId: string,
    readonly text: string,
  ) {}

  static isValidInvitationId(text: string): boolean {
    return invitationIdPattern.test(text);
  }

  static encode(callId: number, invitationId: string): string {
    // Written as a negation so that NaN is refused too; callId < 1 would let it through.
    if (!(callId >= 1)) throw new RangeError('callId: must be positive');
    if (!GroupRtcSetupBusinessId.isValidInvitationId(invitationId)) {
      throw new RangeError('invitationId: must match [A-Za-z0-9_-]{1,124}');
    }
    const text = `rtc-group:${callId}:setup:${invitationId}`;
    // The fixed parts take 17 characters and the invitation up to 124, which leaves 19 digits for
    // the call id at full length.
    if (text.length > 160) throw new RangeError('businessMessageId: exceeds 160 chars');
    return text;
  }

  static tryParse(text: string): GroupRtcSetupBusinessId | null {
    if (text.length < 1 || text.length > 160) return null;
    // With the s flag the last group also takes line breaks, leaving it to the invitation pattern
    // below to refuse them.
    const match = /^rtc-group:([0-9]+):setup:(.*)$/s.exec(text);
    if (!match) return null;
    const callId = parseRtcCallId(match[1]);
    // Writing the number back must give the same digits. '07' becomes 7 and fails, as does
    // '9007199254740993', which a Number rounds to 9007199254740992.
    if (callId === null || String(callId) !== match[1]) return null;
    const invitationId = match[2]!;
    if (!GroupRtcSetupBusinessId.isValidInvitationId(invitationId)) return null;
    return new GroupRtcSetupBusinessId(callId, invitationId, text);
  }
}
