/*
 * Fixes the texts that tell a user why a private chat or group can't be used, and the order in
 * which the reasons win. Each function gets plain rows or maps and must return one exact Chinese
 * string, or null when nothing stands in the way. The three group functions treat the same row
 * differently, so similar rows recur across the tables with different results. Changing a text,
 * its punctuation or the precedence breaks these rows.
 */
import { describe, expect, it } from 'vitest';
import type { Group, GroupMember } from '../../../data/db';
import {
  groupClosedTip,
  groupComposerLockTip,
  groupUnavailableTip,
  privateUnavailableTip,
} from './conversation_availability';

/**
 * Serves as the member's userId and, in some rows, as the group's ownerId, which is what makes the
 * user the owner.
 */
const me = 7;
/**
 * A string goes in as it stands, which lets a row hold broken JSON; other values are serialised.
 * The quit column is separate from a quit field inside raw, and either one must count as having
 * left.
 */
const group = (raw: unknown, quit = false): Group => ({
  id: 30,
  showGroupName: 'g',
  headImageThumb: null,
  isDnd: false,
  isTop: false,
  quit,
  raw: typeof raw === 'string' ? raw : JSON.stringify(raw),
});
/**
 * The overrides are spread last, so a row names only the field it is about.
 */
const member = (fields: Partial<GroupMember> = {}): GroupMember => ({
  groupId: 30,
  userId: me,
  showNickName: 'me',
  headImage: null,
  quit: false,
  isManager: false,
  isMuted: false,
  online: true,
  version: 1,
  raw: '{}',
  ...fields,
});

describe('privateUnavailableTip', () => {
  // Closed beats banned, so the reason is dropped there. For a ban, '  spam ' is trimmed to
  // 'spam', an empty reason leaves out its part, and the numbers 3 and 9 appear as text.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['no account', null, '对方账号信息不可用'],
    ['an available account', { id: 8, status: 0 }, null],
    ['closed wins over banned', { status: 1, isBanned: true, reason: 'x' }, '对方账号已注销'],
    [
      'banned, reason trimmed, no time',
      { isBanned: true, reason: '  spam ' },
      '对方账号已被封禁,原因:spam',
    ],
    [
      'banned, empty reason, a time',
      { isBanned: true, reason: '', unbanTime: '2030-01-01' },
      '对方账号已被封禁,恢复时间:2030-01-01',
    ],
    [
      'banned with numbers as text',
      { isBanned: true, reason: 3, unbanTime: 9 },
      '对方账号已被封禁,原因:3,恢复时间:9',
    ],
    ['isBanned not exactly true', { isBanned: 'true' }, null],
  ])('%s', (_name, account, tip) => {
    expect(privateUnavailableTip(account)).toBe(tip);
  });
});

describe('groupUnavailableTip', () => {
  // With unreadable raw only the quit column can decide. Dissolved wins over quit, and a ban shows
  // no reason here even when one is stored.
  it.each<[string, Group | null, string | null]>([
    ['no row', null, '群聊信息不可用，请重试'],
    ['undecodable raw, not quit', group('not json'), null],
    ['undecodable raw, quit', group('[1]', true), '您已不在群聊中'],
    ['dissolved', group({ dissolve: true, quit: true }), '群聊已解散'],
    ['left by the row', group({}, true), '您已不在群聊中'],
    ['left by the JSON', group({ quit: true }), '您已不在群聊中'],
    ['banned, no details', group({ isBanned: true, reason: 'r' }), '群聊已被封禁'],
    ['usable', group({ isAllMuted: true }), null],
  ])('%s', (_name, row, tip) => {
    expect(groupUnavailableTip(row)).toBe(tip);
  });
});

describe('groupClosedTip', () => {
  // Unlike groupUnavailableTip, a missing row and a banned group both give null: only dissolving
  // or leaving closes a group.
  it.each<[string, Group | null, string | null]>([
    ['no row', null, null],
    ['dissolved, whatever the quit flag', group({ dissolve: true }, true), '群聊已解散'],
    ['left by the row', group({}, true), '您已不在群聊中'],
    ['left by the JSON', group({ quit: true }), '您已不在群聊中'],
    ['undecodable raw, quit', group('not json', true), '您已不在群聊中'],
    ['undecodable raw, not quit', group('not json'), null],
    ['a member', group({ isBanned: true, isAllMuted: true }), null],
  ])('%s', (_name, row, tip) => {
    expect(groupClosedTip(row)).toBe(tip);
  });
});

describe('groupComposerLockTip', () => {
  // The ban text carries its details here. With everyone muted, owner 7 may write while a member
  // under owner 1 may not, yet a personal mute stops even the owner. Without an own member row, or
  // with unreadable raw, no mute tip appears.
  it.each<[string, Group | null, GroupMember[], string | null]>([
    ['no row', null, [member()], null],
    [
      'banned with details',
      group({ isBanned: true, reason: ' r ', unbanTime: 't' }),
      [],
      '群聊已被封禁,原因:r,恢复时间:t',
    ],
    ['own member missing', group({ isAllMuted: true }), [], null],
    ['own member quit', group({}), [member({ quit: true })], '您已不在群聊中'],
    [
      'all muted, plain member',
      group({ ownerId: 1, isAllMuted: true }),
      [member()],
      '全员禁言中,只有群主和管理员发言',
    ],
    ['all muted, owner', group({ ownerId: me, isAllMuted: true }), [member()], null],
    [
      'all muted, manager',
      group({ ownerId: 1, isAllMuted: true }),
      [member({ isManager: true })],
      null,
    ],
    [
      'all muted, owner muted personally',
      group({ ownerId: me, isAllMuted: true }),
      [member({ isMuted: true })],
      '您已被群管理员禁言',
    ],
    ['muted by the JSON', group({ ownerId: 1, isMuted: true }), [member()], '您已被群管理员禁言'],
    ['writable', group({ ownerId: 1 }), [member()], null],
    ['undecodable raw, not quit', group('{'), [member({ isMuted: true })], null],
  ])('%s', (_name, row, members, tip) => {
    expect(groupComposerLockTip(me, row, members)).toBe(tip);
  });
});
