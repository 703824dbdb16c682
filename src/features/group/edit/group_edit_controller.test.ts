/*
 * Drives the edit form through its controller alone, with the dialogs, pickers, upload and pick
 * recovery replaced by plain objects. setup() builds and starts a page, and each case then scripts
 * the API, acts on the page and reads back calls, notices, state and navigation. Cases for an
 * existing group serve their data after setup(), so they load a second time with retryLoad(). Time
 * moves only where a case advances the fixture's clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../../data/db/testing/open_test_database';
import { groupPageFixture, me, member, settle } from '../testing/group_page_fixture';
import {
  AVATAR_MAX_BYTES,
  EDIT_CLOSE_DELAY_MS,
  GroupEditController,
  type AvatarRecovery,
  type GroupEditOptions,
} from './group_edit_controller';

afterEach(closeTestDatabases);

const groupId = 80;

/**
 * The file length is what the fake picker reports for any picture, so the size limit can be tested
 * without real data.
 */
function setup(options: Partial<GroupEditOptions> = {}, fileLength = 1000) {
  const f = groupPageFixture({
    me: { id: me, userName: 'wang', nickName: '老王', headImage: 'h.jpg', headImageThumb: 't.jpg' },
  });
  const uploads: string[] = [];
  (f.session.domain as { uploadRepository: unknown }).uploadRepository = {
    startUpload: (path: string) => {
      uploads.push(path);
      return Promise.resolve({
        originUrl: `https://img/${path}`,
        thumbUrl: `https://thumb/${path}`,
      });
    },
    dispose: () => Promise.resolve(),
  };
  // The members chosen and the pop count live on the object itself, so a case can change the
  // choice or read the count after setup.
  const ui = {
    chosen: [21] as number[] | null,
    popped: 0,
    pickAvatar: () => Promise.resolve({ path: 'a.jpg', name: 'a.jpg' }),
    lengthOf: () => Promise.resolve(fileLength),
    confirmRecovered: () => Promise.resolve(true),
    dismissRecoveryDialog: () => {},
    selectCreateMembers: () => Promise.resolve(ui.chosen),
    // Runs the work at once, as there are no frames to wait for here.
    afterFrame: (work: () => void) => work(),
    canPop: () => true,
    pop: () => void ui.popped++,
  };
  // A recovery with nothing to recover: no stored pick and no claim.
  const recovery: AvatarRecovery = {
    recoveredPick: undefined,
    claim: () => Promise.resolve(undefined),
    completeClaim: () => Promise.resolve(true),
    releaseClaim: () => {},
    releaseDeliveryRequest: () => {},
    discard: () => Promise.resolve(),
  };
  const dirty = { value: false };
  const page = new GroupEditController(
    { groupId: null, mediaRecovery: null, dirty, ...options },
    f.guard(['group', 'upload']),
    f.env,
    recovery,
    ui,
  );
  page.start();
  return { f, page, ui, dirty, uploads };
}

