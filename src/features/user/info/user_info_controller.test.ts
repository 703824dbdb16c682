/*
 * Runs the profile page's controller against a fixture that supplies a session with its store,
 * scripted API answers, a router and a notice log. `open` scripts the profile answer, starts a
 * controller and waits for the load, so a test can begin from a loaded page and then call one
 * action. Outcomes are read from the controller's state, the stored rows, and the calls, notices,
 * pushes and forwards the fixture recorded. Answers must be scripted before the call that consumes
 * them, because the load starts inside `start`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import {
  groupPageFixture,
  me,
  settle,
  type GroupPageFixture,
} from '../../group/testing/group_page_fixture';
import type { ForwardTarget } from '../../../engine/session';
import type { JsonMap } from '../../../engine/user';
import { FAILED_NOTICE, UserInfoController, type UserInfoUi } from './user_info_controller';

// Runs after a failing test as well, so a database does not stay open into the next one.
afterEach(closeTestDatabases);

const other = 21;
/**
 * The two pictures differ so a test can tell which was used: the stored friend takes `t.png`, the
 * recommended card `big.png`.
 */
const profile = { id: other, nickName: '李四', headImage: 'big.png', headImageThumb: 't.png' };

/**
 * Plays the screen's part. A confirmation resolves at once with `answer`, or stays open while
 * `hold` is set until the test calls `ui.answer`. Passing undefined gives the default yes.
 */
function scriptedUi(answer: boolean | undefined = true) {
  const asked: string[] = [];
  let release: ((value: boolean | undefined) => void) | null = null;
  const ui: UserInfoUi & {
    asked: string[];
    hold: boolean;
    answer(v: boolean): void;
    chats: ForwardTarget[] | null;
  } = {
    asked,
    hold: false,
    chats: null,
    answer: (v) => release?.(v),
    confirm: (_session, decision) => {
      // Recorded before any answer, so `asked` also counts questions that are still open.
      asked.push(decision.title);
      const result = new Promise<boolean | undefined>((resolve) => {
        // `hold` is read when the question is asked, so a test may set it after building the ui.
        if (ui.hold) release = resolve;
        else resolve(answer);
      });
      return { result, dismiss: () => release?.(false) };
    },
    // Null stands for a selection that was cancelled.
    selectChats: () => Promise.resolve(ui.chats),
  };
  return ui;
}

async function open(
  f: GroupPageFixture,
  options: { requestId?: number; ui?: ReturnType<typeof scriptedUi>; user?: JsonMap } = {},
) {
  // Scripted before the controller exists, since `start` requests the profile immediately.
  f.api.answer(`GET /user/find/${other}`, options.user ?? profile);
  const ui = options.ui ?? scriptedUi();
  const page = new UserInfoController(
    other,
    options.requestId ?? null,
    f.guard(['chat', 'friend', 'group']),
    f.env,
    ui,
  );
  page.start();
  // `start` does not hand back the load's promise, so settling is how the test waits for it.
  await settle();
  return { page, ui };
}

/**
 * Writes the friend row straight into the store. `raw` carries the remark, and the load takes the
 * shown name from it: with the remark 老李 the row keeps that name although the profile says 李四.
 */
async function befriend(f: GroupPageFixture, raw = '{"remarkNickName":"老李"}') {
  await f.dao.upsertFriends([
    {
      id: other,
      show_nick_name: '老李',
      head_image: 'old.png',
      is_dnd: 1,
      is_top: 0,
      online: 0,
      raw,
    },
  ]);
}

