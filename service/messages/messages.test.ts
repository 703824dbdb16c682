/*
 * Drives the message endpoints over HTTP and the live socket against one service instance, started
 * before the first case and closed after the last. Cases share that instance and its stored rows,
 * so each one registers its own people and compares ids with ids it received, not with fixed
 * values. Private sends need `friends` first and group sends need `groupOf`, since strangers and
 * outsiders are refused. Where a refusal is expected the cases use `call`, which gives the answer
 * with its code; `must` gives the data directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  frameOfType,
  makeFriends,
  nextMatching,
  person,
  type Person,
} from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { MENTION_ALL_REFUSED } from './group_routes';

/**
 * Only `id` and `type` have a known type here; other members read as unknown, which is why the
 * cases use `toMatchObject` or compare values instead of using them as strings or numbers.
 */
type Wire = Record<string, unknown> & { id: number; type: number };

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The pair comes back already befriended, because a private send between strangers is answered
 * with 400. A case that needs a refusal adds a third person who skips `makeFriends`.
 */
async function friends(): Promise<[Person, Person]> {
  const a = await person(service, 'a');
  const b = await person(service, 'b');
  await makeFriends(a, b);
  return [a, b];
}

/**
 * Builds a plain text body of type 0 for a private chat. Cases spread it and put their changes
 * after it, since later members win: a group send sets `recvId` to undefined and adds `groupId`.
 * Without a third argument `tmpId` is undefined, so the repeat rule tested under client ids does
 * not come into play.
 */
const text = (recvId: number, content: string, tmpId?: string) => ({
  tmpId,
  content,
  type: 0,
  atUserIds: [],
  receipt: false,
  recvId,
});

