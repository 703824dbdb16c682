/*
 * Runs the application form and the remark form against the group page fixture, with its fake API,
 * notices and hand-moved clock. The application tests follow one apply() from the locked button
 * through the notice to the delayed close, and what a failure or a sign-out does to that path. The
 * remark tests store a friend row first, let the form load it, and then look at what may be
 * submitted and what is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me, settle } from '../../group/testing/group_page_fixture';
import {
  CLOSE_AFTER_APPLY_MS,
  FriendApplyController,
  FriendRemarkController,
} from './friend_apply_controllers';

afterEach(closeTestDatabases);

const other = 21;

/**
 * The nickname has to be in the fixture before the controller is built, since its constructor
 * composes the greeting from it.
 */
function applyPage() {
  const f = groupPageFixture({ me: { id: me, nickName: '张三' } });
  let closed = 0;
  const page = new FriendApplyController(other, f.guard(['friend']), f.env, {
    close: () => void (closed += 1),
  });
  page.start();
  // closed is a function because a plain number would be copied here and stay 0.
  return { f, page, closed: () => closed };
}

describe('the friend application', () => {
  // Status 3 has no notice of its own but still counts as gone through, so the page closes as for
  // the other two.
  it.each([
    [2, '添加成功，对方已成为您的好友'],
    [1, '对方开启了好友验证,请等待对方通过您的好友申请'],
    [3, null],
  ])('status %s: tells so and closes 1500 ms later, locked until then', async (status, notice) => {
    const { f, page, closed } = applyPage();
    expect(page.state.message).toBe('我是张三');
    f.api.answer('POST /friend/request/apply', { id: 3, sendId: me, recvId: other, status });
    await page.apply();
    expect(f.api.callsTo('POST /friend/request/apply')[0]!.options.data).toEqual({
      friendId: other,
      remark: '我是张三',
    });
    expect(f.notices).toEqual(notice ? [notice] : []);
    expect(page.state.sending).toBe(true);
    // Returns at once because sending is still true, which keeps the request count at one.
    await page.apply();
    expect(f.api.callsTo('POST /friend/request/apply')).toHaveLength(1);
    // At 1499 ms the page is still open; the one further millisecond reaches 1500 and fires the
    // timer.
    f.clock.advance(CLOSE_AFTER_APPLY_MS - 1);
    expect(closed()).toBe(0);
    f.clock.advance(1);
    expect(closed()).toBe(1);
    // Just status 1 leaves a request waiting for the other user; the add-friend rows read the same
    // answer.
    expect(f.session.friendRepository.isWaitingApprove(other)).toBe(status === 1);
  });

  it('unlocks after a failure and sends an empty message as it is', async () => {
    const { f, page } = applyPage();
    f.api.answer('POST /friend/request/apply', new Error('refused'));
    page.setMessage('');
    await page.apply();
    // The error skips the line that sets closing, so the finally block releases the button for
    // another try.
    expect(page.state.sending).toBe(false);
    expect(f.api.callsTo('POST /friend/request/apply')[0]!.options.data).toMatchObject({
      remark: '',
    });
  });

  it('does not close a page whose session went in the meantime, and empties the form', async () => {
    const { f, page, closed } = applyPage();
    f.api.answer('POST /friend/request/apply', { status: 2 });
    await page.apply();
    // Signing out cancels the close timer and resets the form, so moving the clock the full 1500
    // ms closes nothing.
    f.signOut();
    f.clock.advance(CLOSE_AFTER_APPLY_MS);
    expect(closed()).toBe(0);
    expect(page.state).toEqual({ message: '', sending: false });
  });
});

describe('the remark form', () => {
  // Stores a friend row with the given raw record, or none for null, and waits for the load that
  // start() leaves running. The row's display name differs from the nicknames in the records, so a
  // test can tell which of the two became the hint.
  async function remarkPage(raw: string | null) {
    const f = groupPageFixture();
    if (raw !== null) {
      await f.dao.upsertFriends([
        {
          id: other,
          show_nick_name: '显示名',
          head_image: null,
          is_dnd: 0,
          is_top: 0,
          online: 0,
          raw,
        },
      ]);
    }
    const page = new FriendRemarkController(other, f.guard(['friend']), f.env);
    page.start();
    await settle();
    return { f, page };
  }

  // The hint is the record's nickName, or the row's display name when that is missing or
  // unreadable. A remark of 5 parses as JSON but is no text, so the field stays empty and the form
  // cannot be submitted yet. Without a row the load returns before it changes any state.
  it.each([
    ['a record with a remark', '{"nickName":"李四","remarkNickName":"老李"}', '老李', '李四', true],
    ['a record without one', '{"nickName":"李四"}', '', '李四', true],
    ['a record whose remark is no text', '{"remarkNickName":5}', '', '显示名', false],
    ['a record that is no JSON', 'oops', '', '显示名', false],
    ['no friend row', null, '', '', false],
  ])('%s', async (_name, raw, remark, hint, canSubmit) => {
    const { page } = await remarkPage(raw);
    expect(page.state).toMatchObject({ remark, nickNameHint: hint });
    expect(page.canSubmit).toBe(canSubmit);
    // Typing marks the form as edited, which permits submitting even where no stored remark could
    // be read.
    page.setRemark('x');
    expect(page.canSubmit).toBe(true);
  });

  it('keeps 32 characters, sends the text as typed, clears a remark with an empty one', async () => {
    const { f, page } = await remarkPage('{"nickName":"李四","remarkNickName":"老李"}');
    // One character over the limit: 33 go in and the last is cut off.
    page.setRemark('一'.repeat(33));
    expect(page.state.remark).toHaveLength(32);
    f.api.answer('PUT /friend/update/remark', {
      id: other,
      nickName: '李四',
      showNickName: '李四',
    });
    page.setRemark('');
    // The first call sets submitting before it waits, so the second finds the form locked and
    // returns without a request.
    const first = page.submit();
    await page.submit();
    await first;
    expect(f.api.callsTo('PUT /friend/update/remark').map((c) => c.options.data)).toEqual([
      { friendId: other, remarkNickName: '' },
    ]);
    expect(f.notices).toEqual(['修改成功']);
    expect(page.state.submitting).toBe(false);
    // The row began with 显示名; the new name shows that the service's answer was written back to the
    // friend table.
    expect((await f.dao.friendById(other))?.showNickName).toBe('李四');
  });
});