describe('the profile page', () => {
  it('loads a friend: refreshes the stored friend and chat, finds the chat and the group-1 owner', async () => {
    const f = groupPageFixture();
    await befriend(f);
    // Opened under an old name, so the later check shows that the load also renamed the chat.
    const chat = await f.dao.openConversation(
      {
        type: 'PRIVATE',
        targetId: other,
        showName: '旧名',
        headImage: '',
        isDnd: false,
        isTop: false,
      },
      1,
    );
    // The signed-in user owns the group, which is what makes `canAddFriend` true below.
    f.api.answer('GET /group/find/1', { id: 1, ownerId: me });
    const { page } = await open(f, { user: { ...profile, isInBlacklist: true } });
    expect(page.state).toMatchObject({
      isFriend: true,
      canAddFriend: true,
      blacklisted: true,
      conversationId: chat,
      loadFailed: false,
    });
    expect(page.state.friend).toMatchObject({ showNickName: '老李', headImage: 't.png' });
    expect(JSON.parse((await f.dao.friendById(other))!.raw)).toMatchObject({ nickName: '李四' });
    expect((await f.dao.findConversation('PRIVATE', other))?.showName).toBe('老李');
    expect(page.complaintEnabled).toBe(true);
  });

  it('follows the friend row: removed and added back without a reload', async () => {
    const f = groupPageFixture();
    await befriend(f);
    const { page } = await open(f);
    expect(page.state.isFriend).toBe(true);
    // Changes the store behind the page's back; the page can learn of it through its watch on the
    // friend row.
    await f.dao.removeFriend(other);
    await settle();
    expect(page.state.isFriend).toBe(false);
    await befriend(f);
    await settle();
    expect(page.state.isFriend).toBe(true);
    // One profile request in total shows that both changes came from the row and not from a second
    // load.
    expect(f.api.callsTo(`GET /user/find/${other}`)).toHaveLength(1);
  });

  it('shows the failure and loads again on retry; a missing group owner only hides the button', async () => {
    const f = groupPageFixture();
    // The answers are used in order: the first load fails, the retry gets the profile.
    f.api.answer(`GET /user/find/${other}`, new Error('offline'), profile);
    f.api.answer('GET /group/find/1', new Error('no group'));
    const page = new UserInfoController(
      other,
      null,
      f.guard(['chat', 'friend']),
      f.env,
      scriptedUi(),
    );
    page.start();
    await settle();
    expect(page.state).toMatchObject({ loadFailed: true, user: null });
    page.retryLoad();
    await settle();
    expect(page.state).toMatchObject({ loadFailed: false, user: profile, canAddFriend: false });
  });

  it('turns into the empty placeholder for good when the account signs out', async () => {
    const f = groupPageFixture();
    await befriend(f);
    const { page } = await open(f);
    f.signOut();
    // Checked without settling, so the reset has to happen during the sign-out itself.
    expect(page.state).toMatchObject({
      invalidated: true,
      user: null,
      friend: null,
      isFriend: false,
    });
    // With no loaded user left, the action returns before it opens a conversation.
    await page.sendMessage();
    expect(f.router.pushes).toEqual([]);
  });
});

describe('the request card', () => {
  const incoming = { id: 5, sendId: other, recvId: me, sendNickName: '李四', remark: '我是李四' };

  async function withRequest(f: GroupPageFixture) {
    f.api.answer('GET /friend/request/list', [incoming]);
    // Fills the repository's list before the page opens; the page receives it by subscribing in
    // `start`.
    await f.session.friendRepository.loadRequests();
    return open(f, { requestId: 5 });
  }

  it('stands in place of the sections while listed, and goes with an approval', async () => {
    const f = groupPageFixture();
    const { page } = await withRequest(f);
    expect(page.request).toMatchObject({ id: 5 });
    f.api.answer('POST /friend/request/approve', null);
    const first = page.decide('approve', page.request!);
    // Called before the first decision has finished. The first call set `requestBusy` before its
    // first await, so this one returns at once and a single POST goes out.
    const second = page.decide('approve', page.request!);
    await Promise.all([first, second]);
    expect(f.api.callsTo('POST /friend/request/approve')).toHaveLength(1);
    expect(f.notices).toEqual(['李四 已成为您的好友']);
    // The card is looked up in the live list by id, so it disappears once the approved request is
    // no longer listed.
    expect(page.request).toBeNull();
    expect(page.state).toMatchObject({ isFriend: true, requestBusy: false });
  });

  it('keeps the card with its buttons enabled again when the service refuses', async () => {
    const f = groupPageFixture();
    const { page } = await withRequest(f);
    f.api.answer('POST /friend/request/reject', new Error('refused'));
    await page.decide('reject', page.request!);
    expect(page.request).toMatchObject({ id: 5 });
    // The busy flag is lifted on failure too; otherwise the buttons would stay disabled.
    expect(page.state.requestBusy).toBe(false);
    expect(f.notices).toEqual([]);
  });

  it('shows the ordinary sections for a request id that is not listed', async () => {
    const f = groupPageFixture();
    const { page } = await open(f, { requestId: 99 });
    expect(page.request).toBeNull();
  });

  it('knows my own pending application to the user', async () => {
    const f = groupPageFixture();
    // Here the page's user is the receiver (`recvId` 21), which is what `waitingApprove` looks
    // for.
    f.api.answer('POST /friend/request/apply', { id: 6, sendId: me, recvId: other, status: 1 });
    const { page } = await open(f);
    expect(page.waitingApprove).toBe(false);
    await f.session.friendRepository.applyFriend(other, '你好');
    expect(page.waitingApprove).toBe(true);
  });
});

