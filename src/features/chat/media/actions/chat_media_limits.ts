// What a chat media send may hold (sizes per kind, nine files an action) and the texts the
// page shows when a pick, a send or a limit fails.
import type { ChatMediaActionKind } from './chat_media_action_gateway';

export class ChatMediaLimitException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatMediaLimitException';
  }
}

const MiB = 1_048_576;

export const chatMediaLimits: Record<ChatMediaActionKind, { bytes: number; text: string }> = {
  image: { bytes: 10 * MiB, text: '图片大小不得大于10M' },
  video: { bytes: 50 * MiB, text: '视频文件不得大于50M' },
  file: { bytes: 10 * MiB, text: '附件大小请勿超过10M' },
};

export const chatMediaTexts = {
  pickImage: '选择图片失败，请重试',
  pickVideo: '选择视频失败，请重试',
  pickFile: '选择文件失败，请重试',
  sendImage: '图片发送失败，请重试',
  sendVideo: '视频发送失败，请重试',
  sendFile: '文件发送失败，请重试',
  fileCount: '只允许上传9个文件',
  recovery: '上次选择的媒体恢复失败，请重新选择',
} as const;

/** The notice of a failed send, by kind. */
export const chatMediaSendText: Record<ChatMediaActionKind, string> = {
  image: chatMediaTexts.sendImage,
  video: chatMediaTexts.sendVideo,
  file: chatMediaTexts.sendFile,
};
