import { describe, expect, it } from 'vitest';
import type { GroupCallController } from '../rtc_group_controller';
import { groupGridColumns, groupStatusLine } from './group_call_page';

describe('the group call grid', () => {
  it.each([
    [1, 1],
    [2, 2],
    [4, 2],
    [5, 3],
    [10, 3],
  ])('%i cells take %i columns', (cells, columns) => {
    expect(groupGridColumns(cells)).toBe(columns);
  });
});

describe('the group call status line', () => {
  const idle = {
    permissionIntent: null as string | null,
    permissionMessage: '',
    incoming: false,
    ending: false,
    tip: '',
    state: 'waiting',
    seconds: 0,
    outgoingSetupPending: false,
  };
  it.each<[string, Partial<typeof idle>, string]>([
    [
      'a parked step, above all',
      {
        permissionIntent: 'acceptIncoming',
        permissionMessage: '需要麦克风权限才能继续通话',
        incoming: true,
      },
      '需要麦克风权限才能继续通话',
    ],
    ['an invitation', { incoming: true }, '邀请你加入多人通话'],
    ['an invitation that ended', { incoming: true, ending: true, tip: '通话已取消' }, '通话已取消'],
    ['an end without a tip', { ending: true }, '通话结束'],
    ['talking', { state: 'chating', seconds: 65 }, '群通话中 01:05'],
    ['the room being made', { outgoingSetupPending: true }, '正在发起群通话...'],
    ['waiting for the others', {}, '等待接听...'],
  ])('%s', (_name, state, text) => {
    expect(groupStatusLine({ ...idle, ...state } as unknown as GroupCallController)).toBe(text);
  });
});
