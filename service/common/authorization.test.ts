/*
 * Checks who may call what, over HTTP against one running service. The setup builds a group,
 * messages and an open friend request among a few people, and the tables of calls below are filled
 * in from the resulting ids. One test sends the whole table without a token; the other sends each
 * role the calls it has no right to and compares the owner's data before and after. Both tests
 * share the same service and data, so a call that wrongly succeeds can also upset what follows it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/test_service';
import { makeFriends, person, type Person } from '../testing/test_people';

/**
 * The body stays undefined for calls that carry their arguments in the path or query.
 */
type Call = [method: string, path: string, body?: unknown];

/**
 * Set once in beforeAll. The tables are functions because these are still undefined while the file
 * is being loaded; a plain array would freeze undefined ids into its paths.
 */
let service: TestService;
let owner: Person;
let member: Person;
let outsider: Person;
let groupId: number;
let messageId: number;
let privateMessageId: number;
let requestId: number;

beforeAll(async () => {
  service = await startTestService();
  owner = await person(service, 'own');
  member = await person(service, 'mem');
  outsider = await person(service, 'out');
  // A fourth person, so that the open request belongs to neither the member nor the outsider.
  const applicant = await person(service, 'app');
  // The friendship has to come before the invite, which names the member in friendIds, and before
  // the private message to the member.
  await makeFriends(owner, member);
  groupId = (await owner.must<{ id: number }>('POST', '/group/create', { name: '权限群' })).id;
  await owner.must('POST', '/group/invite', { groupId, friendIds: [member.id] });
  messageId = (
    await owner.must<{ id: number }>('POST', '/message/group/send', {
      groupId,
      type: 0,
      content: 'm',
    })
  ).id;
  privateMessageId = (
    await owner.must<{ id: number }>('POST', '/message/private/send', {
      recvId: member.id,
      type: 0,
      content: 'p',
    })
  ).id;
  // The owner receives this request and the applicant sent it, so the outsider has no part in it
  // and may neither approve, reject nor recall it.
  requestId = (
    await applicant.must<{ id: number }>('POST', '/friend/request/apply', { friendId: owner.id })
  ).id;
});
afterAll(async () => {
  await service.close();
});

/** Everything a group manager may do; a plain member and an outsider must be refused. */
const managerCalls = (): Call[] => [
  ['PUT', '/group/members/muted', { groupId, userIds: [owner.id], isMuted: true }],
  ['DELETE', '/group/members/remove', { groupId, userIds: [owner.id] }],
  ['PUT', '/group/muted', { id: groupId, isMuted: true }],
  ['PUT', '/group/allowInvite', { groupId, isAllowInvite: false }],
  ['PUT', '/group/allowShareCard', { groupId, isAllowShareCard: false }],
  ['POST', `/group/setTopMessage/${groupId}?messageId=${messageId}`],
  ['DELETE', `/group/removeTopMessage/${groupId}`],
  ['POST', '/group/manager/add', { groupId, userIds: [member.id] }],
  ['DELETE', '/group/manager/remove', { groupId, userIds: [member.id] }],
  ['DELETE', `/group/delete/${groupId}`],
];

/** Everything a member may do; an outsider must be refused. */
const memberCalls = (): Call[] => [
  ['GET', `/group/members/${groupId}?version=0`],
  ['GET', `/group/members/online/${groupId}`],
  ['PUT', '/group/dnd', { groupId, isDnd: true }],
  ['PUT', '/group/top', { groupId, isTop: true }],
  ['PUT', '/group/modify', { id: groupId, remarkGroupName: 'x' }],
  ['POST', '/group/invite', { groupId, friendIds: [] }],
  ['GET', `/group/card/token/${groupId}`],
  ['GET', `/group/qrcode/token/${groupId}`],
  ['DELETE', `/group/hideTopMessage/${groupId}`],
  ['DELETE', `/group/quit/${groupId}`],
  ['POST', '/message/group/send', { groupId, type: 0, content: 'x' }],
  ['PUT', `/message/group/readed?groupId=${groupId}`],
  ['GET', `/message/group/findReadedUsers?groupId=${groupId}&messageId=${messageId}`],
  ['DELETE', `/message/group/recall/${messageId}`],
];

