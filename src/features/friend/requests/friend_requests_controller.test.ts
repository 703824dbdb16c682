/*
 * Checks the row mapping as a pure function, then the controller against a fixture session whose
 * API answers are scripted per route. The controller cases go through open(), which loads the list
 * into the repository before the page starts, so the rows are there as soon as it returns. What
 * the page did is read back from the fixture's recorded calls, notices and router pushes, and from
 * the page's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me } from '../../group/testing/group_page_fixture';
import { FriendRequestsController, friendRequestRows } from './friend_requests_controller';

afterEach(closeTestDatabases);

const sent = {
  id: 1,
  sendId: me,
  recvId: 21,
  recvNickName: '李四',
  recvHeadImage: 'l.png',
  remark: '',
};
const received = { id: 2, sendId: 22, recvId: me, sendNickName: '王五', remark: '我是王五' };
/**
 * Neither party is the signed-in user, so the mapping has to drop this one.
 */
const between = { id: 3, sendId: 22, recvId: 23 };

describe('the friend requests list', () => {
  it('shows the other party of the user’s own requests, with the default line of its direction', () => {
    expect(
      friendRequestRows([sent, between, received, { ...received, id: 4, remark: '' }], me).map(
        (r) => [r.id, r.outgoing, r.otherId, r.nickName, r.line],
      ),
    ).toEqual([
      [1, true, 21, '李四', '您请求添加对方为好友'],
      [2, false, 22, '王五', '我是王五'],
      [4, false, 22, '王五', '对方请求添加您为好友'],
    ]);
  });

  async function open() {
    const f = groupPageFixture();
    f.api.answer('GET /friend/request/list', [sent, received]);
    await f.session.friendRepository.loadRequests();
    const page = new FriendRequestsController(f.guard(['friend']), f.env);
    page.start();
    return { f, page };
  }

  it('recalls once, shows the spinner meanwhile, and the row goes with the notice', async () => {
    const { f, page } = await open();
    const [row] = page.rows(f.session);
    // Keeps the recall call pending until release(), so the state in between can be looked at.
    const release = f.api.hold('POST /friend/request/recall');
    f.api.answer('POST /friend/request/recall', null);
    const recall = page.recall(f.session, row!);
    expect(page.state.recalling.has(1)).toBe(true);
    // A second press while id 1 is still in the recalling set returns at once, which is why one
    // POST is counted below.
    await page.recall(f.session, row!);
    release();
    await recall;
    expect(f.api.callsTo('POST /friend/request/recall')).toHaveLength(1);
    expect(f.notices).toEqual(['您撤回了 李四 的添加好友请求']);
    // The controller never removes the row itself; the shorter list reaches it through the
    // repository's requests stream.
    expect(page.rows(f.session).map((r) => r.id)).toEqual([2]);
    expect(page.state.recalling.size).toBe(0);
  });

  it('enables the row again after a failed recall', async () => {
    const { f, page } = await open();
    f.api.answer('POST /friend/request/recall', new Error('refused'));
    await page.recall(f.session, page.rows(f.session)[0]!);
    expect(page.rows(f.session)).toHaveLength(2);
    expect(page.state.recalling.size).toBe(0);
    expect(f.notices).toEqual([]);
  });

  it('opens the profile of the other party with the request; reloads on a pull', async () => {
    const { f, page } = await open();
    page.openUser(f.session, page.rows(f.session)[1]!);
    // No onOpenUser was passed to the controller, so the press goes to the router.
    expect(f.router.pushes.map((p) => p.location)).toEqual(['/user/22?requestId=2']);
    f.api.answer('GET /friend/request/list', []);
    await page.refresh();
    expect(page.rows(f.session)).toEqual([]);
  });

  it('is void once the account signs out', async () => {
    const { f, page } = await open();
    f.signOut();
    expect(page.state).toMatchObject({ invalidated: true, requests: [] });
  });
});
