/*
 * Pins the text for each family of player codes, including codes listed one by one that win over
 * their family's prefix: 0x20050005 is a stream failure, 0x20050007 a network one.
 */
import { describe, expect, it } from 'vitest';
import { livePlayerFailureText } from './live_failure_text';

describe('player failures', () => {
  it.each([
    [0x20013001, '直播流暂不可用，请稍后重试'],
    [0x20050005, '直播流暂不可用，请稍后重试'],
    [0x20050007, '网络连接异常，请检查网络后重试'],
    [0x20030004, '网络连接异常，请检查网络后重试'],
    [0x20040001, '当前直播格式暂不支持'],
    [0x200a0001, '当前直播格式暂不支持'],
    [0x12, '播放器发生错误，请重试（00000012）'],
  ])('words the player code %s', (errorCode, text) => {
    expect(livePlayerFailureText({ errorCode })).toBe(text);
  });
});
