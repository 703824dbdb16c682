// "群二维码": the group's join code and its save to the album.
import { useRef, type ReactNode } from 'react';
import { useVnSheetContext, vnSheetAppBar } from '../../../design/sheet';
import { VnErrorState } from '../../../design/states';
import { photoAlbumProvider } from '../../../platform/photo_album/photo_album';
import { useRoute } from '../../../ui/navigator';
import {
  dismissConversationOwnedRoute,
  useOwnedPage,
  type GroupPageOwner,
} from '../../../screen_kit';
import { GroupQrcodeController, type GroupQrcodeState } from './group_qrcode_controller';
import { QrCard } from './qr_card';
import { renderQrPng } from './save_qr_to_album';
import kit from '../../../screen_kit/owner_bound/owned_pages.module.css';

/**
 * Binds a GroupQrcodeController to the group's owner through useOwnedPage and draws one of three
 * bodies from its state: expired, failed with a retry, or the card.
 */
export function GroupQrcodePage(props: GroupPageOwner & { readonly groupId: number }) {
  const sheetContext = useVnSheetContext();
  const route = useRoute();
  const routeRef = useRef(route);
  // Written on every render, because the dismiss callback below may run long after the render that
  // created it; through the ref it dismisses the latest route.
  routeRef.current = route;
  const [page, state] = useOwnedPage<GroupQrcodeState, GroupQrcodeController>(
    ['group'],
    props,
    (guard, env, container) =>
      new GroupQrcodeController(
        props.groupId,
        guard,
        env,
        { album: container.read(photoAlbumProvider), render: renderQrPng, notices: env.notices },
        () => dismissConversationOwnedRoute(routeRef.current),
      ),
  );
  let body: ReactNode;
  // Tested before loadFailed because closed is final, so this message comes without a retry.
  if (state.closed) {
    body = <VnErrorState icon={0xe899} title="页面已失效" message="请返回后重试" />;
  } else if (state.loadFailed) {
    body = (
      <VnErrorState
        title="加载失败"
        message="网络似乎有点不给力哟"
        onRetry={() => page.retryLoad()}
      />
    );
  } else {
    // A null payload without a failure means the token is still loading: the card then shows its
    // pending text, and the null onSave leaves the button out. During a save the button stays but
    // is disabled, and saveToAlbum itself also ignores a second call.
    body = (
      <QrCard
        testId="group-qr-content"
        title={state.groupName}
        payload={state.payload}
        label="群二维码"
        caption="扫一扫二维码,加入群聊"
        saveDisabled={state.saving}
        onSave={state.payload === null ? null : () => void page.saveToAlbum()}
      />
    );
  }
  return (
    <div className={kit.page} data-testid="group-qrcode-page">
      {vnSheetAppBar(sheetContext, { title: '群二维码', leading: 'none' })}
      <div className={kit.body}>{body}</div>
    </div>
  );
}
