// The formatting toolbar of rich mode and its colour palette. Both follow the
// rich-text controller: a button is lit while the selection carries its format.
import { useSyncExternalStore } from 'react';
import { VnIcon } from '../../../../design/icon/vn_icon';
import type { ChatRichTextController } from './chat_rich_text_controller';
import type { ComposerFocusNode } from './composer_text';
import { isLightColor, paletteSwatches } from './rich_text_palette';
import styles from './composer.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * Draws the composer's format buttons and colour swatches and turns presses into controller calls.
 * Both components subscribe to the controller's version, so a change of text, selection or formats
 * renders them again and they read the formats at the selection afresh. Neither holds state of its
 * own: whether the palette is open belongs to the parent, which is told of changes through a
 * callback.
 */
function useControllerVersion(controller: ChatRichTextController): number {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.version,
  );
}

/**
 * Lookups use the lower-cased colour of the text, so the palette's hexes have to be lower case to
 * match.
 */
const paletteHexes = new Set(paletteSwatches.map((s) => s.hex));

/** Keeps the keyboard up: the field keeps focus while a control is pressed. */
const keepFocus = { onPointerDown: (e: { preventDefault(): void }) => e.preventDefault() };

interface ToolbarButton {
  readonly id: string;
  readonly label: string;
  readonly glyph: number;
  readonly selected: boolean;
  readonly onPress: () => void;
}

/**
 * `selected || undefined` leaves `data-selected` off entirely when unlit, while `aria-pressed`
 * states true or false in both cases.
 */
function Button({ id, label, glyph, selected, onPress }: ToolbarButton) {
  return (
    <button
      type="button"
      className={[styles.formatButton, vnStateLayer].join(' ')}
      data-vn-key={`rich-format-${id}`}
      aria-label={label}
      title={label}
      aria-pressed={selected}
      data-composer-tapgroup=""
      onClick={onPress}
      {...keepFocus}
    >
      <span
        className={styles.formatIndicator}
        data-selected={selected || undefined}
        data-vn-key={`rich-format-${id}-indicator`}
      >
        <VnIcon glyph={glyph} size={20} />
      </span>
    </button>
  );
}