/** Calls about the owner's own relations; anyone else must be refused. */
const ownerPrivateCalls = (): Call[] => [
  ['PUT', '/friend/dnd', { friendId: member.id, isDnd: true }],
  ['PUT', '/friend/top', { friendId: member.id, isTop: true }],
  ['PUT', '/friend/update/remark', { friendId: member.id, remarkNickName: 'x' }],
  ['DELETE', `/friend/delete/${member.id}`],
  ['POST', `/friend/request/approve?id=${requestId}`],
  ['POST', `/friend/request/reject?id=${requestId}`],
  ['POST', `/friend/request/recall?id=${requestId}`],
  ['DELETE', `/message/private/recall/${privateMessageId}`],
  ['POST', '/message/private/send', { recvId: member.id, type: 0, content: 'x' }],
];

/**
 * Adds the calls that need a login but no special role, such as reading one's own lists. They
 * appear in the test without a token and not in the one about roles, where a logged-in outsider
 * may well be allowed to make them.
 */
const everyCall = (): Call[] => [
  ...managerCalls(),
  ...memberCalls(),
  ...ownerPrivateCalls(),
  ['GET', '/friend/list'],
  ['GET', '/friend/request/list'],
  ['POST', '/friend/request/apply', { friendId: owner.id }],
  ['POST', `/blacklist/add?userId=${owner.id}`],
  ['DELETE', `/blacklist/remove?userId=${owner.id}`],
  ['GET', '/user/self'],
  ['GET', `/user/find/${owner.id}`],
  ['GET', '/user/search?name=own'],
  ['PUT', '/user/update', { nickName: 'x' }],
  ['PUT', '/user/audioTip?enabled=false'],
  ['PUT', '/user/manualApprove?enabled=false'],
  ['GET', '/group/list'],
  ['GET', `/group/find/${groupId}`],
  ['POST', '/group/create', { name: 'x' }],
  ['POST', '/group/join', { groupId, token: {} }],
  ['GET', '/message/private/loadOfflineMessage?minId=0'],
  ['GET', '/message/group/loadOfflineMessage?minId=0'],
  ['GET', '/message/system/loadOfflineMessage?minSeqNo=0'],
  ['PUT', '/message/system/readed?maxSeqNo=1'],
  ['GET', `/message/private/maxReadedId?friendId=${owner.id}`],
  ['PUT', `/message/private/readed?friendId=${owner.id}`],
];

/**
 * Reads the state through the owner's own calls, and must makes the snapshot itself fail if the
 * owner can no longer read the group or the lists. What the owner cannot see, such as another
 * person's settings, is not part of the comparison.
 */
async function snapshot(): Promise<unknown> {
  return {
    group: await owner.must('GET', `/group/find/${groupId}`),
    members: await owner.must('GET', `/group/members/${groupId}?version=0`),
    friends: await owner.must('GET', '/friend/list'),
    requests: await owner.must('GET', '/friend/request/list'),
    messages: await owner.must('GET', '/message/private/loadOfflineMessage?minId=0'),
  };
}

describe('rights the service enforces', () => {
  it('refuses every call without a token', async () => {
    for (const [method, path, body] of everyCall()) {
      // Sent through the service and not through a person, so no access token goes along. The path
      // is given as the assertion's label because one loop covers the whole table, and a bare code
      // would not tell which call failed.
      const answer = await service.call(method, path, { body });
      expect(answer.code, `${method} ${path}`).toBe(400);
    }
  });

  it('refuses outsiders, plain members and other users where the Parts name a right, writing nothing', async () => {
    // Taken before the first refused call, so that it holds just what beforeAll set up.
    const before = await snapshot();
    // The member is tried on the manager calls alone, since the member table lists what that
    // person may do. The outsider is tried on all three tables. That makes 10 + 10 + 14 + 9 = 43
    // calls.
    const refused: [Person, Call][] = [
      ...managerCalls().map((c): [Person, Call] => [member, c]),
      ...managerCalls().map((c): [Person, Call] => [outsider, c]),
      ...memberCalls().map((c): [Person, Call] => [outsider, c]),
      ...ownerPrivateCalls().map((c): [Person, Call] => [outsider, c]),
    ];
    for (const [who, [method, path, body]] of refused) {
      const answer = await who.call(method, path, body);
      // Any code but 200 counts as a refusal here, since the calls may be turned down for
      // different reasons.
      expect(answer.code, `${who.name} ${method} ${path}`).not.toBe(200);
    }
    // A refusal code alone does not show that nothing was written first; equal snapshots cover
    // that for the group, its members, the friends, the requests and the private messages.
    expect(await snapshot()).toEqual(before);
  });
});
