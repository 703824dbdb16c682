// The composer in each of its states, one under the other, in the appearance named by
// ?appearance=…, so browser tests can look at them.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../src/di';
import { VnAppearance } from '../../src/core/storage/vn_appearance';
import { VnDialogLayer } from '../../src/design/dialog/vn_dialog_layer';
import { vnAppTheme } from '../../src/design/theme/vn_theme';
import { VnNativeAppearance, VnThemeScope } from '../../src/design/theme/vn_theme_scope';
import { browserPlatformOverrides } from '../../src/platform/browser_platform';
import { BrowserMediaScope } from '../../src/ui/media';
import { Navigator, NavigatorView } from '../../src/ui/navigator';
import { PageRoute } from '../../src/ui/navigator/testing/page_route';
import {
  ChatBoxComposerSurface,
  type ChatBoxComposerSurfaceProps,
} from '../../src/features/chat/compose/composer/chat_box_composer_surface';
import {
  ChatRichTextController,
  loadRichTextEditor,
} from '../../src/features/chat/compose/composer/chat_rich_text_controller';
import {
  ComposerFocusNode,
  ComposerTextController,
  everyoneMentionOption,
} from '../../src/features/chat/compose/composer/composer_text';
import type { VoiceLevelSource } from '../../src/features/chat/compose/composer/voice_recording_status';
import { idleVoiceState } from '../../src/features/chat/compose/composer/testing/voice_fixtures';
import { RichTextV1Document } from '../../src/engine/chat/rich_text/chat_rich_text_v1';
import { loadMediaPlatform } from '../../src/platform/media_platform';

const appearance = VnAppearance.fromStored(new URLSearchParams(location.search).get('appearance'));
/**
 * 32 fixed levels along a sine curve, so the recording bars look the same on each load. The
 * absolute value keeps them between 0.15 and 0.95: index 0 gives 0.15, and index 3 gives 0.15 +
 * 0.8 × sin(1), about 0.82.
 */
const levels: VoiceLevelSource = {
  value: Array.from({ length: 32 }, (_, i) => 0.15 + 0.8 * Math.abs(Math.sin(i / 3))),
  // The levels never change, so there is no listener to keep, and the returned unsubscribe has
  // nothing to undo.
  subscribe: () => () => {},
};
/**
 * Inline formats sit on the text, but a line format sits on the newline that ends the line. The
 * bullet on the last newline therefore applies to the line with the link, while the first line,
 * ended by a bare newline, stays an ordinary paragraph.
 */
const richDoc = RichTextV1Document.fromEditorDocument({
  ops: [
    { insert: '周六集合', attributes: { bold: true } },
    { insert: ' ' },
    { insert: '8 点', attributes: { color: '#d93025' } },
    { insert: '\n' },
    { insert: '带水', attributes: { link: 'https://example.com' } },
    { insert: '\n', attributes: { list: 'bullet' } },
  ],
});

/**
 * Renders one composer with quiet defaults, and each caller passes only what differs. The props
 * are spread last so that they win over the defaults; moving the spread up would undo the
 * overrides. A surface with a mention overlay gets a top margin of 200 instead of 24, which leaves
 * room above it.
 */
function Surface(props: Partial<ChatBoxComposerSurfaceProps> & { text?: string; testId: string }) {
  // The text is read only when the component first mounts. A later change of the text prop would
  // not reach the controller.
  const [controller] = useState(() => {
    const c = new ComposerTextController();
    c.setText(props.text ?? '');
    return c;
  });
  const [focus] = useState(() => new ComposerFocusNode());
  // One empty handler serves all the callbacks, so a click never changes the props a surface was
  // given, and each state stays as it was set up.
  const nothing = () => {};
  return (
    <section
      data-testid={props.testId}
      style={{ position: 'relative', marginTop: props.mentionOverlay ? 200 : 24 }}
    >
      <ChatBoxComposerSurface
        controller={controller}
        focusNode={focus}
        locked={false}
        onSend={nothing}
        onAttach={nothing}
        onPickImage={nothing}
        voiceButton={
          <span
            style={{
              display: 'grid',
              placeItems: 'center',
              width: 44,
              height: 48,
              color: 'var(--vn-primary)',
            }}
          >
            <span className="material-symbols-outlined">{String.fromCodePoint(0xe029)}</span>
          </span>
        }
        voiceState={idleVoiceState}
        voiceLevels={levels}
        onDiscardRecording={nothing}
        onTogglePreviewPlayback={nothing}
        previewPlaying={false}
        mentionOverlay={null}
        mentionOptions={[]}
        selectedMentionIds={new Set()}
        mentionListExpanded={false}
        mentionOptionsLoading={false}
        onMentionSelected={nothing}
        onMentionListDragged={nothing}
        onDismissMentions={nothing}
        quote={null}
        onClearQuote={nothing}
        hasMentions={false}
        onEmoji={nothing}
        onUserEdit={nothing}
        richController={null}
        richToolbarVisible={false}
        colorPaletteVisible={false}
        onColorPaletteVisibleChanged={nothing}
        onEditLink={nothing}
        onCloseRichToolbar={nothing}
        {...props}
      />
    </section>
  );
}

