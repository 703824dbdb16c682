/*
 * Runs the group info controller against a scripted service, a test database and a scripted UI,
 * and checks its state, its requests, its notices and the stored rows. A test first queues the
 * service's answers, then opens the page and lets it settle before acting, because loading starts
 * as soon as the page opens. The UI answers are plain fields, so a test can change them between
 * two actions on one page. Held requests and held questions let a test change the session or the
 * store while an action is still waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/api_failures';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { ForwardTarget } from '../../../engine/session';
import type { ChatSessionOwnerIntent } from '../../../engine/session';
import {
  groupPageFixture,
  me,
  member,
  settle,
  type GroupPageFixture,
} from '../testing/group_page_fixture';
import type { OpenDialog } from '../../../screen_kit';
import { testSession } from '../../../engine/session/testing/session_test_fixture';
import { GroupInfoController, type GroupInfoUi } from './group_info_controller';

afterEach(closeTestDatabases);

const groupId = 30;
/**
 * Differs from me, so a group served with this owner shows the page to an ordinary member; tests
 * that need the owner's view serve me as ownerId.
 */
const owner = 8;

/**
 * Adds the prepared answers and the recorded calls to the UI the controller expects. In
 * leaveAnswer and clearAnswer, undefined stands for a question closed without an answer.
 */
interface ScriptedUi extends GroupInfoUi {
  leaveAnswer: boolean | undefined;
  leaveDismissed: number;
  selection: number[] | null;
  selectorRequests: Parameters<GroupInfoUi['selectMembers']>[0][];
  chats: ForwardTarget[] | null;
  clearAnswer: boolean | undefined;
  holdLeave(): void;
}

/**
 * The methods read their answers from the ui object at call time, so assigning ui.selection after
 * opening the page affects the next selector.
 */
function scriptedUi(): ScriptedUi {
  let hold = false;
  const ui: ScriptedUi = {
    leaveAnswer: true,
    leaveDismissed: 0,
    selection: null,
    selectorRequests: [],
    chats: null,
    clearAnswer: true,
    // Has to be called before leaveGroup, since the flag is read when the question opens. From
    // then on only dismiss settles the question.
    holdLeave: () => void (hold = true),
    confirmLeave(): OpenDialog<boolean> {
      let resolve!: (value: boolean | undefined) => void;
      const result = new Promise<boolean | undefined>((r) => (resolve = r));
      // Without a hold the promise is settled before it is returned. A later dismiss still raises
      // the counter, but its resolve(false) has no effect on a settled promise.
      if (!hold) resolve(ui.leaveAnswer);
      return {
        result,
        dismiss: () => {
          ui.leaveDismissed += 1;
          resolve(false);
        },
      };
    },
    selectMembers: (request) => {
      ui.selectorRequests.push(request);
      return Promise.resolve(ui.selection);
    },
    selectChats: () => Promise.resolve(ui.chats),
    confirmClearHistory: () => Promise.resolve(ui.clearAnswer),
    isTopRoute: () => true,
  };
  return ui;
}

/**
 * Builds the controller and starts it without waiting for the load, so a test that needs the
 * loaded page has to settle first.
 */
function open(
  f: GroupPageFixture,
  options: { token?: string | null; ui?: ScriptedUi } = {},
): { page: GroupInfoController; ui: ScriptedUi } {
  const ui = options.ui ?? scriptedUi();
  const page = new GroupInfoController(
    groupId,
    options.token ?? null,
    f.guard(['chat', 'group']),
    f.env,
    ui,
  );
  page.start();
  return { page, ui };
}

/**
 * One member for each role the selectors tell apart: owner 8, the user 7, manager 9, muted 10 and
 * ordinary 11. The order matters too, because the hidden ids are expected in it.
 */
const members = [
  member(owner, { name: '群主' }),
  member(me, { name: '我' }),
  member(9, { name: '管理', isManager: true }),
  member(10, { name: '静音', isMuted: true }),
  member(11, { name: '普通' }),
];

