/*
 * Exercises the group routes from end to end: each test signs up its own people, mostly builds a
 * group through `groupWith`, then calls routes and compares what different members see. Live
 * signals are read from a socket, stored ones from the offline pull. One service and one manual
 * clock are shared by the whole file, so time moved forward in one test stays moved for those
 * after it. The role tests near the end run a table of actions against a new cast for each role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  frameOfType,
  makeFriends,
  nextMatching,
  person,
  type Person,
} from '../testing/test_people';
import { manualClock, startTestService, type TestService } from '../testing/test_service';
import { NOT_A_MEMBER } from './routes';

type Obj = Record<string, unknown>;

/**
 * Handed to the service as its `now`, which lets the token test pass eight days without waiting.
 */
const clock = manualClock();
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ now: clock.now });
});
afterAll(async () => {
  await service.close();
});

/**
 * Makes a group through the same routes an app would use. The `ownerId` in the body is not the
 * creator's, so each use also sends a value the service must ignore. Friendships come before the
 * invite because people who are not friends are refused; without members the invite is skipped and
 * the owner is alone in the group.
 */
async function groupWith(owner: Person, ...members: Person[]): Promise<number> {
  const group = await owner.must<{ id: number }>('POST', '/group/create', {
    name: '一群',
    ownerId: 424242,
    notice: '欢迎',
  });
  for (const m of members) await makeFriends(owner, m);
  if (members.length > 0) {
    await owner.must('POST', '/group/invite', {
      groupId: group.id,
      friendIds: members.map((m) => m.id),
    });
  }
  return group.id;
}

