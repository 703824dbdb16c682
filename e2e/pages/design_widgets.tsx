// Mounts the shared design pieces one section each, in the appearance named by
// ?appearance=…, so browser tests can look at them and drive them.
import { StrictMode, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../src/di';
import { browserPlatformOverrides } from '../../src/platform/browser_platform';
import { BrowserMediaScope } from '../../src/ui/media';
import { Navigator, NavigatorView, useNavigator } from '../../src/ui/navigator';
import { PageRoute } from '../../src/ui/navigator/testing/page_route';
import { VnAppearance } from '../../src/core/storage/vn_appearance';
import { vnAppTheme } from '../../src/design/theme/vn_theme';
import {
  VnNativeAppearance,
  VnThemeScope,
  useVnColors,
} from '../../src/design/theme/vn_theme_scope';
import { cssColor } from '../../src/design/theme/vn_color';
import { VN_COLOR_ROLES } from '../../src/design/theme/vn_resolved_colors';
import { VnButton, VnIconButton } from '../../src/design/controls/vn_buttons';
import { VnSwitch } from '../../src/design/controls/vn_switch';
import { VnSlider } from '../../src/design/controls/vn_slider';
import { VnCircularProgress, VnLinearProgress } from '../../src/design/controls/vn_progress';
import { VnTextField } from '../../src/design/controls/vn_text_field';
import { VnGlyphs } from '../../src/design/icon/vn_icon';
import { VnDialogLayer, useVnDialogHost } from '../../src/design/dialog/vn_dialog_layer';
import { showVnDecisionDialog, VnDecisionDialog } from '../../src/design/dialog/vn_decision_dialog';
import { showVnSnackBar } from '../../src/design/snack_bar/show_vn_snack_bar';
import {
  VnSnackBarScope,
  useVnSnackBarMessenger,
} from '../../src/design/snack_bar/vn_snack_bar_host';
import { VnContextMenu } from '../../src/design/context_menu/vn_context_menu';
import { VnEmptyState } from '../../src/design/states/vn_empty_state';
import { VnErrorState } from '../../src/design/states/vn_error_state';
import { VnFormSkeleton, VnListSkeleton } from '../../src/design/states/vn_skeleton';
import { VnExpandable } from '../../src/design/rows/vn_expandable';
import { VnSearchBar } from '../../src/design/rows/vn_search_bar';
import {
  VnInformationSurface,
  VnSettingsNavigationRow,
  VnSettingsSection,
  VnSettingsSwitchRow,
} from '../../src/design/rows/vn_settings_rows';
import { VnAvatar, VnAvatarRing } from '../../src/design/avatar/vn_avatar';
import { showImageDialog } from '../../src/design/image/show_image_dialog';
import { VnMediaOrigin, useVnMediaOrigins } from '../../src/design/media/vn_media_origins';
import { VnMediaPreview } from '../../src/design/media/vn_media_preview';
import { vnMediaPreviewRoute } from '../../src/design/media/vn_media_preview_route';
import { VnFullscreenMediaDismissButton } from '../../src/design/media/vn_fullscreen_media_dismiss_button';

const params = new URLSearchParams(location.search);
/**
 * A missing parameter arrives as null, which leaves the choice of default to fromStored.
 */
const appearance = VnAppearance.fromStored(params.get('appearance'));

/**
 * Draws a numbered test picture as a data URL, so showing it needs no server. Sizes follow from
 * the arguments: picture(20, '2', 600, 900) runs from hue 20 to hue 80, puts a circle of radius
 * 150 (a quarter of the shorter side) at 300,450 and writes the label 112.5 px high. The label
 * goes into the SVG as it is, so it must be plain text without markup characters.
 */
function picture(hue: number, label: string, w = 800, h = 600): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${hue + 60} 70% 35%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="white" fill-opacity="0.35"/><text x="50%" y="54%" font-size="${h / 8}" text-anchor="middle" fill="white" font-family="sans-serif">${label}</text></svg>`;
  // The encoding is needed because the SVG contains # and %. A bare # in url(#g) would start the
  // URL's fragment and cut the picture off there.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

// Remote pictures the disk cache downloads over HTTP, as it would an avatar or a photo.
const REMOTE_AVATAR = new URL('/icons/icon-192.png', location.href).href;
/**
 * The leading slash resolves against the root of the origin, so the result does not depend on the
 * folder this page is served from.
 */
const REMOTE_PICTURE = new URL('/icons/icon-512.png', location.href).href;

/**
 * The second picture is portrait (600 by 900) between two landscape ones (800 by 600), so paging
 * through the preview crosses both shapes.
 */
const PHOTOS = [picture(210, '1'), picture(20, '2', 600, 900), picture(120, '3')];
// The preview's last page is a video (a poster without a stream is enough for its gestures).
const VIDEO_POSTER = picture(280, '▶', 640, 360);
/**
 * Three photos and the video make 4, with the photos at 0 to 2 and the video at 3. The thumbnails
 * in Media rely on the same order.
 */
const MEDIA_COUNT = PHOTOS.length + 1;
/**
 * The video sits right after the last photo, so the photo count is its index. Adding a photo moves
 * it along without further changes.
 */
const isVideo = (i: number) => i === PHOTOS.length;

/**
 * Tests find a section by its id with a prefix, for example 'piece-menu'. The colours are CSS
 * variables, so a section has to be rendered under the theme scope that supplies them.
 */
function Section({ id, title, children }: { id: string; title: string; children?: ReactNode }) {
  return (
    <section
      data-testid={`piece-${id}`}
      style={{ padding: '12px 16px', borderBottom: '1px solid var(--vn-outline-variant)' }}
    >
      <h2
        style={{
          font: '500 14px var(--vn-font-family)',
          margin: '0 0 8px',
          color: 'var(--vn-on-surface-variant)',
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Draws one cell for each entry of VN_COLOR_ROLES, so a new role shows up without a change here.
 * The text is drawn in onSurface on every cell and cannot be read where the role has the same
 * colour; data-role and the title still name that cell.
 */
function Swatches() {
  const colors = useVnColors();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 4 }}>
      {VN_COLOR_ROLES.map((role) => (
        <div
          key={role}
          data-role={role}
          title={role}
          style={{
            background: cssColor(colors[role]),
            height: 28,
            borderRadius: 6,
            border: '1px solid var(--vn-outline-variant)',
            font: '9px sans-serif',
            color: cssColor(colors.onSurface),
            overflow: 'hidden',
            padding: 2,
          }}
        >
          {role}
        </div>
      ))}
    </div>
  );
}

/**
 * The first switch and the slider are controlled: they move only because their callbacks write the
 * state back. The second switch has a fixed false and no callback, so it stays off. The nickname
 * field gets just a default value, so what is typed lives in the field and not in this component.
 */
function Controls() {
  const [on, setOn] = useState(true);
  const [value, setValue] = useState(0.4);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
        <VnButton>确定</VnButton>
        <VnButton variant="tonal">次要</VnButton>
        <VnButton variant="outlined" icon={VnGlyphs.refresh}>
          重试
        </VnButton>
        <VnButton variant="text">取消</VnButton>
        <VnIconButton glyph={VnGlyphs.search} label="搜索" />
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <VnSwitch checked={on} onCheckedChange={setOn} label="开关" />
        <VnSwitch checked={false} label="关" />
        <VnCircularProgress size={32} />
        <VnCircularProgress size={32} value={0.7} />
      </div>
      <VnSlider value={value} onValueChange={setValue} label="音量" />
      <VnLinearProgress value={0.6} />
      <VnTextField label="昵称" defaultValue="小明" />
      <VnTextField label="手机号" errorText="手机号格式不正确" />
    </div>
  );
}

/**
 * Shows the decision dialog in two ways. The button opens one through the dialog host and writes
 * the answer as text: 'none' before the first answer, then 'true' or 'false' for the two options.
 * The other is rendered in place on a scrim, with callbacks that do nothing, so its look can be
 * checked without opening anything.
 */
function Dialogs() {
  const host = useVnDialogHost();
  const [answer, setAnswer] = useState('none');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <VnButton
        data-testid="open-decision"
        onClick={() => {
          // Without a host the press does nothing and the shown answer stays as it was.
          if (!host) return;
          void showVnDecisionDialog(host, {
            title: '确认删除',
            content: '确定要删除这条朋友圈吗？',
            options: [
              { label: '取消', value: false, role: 'neutral' },
              { label: '删除', value: true, role: 'destructive' },
            ],
          }).then((v) => setAnswer(String(v)));
        }}
      >
        打开对话框
      </VnButton>
      <output data-testid="decision-answer">{answer}</output>
      <div
        style={{
          background: 'var(--vn-scrim)',
          padding: '8px 0',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <VnDecisionDialog
          title="清空聊天记录"
          content="聊天记录清空后无法恢复。"
          actions={[
            { label: '取消', onPressed: () => {}, role: 'neutral' },
            { label: '清空', onPressed: () => {}, role: 'destructive' },
            { label: '稍后', onPressed: () => {} },
          ]}
        />
      </div>
    </div>
  );
}

/**
 * The messenger comes from the nearest snack bar scope, which Gallery puts around its sections.
 * That is why the hook is called in this child and not in Gallery, which renders the scope and so
 * stands outside it.
 */
function SnackBars() {
  const messenger = useVnSnackBarMessenger();
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <VnButton
        data-testid="show-snack"
        onClick={() => showVnSnackBar(messenger, '直播链接已复制')}
      >
        提示
      </VnButton>
      <VnButton
        variant="tonal"
        data-testid="show-snack-action"
        onClick={() =>
          showVnSnackBar(messenger, '分享失败，请重试', { actionLabel: '重试', onAction: () => {} })
        }
      >
        带操作
      </VnButton>
    </div>
  );
}

/**
 * Each chosen action appends to the log, which is shown joined by commas, so a test can check both
 * what ran and in which order. Pinning and then confirming a delete gives '置顶,删除:true'.
 */
function Menus() {
  const host = useVnDialogHost();
  const [log, setLog] = useState<string[]>([]);
  return (
    <div>
      <VnContextMenu
        identity={['demo', 1]}
        actionsBuilder={() => [
          { label: '置顶', icon: 0xf10d, onSelected: () => setLog((l) => [...l, '置顶']) },
          {
            label: '删除',
            icon: VnGlyphs.delete,
            destructive: true,
            confirm: true,
            // The handler asks its own question and logs only after the answer, so a delete leaves
            // no entry while its dialog is open. Cancelling is logged too, as '删除:false'.
            onSelected: async () => {
              if (!host) return;
              const ok = await showVnDecisionDialog(host, {
                title: '删除对话',
                content: '删除后将清空该对话的聊天记录。',
                options: [
                  { label: '取消', value: false },
                  { label: '删除', value: true, role: 'destructive' },
                ],
              });
              // The updater form matters here because the handler resumes after an await.
              // Spreading the log captured when the handler was created would drop entries added
              // while the dialog was open.
              setLog((l) => [...l, `删除:${String(ok)}`]);
            },
          },
        ]}
      >
        <div
          data-testid="menu-target"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 12,
            borderRadius: 12,
            background: 'var(--vn-surface-container)',
            color: 'var(--vn-on-surface)',
          }}
        >
          <VnAvatar nickName="产品群" id={88} size={40} />
          <div>
            <div style={{ fontWeight: 500 }}>产品讨论群</div>
            <div style={{ fontSize: 13, color: 'var(--vn-on-surface-variant)' }}>长按打开菜单</div>
          </div>
        </div>
      </VnContextMenu>
      <output data-testid="menu-log">{log.join(',')}</output>
    </div>
  );
}

/**
 * The boxes have fixed heights of 360 and 340 px, because the gallery around them scrolls and
 * gives its content no height of its own to fill. The dashed borders show where each box ends.
 */
function States() {
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <div style={{ height: 360, border: '1px dashed var(--vn-outline-variant)' }}>
        <VnEmptyState
          icon={VnGlyphs.inbox}
          title="暂无消息"
          message="和好友打个招呼吧"
          action={<VnButton>添加好友</VnButton>}
        />
      </div>
      <div style={{ height: 340, border: '1px dashed var(--vn-outline-variant)' }}>
        <VnErrorState
          icon={VnGlyphs.cloudOff}
          title="加载失败"
          message="网络似乎有点不给力哟"
          onRetry={() => {}}
        />
      </div>
    </div>
  );
}

/**
 * Nothing is being loaded, so the placeholders stay for as long as the page does.
 */
function Skeletons() {
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <VnListSkeleton itemCount={3} />
      <VnFormSkeleton rowCount={2} />
    </div>
  );
}

/**
 * Both states live here: the switch row shows dnd and writes it back through its callback, and the
 * text button flips the expandable. That one starts open, so the first press collapses it and the
 * button's label changes to '展开'. The settings rows are passed as an array, which is why each
 * carries a key.
 */
function Rows() {
  const [open, setOpen] = useState(true);
  const [dnd, setDnd] = useState(false);
  return (
    <div
      style={{
        display: 'grid',
        gap: 12,
        background: 'var(--vn-surface-container)',
        padding: 8,
        borderRadius: 12,
      }}
    >
      <VnSearchBar
        hint="搜索聊天内容  添加好友"
        onTap={() => {}}
        trailing={
          <VnAvatarRing
            size={38}
            ringWidth={2.4}
            avatar={<VnAvatar nickName="我" id={7} size={32} />}
          />
        }
      />
      <VnSettingsSection
        title="通用"
        rows={[
          <VnSettingsNavigationRow
            key="a"
            icon={0xe40a}
            iconBackground="#E8F0FE"
            iconColor="#1A73E8"
            title="外观"
            value="日间"
            onTap={() => {}}
          />,
          <VnSettingsSwitchRow
            key="b"
            icon={0xe7f6}
            iconBackground="#FCE8E6"
            iconColor="#D93025"
            title="免打扰"
            value={dnd}
            onChanged={setDnd}
          />,
          <VnSettingsNavigationRow
            key="c"
            icon={0xe88e}
            iconBackground="#E6F4EA"
            iconColor="#188038"
            title="关于"
            onTap={() => {}}
          />,
        ]}
      />
      <VnInformationSurface margin="0">
        <div style={{ padding: 16, color: 'var(--vn-on-surface)' }}>群号 100200</div>
      </VnInformationSurface>
      <VnButton variant="text" data-testid="toggle-expand" onClick={() => setOpen((v) => !v)}>
        {open ? '收起' : '展开'}
      </VnButton>
      <VnExpandable expanded={open}>
        <div style={{ padding: 12, color: 'var(--vn-on-surface)' }}>我的好友 · 12</div>
      </VnExpandable>
    </div>
  );
}

/**
 * Puts different inputs side by side. The second and third share a name and differ only in the id,
 * so any difference between them comes from the id. The next four vary the image source: an
 * absolute URL, a path named as missing, an assets path that climbs out with '..', and an assets
 * path with an empty name. In the ring, 80 less two widths of 2.5 leaves 75 for an avatar of 72.
 */
function Avatars() {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
      <VnAvatar nickName="abc" size={40} />
      <VnAvatar nickName="测试" size={40} />
      <VnAvatar nickName="测试" id={10086} size={40} />
      <VnAvatar nickName="远程" imageUrl={REMOTE_AVATAR} size={40} semanticsLabel="远程头像" />
      <VnAvatar nickName="坏" imageUrl="/missing-avatar.png" size={40} />
      <VnAvatar nickName="外" imageUrl="assets/../index.html" size={40} />
      <VnAvatar nickName="" imageUrl="assets/image/avatar/default-12.png" size={40} />
      <VnAvatarRing
        size={80}
        ringWidth={2.5}
        avatar={<VnAvatar nickName="张三" id={3} size={72} />}
      />
    </div>
  );
}

// Pages the preview came to rest on, for the browser test.
const settled: number[] = [];
// The window holds this very array, so entries pushed later are visible to the test. Keep adding
// to it in place: assigning a new array to the window or here would separate the two. It is not
// emptied between previews, so a second preview's pages follow the first's.
(window as unknown as { __mediaSettled: number[] }).__mediaSettled = settled;

/**
 * Thumbnails and preview pages are tied together by the key ['gallery', i]. Each thumbnail
 * registers under it, and originOf looks it up to find where a page came from, so both sides must
 * build the key in the same way and number the items in the same order.
 */
function Media() {
  const navigator = useNavigator();
  const origins = useVnMediaOrigins();
  const host = useVnDialogHost();
  // Opens the preview at the pressed thumbnail. With open(3) it starts on the video, because
  // isVideo(3) holds, and the counter reads '4/4' since it shows the index plus one.
  const open = (initial: number) => {
    // The origin is looked up when the preview asks for it, with the index it asks about, so after
    // paging from 0 to 2 the answer can be thumbnail 2 and not the one first pressed. If none is
    // found, the preview gets null.
    void navigator.push(
      vnMediaPreviewRoute(
        () => (
          <VnMediaPreview
            itemCount={MEDIA_COUNT}
            initialIndex={initial}
            isVideo={isVideo}
            itemBuilder={(i) =>
              isVideo(i) ? (
                <video poster={VIDEO_POSTER} muted playsInline data-testid="preview-video" />
              ) : (
                <img src={PHOTOS[i]} alt="" draggable={false} />
              )
            }
            controlsBuilder={(i, close) => (
              <div
                style={{
                  position: 'absolute',
                  top: 8,
                  left: 8,
                  right: 8,
                  display: 'flex',
                  justifyContent: 'space-between',
                  alignItems: 'center',
                }}
              >
                <VnFullscreenMediaDismissButton label="关闭媒体预览" onPressed={close} />
                <span
                  data-testid="preview-index"
                  style={{ color: '#fff' }}
                >{`${i + 1}/${MEDIA_COUNT}`}</span>
              </div>
            )}
            originOf={(i) => origins?.resolve(['gallery', i]) ?? null}
            onPageSettled={(i) => settled.push(i)}
          />
        ),
        '/e2e/media-preview',
      ),
    );
  };
  // The poster is appended after the photos, which gives it index 3, the one isVideo accepts. The
  // radius of 8 appears on both the origin and its image; change them together, or the shape given
  // to the preview no longer matches the thumbnail. The image button does nothing when there is no
  // dialog host.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
      {[...PHOTOS, VIDEO_POSTER].map((src, i) => (
        <VnMediaOrigin key={i} originKey={['gallery', i]} borderRadius={8}>
          <img
            data-testid={`thumb-${i}`}
            src={src}
            alt=""
            onClick={() => open(i)}
            style={{
              width: 72,
              height: 72,
              objectFit: 'cover',
              borderRadius: 8,
              display: 'block',
              cursor: 'zoom-in',
            }}
          />
        </VnMediaOrigin>
      ))}
      <VnButton
        variant="outlined"
        data-testid="open-image-dialog"
        onClick={() => host && void showImageDialog(host, REMOTE_PICTURE)}
      >
        看图
      </VnButton>
    </div>
  );
}

/**
 * Stacks the sections in one scrolling box that fills its positioned ancestor, so the gallery
 * scrolls and the document does not. The snack bar scope has to enclose the sections, since
 * SnackBars looks its messenger up from below it. Section ids are part of the test ids, so
 * renaming one breaks the tests that look for it.
 */
function Gallery() {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <VnSnackBarScope>
      <div
        ref={scroller}
        data-testid="gallery"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: 'var(--vn-surface)',
        }}
      >
        <Section id="theme" title="颜色">
          <Swatches />
        </Section>
        <Section id="controls" title="控件">
          <Controls />
        </Section>
        <Section id="dialog" title="对话框">
          <Dialogs />
        </Section>
        <Section id="snack" title="提示条">
          <SnackBars />
        </Section>
        <Section id="menu" title="菜单">
          <Menus />
        </Section>
        <Section id="avatar" title="头像">
          <Avatars />
        </Section>
        <Section id="media" title="媒体">
          <Media />
        </Section>
        <Section id="rows" title="设置">
          <Rows />
        </Section>
        <Section id="states" title="状态">
          <States />
        </Section>
        <Section id="skeleton" title="骨架">
          <Skeletons />
        </Section>
      </div>
    </VnSnackBarScope>
  );
}

/**
 * Created once outside React. Made inside Page, it would be a new navigator on each render, and
 * the routes pushed so far would be lost.
 */
const navigator = new Navigator({ label: 'e2e' });
// Pushed at module level so that it happens exactly once. In an effect, StrictMode's second run in
// development would push a second gallery on top of the first.
void navigator.push(new PageRoute(() => <Gallery />, { name: '/' }));

/**
 * The nesting order matters. The dialog layer encloses the navigator view, so sections on any
 * route can reach the host through useVnDialogHost, and it sits inside the theme scope, so dialogs
 * get the same colours as the page. Both theme arguments are constants, so each render asks for
 * the same theme.
 */
function Page() {
  const theme = vnAppTheme(appearance, 'light');
  return (
    <ContainerScope overrides={browserPlatformOverrides()}>
      <BrowserMediaScope>
        <VnThemeScope theme={theme} paintBackground>
          <VnNativeAppearance appearance={appearance}>
            <VnDialogLayer>
              <NavigatorView navigator={navigator} style={{ height: '100vh' }} />
            </VnDialogLayer>
          </VnNativeAppearance>
        </VnThemeScope>
      </BrowserMediaScope>
    </ContainerScope>
  );
}

const root = document.getElementById('root');
// Stops with a clear message when the HTML lacks the element, and narrows root to non-null for the
// call below.
if (!root) throw new Error('missing #root element');
// Written before rendering, so a value set on this attribute during mounting comes later and
// stands.
document.documentElement.dataset.ready = 'false';
// In development StrictMode renders components twice and runs their effects, cleanup and effects
// again on mount, so the pieces shown here must undo in cleanup whatever they register.
createRoot(root).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
