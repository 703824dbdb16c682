/*
 * Sends messages through a running test service, recalls them, and checks that their text, picture
 * and rich text are gone wherever a client can read them back. Both cases share one service,
 * started before the first and closed after the last, but work with people of their own. Each case
 * takes the offline pull from id 0 and finds its rows by id. The expected tip depends on who reads
 * in the private case and on who recalled in the group case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { pngOf } from '../testing/test_media';

type Wire = Record<string, unknown> & { id: number; type: number; content: string };

let service: TestService;
/**
 * Shared by both cases. The service takes a tmpId it has already stored for a possible repeat, so
 * each body needs a fresh one; the first is 7001.
 */
let tmpIds = 7_000;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The checks search the serialised answers for the digits alone. JSON leaves digits unescaped, and
 * the rich text holds the same string, so one search covers both.
 */
const SECRET = '银行卡密码是 314159';
const rich = JSON.stringify({
  version: 1,
  delta: [{ insert: SECRET, attributes: { bold: true } }, { insert: '\n' }],
});

function body(target: Record<string, number>, type: number, content: string, extra = {}) {
  tmpIds += 1;
  return { tmpId: String(tmpIds), type, content, atUserIds: [], ...target, ...extra };
}

const pull = (who: Person, kind: 'private' | 'group') =>
  who.must<Wire[]>('GET', `/message/${kind}/loadOfflineMessage?minId=0`);

describe('a recalled message', () => {
  it('is served to both sides of a private chat as its tip only, in lists and quotes', async () => {
    const [alice, bob] = await Promise.all([person(service, 'rta'), person(service, 'rtb')]);
    await makeFriends(alice, bob);
    const upload = await alice.upload<{ originUrl: string }>(
      '/image/upload',
      pngOf(60, 60),
      'p.png',
    );
    const picture = JSON.stringify(upload.data);
    const to = { recvId: bob.id };
    const text = await alice.must<Wire>(
      'POST',
      '/message/private/send',
      body(to, 0, SECRET, { richContent: rich }),
    );
    const image = await alice.must<Wire>('POST', '/message/private/send', body(to, 1, picture));
    // Posted before the recall, so the later check shows that a quote follows the present state of
    // the quoted row. The body is kept because its tmpId finds this message in the pull.
    const quoting = body({ recvId: alice.id }, 0, '收到', { quoteMessageId: text.id });
    await bob.must('POST', '/message/private/send', quoting);
    for (const m of [text, image]) await alice.must('DELETE', `/message/private/recall/${m.id}`);

    for (const [who, tip] of [
      [bob, '对方撤回了一条消息'],
      [alice, '你撤回了一条消息'],
    ] as const) {
      const seen = await pull(who, 'private');
      for (const m of [text, image]) {
        const row = seen.find((w) => w.id === m.id)!;
        expect(row).toMatchObject({ type: 21, status: 2, content: tip });
        expect(row).not.toHaveProperty('richContent');
      }
      const quote = seen.find((w) => w.tmpId === quoting.tmpId)!.quoteMessage;
      // A quote carries one fixed text for both readers, unlike the row itself, whose tip changes
      // with the reader.
      expect(quote).toMatchObject({ id: text.id, type: 21, status: 2, content: '引用内容已撤回' });
      const served = JSON.stringify(seen);
      expect(served).not.toContain('314159');
      // Looks for the last path segment only, so the picture's address would be noticed under
      // another host or folder too.
      expect(served).not.toContain(upload.data.originUrl.split('/').at(-1));
    }
    // The sender's repeat of the post answers the tip, not the text.
    const again = await alice.must<Wire>('POST', '/message/private/send', {
      ...body(to, 0, SECRET, { richContent: rich }),
      tmpId: text.tmpId,
    });
    // The same id shows that the repeat found the stored row and made no second message.
    expect(again).toMatchObject({ id: text.id, type: 21, content: '你撤回了一条消息' });
  });

  it('names who recalled it in a group: the sender, or the manager who took it back', async () => {
    const [owner, member] = await Promise.all([person(service, 'rto'), person(service, 'rtm')]);
    await makeFriends(owner, member);
    const group = await owner.must<{ id: number }>('POST', '/group/create', { name: '撤回群' });
    await owner.must('POST', '/group/invite', { groupId: group.id, friendIds: [member.id] });
    const to = { groupId: group.id };
    const own = await member.must<Wire>('POST', '/message/group/send', body(to, 0, SECRET));
    const taken = await member.must<Wire>('POST', '/message/group/send', body(to, 0, SECRET));
    await member.must('DELETE', `/message/group/recall/${own.id}`);
    await owner.must('DELETE', `/message/group/recall/${taken.id}`);
    const seen = await pull(owner, 'group');
    // Group tips name people as `#{name:id}`. The owner reads these rows and recalled one of them,
    // yet is named there rather than addressed as "you".
    const m = `#{${member.name}:${member.id}}`;
    const o = `#{${owner.name}:${owner.id}}`;
    expect(seen.find((w) => w.id === own.id)).toMatchObject({
      type: 21,
      status: 2,
      content: `${m}撤回了一条消息`,
    });
    expect(seen.find((w) => w.id === taken.id)).toMatchObject({
      type: 21,
      content: `${o}撤回了${m}的一条消息`,
    });
    expect(JSON.stringify(seen)).not.toContain('314159');
  });
});