describe('group lifecycle', () => {
  it('the creator owns it whatever the body says; invites bring friends in with signal 90', async () => {
    const owner = await person(service, 'o');
    const friend = await person(service, 'f');
    await makeFriends(owner, friend);
    // Open before the invite, so the signal can arrive live.
    const socket = await friend.socket();
    const group = await owner.must<Obj & { id: number }>('POST', '/group/create', {
      name: '新群',
      ownerId: friend.id,
    });
    // The body named the friend as owner; the signed-in creator wins.
    expect(group.ownerId).toBe(owner.id);
    await owner.must('POST', '/group/invite', { groupId: group.id, friendIds: [friend.id] });
    // The frame's content is itself JSON text, hence the second parse. It describes the group as
    // this friend sees it, with `quit` false since they are in by then.
    const signal = await nextMatching(socket, frameOfType(4, 90));
    expect(JSON.parse((signal.data as { content: string }).content)).toMatchObject({
      id: group.id,
      name: '新群',
      quit: false,
    });
    expect((await friend.must<Obj[]>('GET', '/group/list')).map((g) => g.id)).toEqual([group.id]);
    // Someone who is not the owner's friend can't be brought in, even by the owner.
    const stranger = await person(service, 's');
    expect(
      (await owner.call('POST', '/group/invite', { groupId: group.id, friendIds: [stranger.id] }))
        .code,
    ).toBe(400);
    socket.close();
  });

  it('modify: shared fields only from owner or manager, own remarks from anyone', async () => {
    const owner = await person(service, 'o');
    const member = await person(service, 'm');
    const groupId = await groupWith(owner, member);
    // One body mixes shared fields with the member's own. The request is not refused: name, notice
    // and owner stay as they were, while the two remarks are taken over.
    const asMember = await member.must<Obj>('PUT', '/group/modify', {
      id: groupId,
      name: '篡改',
      notice: '篡改',
      ownerId: member.id,
      remarkGroupName: '我的群',
      remarkNickName: '小m',
    });
    expect(asMember).toMatchObject({
      name: '一群',
      notice: '欢迎',
      ownerId: owner.id,
      remarkGroupName: '我的群',
      showGroupName: '我的群',
      remarkNickName: '小m',
    });
    // The shared name changes for everyone, yet the member's own remark still decides what they
    // are shown.
    await owner.must('PUT', '/group/modify', { id: groupId, name: '改名' });
    expect(await member.must<Obj>('GET', `/group/find/${groupId}`)).toMatchObject({
      name: '改名',
      showGroupName: '我的群',
    });
  });

  it('member sync by version: only changes since the asked version', async () => {
    const owner = await person(service, 'o');
    const m1 = await person(service, 'm');
    const m2 = await person(service, 'm');
    const groupId = await groupWith(owner, m1, m2);
    // Version 0 lies below that of any member here, so the answer is the full list.
    const all = await owner.must<(Obj & { version: number; userId: number })[]>(
      'GET',
      `/group/members/${groupId}?version=0`,
    );
    // The default sort compares numbers as text; that is harmless here because both sides are
    // sorted the same way.
    expect(all.map((m) => m.userId).sort()).toEqual([owner.id, m1.id, m2.id].sort());
    // The highest version seen is what a client would remember and ask from next time.
    const top = Math.max(...all.map((m) => m.version));
    await owner.must('PUT', '/group/members/muted', { groupId, userIds: [m2.id], isMuted: true });
    const delta = await owner.must<Obj[]>('GET', `/group/members/${groupId}?version=${top}`);
    // Exactly one entry: the rows of the owner and the first member have not changed since `top`.
    expect(delta).toEqual([expect.objectContaining({ userId: m2.id, isMuted: true })]);
    await m1.must('DELETE', `/group/quit/${groupId}`);
    // Asked with the same `top`, so the earlier mute is reported again along with the departure. A
    // leaver stays in the answer with `quit` true; if the row just vanished, a syncing client
    // would never learn of it.
    const afterQuit = await owner.must<Obj[]>('GET', `/group/members/${groupId}?version=${top}`);
    expect(afterQuit.find((m) => m.userId === m1.id)).toMatchObject({ quit: true });
    // Having left, the former member may no longer read the list.
    expect((await m1.call('GET', `/group/members/${groupId}?version=0`)).code).toBe(400);
  });

  it('rights: owner-only delete and managers; managers cannot touch managers or the owner', async () => {
    const owner = await person(service, 'o');
    const manager = await person(service, 'g');
    const m1 = await person(service, 'm');
    const m2 = await person(service, 'm');
    const groupId = await groupWith(owner, manager, m1, m2);
    // A plain member cannot make themselves a manager.
    expect((await m1.call('POST', '/group/manager/add', { groupId, userIds: [m1.id] })).code).toBe(
      400,
    );
    // From here on the manager's limits are tested: no appointing of others, no removing of the
    // owner. A plain member can neither remove anyone nor mute the group.
    await owner.must('POST', '/group/manager/add', { groupId, userIds: [manager.id] });
    expect(
      (await manager.call('POST', '/group/manager/add', { groupId, userIds: [m1.id] })).code,
    ).toBe(400);
    expect(
      (await manager.call('DELETE', '/group/members/remove', { groupId, userIds: [owner.id] }))
        .code,
    ).toBe(400);
    expect(
      (await m1.call('DELETE', '/group/members/remove', { groupId, userIds: [m2.id] })).code,
    ).toBe(400);
    expect((await m1.call('PUT', '/group/muted', { id: groupId, isMuted: true })).code).toBe(400);
    // Opened just before the removal, to see that the removed member is told by signal 91.
    const socket = await m2.socket();
    await manager.must('DELETE', '/group/members/remove', { groupId, userIds: [m2.id] });
    await nextMatching(socket, frameOfType(4, 91));
    expect((await manager.call('DELETE', `/group/delete/${groupId}`)).code).toBe(400);
    // The owner cannot simply leave; dissolving the group is the way out, and it takes the group
    // off the other members' lists too.
    expect((await owner.call('DELETE', `/group/quit/${groupId}`)).code).toBe(400);
    await owner.must('DELETE', `/group/delete/${groupId}`);
    expect(await m1.must<Obj[]>('GET', '/group/list')).toEqual([]);
    socket.close();
  });
});

describe('join tokens', () => {
  it('admit to their own group until they expire, and only unaltered', async () => {
    const owner = await person(service, 'o');
    const joiner = await person(service, 'j');
    const groupId = await groupWith(owner);
    // Same owner, second group: a token refused there fails because of the group and not because
    // of who issued it.
    const otherGroup = await groupWith(owner);
    const token = await owner.must<Obj & { expiredIn: number }>(
      'GET',
      `/group/qrcode/token/${groupId}`,
    );
    // The group can be varied apart from the token, so an unaltered token can be tried on the
    // wrong group.
    const join = (t: unknown, g = groupId) =>
      joiner.call('POST', '/group/join', { groupId: g, token: t });
    // A changed inviter and an expiry moved by 1 are both refused, so neither field can be edited
    // by the holder.
    expect((await join({ ...token, inviterId: joiner.id })).code).toBe(400);
    expect((await join({ ...token, expiredIn: token.expiredIn + 1 })).code).toBe(400);
    expect((await join(token, otherGroup)).code).toBe(400);
    // 8 × 24 × 3,600,000 is 691,200,000 milliseconds, enough to take the token past its expiry.
    clock.advance(8 * 24 * 3600_000);
    // Sign in again: the access tokens have long expired too.
    const fresh = async (p: Person) =>
      (await service.login({ userName: p.name, password: 'secret-pass-1' })).accessToken;
    const joinerToken = await fresh(joiner);
    // Goes through the service directly, because the new access token has to be sent in place of
    // the one `joiner` was signed up with.
    const joinAs = (t: unknown) =>
      service.call('POST', '/group/join', {
        body: { groupId, token: t },
        headers: { accessToken: joinerToken },
      });
    expect((await joinAs(token)).code).toBe(400);
    // Issued after the clock was moved. The same person joins with it at once, so the refusal just
    // above was down to the old token.
    const card = await service.call<Obj>('GET', `/group/card/token/${groupId}`, {
      headers: { accessToken: await fresh(owner) },
    });
    const joined = await joinAs(card.data);
    expect(joined.code).toBe(200);
    expect(joined.data).toMatchObject({ id: groupId, quit: false });
  });
});

