/** What both streams store of a new message; each adds its own addressee. */
export interface NewMessage {
  tmpId?: string | null;
  /** The sending device's session: a tmpId names a message of one device. */
  sendSession?: string | null;
  sendId: number;
  type: number;
  content: string;
  richContent?: string | null;
  atUserIds?: readonly number[] | null;
  quoteMessageId?: number | null;
  receipt?: boolean;
  status?: number;
  sendTime: number;
  visibleTo?: number | null;
  extra?: Record<string, unknown> | null;
}

export function messageColumns(m: NewMessage) {
  return {
    tmp_id: m.tmpId ?? null,
    send_session: m.tmpId ? (m.sendSession ?? null) : null,
    send_id: m.sendId,
    type: m.type,
    content: m.content,
    rich_content: m.richContent ?? null,
    at_user_ids: m.atUserIds && m.atUserIds.length > 0 ? JSON.stringify(m.atUserIds) : null,
    quote_message_id: m.quoteMessageId ?? null,
    receipt: m.receipt ? 1 : 0,
    status: m.status ?? 0,
    send_time: m.sendTime,
    visible_to: m.visibleTo ?? null,
    extra: m.extra ? JSON.stringify(m.extra) : null,
  };
}
