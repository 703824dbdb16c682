// Back on the chat page: the route's pop guard (the mention list, the voice composer, the
// multi-select and an unsaved draft each take the back first), and in a sheet the sheet's own
// back handler.
import { useEffect, useRef } from 'react';
import type { Route } from '../../../ui/navigator/route';
import type { ChatVoiceRecordingController } from '../media/voice/chat_voice_recording_controller';
import { ownsComposer } from '../media/voice/chat_voice_recording_state';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import type { ChatMessageSelectionState } from '../selection/chat_message_selection_controller';
import type { ChatPageComposer } from './chat_page_composer';
import type { ChatPageComposerTools } from './chat_page_composer_tools';
import type { ChatPageController } from './chat_page_controller';
import type { ChatPageMentionController } from './chat_page_mention_controller';
import type { ChatPageMessageActions } from './chat_page_message_actions';

export interface ChatPageBackInputs {
  readonly route: Route | null;
  readonly page: ChatPageController;
  readonly composer: ChatPageComposer;
  readonly actions: ChatPageMessageActions;
  readonly mentions: ChatPageMentionController;
  readonly tools: ChatPageComposerTools;
  readonly scope: ChatMessageActionScope;
  readonly selection: ChatMessageSelectionState;
  readonly recorder: ChatVoiceRecordingController;
  readonly embeddedInSheet: boolean | undefined;
  readonly registerSheetBackHandler:
    ((handler: (() => Promise<boolean>) | null) => void) | null | undefined;
}

/**
 * Registers one of two back paths. On a route of its own the page adds a pop scope; inside a sheet
 * it leaves the route alone and gives the sheet a handler instead.
 */
export function useChatPageBack(inputs: ChatPageBackInputs): void {
  const { route, page, composer, actions, mentions, tools, scope, selection, recorder } = inputs;
  const { embeddedInSheet, registerSheetBackHandler } = inputs;
  // Refreshed on each render, so the callbacks registered below read the latest selection and
  // recorder without being registered again whenever those change.
  const guard = useRef({ selection, recorder });
  guard.current = { selection, recorder };
  useEffect(() => {
    if (route === null || embeddedInSheet) return;
    return route.addPopScope({
      // Asked at the moment of the back, so it reads live state. One open layer or an unsaved
      // draft is enough to hold the route.
      canPop: () =>
        !mentions.state.open &&
        !ownsComposer(guard.current.recorder.state) &&
        !guard.current.selection.isActive &&
        !composer.draftBlocksPop(page.session),
      // Runs the layers in a fixed order and stops at the first that applies. With the mention
      // list open during a multi-select, the first back closes the list and the second ends the
      // selection.
      onPopInvoked: (didPop) => {
        if (didPop) return;
        const current = page.session;
        if (current === null) return;
        // Comes before the blur, so closing the mention list leaves the focus in the field.
        if (mentions.dismiss()) return;
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        if (ownsComposer(guard.current.recorder.state)) {
          tools.cancelVoiceComposer(scope);
          return;
        }
        if (guard.current.selection.isActive) {
          actions.exit(current);
          return;
        }
        // The draft is saved asynchronously, so the pop cannot go on by itself. A null result
        // means stay; otherwise the composer is authorised to pop for that settled scope.
        void (async () => {
          const settled = await composer.settleDraftBack(current);
          if (settled !== null) composer.authorizeDraftBackPop(current, settled);
        })();
      },
    });
  }, [route, page, composer, actions, mentions, tools, scope, embeddedInSheet]);
  useEffect(() => {
    const register = registerSheetBackHandler;
    if (!register) return;
    // Resolves to true when the back was used up here and to false once the draft is settled and
    // the sheet may close.
    register(async () => {
      const current = page.session;
      if (current === null) return true;
      if (mentions.dismiss()) return true;
      if (guard.current.selection.isActive) {
        actions.exit(current);
        return true;
      }
      return (await composer.settleDraftBack(current)) === null;
    });
    // Takes the handler back on unmount or before a new one is registered, so the sheet does not
    // call into an old page.
    return () => register(null);
  }, [registerSheetBackHandler, page, composer, actions, mentions]);
}