describe('pinned message', () => {
  it('set by managers, hidden per member, removed for everyone', async () => {
    const owner = await person(service, 'o');
    const m1 = await person(service, 'm');
    const groupId = await groupWith(owner, m1);
    // Sent by the plain member, who still may not pin it: the right hangs on the role, not on who
    // wrote the message.
    const message = await m1.must<{ id: number }>('POST', '/message/group/send', {
      groupId,
      type: 0,
      content: '置顶我',
    });
    expect(
      (await m1.call('POST', `/group/setTopMessage/${groupId}?messageId=${message.id}`)).code,
    ).toBe(400);
    await owner.must('POST', `/group/setTopMessage/${groupId}?messageId=${message.id}`);
    const seen = await m1.must<{ topMessage: Obj | null }>('GET', `/group/find/${groupId}`);
    expect(seen.topMessage).toMatchObject({ id: message.id, content: '置顶我' });
    expect((await m1.call('DELETE', `/group/removeTopMessage/${groupId}`)).code).toBe(400);
    // Hiding is personal. The member's view turns null while the owner still sees the message, and
    // only the removal afterwards clears it for the owner as well.
    await m1.must('DELETE', `/group/hideTopMessage/${groupId}`);
    expect((await m1.must<Obj>('GET', `/group/find/${groupId}`)).topMessage).toBeNull();
    expect((await owner.must<Obj>('GET', `/group/find/${groupId}`)).topMessage).not.toBeNull();
    await owner.must('DELETE', `/group/removeTopMessage/${groupId}`);
    expect((await owner.must<Obj>('GET', `/group/find/${groupId}`)).topMessage).toBeNull();
  });
});

describe('finding a group', () => {
  it('answers members, and someone outside only with a join token of that group', async () => {
    const owner = await person(service, 'o');
    const member = await person(service, 'm');
    const outsider = await person(service, 'x');
    const groupId = await groupWith(owner, member);
    const otherGroup = await groupWith(owner);
    expect(await member.must<Obj>('GET', `/group/find/${groupId}`)).toMatchObject({
      id: groupId,
      quit: false,
    });
    // Leaves the query out when there is no token, sends a string as it is, which allows text that
    // is not JSON, and turns anything else into JSON first.
    const find = (token?: unknown, id = groupId) =>
      outsider.call<Obj>(
        'GET',
        `/group/find/${id}${token === undefined ? '' : `?token=${encodeURIComponent(typeof token === 'string' ? token : JSON.stringify(token))}`}`,
      );
    expect(await find()).toMatchObject({ code: 400, message: NOT_A_MEMBER, data: null });
    const card = await owner.must<Obj & { expiredIn: number }>(
      'GET',
      `/group/card/token/${groupId}`,
    );
    // Three different failures: unreadable text, a changed expiry, and a genuine token of another
    // group. The last has its own message, so the first two cannot hide a mix-up of groups.
    const refused: [unknown, string][] = [
      ['not json', '邀请凭证无效'],
      [{ ...card, expiredIn: card.expiredIn + 1 }, '邀请凭证无效'],
      [await owner.must('GET', `/group/qrcode/token/${otherGroup}`), '邀请凭证与群聊不符'],
    ];
    for (const [token, message] of refused) {
      expect(await find(token)).toMatchObject({ code: 400, message, data: null });
    }
    // Card and QR code tokens must both open the view. `memberCount` is 2, the owner and the one
    // member, and `quit` is true because the person asking is not in the group.
    for (const token of [card, await owner.must('GET', `/group/qrcode/token/${groupId}`)]) {
      // The members are not listed to someone outside: their number and the owner's name are.
      expect((await find(token)).data).toMatchObject({
        id: groupId,
        ownerId: owner.id,
        ownerNickName: owner.name,
        memberCount: 2,
        quit: true,
      });
    }
    // Who left still sees what the group is, as before.
    await member.must('DELETE', `/group/quit/${groupId}`);
    expect(await member.must<Obj>('GET', `/group/find/${groupId}`)).toMatchObject({
      id: groupId,
      quit: true,
    });
  });
});

