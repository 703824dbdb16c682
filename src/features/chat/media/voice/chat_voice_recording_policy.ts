// The rules of a voice recording: the 60 s cap and the 1 s minimum, the texts it tells, and the
// failures that only say the session changed under it (told by no text).
import { StaleAuthSessionException } from '../../../../core/network/api_failures';
import { ChatSendSessionMismatchException } from '../../../../engine/chat';
import { ChatVoiceSessionMismatchException } from './chat_voice_send_gateway';

export const voiceRecordingTexts = {
  permissionDenied: '麦克风权限未获得',
  failed: '录音失败',
  tooShort: '说话时间太短',
  sendFailed: '语音发送失败，请重试',
} as const;

export const chatVoiceRecordingPolicy = { maxSeconds: 60, minMs: 1000 } as const;

export function isVoiceOwnerInvalidation(error: unknown): boolean {
  return (
    error instanceof ChatVoiceSessionMismatchException ||
    error instanceof ChatSendSessionMismatchException ||
    error instanceof StaleAuthSessionException
  );
}