/**
 * Every surface is on the page at once, and tests find each by its test id. The recording, preview
 * and stopping surfaces copy the idle voice state and change only the fields that make the phase.
 */
function Gallery(): ReactNode {
  // The toolbar and palette surfaces are mounted together, so each has its own controller. Sharing
  // one would tie both editors to the same content and selection.
  const [rich] = useState(() => new ChatRichTextController(richDoc.toEditorDocument()));
  const [rich2] = useState(() => new ChatRichTextController(richDoc.toEditorDocument()));
  return (
    <div
      style={{
        height: '100%',
        overflowY: 'auto',
        background: 'var(--vn-surface-container-lowest)',
      }}
      data-testid="composer-scroller"
    >
      <Surface testId="plain-empty" />
      <Surface
        testId="plain-quote"
        text="好的，明天见 #微笑;"
        quote={{ sender: '李雷', text: '周六几点集合？' }}
      />
      <Surface
        testId="plain-long"
        text={'第一行\n第二行\n第三行比较长的一段文字，会换到下一行显示出来'}
      />
      <Surface
        testId="mentions"
        text="@"
        mentionOverlay={{ shown: true }}
        mentionOptions={[
          everyoneMentionOption,
          { userId: 2, displayName: '鲍勃', avatarUrl: null },
          { userId: 3, displayName: '卡罗尔', avatarUrl: null },
        ]}
        selectedMentionIds={new Set([3])}
      />
      <Surface
        testId="rich-toolbar"
        text={richDoc.editorPlainText}
        richController={rich}
        richToolbarVisible
      />
      <Surface
        testId="rich-palette"
        text={richDoc.editorPlainText}
        richController={rich2}
        richToolbarVisible
        colorPaletteVisible
      />
      <Surface
        testId="recording"
        voiceState={{ ...idleVoiceState, phase: 'recording', elapsedSeconds: 12 }}
      />
      <Surface
        testId="preview"
        voiceState={{ ...idleVoiceState, phase: 'preview', elapsedSeconds: 34, previewPath: 'x' }}
      />
      <Surface
        testId="stopping"
        voiceState={{ ...idleVoiceState, phase: 'stopping', elapsedSeconds: 34 }}
      />
      <div style={{ height: 80 }} />
    </div>
  );
}

const navigator = new Navigator({ label: 'e2e' });
// Creating the Gallery element does not run the component, so this push can come before the editor
// has loaded.
void navigator.push(new PageRoute(() => <Gallery />, { name: '/' }));

// The media controls call on the platform's media code at once, as the app's pages do.
await loadMediaPlatform();
// The page builds rich editors itself, outside the composer's 格式 which loads the editor first.
await loadRichTextEditor();
// Rendering has to wait for both loads above, because Gallery constructs its rich controllers
// during its first render. Unlike a container created at module level, the one behind this scope
// is set up from the overrides passed here, and the navigator inside it shares the theme and
// dialog scopes.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ContainerScope overrides={browserPlatformOverrides()}>
      <BrowserMediaScope>
        <VnThemeScope theme={vnAppTheme(appearance, 'light')} paintBackground>
          <VnNativeAppearance appearance={appearance}>
            <VnDialogLayer>
              <NavigatorView navigator={navigator} style={{ height: '100vh' }} />
            </VnDialogLayer>
          </VnNativeAppearance>
        </VnThemeScope>
      </BrowserMediaScope>
    </ContainerScope>
  </StrictMode>,
);