describe('loading and the live group row', () => {
  it('shows the fetched group, its members and its stored conversation', async () => {
    const f = groupPageFixture();
    const conversationId = await f.dao.openConversation(
      {
        type: 'GROUP',
        targetId: groupId,
        showName: '群',
        headImage: '',
        isDnd: false,
        isTop: false,
      },
      1,
    );
    f.serve(groupId, { name: '周末群', ownerId: owner }, members);
    const { page } = open(f);
    await settle();
    expect(page.state).toMatchObject({
      loaded: true,
      loadFailed: false,
      conversationId,
      group: { name: '周末群', ownerId: owner },
    });
    // Sorted by number because the test fixes which members are shown, not their order; the
    // default sort would compare them as text and put 10 before 7.
    expect(page.state.members.map((m) => m.userId).sort((a, b) => a - b)).toEqual([
      7, 8, 9, 10, 11,
    ]);
    expect(page.state.conversation?.id).toBe(conversationId);
    expect(page.state.complaintIntent?.matches(f.session)).toBe(true);
  });

  it('a group the service does not answer, or a failed member sync, shows the failure', async () => {
    const f = groupPageFixture();
    const find = `GET /group/find/${groupId}`;
    // The answers are used in turn over three loads: the first gets no group, the second gets the
    // group but fails on the members, and the third gets both.
    f.api.answer(find, null, { id: groupId, name: '群', ownerId: owner });
    f.api.answer(`GET /group/members/${groupId}`, new Error('offline'), members);
    f.api.answer(`GET /group/members/online/${groupId}`, []);
    const { page } = open(f);
    await settle();
    expect(page.state).toMatchObject({ loaded: false, loadFailed: true, group: null });
    page.retryLoad();
    // Checked before settling: retryLoad clears the failure at once, so the page returns to its
    // loading look while the request is still running.
    expect(page.state).toMatchObject({ loaded: false, loadFailed: false });
    await settle();
    expect(page.state.loadFailed).toBe(true);
    page.retryLoad();
    await settle();
    expect(page.state).toMatchObject({ loaded: true, loadFailed: false });
  });

  it('a refusal shows what the service answered; a failed network keeps its own words', async () => {
    const f = groupPageFixture();
    const find = `GET /group/find/${groupId}`;
    const refuse = () => {
      throw new ApiException(400, '你不在该群聊中');
    };
    // The first load meets the service's own refusal, whose text is kept for the page; the second
    // meets a plain error, which leaves refusal null although loadFailed is true.
    f.api.answer(find, refuse, new Error('offline'));
    const { page } = open(f);
    await settle();
    expect(page.state).toMatchObject({ loadFailed: true, refusal: '你不在该群聊中' });
    page.retryLoad();
    expect(page.state.refusal).toBeNull();
    await settle();
    expect(page.state).toMatchObject({ loadFailed: true, refusal: null });
  });

  it('a change of the stored row that arrives during the load wins over the fetched map', async () => {
    const f = groupPageFixture();
    f.serve(groupId, { name: '群', ownerId: owner, isTop: false }, members);
    f.api.answer('PUT /group/top', null);
    // Holding the member list keeps the load open after the group map with isTop false has been
    // fetched. The row is set to top in that gap, and the finished load must not put the older
    // false back.
    const release = f.api.hold(`GET /group/members/${groupId}`);
    const { page } = open(f);
    await settle();
    await f.session.groupRepository.setGroupTop(groupId, true, () => {});
    await settle();
    release();
    await settle();
    expect(page.state.loaded).toBe(true);
    expect(page.state.group?.isTop).toBe(true);
  });
});

describe('the owner', () => {
  it('a page opened for a session that is already gone says so instead of loading', async () => {
    const f = groupPageFixture();
    // The session ends before the page opens, so the empty call list proves that no request went
    // out for a lost owner.
    f.signOut();
    const { page } = open(f);
    await settle();
    expect(page.state.ownerInvalidated).toBe(true);
    expect(f.api.calls).toEqual([]);
  });

  it('signing out closes an open leave question as if cancelled and resets the page', async () => {
    const f = groupPageFixture();
    f.serve(groupId, { name: '群', ownerId: owner }, members);
    const ui = scriptedUi();
    ui.holdLeave();
    const { page } = open(f, { ui });
    await settle();
    // Not awaited yet, because the held question would never settle by itself. Signing out
    // dismisses it with false, which lets leaveGroup finish without a quit request.
    const leaving = page.leaveGroup();
    f.signOut();
    await leaving;
    expect(ui.leaveDismissed).toBe(1);
    expect(page.state).toMatchObject({ ownerInvalidated: true, group: null, loaded: false });
    expect(f.api.callsTo(`DELETE /group/quit/${groupId}`)).toEqual([]);
  });
});