describe('private messages', () => {
  it('reach the peer live and in the offline pull, in id order, both ways', async () => {
    const [a, b] = await friends();
    // The socket is opened before the send, so that there is a live connection for the push to
    // reach.
    const socket = await b.socket();
    const sent = await a.must<Wire>('POST', '/message/private/send', text(b.id, '你好', '1000'));
    expect(sent).toMatchObject({ sendId: a.id, recvId: b.id, content: '你好', tmpId: '1000' });
    // The first argument is the stream of the frame, 3 for private and 4 for group messages; the
    // second is the type of the message inside it, here 0 for text.
    const pushed = await nextMatching(socket, frameOfType(3, 0));
    expect((pushed.data as Wire).id).toBe(sent.id);
    await b.must('POST', '/message/private/send', text(a.id, '在的', '2000'));
    const offline = await a.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    const chat = offline.filter((m) => m.type === 0);
    expect(chat.map((m) => m.content)).toEqual(['你好', '在的']);
    const ids = offline.map((m) => m.id);
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in any order. The comparator is needed too, because the default sort
    // compares numbers as strings and puts 10 before 9. The check covers the whole pull, not just
    // the texts.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    const later = await a.must<Wire[]>(
      'GET',
      `/message/private/loadOfflineMessage?minId=${sent.id}`,
    );
    // `minId` is exclusive: a client passes the last id it holds and does not get that message
    // again.
    expect(later.some((m) => m.id === sent.id)).toBe(false);
    socket.close();
  });

  it('refuses strangers, self-sends and every type the app does not send', async () => {
    const [a, b] = await friends();
    const stranger = await person(service, 's');
    expect((await stranger.call('POST', '/message/private/send', text(a.id, 'x'))).code).toBe(400);
    expect((await a.call('POST', '/message/private/send', text(a.id, 'x'))).code).toBe(400);
    const serviceTypes = [10, 11, 12, 20, 21, 25, 29, 40, 41, 42, 49, 50, 53, 54, 55, 60, 69, 70];
    // Each type goes to a real friend with an otherwise valid body, so the type is the only thing
    // left to refuse. The label in `expect` names the type that got through when one fails.
    for (const type of [...serviceTypes, 84, 90, 100, 212]) {
      const answer = await a.call('POST', '/message/private/send', { ...text(b.id, 'x'), type });
      expect(answer.code, `type ${type}`).toBe(400);
    }
    // A 400 alone would not show that nothing was stored. The refused types were all sent to b
    // with content 'x', so a single such message in b's pull means a refused send was kept.
    const seen = await b.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(seen.filter((m) => m.content === 'x')).toHaveLength(0);
  });

  it('recalls only own messages and tells the peer with a type 10 signal', async () => {
    const [a, b] = await friends();
    const sent = await a.must<Wire>('POST', '/message/private/send', text(b.id, 'oops'));
    // The peer tries first, while the message can still be recalled; after the sender's recall a
    // 400 could just as well come from the message being gone.
    expect((await b.call('DELETE', `/message/private/recall/${sent.id}`)).code).toBe(400);
    const socket = await b.socket();
    const signal = await a.must<Wire>('DELETE', `/message/private/recall/${sent.id}`);
    expect(signal).toMatchObject({ type: 10, content: String(sent.id), sendId: a.id });
    const pushed = await nextMatching(socket, frameOfType(3, 10));
    expect((pushed.data as Wire).content).toBe(String(sent.id));
    // The recalled message stays in the pull under its old id with status 2. The type 10 signal is
    // a separate message whose content is the recalled id written as a string.
    const seen = await b.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(seen.find((m) => m.id === sent.id)?.status).toBe(2);
    socket.close();
  });

  it('read marks move the peer read position and show as status 3 to the sender', async () => {
    const [a, b] = await friends();
    const sent = await a.must<Wire>('POST', '/message/private/send', text(b.id, 'read me'));
    // `friendId` names the other side of the chat: a asks how far b has read, and b marks the chat
    // with a as read. The answer is 0 until b has read something, then the id of the last message
    // read.
    expect(await a.must('GET', `/message/private/maxReadedId?friendId=${b.id}`)).toBe(0);
    const socket = await a.socket();
    await b.must('PUT', `/message/private/readed?friendId=${a.id}`);
    expect(await a.must('GET', `/message/private/maxReadedId?friendId=${b.id}`)).toBe(sent.id);
    const receipt = await nextMatching(socket, frameOfType(3, 12));
    expect(receipt.data).toMatchObject({ sendId: b.id, recvId: a.id });
    const mine = await a.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(mine.find((m) => m.id === sent.id)?.status).toBe(3);
    // The receipt is the peer's: the reader's own list never carries it.
    const theirs = await b.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(theirs.some((m) => m.type === 12)).toBe(false);
    socket.close();
  });

  it('deleting hides messages for the caller only', async () => {
    const [a, b] = await friends();
    const one = await a.must<Wire>('POST', '/message/private/send', text(b.id, 'one'));
    await a.must<Wire>('POST', '/message/private/send', text(b.id, 'two'));
    await a.must('DELETE', '/message/private/deleteMessage', {
      chatId: b.id,
      messageIds: [one.id],
    });
    // Of two messages a hides one, leaving 'two'; b then clears the whole chat and sees none. The
    // last pull shows that a still has its one text, so deletions are kept per person.
    const aSees = await a.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(aSees.filter((m) => m.type === 0).map((m) => m.content)).toEqual(['two']);
    await b.must('DELETE', '/message/private/deleteChat', { chatId: a.id });
    const bSees = await b.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(bSees.filter((m) => m.type === 0)).toHaveLength(0);
    const aStill = await a.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(aStill.filter((m) => m.type === 0)).toHaveLength(1);
  });
});

