// The projection of running group calls while the calls code may still be loading: nothing is
// known before it has loaded (as after a fresh start), questions wait for it, and subscribers
// are joined to the real projection and told once it is there.
import type { GroupRtcInfoController } from '../../features/chat/calls/chat_call_ports';

export function deferredGroupRtcInfo(
  ready: () => Promise<GroupRtcInfoController>,
  current: () => GroupRtcInfoController | null,
  onLoaded: (listener: () => void) => () => void,
): GroupRtcInfoController {
  return {
    refreshProjection: (groupId, scope) => ready().then((c) => c.refreshProjection(groupId, scope)),
    infoFor: (groupId) => current()?.infoFor(groupId) ?? null,
    revalidateVacant: (groupId, scope) => ready().then((c) => c.revalidateVacant(groupId, scope)),
    revalidateRoom: (callId, groupId, scope, invitationId) =>
      ready().then((c) => c.revalidateRoom(callId, groupId, scope, invitationId)),
    subscribe: (listener) => {
      const loaded = current();
      if (loaded) return loaded.subscribe(listener);
      let inner: (() => void) | null = null;
      let closed = false;
      const stopWaiting = onLoaded(() => {
        const controller = current();
        if (closed || !controller) return;
        inner = controller.subscribe(listener);
        listener();
      });
      return () => {
        closed = true;
        stopWaiting();
        inner?.();
      };
    },
  };
}