describe('a dissolved group', () => {
  it('reads as dissolved to its former members and as missing to others', async () => {
    const owner = await person(service, 'o');
    const member = await person(service, 'm');
    const groupId = await groupWith(owner, member);
    // The state beforehand, so the flags checked after the deletion are known to have changed.
    expect(await member.must<Obj>('GET', `/group/find/${groupId}`)).toMatchObject({
      dissolve: false,
      isBanned: false,
      quit: false,
    });
    await owner.must('DELETE', `/group/delete/${groupId}`);
    expect(await member.must<Obj>('GET', `/group/find/${groupId}`)).toMatchObject({
      id: groupId,
      dissolve: true,
      quit: true,
    });
    // Never a member, so they get an error where the former member still gets the group.
    const stranger = await person(service, 's');
    expect((await stranger.call('GET', `/group/find/${groupId}`)).code).toBe(400);
  });
});

describe('dissolving a group', () => {
  it('tells every member that it is dissolved before they are out, live and in the pull', async () => {
    const owner = await person(service, 'o');
    const online = await person(service, 'n');
    const offline = await person(service, 'f');
    const groupId = await groupWith(owner, online, offline);
    // Only one of the two members has a socket; the other must find the same signals later in the
    // pull. As it opens after the invite, the invite's own signal 90 was not sent to it.
    const socket = await online.socket();
    await owner.must('DELETE', `/group/delete/${groupId}`);
    const dissolved = { id: groupId, dissolve: true, quit: true };
    // The content already says dissolved and quit, so the app knows why before signal 91 takes the
    // member out.
    const info = await nextMatching(socket, frameOfType(4, 90));
    expect(JSON.parse((info.data as { content: string }).content)).toMatchObject(dissolved);
    await nextMatching(socket, frameOfType(4, 91));
    const pulled = await offline.must<{ type: number; content: string }[]>(
      'GET',
      '/message/group/loadOfflineMessage?minId=0',
    );
    const signals = pulled.filter((m) => m.type === 90 || m.type === 91);
    // Only the last two are compared, because the invite has left an earlier signal 90 in the same
    // pull.
    expect(signals.map((m) => m.type).slice(-2)).toEqual([90, 91]);
    expect(JSON.parse(signals.at(-2)!.content)).toMatchObject(dissolved);
    // Nobody writes into it any more.
    for (const who of [owner, online]) {
      const answer = await who.call('POST', '/message/group/send', {
        groupId,
        type: 0,
        content: '还在吗',
      });
      expect(answer.code).toBe(400);
    }
    socket.close();
  });
});