describe('join, leave and dissolve', () => {
  it('joins with the decoded token; a failed member refresh shows the retry row', async () => {
    const f = groupPageFixture();
    const token = { groupId, inviterId: owner, expiredIn: 2e12, sign: 'x' };
    f.api.answer(`GET /group/find/${groupId}`, {
      id: groupId,
      name: '公开群',
      ownerId: owner,
      quit: true,
    });
    // The token reaches the page as URI-encoded JSON. The lookup sends it as decoded JSON text,
    // while the join request sends the parsed object.
    const { page } = open(f, { token: encodeURIComponent(JSON.stringify(token)) });
    await settle();
    // Someone outside sees the group by the token only, and may not list the members.
    expect(f.api.callsTo(`GET /group/find/${groupId}`)[0]!.options.params).toEqual({
      token: JSON.stringify(token),
    });
    expect(page.state).toMatchObject({ loaded: true, loadFailed: false });
    expect(f.api.callsTo(`GET /group/members/${groupId}`)).toEqual([]);
    f.api.answer('POST /group/join', { id: groupId, name: '公开群', ownerId: owner, quit: false });
    // The join itself succeeds and only the member list after it fails. The membership must stand,
    // with quit false, and only memberSyncFailed reports the problem.
    f.api.answer(`GET /group/members/${groupId}`, new Error('still failing'));
    await page.join();
    await settle();
    expect(f.api.callsTo('POST /group/join')[0]!.options.data).toEqual({ groupId, token });
    expect(f.notices).toContain("您加入了群聊'公开群'");
    expect(page.state).toMatchObject({ joining: false, memberSyncFailed: true });
    expect(page.state.group?.quit).toBe(false);
  });

  it('the owner dissolves, everyone else leaves; each goes to the contacts tab', async () => {
    // Each round has its own fixture, so the calls, notices and stored rows of the dissolving
    // owner do not count for the leaving member.
    for (const [ownerId, path, notice] of [
      [me, `DELETE /group/delete/${groupId}`, "您解散了群聊'群'"],
      [owner, `DELETE /group/quit/${groupId}`, "您退出了群聊'群'"],
    ] as const) {
      const f = groupPageFixture();
      f.serve(groupId, { name: '群', ownerId }, members);
      f.api.answer(path, null);
      const { page } = open(f);
      await settle();
      await page.leaveGroup();
      expect(f.api.callsTo(path)).toHaveLength(1);
      expect(f.notices).toEqual([notice]);
      expect(f.router.gone).toEqual(['/friend']);
      // The group's row stays in the store and is marked as quit instead of being deleted.
      expect((await f.dao.groupById(groupId))?.quit).toBe(true);
    }
  });

  it('a dismissed leave question changes nothing', async () => {
    const f = groupPageFixture();
    f.serve(groupId, { name: '群', ownerId: owner }, members);
    const ui = scriptedUi();
    ui.leaveAnswer = undefined;
    const { page } = open(f, { ui });
    await settle();
    await page.leaveGroup();
    expect(f.api.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    expect(f.router.gone).toEqual([]);
  });
});

describe('member actions', () => {
  // With asManager, 8 owns the group and the user becomes a second manager beside 9. Otherwise the
  // user owns it and 8 is an ordinary member.
  async function managed(asManager: boolean) {
    const f = groupPageFixture();
    // Copies the user's entry instead of changing it, because the members array is shared by the
    // tests.
    const list = members.map((m) => (asManager && m.userId === me ? { ...m, isManager: true } : m));
    f.serve(groupId, { name: '群', ownerId: asManager ? owner : me }, list);
    const opened = open(f);
    await settle();
    return { f, ...opened };
  }

  it('a manager sees neither the owner, managers nor themself; the owner sees managers', async () => {
    const manager = await managed(true);
    manager.ui.selection = null;
    await manager.page.removeMembers();
    // The order follows the member list: owner 8, the user 7, manager 9. For the owner only 7 is
    // hidden, so manager 9 can be removed.
    expect(manager.ui.selectorRequests[0]!.hiddenIds).toEqual([owner, me, 9]);
    const ownerPage = await managed(false);
    await ownerPage.page.removeMembers();
    expect(ownerPage.ui.selectorRequests[0]!.hiddenIds).toEqual([me]);
  });

  it('muting starts with muted members locked and sends only the newly chosen', async () => {
    const { f, page, ui } = await managed(false);
    // Member 10 is already muted and locked, so choosing only 10 leaves nothing new: no request
    // and no notice. With 10 and 11 chosen, the locked 10 is taken out and 11 alone is sent.
    ui.selection = [10];
    await page.muteMembers(true);
    expect(ui.selectorRequests[0]).toMatchObject({ checkedIds: [10], lockedIds: [10] });
    expect(f.api.callsTo('PUT /group/members/muted')).toEqual([]);
    expect(f.notices).toEqual([]);
    ui.selection = [10, 11];
    f.api.answer('PUT /group/members/muted', null);
    await page.muteMembers(true);
    expect(f.api.callsTo('PUT /group/members/muted')[0]!.options.data).toEqual({
      groupId,
      userIds: [11],
      isMuted: true,
    });
    expect(f.notices).toEqual(['操作成功']);
    expect(page.state.memberActionBusy).toBe(false);
  });

  it('unmuting offers only muted members', async () => {
    const { page, ui } = await managed(false);
    await page.muteMembers(false);
    const hidden = new Set(ui.selectorRequests[0]!.hiddenIds);
    // Turns the hidden ids around: of 7, 8, 9, 10 and 11 only 10 stays visible, whatever the order
    // of the hidden list.
    expect(members.map((m) => m.userId).filter((id) => !hidden.has(id as number))).toEqual([10]);
  });

  it('an accepted removal whose member refresh fails shows the sync problem', async () => {
    const { f, page, ui } = await managed(false);
    ui.selection = [11];
    f.api.answer('DELETE /group/members/remove', null);
    // The removal is accepted and the refresh after it fails, so the success notice and the sync
    // problem appear together.
    f.api.answer(`GET /group/members/${groupId}`, new Error('offline'));
    await page.removeMembers();
    expect(f.notices).toEqual(['操作成功']);
    expect(page.state.memberSyncFailed).toBe(true);
    ui.selection = [9];
    await page.removeMembers();
    // Still one request: while the member list is out of sync, removeMembers returns before
    // opening a selector, so nobody is chosen from an outdated list.
    expect(ui.selectorRequests).toHaveLength(1);
  });
});

describe('sharing and the conversation', () => {
  it('sends the card to each chosen conversation in order and says so once', async () => {
    const f = groupPageFixture();
    f.serve(
      groupId,
      { name: '分享群', ownerId: owner, headImageThumb: 'https://x/t.png' },
      members,
    );
    const token = { groupId, inviterId: me, expiredIn: 9, sign: 's' };
    f.api.answer(`GET /group/card/token/${groupId}`, token);
    const ui = scriptedUi();
    // The mix covers both chat types and a target without a name, which must get its card like the
    // others.
    ui.chats = [
      new ForwardTarget('PRIVATE', 21, 'a', ''),
      new ForwardTarget('GROUP', 22, 'b', ''),
      new ForwardTarget('PRIVATE', 23, null, ''),
    ];
    const { page } = open(f, { ui });
    await settle();
    await page.shareCard();
    expect(f.forwards.map((c) => [c.chatType, c.targetId, c.type])).toEqual([
      ['PRIVATE', 21, 6],
      ['GROUP', 22, 6],
      ['PRIVATE', 23, 6],
    ]);
    expect(JSON.parse(f.forwards[0]!.content)).toEqual({
      groupId,
      groupName: '分享群',
      headImage: 'https://x/t.png',
      token,
    });
    // The comparison above ignores the order of keys, so the order in the written JSON is checked
    // separately.
    expect(Object.keys(JSON.parse(f.forwards[0]!.content))).toEqual([
      'groupId',
      'groupName',
      'headImage',
      'token',
    ]);
    expect(f.notices).toEqual(['发送成功']);
    expect(page.state.sharing).toBe(false);
  });

  it('send message opens the conversation and pushes the chat bound to the session', async () => {
    const f = groupPageFixture();
    f.serve(
      groupId,
      { name: '群', remarkGroupName: '备注', showGroupName: '备注', ownerId: owner },
      members,
    );
    const { page } = open(f);
    await settle();
    await page.sendMessage();
    const id = page.state.conversationId!;
    // The stored conversation takes showGroupName '备注' and not the plain name '群'.
    expect((await f.dao.conversationById(id))?.showName).toBe('备注');
    expect(f.router.pushes.at(-1)!.location).toBe(`/chat/${id}`);
    const intent = f.router.pushes.at(-1)!.extra as ChatSessionOwnerIntent;
    // The pushed chat carries the very session the page was opened with, compared by identity.
    expect(intent.session).toBe(f.session);
    expect(intent.requireReady).toBe(true);
    await settle();
    expect(page.state.conversation?.id).toBe(id);
  });

  it('clearing the history while another conversation action runs does nothing', async () => {
    const f = groupPageFixture();
    await f.dao.openConversation(
      {
        type: 'GROUP',
        targetId: groupId,
        showName: '群',
        headImage: '',
        isDnd: false,
        isTop: false,
      },
      1,
    );
    f.serve(groupId, { name: '群', ownerId: owner }, members);
    const { page } = open(f);
    await settle();
    let cleared = 0;
    const actions = {
      state: { pending: 'delete', error: null, userMessage: null },
      // Counts the call and resolves to true, since the counter is at least 1 once raised.
      clearHistory: () => Promise.resolve(Boolean(++cleared)),
    };
    // The scripted UI would confirm the question, so only the pending 'delete' can stop this call.
    // The second call differs in nothing but pending null, and it clears once.
    await page.clearGroupChatHistory(f.session, actions as never);
    expect(cleared).toBe(0);
    await page.clearGroupChatHistory(f.session, {
      ...actions,
      state: { ...actions.state, pending: null },
    } as never);
    expect(cleared).toBe(1);
    expect(f.notices).toEqual(["您清空了'群'的聊天记录"]);
  });

  /** An open page whose do-not-disturb request waits until `release`. */
  async function heldDndSwitch() {
    const f = groupPageFixture();
    f.serve(groupId, { name: '群', ownerId: owner, isDnd: false }, members);
    const { page } = open(f);
    await settle();
    // Held only after the page has settled, so the load runs freely and just the switch request
    // waits.
    const release = f.api.hold('PUT /group/dnd');
    f.api.answer('PUT /group/dnd', null);
    return { f, page, release };
  }

  it('a switch runs one change at a time and shows what the store holds', async () => {
    const { f, page, release } = await heldDndSwitch();
    const first = page.setConversationFlag('dnd', true);
    // Made while the first change still waits. It has to be dropped and not queued, which the
    // single PUT after the release confirms.
    void page.setConversationFlag('dnd', true);
    expect(page.state.busyToggles.has('dnd')).toBe(true);
    release();
    await first;
    await settle();
    expect(f.api.callsTo('PUT /group/dnd')).toHaveLength(1);
    expect(page.state.busyToggles.size).toBe(0);
    expect(page.state.group?.isDnd).toBe(true);
  });

  it('a switch whose session starts again during the request leaves the store as it was', async () => {
    const { f, page, release } = await heldDndSwitch();
    const toggled = page.setConversationFlag('dnd', true);
    // The same user under the same epoch, with the repositories of a new start.
    f.notifier.value = testSession(f.auth, { chatDao: f.dao, myUserId: me });
    release();
    await toggled;
    await settle();
    expect(f.api.callsTo('PUT /group/dnd')).toHaveLength(1);
    expect((await f.dao.groupById(groupId))?.isDnd).toBe(false);
  });
});
