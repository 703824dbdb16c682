// A live room shared as plain text: a fixed header, the room's title, its host, the sharer's
// note when there is one, and the room address. The chat shows a text that reads back exactly
// as such a share as a share card, so reading is strict: anything the encoder would not have
// written is not a share.
import { liveGraphemes } from '../shared/live_characters';
import { canonicalLiveRoomUrl, tryParseLiveRoomUrl } from '../../../core/links/live_room_url';
import { LIVE_SHARE_HEADER } from './live_share_header';

const TITLE_LABEL = '直播：';
const HOST_LABEL = '主播：';
const NOTE_LABEL = '留言：';
const TITLE_MAX = 64;
const HOST_MAX = 40;
const NOTE_MAX = 120;
const MAX_UNITS = 4096;
const MAX_CODE_POINTS = 2048;

// Control characters and line or paragraph separators become one space per run; direction
// marks and the byte-order mark go.
function spaceControls(text: string): string {
  let out = '';
  let inRun = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const control =
      code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
    if (control && !inRun) out += ' ';
    else if (!control) out += text[i];
    inRun = control;
  }
  return out;
}
const INVISIBLE = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u206f\ufeff]/g;
// Unicode White_Space.
const SPACE =
  '[\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const LEADING = new RegExp(`^${SPACE}+`);
const TRAILING = new RegExp(`${SPACE}+$`);

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** One clean line of at most `maxGraphemes` clusters and 8 code points per cluster. */
export function boundedLine(text: string, maxGraphemes: number, fallback = ''): string {
  let line = spaceControls(text).replace(INVISIBLE, '');
  line = line.replace(LEADING, '').replace(TRAILING, '');
  if (line === '') line = fallback;
  const capPoints = 8 * maxGraphemes;
  let taken = '';
  let clusters = 0;
  let points = 0;
  for (const { segment } of liveGraphemes().segment(line)) {
    const size = codePoints(segment);
    if (clusters >= maxGraphemes || points + size > capPoints) break;
    taken += segment;
    clusters += 1;
    points += size;
  }
  return taken.replace(TRAILING, '');
}

export class LiveShareEnvelope {
  constructor(
    readonly roomId: number,
    readonly title: string,
    readonly hostName: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  get roomUrl(): string {
    return canonicalLiveRoomUrl(this.roomId);
  }

  get shareSubject(): string {
    return `${boundedLine(this.hostName, HOST_MAX, '主播')}正在直播：${boundedLine(this.title, TITLE_MAX, '直播间')}`;
  }

  encode(): string {
    const url = this.roomUrl;
    const note = boundedLine(this.note, NOTE_MAX);
    return [
      LIVE_SHARE_HEADER,
      TITLE_LABEL + boundedLine(this.title, TITLE_MAX, '直播间'),
      HOST_LABEL + boundedLine(this.hostName, HOST_MAX, '主播'),
      ...(note === '' ? [] : [NOTE_LABEL + note]),
      url,
    ].join('\n');
  }

  static tryParse(text: string | null | undefined): LiveShareEnvelope | undefined {
    if (typeof text !== 'string' || text.length > MAX_UNITS || codePoints(text) > MAX_CODE_POINTS)
      return undefined;
    const lines = text.split('\n');
    if (lines.length !== 4 && lines.length !== 5) return undefined;
    const withNote = lines.length === 5;
    const [header, titleLine, hostLine] = lines as [string, string, string];
    const noteLine = withNote ? lines[3]! : null;
    if (
      header !== LIVE_SHARE_HEADER ||
      !titleLine.startsWith(TITLE_LABEL) ||
      !hostLine.startsWith(HOST_LABEL) ||
      (noteLine !== null && !noteLine.startsWith(NOTE_LABEL))
    )
      return undefined;
    const title = titleLine.slice(TITLE_LABEL.length);
    const hostName = hostLine.slice(HOST_LABEL.length);
    const note = noteLine === null ? '' : noteLine.slice(NOTE_LABEL.length);
    const roomId = tryParseLiveRoomUrl(lines[lines.length - 1]!);
    if (roomId === null) return undefined;
    // Already clean, trimmed and within its bounds: what the encoder writes, nothing else.
    const clean = (value: string, max: number) => value !== '' && boundedLine(value, max) === value;
    if (!clean(title, TITLE_MAX) || !clean(hostName, HOST_MAX)) return undefined;
    if (withNote && !clean(note, NOTE_MAX)) return undefined;
    return new LiveShareEnvelope(roomId, title, hostName, note);
  }
}
