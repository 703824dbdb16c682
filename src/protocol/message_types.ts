// Message type codes: one number space for stored chat content, tips, notices and signals.

export const typeText = 0;
export const typeImage = 1;
export const typeFile = 2;
export const typeVoice = 3;
export const typeVideo = 4;
export const typeUserCard = 5;
export const typeGroupCard = 6;
export const typeSticker = 7;
export const typeMergedForward = 8;
export const typeRecall = 10;
/** @public Read on another device: in the table, and the web build only declines it. */
export const typeReadElsewhere = 11;
/** @public A read receipt: in the table, and the web build only declines it. */
export const typeReadReceipt = 12;
export const typeTip = 21;
export const typeVoiceCallRecord = 40;
export const typeVideoCallRecord = 41;
/** @public A banned account: in the table, and the web build only declines it. */
export const typeAccountBanned = 50;
export const typeTitledNotice = 53;
/** @public A deleted account: in the table, and the web build only declines it. */
export const typeAccountUnregistered = 54;

function within(type: number, low: number, high: number): boolean {
  return Number.isInteger(type) && type >= low && type <= high;
}

/** 0–9, 20–29, 40–49: chat content stored as a message row. */
export function isStoredChatContent(type: number): boolean {
  return within(type, 0, 9) || within(type, 20, 29) || within(type, 40, 49);
}

/**
 * 0–9 and 40–49: the types the conversation preview and the unseen count consider.
 * @public The store picks a conversation's preview by these ranges in SQL (dao/conversations.ts).
 */
export function isPreviewType(type: number): boolean {
  return within(type, 0, 9) || within(type, 40, 49);
}

/** 80 added or changed, 81 removed, 82 online state, 83 do-not-disturb, 84 pinned. */
export function isFriendSignal(type: number): boolean {
  return within(type, 80, 84);
}

/**
 * 90 info, 91 member again, 92 pinned message, 93 do-not-disturb, 94 pinned, 95 all muted,
 * 96 own mute.
 */
export function isGroupSignal(type: number): boolean {
  return within(type, 90, 96);
}

export function isPrivateCallSignal(type: number): boolean {
  return within(type, 100, 199);
}

export function isGroupCallSignal(type: number): boolean {
  return within(type, 200, 299);
}
