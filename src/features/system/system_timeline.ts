// What the notice list shows of each stored notice: the time capsules between notices far
// apart, and the card's title, cover and introduction from the stored wire map.
import type { Message } from '../../data/db';
import { isWebAddress } from '../../engine/system';

export const SYSTEM_NOTICE_TYPE = 53;
const CAPSULE_GAP_MS = 600_000;

/** For send times oldest first: whether a time capsule stands above each one. */
export function systemTimeCapsuleVisibility(sendTimes: readonly number[]): boolean[] {
  let last: number | null = null;
  return sendTimes.map((time) => {
    if (last === null || last < time - CAPSULE_GAP_MS) {
      last = time;
      return true;
    }
    return false;
  });
}

export interface SystemNoticeCard {
  readonly title: string;
  /** An http or https address with a host, else "". */
  readonly coverUrl: string;
  readonly intro: string;
  /** The notice's server id when it can be opened (at least 1), else null. */
  readonly openId: number | null;
}

function rawMap(raw: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function systemNoticeCard(message: Pick<Message, 'raw' | 'serverId'>): SystemNoticeCard {
  const map = rawMap(message.raw);
  const cover = text(map.coverUrl);
  return {
    title: text(map.title),
    coverUrl: isWebAddress(cover) ? cover : '',
    intro: text(map.intro),
    openId: message.serverId !== null && message.serverId >= 1 ? message.serverId : null,
  };
}
