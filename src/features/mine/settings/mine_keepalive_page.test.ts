/*
 * Pins both texts of the listed access statuses, plain and as guidance, and the empty result for
 * an unsupported or undefined status, which leaves a row without a status.
 */
import { describe, expect, it } from 'vitest';
import { accessStatusText } from './mine_keepalive_page';

describe('the keep-alive statuses', () => {
  it.each([
    ['granted', '已开启', '已完成引导'],
    ['requestable', '未开启', '待确认'],
    ['settingsOnly', '未开启', '待设置'],
    ['checking', '检查中', '检查中'],
    ['unavailable', '无法确认', '无法确认'],
    ['unsupported', '', ''],
    [undefined, '', ''],
  ] as const)('%s reads %j, or %j as guidance', (status, plain, guidance) => {
    expect(accessStatusText(status)).toBe(plain);
    expect(accessStatusText(status, true)).toBe(guidance);
  });
});
