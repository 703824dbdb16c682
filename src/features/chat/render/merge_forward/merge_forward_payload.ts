// The envelope of a merged forward as it is read: validated as a whole (one bad
// element spoils it), with a text item's rich content kept only when it is text.
// Everything in it is the forwarder's copy: names and pictures are claims.
import { emoToNative, previewContent } from '../../../../protocol';
import type { ChatSession } from '../../../../engine/session';
import { ChatSessionOwnerIntent } from '../../../../engine/session';

export interface MergeForwardItem {
  readonly type: number;
  readonly content: string;
  readonly sendNickName: string;
  readonly sendHeadImage: string;
  readonly sendTime: number;
  readonly richContent: string | undefined;
}

export interface MergeForwardEnvelope {
  readonly title: string;
  readonly items: readonly MergeForwardItem[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const optionalString = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function validMergeMessage(m: Record<string, unknown>): boolean {
  return (
    isNumber(m['type']) &&
    optionalString(m['content']) &&
    optionalString(m['sendNickName']) &&
    optionalString(m['sendHeadImage']) &&
    (m['sendTime'] === undefined || m['sendTime'] === null || isNumber(m['sendTime']))
  );
}

export const defaultMergeForwardTitle = '合并转发';

export function decodeMergeData(text: string | null | undefined): MergeForwardEnvelope | undefined {
  if (text == null || text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const title = value['title'];
  if (!optionalString(title)) return undefined;
  const messages = value['messages'];
  if (!Array.isArray(messages)) return undefined;
  const items: MergeForwardItem[] = [];
  for (const element of messages) {
    if (!isObject(element) || !validMergeMessage(element)) return undefined;
    const rich = element['richContent'];
    items.push({
      type: Math.trunc(element['type'] as number),
      content: typeof element['content'] === 'string' ? element['content'] : '',
      sendNickName: typeof element['sendNickName'] === 'string' ? element['sendNickName'] : '',
      sendHeadImage: typeof element['sendHeadImage'] === 'string' ? element['sendHeadImage'] : '',
      sendTime: isNumber(element['sendTime']) ? element['sendTime'] : 0,
      richContent: typeof rich === 'string' ? rich : undefined,
    });
  }
  return {
    title: typeof title === 'string' ? title : defaultMergeForwardTitle,
    items,
  };
}

export function mergeForwardDisplayText(content: string | null | undefined): string {
  return emoToNative(content ?? '');
}

/** One preview line of the bubble: the claimed sender, then ":" and the message's preview. */
export interface MergeForwardPreviewLine {
  readonly sender: string;
  readonly text: string;
}

export function mergeForwardPreviewLine(
  item: MergeForwardItem,
  myUserId: number,
): MergeForwardPreviewLine {
  const text =
    item.type === 0
      ? mergeForwardDisplayText(item.content)
      : previewContent(item.content, myUserId, item.type);
  return { sender: item.sendNickName, text };
}

/** The route extra of the merged-forward page: the owner session and the payload as stored. */
export class MergeForwardIntent extends ChatSessionOwnerIntent {
  constructor(
    session: ChatSession,
    auth: { readonly authEpoch: number },
    readonly payload: string,
  ) {
    super(session, auth, undefined, true);
  }
}

export const mergeForwardRoute = '/chat/merge-forward';
