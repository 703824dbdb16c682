// The composer area of the chat page: the composer surface with the page's field, draft,
// mentions, quote bar, rich mode and voice recorder.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useNotifierState, useProvider } from '../../../di';
import type { Conversation } from '../../../data/db';
import { emoToNative, previewContent } from '../../../protocol';
import type { ChatSession } from '../../../engine/session';
import {
  chatVoicePlaybackControllerProvider,
  voicePlaybackScopeOf,
} from '../media/voice/chat_voice_playback_controller';
import { chatVoiceRecordingControllerProvider } from '../media/voice/chat_voice_recording_provider';
import { VoiceRecordButton } from '../media/views/voice_views';
import type { ChatMessageActionScope } from '../shared/message_retry_controller';
import {
  ChatBoxComposerSurface,
  type ComposerQuoteText,
} from '../compose/composer/chat_box_composer_surface';
import type { ChatComposerController } from '../compose/composer/chat_composer_controller';
import type { ComposerFocusNode, ComposerTextController } from '../compose/composer/composer_text';
import { useSubscribed } from '../shared/use_observable';
import type { ChatPageComposer } from './chat_page_composer';
import type { ChatPageComposerTools } from './chat_page_composer_tools';
import type {
  ChatPageMentionController,
  ChatPageMentionState,
} from './chat_page_mention_controller';

/** "sender: preview" of the quoted message, emoji codes as emoji. */
export function quoteBarText(
  session: ChatSession,
  conversation: Conversation,
  quote: ChatComposerController['state']['quote'],
): ComposerQuoteText | null {
  // With no quote there is no bar text; the null is handed on to the surface's quote prop as it
  // is.
  if (quote === null) return null;
  // The nickname is type-checked before use, so a session whose nickname is missing or not a
  // string gives an empty sender instead of the text "undefined".
  const me = typeof session.me.nickName === 'string' ? session.me.nickName : '';
  // The name depends on who wrote the quoted message and where. An own message takes the session's
  // nickname in both kinds of chat, a group message takes the name kept with the quote (empty when
  // there is none), and in a private chat the other side is the conversation's title.
  const sender = quote.selfSend
    ? me
    : conversation.type === 'GROUP'
      ? (quote.sendNickName ?? '')
      : conversation.showName;
  return {
    sender: emoToNative(sender),
    text: emoToNative(previewContent(quote.content, session.myUserId, quote.type)),
  };
}

export interface ChatPageComposerAreaProps {
  readonly composer: ChatPageComposer;
  readonly tools: ChatPageComposerTools;
  readonly mentions: ChatPageMentionController;
  readonly mentionState: ChatPageMentionState;
  readonly session: ChatSession;
  readonly conversation: Conversation;
  readonly scope: ChatMessageActionScope;
  readonly text: ComposerTextController;
  readonly focus: ComposerFocusNode;
  /** The draft is being settled before leaving. */
  readonly locked: boolean;
  readonly onAttach: () => void;
  readonly onPickImage: () => void;
  readonly haptic: () => void;
  /** A voice message was handed to the engine. */
  readonly onVoiceEnqueued: () => void;
}

/**
 * An empty store used while composerFor has no controller for the session. Hooks must run in the
 * same order on each render, so useSyncExternalStore below needs something to subscribe to even
 * then; its state is a constant null, which keeps the snapshot stable.
 */
const noController = { subscribe: () => () => {}, state: null };

