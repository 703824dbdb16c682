// What the profile page reads of the own profile map, and the fields a user may change.
import type { JsonMap } from '../../../engine/user';

/** The fields the profile page edits; only these are sent back to the service. */
export const PROFILE_KEYS = [
  'headImage',
  'headImageThumb',
  'nickName',
  'sex',
  'signature',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];
export type ProfileSnapshot = Readonly<Record<ProfileKey, unknown>>;

export const DEFAULT_NICKNAME = '澜柯用户';
export const AVATAR_MAX_BYTES = 10_485_760;

export const profileNotices = {
  saved: '修改成功',
  savedNotReloaded: '资料已保存，但刷新失败，请稍后重试',
  reloaded: '资料已刷新',
  pickFailed: '选择图片失败，请重试',
  tooLarge: '图片大小不得大于10M',
  recoveryFailed: '上次选择的头像恢复失败，请重新选择',
} as const;

export function profileSnapshot(map: JsonMap): ProfileSnapshot {
  const snapshot = {} as Record<ProfileKey, unknown>;
  for (const key of PROFILE_KEYS) snapshot[key] = map[key] ?? null;
  return snapshot;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Value equality of the five fields: the number 1 and the text "1" differ. */
export function sameSnapshot(a: ProfileSnapshot, b: ProfileSnapshot): boolean {
  return PROFILE_KEYS.every((key) => sameJson(a[key], b[key]));
}

/**
 * The update body: the editable fields only, never what the service owns. A nickname that is
 * empty and was empty when last saved stays out: the service refuses an empty one, and an
 * account without a nickname could otherwise save no field at all.
 */
export function profileUpdateBody(map: JsonMap, saved: ProfileSnapshot): JsonMap {
  const body: JsonMap = {};
  for (const key of PROFILE_KEYS)
    if (map[key] !== undefined && map[key] !== null) body[key] = map[key];
  if (profileText(map, 'nickName') === '' && profileText(saved, 'nickName') === '')
    delete body['nickName'];
  return body;
}

export function profileText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

export function profileNickname(map: JsonMap): string {
  return profileText(map, 'nickName') || DEFAULT_NICKNAME;
}

export function profileTitle(map: JsonMap): string {
  return (
    profileText(map, 'userName') ||
    profileText(map, 'email') ||
    profileText(map, 'phone') ||
    '个人资料'
  );
}

export function profileGreeting(map: JsonMap): string {
  const nickname = profileNickname(map);
  return nickname === profileTitle(map) ? '您好！' : `${nickname}，您好！`;
}

/** 1 is female; anything else, also what does not parse, reads as a number or 0. */
export function profileSex(map: JsonMap): number {
  const text = profileText(map, 'sex');
  if (!/^[+-]?\d+$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

export function authStatusName(value: unknown): string {
  switch (value === undefined || value === null ? '' : String(value)) {
    case '0':
      return '未认证';
    case '1':
      return '审核中';
    case '2':
      return '已认证';
    case '3':
      return '未通过审核';
    default:
      return '';
  }
}

/**
 * After a dependent page: the fresh profile, with what was changed here and not saved yet laid
 * over it.
 */
export function mergeUnsavedEdits(local: JsonMap, saved: ProfileSnapshot, fresh: JsonMap): JsonMap {
  const localSnapshot = profileSnapshot(local);
  const merged: JsonMap = { ...fresh };
  for (const key of PROFILE_KEYS) {
    if (!sameJson(localSnapshot[key], saved[key])) merged[key] = local[key] ?? null;
  }
  return merged;
}