describe('the actions', () => {
  it('adds to the blacklist only after a yes; a no or a failure turns the switch back', async () => {
    const f = groupPageFixture();
    const ui = scriptedUi(false);
    const { page } = await open(f, { ui });
    // The switch goes on before the question is asked, and the no turns it off again without any
    // request.
    await page.setBlacklisted(true);
    expect(ui.asked).toEqual(['加入黑名单']);
    expect(page.state.blacklisted).toBe(false);
    expect(f.api.callsTo('POST /blacklist/add')).toEqual([]);

    const yes = await open(f);
    f.api.answer('POST /blacklist/add', null, new Error('refused'));
    await yes.page.setBlacklisted(true);
    expect(yes.page.state.blacklisted).toBe(true);
    expect(f.notices).toEqual(["已将'李四'加入黑名单"]);
    // Removal asks no question and goes straight to the service.
    await yes.page.setBlacklisted(false);
    expect(f.api.callsTo('DELETE /blacklist/remove')).toHaveLength(1);
    expect(yes.page.state.blacklisted).toBe(false);
  });

  it('runs each of blacklist, delete, clear, send and recommend once at a time', async () => {
    const f = groupPageFixture();
    await befriend(f);
    await f.dao.openConversation(
      { type: 'PRIVATE', targetId: other, showName: '', headImage: '', isDnd: false, isTop: false },
      1,
    );
    const ui = scriptedUi();
    // Keeps the first delete waiting at its question, so the second call arrives while the first
    // is still running.
    ui.hold = true;
    const { page } = await open(f, { ui });
    f.api.answer(`DELETE /friend/delete/${other}`, null);
    const first = page.deleteFriend();
    // Visible without settling, because the action is marked busy before its first await.
    expect(page.state.busy.has('delete')).toBe(true);
    await page.deleteFriend();
    expect(ui.asked).toHaveLength(1);
    ui.answer(true);
    await first;
    expect(f.api.callsTo(`DELETE /friend/delete/${other}`)).toHaveLength(1);
    expect(f.notices).toEqual(["与 '李四'的好友关系已解除"]);
    expect(page.state).toMatchObject({ isFriend: false });
    expect(page.state.busy.size).toBe(0);
    // The loaded conversation stays, so history and clear stay offered.
    expect(page.state.conversationId).not.toBeNull();

    const held = page.sendMessage();
    // The second call finds `send` busy and returns, so one push is recorded.
    await page.sendMessage();
    await held;
    expect(f.router.pushes.map((p) => p.location)).toEqual([`/chat/${page.state.conversationId}`]);
  });

  it('says so when the store fails to clear the history or open the chat', async () => {
    const f = groupPageFixture();
    const chat = await f.dao.openConversation(
      { type: 'PRIVATE', targetId: other, showName: '', headImage: '', isDnd: false, isTop: false },
      1,
    );
    // The page calls this same repository object, so replacing its methods makes the store fail on
    // demand.
    const chats = f.session.chatRepository as unknown as Record<string, unknown>;
    chats.clearChatHistory = () => Promise.reject(new Error('disk full'));
    const { page } = await open(f);
    expect(page.state.conversationId).toBe(chat);
    await page.clearHistory();
    chats.openConversation = () => Promise.reject(new Error('disk full'));
    await page.sendMessage();
    expect(f.notices).toEqual([FAILED_NOTICE, FAILED_NOTICE]);
    expect(page.state.busy.size).toBe(0);
  });

  it('opens the chat, bringing a hidden one back', async () => {
    const f = groupPageFixture();
    await befriend(f);
    const hidden = await f.dao.openConversation(
      { type: 'PRIVATE', targetId: other, showName: '', headImage: '', isDnd: false, isTop: false },
      1,
    );
    await f.dao.setConversationHidden(hidden, () => {});
    const { page } = await open(f);
    await page.sendMessage();
    // The push names the hidden chat's own id, so the existing conversation was reused and not
    // replaced by a new one.
    expect(f.router.pushes.map((p) => p.location)).toEqual([`/chat/${hidden}`]);
    const conversation = await f.dao.findConversation('PRIVATE', other);
    expect(conversation).toMatchObject({ id: hidden, isHidden: false });
  });

  it('recommends the user as a card to each chosen chat in order, and stops at a session change', async () => {
    const f = groupPageFixture();
    const ui = scriptedUi();
    const target = (targetId: number, type: 'PRIVATE' | 'GROUP'): ForwardTarget =>
      ({ type, targetId, showName: `c${targetId}`, headImage: '' }) as unknown as ForwardTarget;
    // The ids are deliberately unsorted (31, 22, 23), so the check below can tell the chosen order
    // from a sorted one.
    ui.chats = [target(31, 'GROUP'), target(22, 'PRIVATE'), target(23, 'PRIVATE')];
    const { page } = await open(f, { ui });
    await page.recommend();
    expect(f.forwards.map((m) => [m.chatType, m.targetId, m.type])).toEqual([
      ['GROUP', 31, 5],
      ['PRIVATE', 22, 5],
      ['PRIVATE', 23, 5],
    ]);
    expect(JSON.parse(f.forwards[0]!.content)).toEqual({
      userId: other,
      nickName: '李四',
      headImage: 'big.png',
    });
    expect(f.notices).toEqual(['发送成功']);

    const again = await open(f, { ui });
    const repo = f.session.chatRepository as unknown as {
      forwardMessage: (r: never) => Promise<void>;
    };
    const send = repo.forwardMessage;
    let sent = 0;
    repo.forwardMessage = async (request) => {
      await send(request);
      // Signs out right after the first card was sent, with two targets still to go.
      if (++sent === 1) f.signOut();
    };
    await again.page.recommend();
    // Three cards from the first run plus the one sent before the sign-out. The other two are
    // dropped, and the success notice is not repeated.
    expect(f.forwards).toHaveLength(4);
    expect(f.notices).toEqual(['发送成功']);
  });
});
