/*
 * Checks the functions behind the group call page without rendering it: the column count, the
 * status text, the tile models and the words spoken for a tile. Plain objects cast to the
 * controller type take its place and hold just the fields these functions read, so a function that
 * starts reading another field gets undefined until the objects are extended. The tile cases share
 * one call seen by user 1, and some spread it with other users and peers.
 */
import { describe, expect, it } from 'vitest';
import type { GroupCallController } from '../../../engine/calls';
import { groupGridColumns, groupStatusLine, groupTiles, groupTileValue } from './group_call_page';

describe('the group call grid', () => {
  // The counts sit at the edges of the steps: 4 is the last with two columns, 5 the first with
  // three, and 10 shows that it stops there.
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
  // With no override this falls through to the last status, waiting. The cast on
  // `permissionIntent` widens its type so that a row may set a string.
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
  // Rows that set several fields test precedence: the first is incoming too, yet the permission
  // message wins, and the ended invitation shows its tip.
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
    ['the room standing, before anyone came', { state: 'ready' }, '群通话中 00:00'],
    ['the room being made', { outgoingSetupPending: true }, '正在发起群通话...'],
    ['waiting for the others', {}, '等待接听...'],
  ])('%s', (_name, state, text) => {
    expect(groupStatusLine({ ...idle, ...state } as unknown as GroupCallController)).toBe(text);
  });
});

describe('the tiles of a group call', () => {
  const peer = { renderer: {}, remoteReady: true };
  // The own entry stands second on purpose, so the order of the tiles proves that the own one is
  // moved to the front. User 4 has nothing but an id and tests the defaults.
  const call = {
    cameraOn: false,
    micOn: false,
    localRenderer: {},
    users: [
      { id: 2, nickName: '  小二 ', isCamera: true, isMicroPhone: true },
      { id: 1, nickName: '自己' },
      { id: 3, nickName: '', isCamera: false, isMicroPhone: false, invitationId: 'inv' },
      { id: 4 },
    ],
    // User 3 is still invited and has no peer, hence no renderer.
    peer: (id: number) => (id === 2 || id === 4 ? peer : null),
  } as unknown as GroupCallController;

  it('puts the own tile first as 我 and names the others, or 成员 with their id', () => {
    const tiles = groupTiles(call, 1);
    expect(tiles.map((t) => [t.id, t.label, t.invited])).toEqual([
      [1, '我', false],
      [2, '小二', false],
      [3, '成员3', true],
      [4, '成员4', false],
    ]);
    // Only someone connected has a picture to focus.
    expect(tiles.map((t) => t.renderer !== null)).toEqual([true, true, false, true]);
  });

  // The numbers are positions in the tile list, not user ids. Tile 0 is off because the
  // controller's own flags are false, although the own entry lacks both keys.
  it.each([
    [0, '麦克风已关闭，摄像头已关闭'],
    [1, '麦克风已开启，摄像头已开启'],
    [2, '麦克风已关闭，摄像头已关闭'],
    // A report without the camera key counts as on.
    [3, '麦克风已开启，摄像头已开启'],
  ])('tile %i says %s', (index, value) => {
    expect(groupTileValue(groupTiles(call, 1)[index]!)).toBe(value);
  });

  it('says a picture is on its way while a camera is on and nothing flows yet', () => {
    // The list has no entry for user 1 here; the own tile is made all the same, so the other
    // person is still second.
    const waiting = {
      ...call,
      users: [{ id: 2, nickName: '小二', isCamera: true }],
      peer: () => ({ renderer: {}, remoteReady: false }),
    } as unknown as GroupCallController;
    const [, other] = groupTiles(waiting, 1);
    expect(other!.show).toBe(false);
    expect(groupTileValue(other!)).toBe('麦克风已开启，摄像头已开启，画面连接中');
  });

  it.each([
    [true, '麦克风已开启，正在共享屏幕'],
    [false, '麦克风已开启，屏幕共享连接中'],
  ])('shows a shared screen (flowing: %s) even with the camera off', (flowing, value) => {
    // The camera is reported off, so the picture can show only because of the shared screen, and
    // only while it flows.
    const sharing = {
      ...call,
      users: [{ id: 2, nickName: '小二', isCamera: false, isShareScreen: true }],
      peer: () => ({ renderer: {}, remoteReady: flowing }),
    } as unknown as GroupCallController;
    const [own, other] = groupTiles(sharing, 1);
    expect(own!.sharingScreen).toBe(false);
    expect(other!.sharingScreen).toBe(true);
    expect(other!.show).toBe(flowing);
    expect(groupTileValue(other!)).toBe(value);
  });
});
