import { idSchema } from '../common/schemas';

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
    richContent: { type: 'string', maxLength: MAX_CONTENT },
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