describe('group messages', () => {
  // Befriends the members before inviting them, as the invite takes friend ids. Invited people
  // count as members at once: the cases send and read as them with no step to accept.
  async function groupOf(owner: Person, ...members: Person[]): Promise<number> {
    const group = await owner.must<{ id: number }>('POST', '/group/create', { name: '测试群' });
    for (const m of members) await makeFriends(owner, m);
    await owner.must('POST', '/group/invite', {
      groupId: group.id,
      friendIds: members.map((m) => m.id),
    });
    return group.id;
  }
  // `extra` is spread last so that a case can replace the defaults, such as `atUserIds` or
  // `receipt`.
  const groupText = (groupId: number, content: string, extra: Record<string, unknown> = {}) => ({
    content,
    type: 0,
    atUserIds: [],
    receipt: false,
    groupId,
    ...extra,
  });

  it('reach every member; joiners do not see history from before they joined', async () => {
    const owner = await person(service, 'o');
    const m1 = await person(service, 'm');
    const groupId = await groupOf(owner, m1);
    const socket = await m1.socket();
    const before = await owner.must<Wire>(
      'POST',
      '/message/group/send',
      groupText(groupId, 'early'),
    );
    const pushed = await nextMatching(socket, frameOfType(4, 0));
    expect(pushed.data).toMatchObject({ id: before.id, sendNickName: owner.name });
    // This person is invited only after 'early' was sent, and that order is the point: the pull
    // starts from id 0, yet only 'after' may appear.
    const late = await person(service, 'l');
    await makeFriends(owner, late);
    await owner.must('POST', '/group/invite', { groupId, friendIds: [late.id] });
    await owner.must('POST', '/message/group/send', groupText(groupId, 'after'));
    const lateSees = await late.must<Wire[]>('GET', '/message/group/loadOfflineMessage?minId=0');
    expect(lateSees.filter((m) => m.type === 0).map((m) => m.content)).toEqual(['after']);
    const outsider = await person(service, 'x');
    expect(
      (await outsider.call('POST', '/message/group/send', groupText(groupId, 'hi'))).code,
    ).toBe(400);
    socket.close();
  });

  it('refuses muted members and all-muted groups unless owner or manager', async () => {
    const owner = await person(service, 'o');
    // The label may repeat: both calls with 'm' give separate accounts, so muting the first must
    // leave the second able to send.
    const m1 = await person(service, 'm');
    const m2 = await person(service, 'm');
    const groupId = await groupOf(owner, m1, m2);
    await owner.must('PUT', '/group/members/muted', { groupId, userIds: [m1.id], isMuted: true });
    expect((await m1.call('POST', '/message/group/send', groupText(groupId, 'x'))).code).toBe(400);
    expect((await m2.call('POST', '/message/group/send', groupText(groupId, 'y'))).code).toBe(200);
    // This route takes the group as `id`, while the member mute above takes `groupId`. The same
    // person, m2, is then refused, made a manager and accepted, so the role is the only change
    // between the two answers.
    await owner.must('PUT', '/group/muted', { id: groupId, isMuted: true });
    expect((await m2.call('POST', '/message/group/send', groupText(groupId, 'z'))).code).toBe(400);
    await owner.must('POST', '/group/manager/add', { groupId, userIds: [m2.id] });
    expect((await m2.call('POST', '/message/group/send', groupText(groupId, 'w'))).code).toBe(200);
    // The owner is exempt from the mute, so the 400 here can only come from the type, which
    // clients may not send in a group either.
    const tip = { ...groupText(groupId, '#{m:1}加入了群聊'), type: 21 };
    expect((await owner.call('POST', '/message/group/send', tip)).code).toBe(400);
  });

  it('lets only the owner and managers mention everyone', async () => {
    const owner = await person(service, 'o');
    const manager = await person(service, 'm');
    const member = await person(service, 'm');
    const groupId = await groupOf(owner, manager, member);
    await owner.must('POST', '/group/manager/add', { groupId, userIds: [manager.id] });
    // An id of -1 in `atUserIds` mentions everyone; the refusal depends on it, as the member's
    // later mention of a single id goes through.
    const everyone = (content: string) => groupText(groupId, content, { atUserIds: [-1] });
    expect(
      await member.call('POST', '/message/group/send', everyone('@全体成员 快来')),
    ).toMatchObject({
      code: 400,
      message: MENTION_ALL_REFUSED,
    });
    // Mentioning one member is anyone's to do.
    const one = groupText(groupId, '@经理', { atUserIds: [manager.id] });
    await member.must('POST', '/message/group/send', one);
    await manager.must('POST', '/message/group/send', everyone('@全体成员 开会'));
    await owner.must('POST', '/message/group/send', everyone('@全体成员 散会'));
    const seen = await owner.must<Wire[]>('GET', '/message/group/loadOfflineMessage?minId=0');
    expect(seen.filter((m) => m.type === 0).map((m) => m.content)).toEqual([
      '@经理',
      '@全体成员 开会',
      '@全体成员 散会',
    ]);
  });

  it('refuses members who quit', async () => {
    const owner = await person(service, 'o');
    const m1 = await person(service, 'm');
    const groupId = await groupOf(owner, m1);
    await m1.must('DELETE', `/group/quit/${groupId}`);
    const answer = await m1.call('POST', '/message/group/send', groupText(groupId, 'x'));
    expect(answer.code).toBe(400);
    // The text is compared as well as the code, because 400 answers many kinds of refusal and
    // would not show that quitting was the reason.
    expect(answer.message).toBe('您已不在群聊里面，无法发送消息');
  });

  it('recall: own messages, or any message by the owner and managers', async () => {
    const owner = await person(service, 'o');
    const m1 = await person(service, 'm');
    const m2 = await person(service, 'm');
    const groupId = await groupOf(owner, m1, m2);
    const msg = await m1.must<Wire>('POST', '/message/group/send', groupText(groupId, 'spam'));
    // An ordinary member tries first on a message that still stands, so the refusal is about the
    // role; the owner then recalls the same message, which m1 wrote.
    expect((await m2.call('DELETE', `/message/group/recall/${msg.id}`)).code).toBe(400);
    const signal = await owner.must<Wire>('DELETE', `/message/group/recall/${msg.id}`);
    expect(signal).toMatchObject({ type: 10, content: String(msg.id), groupId });
  });

  it('receipts: readers are listed and the sender hears the count', async () => {
    const owner = await person(service, 'o');
    const m1 = await person(service, 'm');
    const m2 = await person(service, 'm');
    const groupId = await groupOf(owner, m1, m2);
    const msg = await owner.must<Wire>(
      'POST',
      '/message/group/send',
      groupText(groupId, 'please read', { receipt: true }),
    );
    expect(msg).toMatchObject({ receipt: true, readedCount: 0 });
    const socket = await owner.socket();
    await m1.must('PUT', `/message/group/readed?groupId=${groupId}`);
    // Waits for the first receipt before m2 reads, since both frames match the same filter. The
    // count goes from 0 to 1 to 2, and `receiptOk` turns true at 2 in a group of three: the sender
    // is not counted.
    const receipt = await nextMatching(socket, frameOfType(4, 12));
    expect(receipt.data).toMatchObject({ id: msg.id, readedCount: 1, receiptOk: false });
    await m2.must('PUT', `/message/group/readed?groupId=${groupId}`);
    const second = await nextMatching(socket, frameOfType(4, 12));
    expect(second.data).toMatchObject({ readedCount: 2, receiptOk: true });
    const readers = await owner.must<number[]>(
      'GET',
      `/message/group/findReadedUsers?groupId=${groupId}&messageId=${msg.id}`,
    );
    // Sorting both sides makes this a comparison of who has read, whatever order the route lists
    // them in.
    expect(readers.sort()).toEqual([m1.id, m2.id].sort());
    socket.close();
  });
});

