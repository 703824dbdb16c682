/*
 * Turns a message's type code and content into the single line shown for it. previewContent picks
 * a branch by type: some give a fixed label, others read one field of the JSON content through
 * field and contentObject, and tips pass through tipText. The helpers report unusable content by
 * throwing PreviewParseError, which previewContent catches and answers with the unsupported label.
 */
import {
  typeFile,
  typeGroupCard,
  typeImage,
  typeMergedForward,
  typeRecall,
  typeSticker,
  typeText,
  typeTip,
  typeTitledNotice,
  typeUserCard,
  typeVideo,
  typeVideoCallRecord,
  typeVoice,
  typeVoiceCallRecord,
} from './message_types';

export const unsupportedPreview = '[暂不支持该消息类型]';

/**
 * Matches a user marker such as #{小明:42}, capturing 小明 and 42. The name cannot hold a colon, and
 * the g flag makes replace handle each marker in the text.
 */
const tipMarker = /#\{([^:]+):(\d+)\}/g;

class PreviewParseError extends Error {}

function contentObject(content: string | null | undefined): Record<string, unknown> {
  if (!content) throw new PreviewParseError();
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    throw new PreviewParseError();
  }
  // typeof also gives 'object' for null and for arrays, so both are refused separately: the
  // content [1] is valid JSON but has no named fields.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new PreviewParseError();
  return value as Record<string, unknown>;
}

/** A field in its text form; a missing field has none, so it adds nothing. */
function field(content: string | null | undefined, key: string): string {
  const value = contentObject(content)[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function tipText(content: string, myUserId: number | bigint | null | undefined): string {
  return content.replace(tipMarker, (_marker, name: string, id: string) => {
    const userId = Number(id);
    // A longer id would be rounded and could then equal another user's id, so the whole tip is
    // given up instead.
    if (!Number.isSafeInteger(userId)) throw new PreviewParseError();
    return myUserId !== null && myUserId !== undefined && userId === Number(myUserId) ? '你' : name;
  });
}

/** The one-line preview of a message. Never fails: unreadable content previews as unsupported. */
export function previewContent(
  content: string | null | undefined,
  myUserId: number | bigint | null | undefined,
  type: number,
  options: { readonly title?: string | null } = {},
): string {
  try {
    switch (type) {
      case typeText:
      case typeRecall:
        return content ?? '';
      case typeImage:
        return '[图片]';
      case typeFile:
        return `[文件] ${field(content, 'name')}`;
      case typeVoice:
        return `[语音] ${field(content, 'duration')}"`;
      case typeVideo:
        return '[视频]';
      case typeUserCard:
        return `[个人名片] ${field(content, 'nickName')}`;
      case typeGroupCard:
        return `[群名片] ${field(content, 'groupName')}`;
      case typeSticker:
        return `[动画表情] ${field(content, 'name')}`;
      case typeMergedForward: {
        const messages = contentObject(content).messages;
        if (!Array.isArray(messages)) throw new PreviewParseError();
        return `[合并转发] 共${messages.length}条消息`;
      }
      case typeTip:
        return tipText(content ?? '', myUserId);
      case typeVoiceCallRecord:
        return '[语音通话]';
      case typeVideoCallRecord:
        return '[视频通话]';
      case typeTitledNotice:
        // Only null or undefined falls back here; an empty title stays an empty preview.
        return options.title ?? unsupportedPreview;
      default:
        return unsupportedPreview;
    }
  } catch {
    console.debug(`[protocol] previewContent parse failure(type=${type})`);
    return unsupportedPreview;
  }
}