describe('rights by role', () => {
  type Role = 'owner' | 'manager' | 'member' | 'outsider';
  // `target` is the plain member that actions are aimed at. It is kept apart from `actors.member`,
  // so nobody acts on themselves in the member's case.
  interface Cast {
    readonly groupId: number;
    readonly owner: Person;
    readonly manager: Person;
    readonly target: Person;
    readonly actors: Readonly<Record<Role, Person>>;
  }
  // Builds new people and a new group on each call. An action that succeeds changes its group, so
  // a shared one would spoil the next role's run. The outsider is never invited, and the manager
  // is appointed only after joining.
  async function cast(): Promise<Cast> {
    const owner = await person(service, 'o');
    const manager = await person(service, 'g');
    const member = await person(service, 'm');
    const target = await person(service, 't');
    const outsider = await person(service, 'x');
    const groupId = await groupWith(owner, manager, member, target);
    await owner.must('POST', '/group/manager/add', { groupId, userIds: [manager.id] });
    return {
      groupId,
      owner,
      manager,
      target,
      actors: { owner, manager, member, outsider },
    };
  }
  /** What the owner sees of the group and of one member: the state an action would change. */
  async function seen(c: Cast, userId: number) {
    const group = await c.owner.must<Obj>('GET', `/group/find/${c.groupId}`);
    const members = await c.owner.must<Obj[]>('GET', `/group/members/${c.groupId}?version=0`);
    const row = members.find((m) => m.userId === userId && m.quit !== true);
    return {
      isAllMuted: group.isAllMuted,
      isAllowInvite: group.isAllowInvite,
      isAllowShareCard: group.isAllowShareCard,
      inGroup: row !== undefined,
      isManager: row?.isManager,
      isMuted: row?.isMuted,
      listed: (await c.owner.must<Obj[]>('GET', '/group/list')).some((g) => g.id === c.groupId),
    };
  }
  const managers: Role[] = ['owner', 'manager'];
  const ownerOnly: Role[] = ['owner'];
  // Each entry holds a label, the roles that may do it, and a function that builds the request
  // once a cast exists. The fourth value it returns is the member whose row is watched for
  // changes, or 0 when the action concerns the group as a whole.
  const actions: readonly [
    string,
    Role[],
    (c: Cast) => [method: string, path: string, body: Obj, subject: number],
  ][] = [
    [
      'mute everybody',
      managers,
      (c) => ['PUT', '/group/muted', { id: c.groupId, isMuted: true }, 0],
    ],
    [
      'allow invites',
      managers,
      (c) => ['PUT', '/group/allowInvite', { groupId: c.groupId, isAllowInvite: true }, 0],
    ],
    [
      'allow card sharing',
      managers,
      (c) => ['PUT', '/group/allowShareCard', { groupId: c.groupId, isAllowShareCard: true }, 0],
    ],
    [
      'mute a member',
      managers,
      (c) => [
        'PUT',
        '/group/members/muted',
        { groupId: c.groupId, userIds: [c.target.id], isMuted: true },
        c.target.id,
      ],
    ],
    [
      'remove a member',
      managers,
      (c) => [
        'DELETE',
        '/group/members/remove',
        { groupId: c.groupId, userIds: [c.target.id] },
        c.target.id,
      ],
    ],
    [
      'appoint a manager',
      ownerOnly,
      (c) => [
        'POST',
        '/group/manager/add',
        { groupId: c.groupId, userIds: [c.target.id] },
        c.target.id,
      ],
    ],
    [
      'remove a manager',
      ownerOnly,
      (c) => [
        'DELETE',
        '/group/manager/remove',
        { groupId: c.groupId, userIds: [c.manager.id] },
        c.manager.id,
      ],
    ],
    ['dissolve', ownerOnly, (c) => ['DELETE', `/group/delete/${c.groupId}`, {}, 0]],
  ];
  const roles: Role[] = ['owner', 'manager', 'member', 'outsider'];
  // The label fills %s and the allowed roles fill %j in the test's title. Eight actions with four
  // roles each give 32 casts in all.
  it.each(actions)(
    '%s: allowed for %j only, and a refusal writes nothing',
    async (_, allowed, make) => {
      for (const role of roles) {
        const c = await cast();
        const [method, path, body, subject] = make(c);
        // Taken before the call so that a refusal can be checked against it. After an allowed call
        // the state is not read again, as a dissolved group could not be viewed in the same way.
        const before = await seen(c, subject);
        const answer = await c.actors[role].call(method, path, body);
        if (allowed.includes(role)) {
          // The role is part of the compared object only so that a failure inside this loop names
          // the role it happened for.
          expect({ role, code: answer.code }).toEqual({ role, code: 200 });
        } else {
          // Any code other than 200 counts as a refusal; the unchanged state on the next line is
          // the stronger half of the check.
          expect({ role, refused: answer.code !== 200 }).toEqual({ role, refused: true });
          expect(await seen(c, subject)).toEqual(before);
        }
      }
    },
  );

  it('a muted member, and everyone in an all-muted group, cannot send; managers can', async () => {
    const c = await cast();
    const send = (who: Person) =>
      who.call('POST', '/message/group/send', { groupId: c.groupId, content: '你好', type: 0 });
    // Mutes one person only, so the other plain member can still send.
    await c.owner.must('PUT', '/group/members/muted', {
      groupId: c.groupId,
      userIds: [c.target.id],
      isMuted: true,
    });
    expect((await send(c.target)).message).toBe('您已被管理员禁言');
    expect((await send(c.actors.member)).code).toBe(200);
    // Now the whole group. The member was never muted personally, and the different message shows
    // which of the two rules stopped them. The manager who switched it on can still write.
    await c.manager.must('PUT', '/group/muted', { id: c.groupId, isMuted: true });
    expect((await send(c.actors.member)).message).toBe('群聊已开启全员禁言');
    expect((await send(c.manager)).code).toBe(200);
  });
});