describe('system notices', () => {
  it('are pulled by sequence, read through a position and carry their content', async () => {
    const a = await person(service, 'a');
    const notice = await service.call<Wire & { seqNo: number }>('POST', '/test/system/notices', {
      body: { recvId: a.id, title: '维护通知', content: '今晚维护', richText: '<p>今晚</p>' },
    });
    expect(notice.code).toBe(200);
    const list = await a.must<Wire[]>('GET', '/message/system/loadOfflineMessage?minSeqNo=0');
    expect(list.find((m) => m.type === 53)).toMatchObject({
      title: '维护通知',
      seqNo: notice.data.seqNo,
    });
    const content = await a.must<{ contentType: number; richText: string }>(
      'GET',
      `/message/system/content?id=${notice.data.id}`,
    );
    // The rich text travels as base64 of its UTF-8 bytes, so it has to be decoded before it can be
    // compared.
    expect(Buffer.from(content.richText, 'base64').toString('utf8')).toBe('<p>今晚</p>');
    await a.must('PUT', `/message/system/readed?maxSeqNo=${notice.data.seqNo}`);
    const after = await a.must<Wire[]>(
      'GET',
      `/message/system/loadOfflineMessage?minSeqNo=${notice.data.seqNo}`,
    );
    // With nothing newer than the given sequence, the pull holds just the read position as a type
    // 11 entry. `toEqual` on the whole array also shows that the notice itself is not repeated.
    expect(after).toEqual([{ type: 11, seqNo: notice.data.seqNo }]);
    const other = await person(service, 'b');
    expect((await other.call('GET', `/message/system/content?id=${notice.data.id}`)).code).toBe(
      400,
    );
  });
});