export function ChatPageComposerArea(props: ChatPageComposerAreaProps) {
  const { composer, tools, mentions, mentionState, session, conversation, scope } = props;
  const state = useSubscribed(composer, () => composer.state);
  const controller = composer.composerFor(session);
  const source = controller ?? noController;
  // The subscribe function is new on each render, so React subscribes afresh and follows the
  // source when the session brings another controller. The snapshot has to be the controller's own
  // state object; building a new object here would make React render without end.
  const composerState = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.state,
  );
  // The recorder and the player are looked up by the same scope that the record button receives,
  // so the button, the preview and the discard action all work on one recording.
  const recorder = useProvider(chatVoiceRecordingControllerProvider(scope));
  const voice = useNotifierState(recorder);
  const playback = useProvider(chatVoicePlaybackControllerProvider(voicePlaybackScopeOf(scope)));
  const played = useNotifierState(playback);
  const preview = voice.previewPath;
  // The player may hold another source, so the preview counts as playing when the player's source
  // key is this very path and its status is not idle.
  const previewPlaying =
    preview !== undefined && played.sourceKey === preview && played.status !== 'idle';

  // The recorder's steps: a touch at the start and at the end, the newest messages once sent.
  const { haptic, onVoiceEnqueued } = props;
  // The baseline is the recorder's state at subscription, so a re-run of the effect does not
  // repeat old steps. Revisions are compared for inequality: recordedRevision going from 3 to 4
  // gives one touch, and later notifications that still carry 4 give none. Moving previous forward
  // at the end of the listener is what stops the repeats.
  useEffect(() => {
    let previous = recorder.state;
    return recorder.subscribe(() => {
      const next = recorder.state;
      if (next.phase === 'recording' && previous.phase !== 'recording') haptic();
      if (next.recordedRevision !== previous.recordedRevision) haptic();
      if (next.enqueuedRevision !== previous.enqueuedRevision) onVoiceEnqueued();
      previous = next;
    });
  }, [recorder, haptic, onVoiceEnqueued]);

  const mentionIds = composerState?.mentionUserIds;
  // The set is rebuilt when the controller delivers another id array, and keeps its identity
  // across other renders, such as those caused by the recorder's changes.
  const selectedMentionIds = useMemo(() => new Set(mentionIds ?? []), [mentionIds]);
  return (
    <div style={props.locked ? { pointerEvents: 'none' } : undefined}>
      <ChatBoxComposerSurface
        controller={props.text}
        focusNode={props.focus}
        locked={props.locked}
        onSend={() => {
          props.haptic();
          // The mention list is closed before the send starts; the send itself is not awaited, so
          // the tap handler returns at once.
          mentions.dismiss();
          void composer.send(session, conversation);
        }}
        onAttach={props.onAttach}
        onPickImage={props.onPickImage}
        voiceButton={
          <VoiceRecordButton
            scope={scope}
            conversation={conversation}
            isReceipt={composerState?.isReceipt ?? false}
            receiptRevision={composerState?.receiptRevision ?? 0}
          />
        }
        voiceState={voice}
        voiceLevels={recorder.waveform}
        onDiscardRecording={() => tools.cancelVoiceComposer(scope)}
        onTogglePreviewPlayback={
          preview === undefined
            ? null
            : () => {
                // The state is read again at the tap, because this closure holds the path of the
                // render that made it. If the preview was sent, discarded or replaced since then,
                // the phase or the path differs and nothing is played.
                const now = recorder.state;
                if (now.phase === 'preview' && now.previewPath === preview) {
                  void playback.toggleLocalPreview(preview);
                }
              }
        }
        previewPlaying={previewPlaying}
        mentionOverlay={conversation.type === 'GROUP' ? { shown: mentionState.open } : null}
        mentionOptions={mentionState.options}
        selectedMentionIds={selectedMentionIds}
        mentionListExpanded={mentionState.expanded}
        mentionOptionsLoading={mentionState.loading}
        onMentionSelected={(option) => mentions.select(session, option)}
        onMentionListDragged={() => mentions.expand()}
        onDismissMentions={() => mentions.dismiss()}
        quote={quoteBarText(session, conversation, composerState?.quote ?? null)}
        onClearQuote={() => controller?.clearQuote()}
        hasMentions={(mentionIds?.length ?? 0) > 0}
        onEmoji={() => void tools.openEmojiPanel(session, conversation)}
        onUserEdit={(value) => composer.input(session, value)}
        richController={state.rich}
        richToolbarVisible={state.richToolbarVisible}
        colorPaletteVisible={state.colorPaletteVisible}
        onColorPaletteVisibleChanged={(visible) => composer.setColorPaletteVisible(visible)}
        onEditLink={() => void tools.editRichTextLink(session)}
        onCloseRichToolbar={() => tools.closeRichToolbar()}
      />
    </div>
  );
}
