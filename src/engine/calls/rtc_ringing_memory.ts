// The private invitation ringing on this device, kept in the page's storage until it ends. The
// service hands an invitation to each device session once, so a page that reloads, or an app
// closed and opened again, while it rings would not hear of it again: the start replays it as
// the signal it came as, and the controller asks the service whether it still rings.
import type { JsonObject } from '../chat';
import type { PageStorage } from '../../platform/page_storage/page_storage';
import type { RtcNotificationLifecycleEvent } from './rtc_notification_lifecycle';

const keyPrefix = 'vesnaro.rtc.ringing.';

interface Ringing {
  readonly callId: number;
  readonly peerId: number;
  readonly video: boolean;
}

function parse(text: string | null): Ringing | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { callId, peerId, video } = value as Record<string, unknown>;
    const id = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
    if (!id(callId) || !id(peerId) || typeof video !== 'boolean') return null;
    return { callId: callId as number, peerId: peerId as number, video };
  } catch {
    return null;
  }
}

export class RtcRingingMemory {
  private readonly unlisten: () => void;

  constructor(
    private readonly storage: PageStorage,
    listen: (listener: (event: RtcNotificationLifecycleEvent) => void) => () => void,
  ) {
    this.unlisten = listen((event) => this.onEvent(event));
  }

  /** Takes out the invitation signal of the call that rang for `userId` when the page went. */
  take(userId: number): JsonObject | null {
    const key = keyPrefix + userId;
    const ringing = parse(this.storage.getItem(key));
    this.storage.removeItem(key);
    if (!ringing) return null;
    return {
      type: ringing.video ? 101 : 100,
      sendId: ringing.peerId,
      recvId: userId,
      callId: ringing.callId,
    };
  }

  dispose(): void {
    this.unlisten();
  }

  private onEvent(event: RtcNotificationLifecycleEvent): void {
    if (event.kind !== 'privateCall' || event.peerId === undefined) return;
    const key = keyPrefix + event.scope.userId;
    if (event.action === 'incoming') {
      const ringing: Ringing = {
        callId: event.callId,
        peerId: event.peerId,
        video: event.mode === 'video',
      };
      this.storage.setItem(key, JSON.stringify(ringing));
    } else if (parse(this.storage.getItem(key))?.callId === event.callId) {
      this.storage.removeItem(key);
    }
  }
}
