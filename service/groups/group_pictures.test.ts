/*
 * Runs the group routes against a started test service to pin down which pictures a group may
 * carry. Three people are shared by the tests: an owner, a friend who becomes manager, and an
 * unrelated third whose upload serves as somebody else's picture. The tests go from accepted
 * uploads through refused addresses to unsuitable values already in the table. They look at the
 * `uploads` and `groups` tables directly where the routes can't show or produce a state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { pngOf } from '../testing/test_media';
import { GROUP_PICTURE_INVALID } from './routes';

type Obj = Record<string, unknown>;
interface Picture {
  originUrl: string;
  thumbUrl: string;
}

let service: TestService;
let owner: Person;
let manager: Person;
let other: Person;
let ownPicture: Picture;
let othersPicture: Picture;

// Owner and manager are made friends because the first test invites the manager into a group. The
// third person stays a stranger. The uploads come last since they need signed-up people, and the
// longer timeout leaves room for all of it.
beforeAll(async () => {
  service = await startTestService();
  [owner, manager, other] = await Promise.all([
    person(service, 'gpo'),
    person(service, 'gpm'),
    person(service, 'gpx'),
  ]);
  await makeFriends(owner, manager);
  ownPicture = await picture(owner, 400);
  othersPicture = await picture(other, 400);
}, 30_000);
afterAll(async () => {
  await service.close();
});

/**
 * Passing the message to `expect` makes a failed upload report the service's own reason instead of
 * just a code.
 */
async function picture(who: Person, side: number): Promise<Picture> {
  const answer = await who.upload<Picture>('/image/upload', pngOf(side, side), 'g.png');
  expect(answer.code, answer.message).toBe(200);
  return answer.data;
}

/**
 * The last part of the address is the name an upload has in the `uploads` table: '/a/b/c.png'
 * gives 'c.png'.
 */
const nameOf = (url: string) => url.split('/').at(-1)!;

async function groupNames(who: Person): Promise<unknown[]> {
  return (await who.must<Obj[]>('GET', '/group/list')).map((g) => g.name);
}

describe('group pictures', () => {
  it('are the caller’s own picture uploads, kept for good', async () => {
    const group = await owner.must<Obj & { id: number }>('POST', '/group/create', {
      name: '自家群',
      headImage: ownPicture.originUrl,
      headImageThumb: ownPicture.thumbUrl,
    });
    expect(group).toMatchObject({
      headImage: ownPicture.originUrl,
      headImageThumb: ownPicture.thumbUrl,
    });
    // The invite has to come before the appointment, and both before the change below, which needs
    // a manager's rights.
    await owner.must('POST', '/group/invite', { groupId: group.id, friendIds: [manager.id] });
    await owner.must('POST', '/group/manager/add', { groupId: group.id, userIds: [manager.id] });
    // The manager uploads this one personally: what counts is that the picture belongs to whoever
    // makes the change, not to the group's owner.
    const managers = await picture(manager, 300);
    const changed = await manager.must<Obj>('PUT', '/group/modify', {
      id: group.id,
      headImage: managers.originUrl,
      headImageThumb: managers.thumbUrl,
    });
    expect(changed).toMatchObject({ headImageThumb: managers.thumbUrl });
    const kept = await service.ctx.db
      .selectFrom('uploads')
      .select('permanent')
      .where(
        'name',
        'in',
        [ownPicture, managers].map((p) => nameOf(p.originUrl)),
      )
      .execute();
    // Two rows are expected, so the owner's first picture stays permanent even after the manager's
    // has replaced it. Both values are equal, so the row order does not matter.
    expect(kept.map((row) => row.permanent)).toEqual([1, 1]);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled in the pictures. The loopback case ends in the name of a real
  // upload of the owner's, so only the address in front of it can be the reason for refusal.
  const strangers: [string, () => string][] = [
    ['an outside https picture', () => 'https://tracker.example/pixel.png'],
    ['a loopback address', () => 'http://127.0.0.1:9/api/files/' + nameOf(ownPicture.originUrl)],
    ['a script address', () => 'javascript:alert(1)'],
    ['another user’s upload', () => othersPicture.originUrl],
  ];

  it.each(strangers)('refuses %s on create and on modify, writing nothing', async (_, url) => {
    // Each field is tried alone, so a check on just one of them would not pass.
    for (const key of ['headImage', 'headImageThumb']) {
      const before = await groupNames(owner);
      expect(
        await owner.call('POST', '/group/create', { name: '外链群', [key]: url() }),
      ).toMatchObject({ code: 400, message: GROUP_PICTURE_INVALID });
      expect(await groupNames(owner)).toEqual(before);
    }
    const group = await owner.must<{ id: number }>('POST', '/group/create', { name: '改图群' });
    // The new name is acceptable on its own; that it is missing afterwards shows the request is
    // refused whole, not field by field.
    expect(
      await owner.call('PUT', '/group/modify', { id: group.id, name: '新名', headImage: url() }),
    ).toMatchObject({ code: 400, message: GROUP_PICTURE_INVALID });
    const found = await owner.must<Obj>('GET', `/group/find/${group.id}`);
    expect(found).toMatchObject({ name: '改图群', headImage: '' });
  });

  it('written before the check are served without an outside address, cards included', async () => {
    const group = await owner.must<{ id: number }>('POST', '/group/create', {
      name: '旧群',
      headImageThumb: ownPicture.thumbUrl,
    });
    // Written straight into the table, because the routes refuse such values and could not produce
    // this state.
    await service.ctx.db
      .updateTable('groups')
      .set({ head_image: 'https://tracker.example/p.png', head_image_thumb: 'javascript:x' })
      .where('id', '=', group.id)
      .execute();
    const found = await owner.must<Obj>('GET', `/group/find/${group.id}`);
    expect(found).toMatchObject({ headImage: '', headImageThumb: '' });
    const listed = (await owner.must<Obj[]>('GET', '/group/list')).find((g) => g.id === group.id);
    expect(listed).toMatchObject({ headImage: '', headImageThumb: '' });
    const token = await owner.must<Obj>('GET', `/group/card/token/${group.id}`);
    // The third person is no member and gets in by the card token, which covers the view given to
    // outsiders.
    const outside = await other.must<Obj>(
      'GET',
      `/group/find/${group.id}?token=${encodeURIComponent(JSON.stringify(token))}`,
    );
    expect(outside).toMatchObject({ headImage: '', headImageThumb: '' });
    // The content sent holds only the group id and the token. The name and picture checked below
    // are therefore put in by the service, and the picture must come out empty there too.
    const card = await owner.must<{ content: string }>('POST', '/message/private/send', {
      type: 6,
      content: JSON.stringify({ groupId: group.id, token }),
      recvId: manager.id,
    });
    expect(JSON.parse(card.content)).toMatchObject({ groupName: '旧群', headImage: '' });
  });
});
