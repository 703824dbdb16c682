/*
 * Pins down which actions a message offers and in what order, and which stored stickers can be
 * added. Small builders make sent, unsent and album messages, and each table row feeds one of them
 * to a pure function together with the expected result. No session, database or mock is involved,
 * so a failing row points at the rules themselves. A change to the order of the pushes in
 * messageMenu shows up here as well as a change to a condition.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageMenuAction as A,
  messageMenu,
  noGroupRole,
  stickerPayload,
  type GroupRole,
  type MenuMessage,
} from './chat_message_menu_rules';

const owner: GroupRole = { isOwner: true, isManager: false };
const manager: GroupRole = { isOwner: false, isManager: true };

/**
 * A serverId of 100 counts as sent because isSentMessage wants an id above 0. The content 'x'
 * isn't JSON, so it never yields a sticker payload.
 */
const sent = (type: number, selfSend: boolean, content: string | null = 'x'): MenuMessage => ({
  type,
  serverId: 100,
  selfSend,
  content,
});
/**
 * The null serverId is read as 0, which removes recall, quote, forward and setTop; copy,
 * multiSelect and delete don't depend on it.
 */
const unsent = (type: number): MenuMessage => ({
  type,
  serverId: null,
  selfSend: true,
  content: 'x',
});
/**
 * Takes unknown so that a row can pass the id as text and check that it is refused.
 */
const album = (albumId: unknown) => JSON.stringify({ albumId, name: 's', imageUrl: 'http://a/b' });

describe('messageMenu', () => {
  // Types 21, 40 and 41 lie outside 0 to 9, so only delete remains, even for an owner. Types 5 and
  // 6 are normal but can't be forwarded.
  it.each<[string, MenuMessage, string, GroupRole, A[]]>([
    [
      'own sent text, private',
      sent(0, true),
      'PRIVATE',
      noGroupRole,
      [A.copy, A.recall, A.quote, A.forward, A.multiSelect, A.delete],
    ],
    [
      "peer's sent text, private",
      sent(0, false),
      'PRIVATE',
      noGroupRole,
      [A.copy, A.quote, A.forward, A.multiSelect, A.delete],
    ],
    [
      "peer's sent image, private",
      sent(1, false),
      'PRIVATE',
      noGroupRole,
      [A.quote, A.forward, A.multiSelect, A.delete],
    ],
    [
      'own sent file',
      sent(2, true),
      'PRIVATE',
      noGroupRole,
      [A.recall, A.download, A.quote, A.forward, A.multiSelect, A.delete],
    ],
    ['user card', sent(5, false), 'PRIVATE', noGroupRole, [A.quote, A.multiSelect, A.delete]],
    ['group card', sent(6, false), 'GROUP', noGroupRole, [A.quote, A.multiSelect, A.delete]],
    ['voice call record', sent(40, true), 'PRIVATE', noGroupRole, [A.delete]],
    ['video call record', sent(41, true), 'PRIVATE', noGroupRole, [A.delete]],
    ['recalled message (tip)', sent(21, true), 'GROUP', owner, [A.delete]],
    ['unsent own text', unsent(0), 'PRIVATE', noGroupRole, [A.copy, A.multiSelect, A.delete]],
    [
      "member's text seen by the owner",
      sent(0, false),
      'GROUP',
      owner,
      [A.copy, A.recall, A.quote, A.forward, A.multiSelect, A.setTop, A.delete],
    ],
    [
      "member's image seen by a manager",
      sent(1, false),
      'GROUP',
      manager,
      [A.recall, A.quote, A.forward, A.multiSelect, A.setTop, A.delete],
    ],
    [
      "member's text seen by a plain member",
      sent(0, false),
      'GROUP',
      noGroupRole,
      [A.copy, A.quote, A.forward, A.multiSelect, A.delete],
    ],
    [
      'own text of a plain member',
      sent(0, true),
      'GROUP',
      noGroupRole,
      [A.copy, A.recall, A.quote, A.forward, A.multiSelect, A.delete],
    ],
    [
      'album sticker from a peer',
      sent(7, false, album(12)),
      'PRIVATE',
      noGroupRole,
      [A.addSticker, A.quote, A.forward, A.multiSelect, A.delete],
    ],
    [
      'owner role outside a group gives nothing extra',
      sent(0, false),
      'PRIVATE',
      owner,
      [A.copy, A.quote, A.forward, A.multiSelect, A.delete],
    ],
  ])('%s', (_name, message, type, role, expected) => {
    // toEqual compares arrays element by element, so the expected lists must be in menu order.
    expect(messageMenu(message, type, role).actions).toEqual(expected);
  });
});

describe('stickerPayload', () => {
  // The 12.0 row is written as literal text because JSON.stringify would turn the number into 12.
  // A missing album id counts as 0 and is refused like an explicit 0.
  it.each<[string, number, string | null, boolean]>([
    ['album 12', 7, album(12), true],
    ['album 12.0', 7, '{"albumId":12.0}', true],
    ['album 0', 7, album(0), false],
    ['no album', 7, '{"name":"s"}', false],
    ['album id as text', 7, album('12'), false],
    ['not an object', 7, '[1]', false],
    ['not JSON', 7, '#微笑;', false],
    ['no content', 7, null, false],
    ['not a sticker', 0, album(12), false],
  ])('%s', (_name, type, content, offered) => {
    // Checks only whether a payload exists, not what the returned map contains.
    expect(stickerPayload({ type, content }) !== null).toBe(offered);
  });
});
