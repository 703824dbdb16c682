/**
 * Translates between the live-room message kinds used in code and their wire texts. One table
 * feeds the union type, the ordered list and both lookups, so a new entry here extends them all.
 */
const wireTexts = {
  chat: 'CHAT',
  like: 'LIKE',
  follow: 'FOLLOW',
  share: 'SHARE',
  enter: 'ENTER',
  moderation: 'MODERATION',
  viewerMuted: 'VIEWER_MUTED',
  viewerKicked: 'VIEWER_KICKED',
  roomEnded: 'ROOM_ENDED',
  roomForbidden: 'ROOM_FORBIDDEN',
} as const;

/** Kinds of live-room messages, in declaration order. */
export type LiveMessageType = keyof typeof wireTexts;

const kinds = Object.keys(wireTexts) as LiveMessageType[];

export class LiveMessageFormatError extends Error {
  constructor(value: unknown) {
    super(`Unknown live message type: ${String(value)}`);
    this.name = 'FormatException';
  }
}

export const LiveMessageType = {
  values: Object.freeze([...kinds]) as readonly LiveMessageType[],
  wire(kind: LiveMessageType): string {
    return wireTexts[kind];
  },
  /** The kind whose wire text equals `value`; a format error otherwise. */
  parse(value: unknown): LiveMessageType {
    // The match is exact: 'LIKE' gives `like`, while 'like', null or a number ends in the error.
    const kind = kinds.find((k) => wireTexts[k] === value);
    if (!kind) throw new LiveMessageFormatError(value);
    return kind;
  },
} as const;
