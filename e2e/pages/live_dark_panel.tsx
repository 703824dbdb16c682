// A friend page's frame in the dark form a live room's landscape panel gives it, over a picture
// standing in for the video, in the app's day theme (the panel keeps its own colours).
import { createRoot } from 'react-dom/client';
import { Container, ContainerScope } from '../../src/di';
import {
  VnInformationSurface,
  VnSettingsNavigationRow,
} from '../../src/design/rows/vn_settings_rows';
import { buildVnTheme } from '../../src/design/theme/vn_theme';
import { VnThemeScope } from '../../src/design/theme/vn_theme_scope';
import { FriendPageFrame } from '../../src/screen_kit/on_demand/friend_page_frame';
import { memoryPlatform } from '../../src/platform/testing/memory_platform';

/**
 * Builds a container over the in-memory platform overrides and renders one static tree into #root:
 * the theme scope, a gradient filling the viewport and, along its right edge, the panel with the
 * framed page. The container is handed down through ContainerScope, so components below it resolve
 * their providers against the memory platform. The module keeps no state of its own, and both rows
 * get empty tap handlers, so tapping them changes nothing here.
 */
const container = new Container({ overrides: memoryPlatform().overrides });

// The panel is absolutely positioned inside the fixed gradient, so its top, bottom and right
// offsets stretch it over the full viewport height at the right edge. In a viewport 844 pixels
// wide it starts at 844 - 371 = 473, leaving the gradient visible to the left. Its background is
// 98% opaque, so a trace of the gradient also shows through.
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <VnThemeScope theme={buildVnTheme({})} paintBackground>
      <div
        style={{
          position: 'fixed',
          inset: 0,
          background: 'linear-gradient(120deg, #f6c445, #e0605e 45%, #3b6fd8)',
        }}
      >
        <div
          data-testid="panel"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 0,
            width: 371,
            background: 'rgb(17 17 19 / 98%)',
          }}
        >
          <FriendPageFrame title="用户信息" embedded landscape testId="dark-frame">
            <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
              <div>
                <div style={{ fontSize: 18, fontWeight: 600 }}>林小满</div>
                <div style={{ color: 'var(--vn-on-surface-variant)', fontSize: 13 }}>
                  ID:linxiaoman 这个人很懒，什么也没留下
                </div>
              </div>
              <VnInformationSurface>
                <VnSettingsNavigationRow
                  icon={0xe3c9}
                  iconBackground="#2b6fd6"
                  iconColor="#fff"
                  title="设置备注"
                  value="小满"
                  onTap={() => {}}
                />
                <VnSettingsNavigationRow
                  icon={0xe160}
                  iconBackground="#d64545"
                  iconColor="#fff"
                  title="投诉"
                  onTap={() => {}}
                />
              </VnInformationSurface>
            </div>
          </FriendPageFrame>
        </div>
      </div>
    </VnThemeScope>
  </ContainerScope>,
);
