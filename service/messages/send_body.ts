// The body both send routes take, and the checks of its content, mentions and quote.
import { sql } from 'kysely';
import { idSchema } from '../common/schemas';
import type { Db } from '../db/schema';
import { ApiFailure } from '../http/envelope';
import type { ServiceContext } from '../http/family';
import { checkedContent, CONTENT_INVALID } from './media_content';
import { isRichTextDocument, MAX_RICH_CONTENT_BYTES } from './rich_content';
import { isClientPostableType } from './wire';

export interface SendBody {
  tmpId?: string;
  type: number;
  content: string;
  richContent?: string;
  atUserIds?: number[];
  receipt?: boolean;
  quoteMessageId?: number;
}

const MAX_CONTENT = 64 * 1024;

/** The body of both send calls; the caller adds "recvId" or "groupId". */
export const sendBodySchema = {
  type: 'object',
  properties: {
    tmpId: { type: 'string', pattern: '^[0-9]{1,19}$' },
    type: { type: 'integer' },
    content: { type: 'string', maxLength: MAX_CONTENT },
    richContent: { type: 'string', maxLength: MAX_RICH_CONTENT_BYTES },
    atUserIds: {
      type: 'array',
      maxItems: 500,
      items: { type: 'integer', minimum: -1, maximum: Number.MAX_SAFE_INTEGER },
    },
    receipt: { type: 'boolean' },
    quoteMessageId: idSchema,
    recvId: idSchema,
    groupId: idSchema,
  },
} as const;

const TYPE_TEXT = 0;

/** What both sends check before anything is read: a type the app sends, and its rich text. */
export function checkSendBody(body: SendBody): void {
  if (!isClientPostableType(body.type)) throw new ApiFailure(400, '不支持的消息类型');
  if (body.richContent === undefined) return;
  if (body.type !== TYPE_TEXT || !isRichTextDocument(body.richContent)) {
    throw new ApiFailure(400, CONTENT_INVALID);
  }
}

/**
 * Stored messages a post may repeat: those its own device sent (another device of the account
 * picks its tmpIds on its own), and those stored before devices were told apart.
 */
export function sentFrom(session: string) {
  return sql<boolean>`(send_session = ${session} or send_session is null)`;
}

export const REUSED_CLIENT_ID = '消息标识已用于另一条消息，请重新发送';

interface StoredSend {
  type: number;
  content: string;
  rich_content: string | null;
  quote_message_id: number | null;
}

/**
 * A post with the tmpId of a message already stored in the same conversation is a repeat
 * of it only when it says the same; otherwise the id was reused, and answering the stored
 * message would drop the new one silently.
 */
export async function checkRepeat(
  ctx: ServiceContext,
  db: Db,
  sender: number,
  stored: StoredSend,
  body: SendBody,
): Promise<void> {
  // Cards are stored as the service rebuilt them: compare with that.
  const content =
    stored.content === body.content
      ? body.content
      : (await checkedContent(ctx, db, sender, body.type, body.content)).content;
  const same =
    stored.type === body.type &&
    stored.content === content &&
    stored.rich_content === (body.richContent ?? null) &&
    stored.quote_message_id === (body.quoteMessageId ?? null);
  if (!same) throw new ApiFailure(400, REUSED_CLIENT_ID);
}
