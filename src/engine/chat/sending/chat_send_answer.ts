// The expected-state snapshot of a pending row and the reading of a send's answer.
import { StateError } from '../../../data/db/store_errors';
import { encodeStoredJson, isJsonObject, type JsonObject } from '../message/chat_wire_message';
import { wireInt } from '../message/json_object';

export function snapshotOf(status: number, content: string | undefined, raw: JsonObject) {
  return { status, content: content ?? '', raw: encodeStoredJson(raw) };
}

/** Reads the send's answer: a map carrying a server id of at least 1. */
export function readSendAnswer(answer: unknown): {
  answer: JsonObject;
  id: number;
  status: number;
} {
  if (!isJsonObject(answer)) throw new StateError('send 响应缺少 data');
  const id = wireInt(answer['id']);
  if (id === undefined || id < 1) throw new StateError('send 响应缺少有效消息 id');
  return { answer, id, status: wireInt(answer['status']) ?? 0 };
}
