// The sheet that puts a link on a run of rich text: the text to show and the
// address, checked with the rich-text link rules; an existing link can be removed.
import { useEffect, useRef, useState } from 'react';
import { VnTextButton } from '../../../../design/controls/vn_buttons';
import { VnTextField } from '../../../../design/controls/vn_text_field';
import { VnIcon } from '../../../../design/icon/vn_icon';
import type { VnSheetContext } from '../../../../design/sheet/sheet_scope';
import { useVnSheetContext } from '../../../../design/sheet/sheet_scope';
import type { VnSheetScrollController } from '../../../../design/sheet/sheet_scroll_controller';
import { useVnSheetScrollRef } from '../../../../design/sheet/use_sheet_scroll';
import {
  closeVnModalPageSheet,
  showVnModalPageSheet,
} from '../../../../design/sheet/vn_modal_page_sheet';
import { VnSheetAppBar } from '../../../../design/sheet/vn_sheet_app_bar';
import { normalizeRichTextV1LinkInput } from '../../../../engine/chat';
import styles from './link_sheet.module.css';

/**
 * Edits the label and address of one link in a modal sheet and hands the caller a result, without
 * touching the editor itself. The form keeps both texts and the error in local state; confirming
 * runs them through `completeLinkEdit`, which yields either a result that closes the sheet or an
 * error that keeps it open. Removal closes it with a fixed result whose `remove` is true, so
 * callers have to test that flag before using the label and url.
 */
export interface ChatRichTextLinkEditResult {
  readonly remove: boolean;
  readonly label: string;
  readonly url: string;
}

/**
 * Frozen because the same object is handed out at every removal; its empty label and url carry no
 * meaning.
 */
export const removeLinkResult: ChatRichTextLinkEditResult = Object.freeze({
  remove: true,
  label: '',
  url: '',
});

export const invalidLinkText = '请输入有效的网址';

/** The result of a confirm, or the error to show. */
export function completeLinkEdit(
  label: string,
  url: string,
): ChatRichTextLinkEditResult | { readonly error: string } {
  const normalized = normalizeRichTextV1LinkInput(url);
  if (normalized === undefined) return { error: invalidLinkText };
  // A blank label falls back to the address as typed, only trimmed, not to its normalized form:
  // the label '  ' with the url ' example.com ', once accepted, shows 'example.com'. Any other
  // label is kept as it is, outer spaces included.
  return { remove: false, label: label.trim() === '' ? url.trim() : label, url: normalized };
}

export function ChatRichTextLinkSheet({
  scrollController,
  initialLabel,
  initialUrl,
  isEditing,
}: {
  scrollController: VnSheetScrollController | null;
  initialLabel: string;
  initialUrl: string;
  isEditing: boolean;
}) {
  const context = useVnSheetContext();
  // The initial values only seed the state; later changes of these props do not overwrite what was
  // typed.
  const [label, setLabel] = useState(initialLabel);
  const [url, setUrl] = useState(initialUrl);
  const [error, setError] = useState<string | null>(null);
  const labelField = useRef<HTMLInputElement>(null);
  const urlField = useRef<HTMLInputElement>(null);
  const scrollRef = useVnSheetScrollRef(scrollController);

  useEffect(() => {
    // Without a label the user starts at the text; with one, the address is the next thing to
    // enter. `preventScroll` stops the browser from scrolling to the field as it takes focus.
    (initialLabel === '' ? labelField : urlField).current?.focus({ preventScroll: true });
  }, [initialLabel]);

  const complete = () => {
    const result = completeLinkEdit(label, url);
    // Only the failed outcome has an `error` key, so this check also narrows the type for the
    // close below.
    if ('error' in result) {
      setError(result.error);
      urlField.current?.focus();
      return;
    }
    closeVnModalPageSheet(context, result);
  };

  return (
    <div className={styles.page} data-vn-key="chat-rich-link-sheet">
      <VnSheetAppBar
        spec={{
          title: isEditing ? '修改链接' : '添加链接',
          leading: 'cancel',
          centerTitle: true,
          registersRootActions: false,
          actions: [
            <VnTextButton key="done" data-vn-key="chat-rich-link-complete" onClick={complete}>
              完成
            </VnTextButton>,
          ],
        }}
      />
      <div
        ref={scrollRef}
        className={styles.body}
        onPointerDown={(e) => {
          // Only a touch on the body's own empty area drops the focus, and with it the on-screen
          // keyboard. Touches that begin on a field or button bubble up with another target and
          // are left alone.
          if (e.pointerType === 'touch' && e.target === e.currentTarget) {
            (document.activeElement as HTMLElement | null)?.blur();
          }
        }}
      >
        <VnTextField
          ref={labelField}
          data-vn-key="chat-rich-link-label"
          label="文本"
          placeholder="显示文字"
          value={label}
          enterKeyHint="next"
          onChange={(e) => setLabel(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              urlField.current?.focus();
            }
          }}
        />
        <VnTextField
          ref={urlField}
          data-vn-key="chat-rich-link-url"
          label="链接"
          placeholder="example.com"
          type="url"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          value={url}
          errorText={error ?? undefined}
          onChange={(e) => {
            setUrl(e.target.value);
            // The error belongs to the address last confirmed, so it goes at the first edit; the
            // new text is not checked until the next confirm.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // Enter takes the same path as the done button, so a refused address keeps the sheet
              // open here too.
              complete();
            }
          }}
        />
        {isEditing ? (
          <VnTextButton
            className={styles.remove}
            data-vn-key="chat-rich-link-remove"
            onClick={() => closeVnModalPageSheet(context, removeLinkResult)}
          >
            <VnIcon glyph={0xe16f} size={20} />
            移除链接
          </VnTextButton>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the link sheet; resolves with the edit, or none when cancelled. */
export function showChatRichTextLinkSheet(
  context: VnSheetContext,
  options: { initialLabel: string; initialUrl: string; isEditing: boolean },
): Promise<ChatRichTextLinkEditResult | undefined> {
  return showVnModalPageSheet<ChatRichTextLinkEditResult>(
    context,
    {
      id: 'chat_rich_link',
      chromeKind: 'titledNavigation',
      surfaceTone: 'lowest',
      extent: 'medium',
    },
    {
      routeName: '/sheet/chat/rich-link',
      builder: (_context, scrollController) => (
        <ChatRichTextLinkSheet scrollController={scrollController} {...options} />
      ),
    },
  );
}
