// Small builders shared by the store's tests.
import type { IncomingMessage } from '../incoming_message';
import type { ConversationSeed } from '../dao/types';

export const owner = 7;
export const peer = 8;

export function seed(
  type: ConversationSeed['type'],
  targetId: number,
  showName = 'n',
): ConversationSeed {
  return { type, targetId, showName, headImage: '', isDnd: false, isTop: false };
}

/** A received text message unless the fields say otherwise. */
export function msg(fields: Partial<IncomingMessage> = {}): IncomingMessage {
  // The spread comes last, so a field passed explicitly as undefined removes its default.
  const base: IncomingMessage = {
    type: 0,
    status: 0,
    sendTime: 10_000,
    selfSend: false,
    sendId: peer,
    content: 'hi',
    raw: {},
    ...fields,
  };
  // Copied so that the caller's raw object is not changed.
  const raw: Record<string, unknown> = { ...fields.raw };
  for (const key of ['id', 'tmpId', 'seqNo', 'type', 'status', 'sendTime', 'content'] as const) {
    // Values given in raw win over the fields, and undefined ones are skipped. msg({ id: 5 }) gets
    // a raw with id 5, type 0, status 0, sendTime 10000 and content 'hi'.
    if (base[key] !== undefined && !(key in raw)) raw[key] = base[key];
  }
  return { ...base, raw: raw as IncomingMessage['raw'] };
}

export const noop = () => {};