describe('client ids (tmpId)', () => {
  it('a repeat in the same conversation answers the stored message; elsewhere it is a new one', async () => {
    const [a, b] = await friends();
    const c = await person(service, 'c');
    await makeFriends(a, c);
    const group = await a.must<{ id: number }>('POST', '/group/create', { name: '标识群' });
    await a.must('POST', '/group/invite', { groupId: group.id, friendIds: [b.id] });

    // One tmpId, '777', is used in three conversations. The repeat to b must give back the first
    // id, while c and the group must each get a message of their own.
    const first = await a.must<Wire>('POST', '/message/private/send', text(b.id, 'once', '777'));
    const again = await a.must<Wire>('POST', '/message/private/send', text(b.id, 'once', '777'));
    expect(again.id).toBe(first.id);
    const toC = await a.must<Wire>('POST', '/message/private/send', text(c.id, 'for c', '777'));
    const toGroup = await a.must<Wire>('POST', '/message/group/send', {
      ...text(0, 'for the group', '777'),
      recvId: undefined,
      groupId: group.id,
    });
    const groupAgain = await a.must<Wire>('POST', '/message/group/send', {
      ...text(0, 'for the group', '777'),
      recvId: undefined,
      groupId: group.id,
    });
    expect(new Set([first.id, toC.id]).size).toBe(2);
    expect(groupAgain.id).toBe(toGroup.id);

    const contents = async (who: Person, stream: 'private' | 'group') =>
      (await who.must<Wire[]>('GET', `/message/${stream}/loadOfflineMessage?minId=0`))
        .filter((m) => m.type === 0)
        .map((m) => m.content);
    // Finding 'once' a single time shows that the repeat was not stored again; the equal ids above
    // prove only what was answered.
    expect(await contents(b, 'private')).toEqual(['once']);
    expect(await contents(c, 'private')).toEqual(['for c']);
    expect(await contents(b, 'group')).toEqual(['for the group']);
  });

  // Two phones of one account pick their tmpIds apart and may pick the same one.
  it.each(['private', 'group'] as const)(
    'keeps the messages two devices of one account sent with one tmpId (%s)',
    async (stream) => {
      const [a, b] = await friends();
      const second = await service.login({ userName: a.name, password: 'secret-pass-1' });
      expect(second.sessionId).not.toBe(a.sessionId);
      // Sends with the second login's access token, while `a.must` goes on using the first
      // session. That gives one account two devices at the same time.
      const fromSecond = (method: string, path: string, body?: unknown) =>
        service.call<Wire>(method, path, { body, headers: { accessToken: second.accessToken } });
      let target: { recvId: number } | { groupId: number } = { recvId: b.id };
      if (stream === 'group') {
        const group = await a.must<{ id: number }>('POST', '/group/create', { name: '两台手机' });
        await a.must('POST', '/group/invite', { groupId: group.id, friendIds: [b.id] });
        target = { groupId: group.id };
      }
      // `target` comes last: for a private chat it sets the same `recvId` again, and for a group
      // it adds `groupId` beside the `recvId` already there.
      const post = (content: string) => ({ ...text(b.id, content, '1700000000123000'), ...target });
      const path = `/message/${stream}/send`;
      const first = await a.must<Wire>('POST', path, post('第一台'));
      const other = await fromSecond('POST', path, post('第二台'));
      expect(other.code).toBe(200);
      expect(other.data.id).not.toBe(first.id);
      expect(other.data).toMatchObject({ tmpId: '1700000000123000', content: '第二台' });
      // Each device's repeat still answers its own message.
      expect((await a.must<Wire>('POST', path, post('第一台'))).id).toBe(first.id);
      expect((await fromSecond('POST', path, post('第二台'))).data.id).toBe(other.data.id);
      const offline = `/message/${stream}/loadOfflineMessage?minId=0`;
      for (const who of [a, b]) {
        const seen = (await who.must<Wire[]>('GET', offline)).filter((m) => m.type === 0);
        expect(seen.map((m) => [m.content, m.tmpId])).toEqual([
          ['第一台', '1700000000123000'],
          ['第二台', '1700000000123000'],
        ]);
      }
    },
  );

  // Each row changes one thing about a message already stored under the tmpId. The type 7 row also
  // fixes an order: 'original' is not JSON, so `checkedContent` would refuse it as a sticker with
  // `CONTENT_INVALID`. The answer expected is the one about the tmpId, so that comparison has to
  // come before the content check.
  it.each([
    ['other content', { content: 'changed' }],
    ['another type', { type: 7 }],
    [
      'rich text added',
      {
        richContent: JSON.stringify({
          version: 1,
          delta: [{ insert: 'original', attributes: { bold: true } }, { insert: '\n' }],
        }),
      },
    ],
  ])('refuses the same tmpId and conversation with %s', async (_label, change) => {
    const [a, b] = await friends();
    await a.must('POST', '/message/private/send', text(b.id, 'original', '4242'));
    const answer = await a.call('POST', '/message/private/send', {
      ...text(b.id, 'original', '4242'),
      ...change,
    });
    expect(answer).toMatchObject({ code: 400, message: '消息标识已用于另一条消息，请重新发送' });
    const seen = await b.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    // Type 7 is kept in the filter because one row sends it; with texts alone, a wrongly stored
    // sticker would go unnoticed.
    expect(seen.filter((m) => m.type === 0 || m.type === 7).map((m) => m.content)).toEqual([
      'original',
    ]);
  });
});