export function ChatRichTextToolbar({
  controller,
  focusNode,
  colorPaletteVisible,
  onColorPaletteVisibleChanged,
  onEditLink,
  onCloseRichToolbar,
}: {
  controller: ChatRichTextController;
  focusNode: ComposerFocusNode;
  colorPaletteVisible: boolean;
  onColorPaletteVisibleChanged: (visible: boolean) => void;
  onEditLink: () => void;
  onCloseRichToolbar: () => void;
}) {
  // Called for its subscription alone; the returned version is not needed, because the formats are
  // read directly below.
  useControllerVersion(controller);
  const format = controller.selectionFormat();
  const toggle = (key: string, value: unknown) => {
    // Read at the press, not taken from the last render. Quill reports a format only when the
    // whole selection has it, so a partly bold selection gives no `bold`, counts as inactive and
    // becomes bold throughout; a second press then sends false and removes it.
    const active = controller.selectionFormat()[key] === value;
    // List and quote exclude each other, so turning one on first takes the other off: pressing
    // quote on a bullet line sends `list` false, then `blockquote` true. Turning a format off
    // skips this step.
    if (!active && key === 'list') controller.format('blockquote', false);
    if (!active && key === 'blockquote') controller.format('list', false);
    controller.format(key, active ? false : value);
    focusNode.requestFocus();
  };
  // For a selection of several colours Quill gives an array instead of a string, which counts as
  // no colour here.
  const color = typeof format['color'] === 'string' ? format['color'].toLowerCase() : '';
  const buttons: ToolbarButton[] = [
    {
      id: 'bold',
      label: '粗体',
      glyph: 0xe238,
      selected: format['bold'] === true,
      onPress: () => toggle('bold', true),
    },
    {
      id: 'italic',
      label: '斜体',
      glyph: 0xe23f,
      selected: format['italic'] === true,
      onPress: () => toggle('italic', true),
    },
    {
      id: 'underline',
      label: '下划线',
      glyph: 0xe249,
      selected: format['underline'] === true,
      onPress: () => toggle('underline', true),
    },
    {
      id: 'strike',
      label: '删除线',
      glyph: 0xe257,
      selected: format['strike'] === true,
      onPress: () => toggle('strike', true),
    },
    {
      id: 'color',
      label: '文字颜色',
      glyph: 0xe23c,
      selected: colorPaletteVisible || paletteHexes.has(color),
      // Changes no format, only the palette's visibility. The button is therefore lit by an open
      // palette as well as by a palette colour at the selection.
      onPress: () => {
        onColorPaletteVisibleChanged(!colorPaletteVisible);
        focusNode.requestFocus();
      },
    },
    {
      id: 'bullet',
      label: '项目符号列表',
      glyph: 0xe241,
      selected: format['list'] === 'bullet',
      onPress: () => toggle('list', 'bullet'),
    },
    {
      id: 'link',
      label: '添加链接',
      glyph: 0xe157,
      selected: typeof format['link'] === 'string',
      onPress: () => {
        // The palette is closed before the parent takes over, and focus is not asked back as it is
        // after a toggle.
        onColorPaletteVisibleChanged(false);
        onEditLink();
      },
    },
    {
      id: 'quote',
      label: '引用',
      glyph: 0xe244,
      selected: format['blockquote'] === true,
      onPress: () => toggle('blockquote', true),
    },
  ];
  return (
    <div className={styles.toolbar} data-vn-key="chat-rich-text-toolbar" data-composer-tapgroup="">
      <div className={styles.toolbarStrip}>
        {buttons.map((b) => (
          <Button key={b.id} {...b} />
        ))}
      </div>
      <span className={styles.toolbarDivider} />
      <Button
        id="close"
        label="关闭格式工具栏"
        glyph={0xe5cd}
        selected={false}
        onPress={() => {
          onColorPaletteVisibleChanged(false);
          onCloseRichToolbar();
        }}
      />
    </div>
  );
}

/**
 * After a pick the palette asks the parent to hide it, so one opening serves one choice. The
 * colour goes on the selected text, or at a caret on what is typed next.
 */
export function ChatRichTextColorPalette({
  controller,
  focusNode,
  onColorPaletteVisibleChanged,
}: {
  controller: ChatRichTextController;
  focusNode: ComposerFocusNode;
  onColorPaletteVisibleChanged: (visible: boolean) => void;
}) {
  useControllerVersion(controller);
  const format = controller.selectionFormat();
  const current = typeof format['color'] === 'string' ? format['color'].toLowerCase() : '';
  return (
    <div className={styles.palette} data-vn-key="rich-format-color-row" data-composer-tapgroup="">
      {paletteSwatches.map((swatch) => {
        // With mixed colours or none, `current` is empty and no swatch is marked.
        const selected = current === swatch.hex;
        return (
          <button
            key={swatch.name}
            type="button"
            className={styles.swatch}
            data-vn-key={`rich-format-color-${swatch.name}`}
            aria-label={swatch.label}
            title={swatch.label}
            aria-pressed={selected}
            onClick={() => {
              // Sets the colour rather than toggling it: pressing the marked swatch leaves the
              // text's colour as it is.
              controller.format('color', swatch.hex);
              focusNode.requestFocus();
              onColorPaletteVisibleChanged(false);
            }}
            {...keepFocus}
          >
            <span className={styles.swatchDot} style={{ background: swatch.hex }}>
              {selected ? (
                <VnIcon
                  glyph={0xe5ca}
                  size={18}
                  color={isLightColor(swatch.hex) ? '#000' : '#fff'}
                />
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}