describe('creating a group', () => {
  it('starts from the creator, is not dirty until typed, and opens the new chat', async () => {
    const { f, page, dirty } = setup();
    expect(page.state).toMatchObject({ name: 'wang创建的群聊', canManage: true });
    expect(page.state.group).toMatchObject({
      headImage: 'h.jpg',
      headImageThumb: 't.jpg',
      ownerId: me,
    });
    // The generated name belongs to the saved baseline, so it does not count as an edit.
    expect(dirty.value).toBe(false);
    page.setField('remark', '周末');
    expect(dirty.value).toBe(true);
    f.api.answer('POST /group/create', { id: 90, name: 'wang创建的群聊', ownerId: me });
    f.api.answer('POST /group/invite', null);
    f.api.answer('GET /group/members/90', [member(me), member(21)]);
    f.api.answer('GET /group/members/online/90', []);
    await page.submit();
    const body = f.api.callsTo('POST /group/create')[0]!.options.data as Record<string, unknown>;
    // The order of the keys is checked too: the group's own fields come first, then those the form
    // adds. The name keeps its first place although the form writes it again.
    expect(Object.keys(body)).toEqual([
      'name',
      'headImage',
      'headImageThumb',
      'ownerId',
      'remarkGroupName',
      'remarkNickName',
      'notice',
    ]);
    expect(f.api.callsTo('POST /group/invite')[0]!.options.data).toEqual({
      groupId: 90,
      friendIds: [21],
    });
    expect(f.notices).toEqual(['群聊创建成功']);
    const conversation = await f.dao.findConversation('GROUP', 90);
    expect(f.router.replaced[0]!.location).toBe(`/chat/${conversation!.id}`);
    // Creation makes the sent draft the new baseline, which clears the flag although the remark
    // was changed.
    expect(dirty.value).toBe(false);
  });

  it.each([
    ['a name of spaces', '   ', [21], '请输入群聊名称'],
    ['an empty member choice', '群', [], '请至少选择一位成员'],
  ])('refuses %s', async (_, name, chosen, notice) => {
    // Both refusals come before the create call, the second only after the member choice has been
    // asked for.
    const { f, page, ui } = setup();
    ui.chosen = chosen;
    page.setField('name', name);
    await page.submit();
    expect(f.notices).toEqual([notice]);
    expect(f.api.callsTo('POST /group/create')).toEqual([]);
  });

  it('still opens the chat, through the sheet, when the invitation fails', async () => {
    const created: string[] = [];
    const { f, page } = setup({ onCreated: (path) => void created.push(path) });
    page.setField('name', ' 带空格 ');
    f.api.answer('POST /group/create', { id: 91 });
    f.api.answer('POST /group/invite', new Error('邀请失败'));
    await page.submit();
    // Spaces matter only for the check on an empty name; the name is sent exactly as typed.
    expect((f.api.callsTo('POST /group/create')[0]!.options.data as { name: string }).name).toBe(
      ' 带空格 ',
    );
    expect(f.notices).toEqual(['群聊已创建，邀请成员失败，可在群聊信息中重试']);
    expect(created).toHaveLength(1);
    // With onCreated given, the path goes to the caller and the page leaves the router alone.
    expect(f.router.replaced).toEqual([]);
  });

  it('limits the texts while typing', () => {
    const { page } = setup();
    // Spreading counts code points, the same measure the limit uses: 25 typed, 20 kept.
    page.setField('nickName', '一'.repeat(25));
    expect([...page.state.nickName]).toHaveLength(20);
  });
});

describe('the avatar', () => {
  // The limit itself still passes and one byte more is refused before any upload starts.
  it.each([
    [AVATAR_MAX_BYTES, 1, []],
    [AVATAR_MAX_BYTES + 1, 0, ['图片大小不得大于10M']],
  ])('a picture of %i bytes is uploaded %i times', async (length, uploaded, notices) => {
    const { f, page, uploads } = setup({}, length);
    await page.pickAvatar();
    expect(uploads).toHaveLength(uploaded);
    expect(f.notices).toEqual(notices);
    if (uploaded) expect(page.state.group.headImageThumb).toBe('https://thumb/a.jpg');
  });
});

describe('editing a group', () => {
  it('lets a plain member change only the remarks and sends the whole group', async () => {
    const { f, page, ui, uploads } = setup({ groupId });
    f.serve(groupId, { name: '徒步', ownerId: 2, notice: '简介', headImage: 'g.jpg' }, [
      member(2),
      member(me),
    ]);
    // The load begun by start() ran ahead of the served data, so the group is loaded again.
    page.retryLoad();
    await settle(12);
    expect(page.state).toMatchObject({
      canManage: false,
      permissionUnconfirmed: false,
      name: '徒步',
    });
    await page.pickAvatar();
    expect(uploads).toEqual([]); // the avatar is not a plain member's
    page.setField('nickName', '小王');
    f.api.answer('PUT /group/modify', { id: groupId, name: '徒步' });
    const done = page.submit();
    // Not awaiting submit() here is needed: its promise settles only after the closing delay,
    // which the clock has not yet passed.
    await settle();
    expect(f.api.callsTo('PUT /group/modify')[0]!.options.data).toMatchObject({
      id: groupId,
      name: '徒步',
      notice: '简介',
      headImage: 'g.jpg',
      remarkNickName: '小王',
      ownerId: 2,
    });
    expect(f.notices).toEqual(['修改群聊信息成功']);
    // The notice is already out while the page stays open; only the advance by the full delay lets
    // it pop.
    expect(ui.popped).toBe(0);
    f.clock.advance(EDIT_CLOSE_DELAY_MS);
    await done;
    expect(ui.popped).toBe(1);
  });

  it('is read-only with the right unconfirmed for a group the user has quit', async () => {
    const { f, page } = setup({ groupId: groupId + 1 });
    // The user is the owner on paper, yet having quit is looked at first and takes the right away.
    f.serve(groupId + 1, { name: '旧群', ownerId: me, quit: true });
    page.retryLoad();
    await settle(12);
    expect(page.state).toMatchObject({ canManage: false, permissionUnconfirmed: true });
    expect(page.canSubmit).toBe(false);
  });
});
