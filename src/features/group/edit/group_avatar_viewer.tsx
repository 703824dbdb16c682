// The group's full avatar over black: pinch and drag through the shared media viewer, a broken
// picture shown as such, and "关闭" in the corner.
import { useState } from 'react';
import { VnGlyphs, VnIcon } from '../../../design/icon/vn_icon';
import {
  VnFullscreenMediaDismissButton,
  VnMediaPreview,
  VnMediaPreviewControls,
  vnMediaPreviewRoute,
} from '../../../design/media';
import type { Navigator, Route } from '../../../ui/navigator';
import styles from './group_edit_page.module.css';

function AvatarPicture({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.viewerPage}>
      {broken ? (
        <span className={styles.viewerBroken}>
          <VnIcon glyph={VnGlyphs.brokenImage} size={48} />
        </span>
      ) : (
        <img src={url} alt="" draggable={false} onError={() => setBroken(true)} />
      )}
    </div>
  );
}

/** Opens the viewer; the route is handed back so the page can close it when its owner goes. */
export function openGroupAvatarViewer(navigator: Navigator, url: string): Route {
  const route = vnMediaPreviewRoute(
    () => (
      <VnMediaPreview
        itemCount={1}
        initialIndex={0}
        itemBuilder={() => <AvatarPicture url={url} />}
        originOf={() => null}
        controlsBuilder={(_, close) => (
          <VnMediaPreviewControls>
            <div className={styles.viewerControls}>
              <VnFullscreenMediaDismissButton onPressed={close} label="关闭" />
            </div>
          </VnMediaPreviewControls>
        )}
      />
    ),
    '/group/edit/avatar',
  );
  void navigator.push(route);
  return route;
}
