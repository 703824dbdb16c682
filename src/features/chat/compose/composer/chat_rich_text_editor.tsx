// The rich-text editor view: mounts the controller's Quill editor and reports
// its focus to the composer's focus node.
import { useEffect, useRef, type CSSProperties } from 'react';
import 'quill/dist/quill.core.css';
import {
  loadRichTextEditor,
  richTextEditorLoaded,
  type ChatRichTextController,
} from './chat_rich_text_controller';
import type { ComposerFocusNode } from './composer_text';
import styles from './composer.module.css';

/**
 * Gives the controller's Quill a host element while this component is mounted, and mirrors the
 * focus of Quill's root into the focus node. The effect attaches at once when the editor code is
 * loaded, otherwise after the load; its cleanup detaches, which copies the contents back into the
 * controller for a later mount. A new controller, focus node or placeholder runs the whole cycle
 * again.
 */
export function ChatRichTextEditor({
  controller,
  focusNode,
  placeholder,
  style,
}: {
  controller: ChatRichTextController;
  focusNode: ComposerFocusNode;
  placeholder: string;
  style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let unmount: (() => void) | null = null;
    const mount = () => {
      const quill = controller.attach(element, placeholder);
      const root = quill.root;
      root.setAttribute('aria-label', placeholder);
      root.setAttribute('aria-multiline', 'true');
      root.setAttribute('role', 'textbox');
      root.setAttribute('autocapitalize', 'sentences');
      focusNode.element = root;
      const onFocus = () => focusNode.setFocused(true);
      const onBlur = () => focusNode.setFocused(false);
      root.addEventListener('focus', onFocus);
      root.addEventListener('blur', onBlur);
      unmount = () => {
        root.removeEventListener('focus', onFocus);
        root.removeEventListener('blur', onBlur);
        // Another root may have been set here meanwhile, so only this mount's own root is cleared.
        if (focusNode.element === root) focusNode.element = null;
        focusNode.setFocused(false);
        controller.detach();
        // `detach` only saves the contents and drops the reference; the DOM that Quill built has
        // to be emptied here.
        element.replaceChildren();
      };
    };
    // Cleared by the cleanup, so a load that ends after unmounting attaches nothing.
    let live = true;
    // A rich draft brought back by a cold start mounts before the editor's code has come.
    if (richTextEditorLoaded()) mount();
    else
      void loadRichTextEditor().then(
        () => live && mount(),
        () => undefined,
      );
    return () => {
      live = false;
      unmount?.();
    };
  }, [controller, focusNode, placeholder]);
  return (
    <div ref={host} className={styles.richEditor} style={style} data-vn-key="chat-rich-editor" />
  );
}
