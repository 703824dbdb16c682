// Binds a sheet page's scrolling element to the sheet, so a pull at its top drags the sheet.
import { useCallback, useRef } from 'react';
import { keyboardShown, useMaybeMediaFacts } from '../../ui/media';
import type { VnSheetScrollController } from './sheet_scroll_controller';

/**
 * A ref callback for a sheet page's scrolling element: binds it to the page's scroll
 * controller, so an over-scroll at its top drags the sheet.
 */
export function useVnSheetScrollRef(controller: VnSheetScrollController | null | undefined) {
  const media = useMaybeMediaFacts();
  const mediaRef = useRef(media);
  mediaRef.current = media;
  const detach = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      detach.current?.();
      detach.current = null;
      if (element && controller) {
        detach.current = controller.attach(element, () => keyboardShown(mediaRef.current));
      }
    },
    [controller],
  );
}
