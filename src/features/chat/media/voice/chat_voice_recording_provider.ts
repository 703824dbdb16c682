// The voice recording controller of one chat composer, per message action scope, over the
// app's recorder host, voice send gateway, receipts, clock and audio arbiter.
import { family, type Ref } from '../../../../di';
import { appAudioInteractionCoordinatorProvider } from '../../../../core/media/audio/app_audio_interaction';
import { clockProvider } from '../../../../platform/clock/clock';
import {
  chatMessageActionScopeKey,
  type ChatMessageActionScope,
} from '../../shared/message_retry_controller';
import { chatVoiceRecorderHostFactoryProvider } from './chat_voice_recorder_host';
import { ChatVoiceRecordingController } from './chat_voice_recording_controller';
import {
  chatVoiceReceiptCoordinatorProvider,
  chatVoiceSendGatewayProvider,
} from './chat_voice_send_gateway';

/**
 * The dependencies are read once, so a controller keeps the same ones for its whole life. The
 * recorder host comes from calling a factory for this controller, which matters because the
 * controller disposes its host.
 */
function buildController(ref: Ref, scope: ChatMessageActionScope): ChatVoiceRecordingController {
  const controller = new ChatVoiceRecordingController(scope, {
    host: ref.read(chatVoiceRecorderHostFactoryProvider)(),
    gateway: ref.read(chatVoiceSendGatewayProvider),
    receipts: ref.read(chatVoiceReceiptCoordinatorProvider),
    clock: ref.read(clockProvider),
    audio: ref.read(appAudioInteractionCoordinatorProvider),
  });
  // Ties the recorder to the provider's life: disposal cancels a running recording and releases a
  // preview file that was never sent.
  ref.onDispose(() => controller.dispose());
  return controller;
}

/**
 * Controllers are told apart by the scope's key, so equal keys share one controller and its
 * recording state.
 */
export const chatVoiceRecordingControllerProvider = family(
  'chatVoiceRecordingControllerProvider',
  buildController,
  {
    autoDispose: true,
    key: chatMessageActionScopeKey,
  },
);
