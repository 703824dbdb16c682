// "我的二维码": the signed-in user's add-friend code. It belongs to the sign-in that opened it
// and closes once that sign-in is gone; a profile without a uuid is refreshed once.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { useContainer } from '../../../di';
import { uiNoticeBusProvider } from '../../../core/network/ui_notice_bus';
import { closeVnModalPageSheet, useVnSheetContext, vnSheetAppBar } from '../../../design/sheet';
import { VnErrorState } from '../../../design/states';
import { photoAlbumProvider } from '../../../platform/photo_album/photo_album';
import { useRoute } from '../../../ui/navigator';
import { dismissConversationOwnedRoute } from '../../../screen_kit';
import { chatSessionNotifierProvider } from '../../../engine/session';
import type { ChatSession } from '../../../engine/session';
import { sessionOrchestratorProvider } from '../../../engine/session';
import { adoptedOpener, mineQrcodeOwner } from './mine_qrcode_owner';
import { QrCard } from './qr_card';
import { personalQrPayload, qrLinkBase, uuidFor } from './qr_payloads';
import { renderQrPng, saveQrToAlbum } from './save_qr_to_album';
import { textOf } from '../group_values';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';

/**
 * Follows one sign-in from opening to closing. The opener is the session present at the first
 * render, or the first one adopted later; the owner is the current session as long as it shares
 * the opener's repository and auth epoch. Losing the owner closes the page, while a new session
 * value of the same sign-in just redraws it.
 */
export function MineQrcodePage() {
  const container = useContainer();
  const sheetContext = useVnSheetContext();
  const route = useRoute();
  const auth = container.read(authSessionProvider);
  const notifier = container.read(chatSessionNotifierProvider);
  // Opened signed in but before the session came (the drawer is there a moment earlier): the
  // page waits for its sign-in's first session rather than calling itself expired.
  const [start] = useState(() => ({
    session: notifier.value,
    epoch: auth.authEpoch,
    signedIn: auth.data !== null,
  }));
  const [adopted, setAdopted] = useState<ChatSession | null>(null);
  const opened = start.session ?? adopted;
  // True only while a session can still arrive: the page opened signed in and the auth epoch has
  // not moved. Opened at epoch 3 and rendered at epoch 4, it is false and the expired message
  // shows.
  const waiting = opened === null && start.signedIn && auth.authEpoch === start.epoch;
  useEffect(() => {
    if (start.session !== null || !start.signedIn) return;
    const adopt = () => {
      const session = adoptedOpener(start.epoch, notifier.value, auth.authEpoch);
      // The first adopted session is kept, so later session values change the owner but not the
      // opener it is compared with.
      if (session !== null) setAdopted((held) => held ?? session);
    };
    // Run once by hand, because the session may have been published between the first render and
    // this effect, and no further event might follow to announce it.
    adopt();
    const offAuth = auth.subscribe(adopt);
    const offNotifier = notifier.subscribe(adopt);
    return () => {
      offAuth();
      offNotifier();
    };
  }, [start, auth, notifier]);
  // Listens to both sources, since either can end the ownership: a different session value or a
  // moved auth epoch. The snapshot is the notifier's own value or null, never an object built
  // here, because a new object on each read would make React render again and again.
  const owner = useSyncExternalStore(
    (listener) => {
      const offAuth = auth.subscribe(listener);
      const offNotifier = notifier.subscribe(listener);
      return () => {
        offAuth();
        offNotifier();
      };
    },
    () => mineQrcodeOwner(opened, notifier.value, auth.authEpoch),
  );
  const closed = useRef(false);
  const refreshed = useRef(false);
  const ownerRef = useRef(owner);
  ownerRef.current = owner;

  useEffect(() => {
    // Without an opener the page is either waiting or was opened signed out, and neither is closed
    // here. The flag is set before closing, so a later run of this effect cannot dismiss a second
    // time.
    if (!opened || owner || closed.current) return;
    closed.current = true;
    if (sheetContext.sheet) closeVnModalPageSheet(sheetContext);
    else dismissConversationOwnedRoute(route);
  }, [opened, owner, sheetContext, route]);

  const profile = owner?.me ?? {};
  // Falls back to the numeric id, so this is empty only when the profile has neither: { id: 42 }
  // without a uuid gives "42" and starts no refresh.
  const uuid = uuidFor(profile);
  useEffect(() => {
    if (!owner || refreshed.current || uuid !== '') return;
    // Set before the request, so the page asks at most once, even if the refreshed profile still
    // has no usable value. A failure is dropped and leaves the invalid-code message in place.
    refreshed.current = true;
    container
      .read(sessionOrchestratorProvider)
      .refreshSelf(owner.userRepository)
      .catch(() => {});
  }, [owner, uuid, container]);

  const nickName = textOf(profile, 'nickName');
  let body;
  if (!opened && !waiting) {
    // Opened without a sign-in: nothing here can ever become valid.
    body = <VnErrorState icon={0xe899} title="页面已失效" message="请返回后重试" />;
  } else if (!owner || closed.current) {
    // Blank while the session is awaited and while the page closes, so neither an error nor an
    // ownerless code shows in between.
    body = null;
  } else if (uuid === '') {
    body = <VnErrorState title="二维码信息无效" message="请返回后重试" />;
  } else {
    const payload = personalQrPayload(qrLinkBase(), uuid);
    body = (
      <QrCard
        testId="mineQrContent"
        title={nickName}
        payload={payload}
        label="我的二维码"
        caption="扫一扫加我为好友"
        onSave={() =>
          void saveQrToAlbum(
            {
              album: container.read(photoAlbumProvider),
              render: renderQrPng,
              notices: container.read(uiNoticeBusProvider),
            },
            {
              payload,
              // Read through the ref because the save outlives the render that started it; a
              // captured owner would still look valid after a sign-out.
              current: () => ownerRef.current !== null,
              name: nickName,
              fallbackName: String(owner.myUserId),
            },
          )
        }
      />
    );
  }
  return (
    <div className={kit.page} data-testid="mine-qrcode-page">
      {vnSheetAppBar(sheetContext, { title: '我的二维码', leading: 'none' })}
      <div className={kit.body}>{body}</div>
    </div>
  );
}
