/*
 * Drives the user routes over HTTP against one running test service and checks what different
 * people see and may change. Each test makes its own people, so tests share the service and its
 * database but not their accounts. Changes are mostly confirmed by reading the data back through
 * another route, and refusals by showing that the earlier values are still there. A few steps go
 * straight to the database, for state the routes do not show or would not accept, and reviews go
 * through the test hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { pngOf } from '../testing/test_media';
import { ID_CARD_PICTURE_INVALID } from './realname_routes';
import { AVATAR_INVALID } from './routes';
import { startTestService, type TestService } from '../testing/test_service';

type Obj = Record<string, unknown>;

interface Picture {
  originUrl: string;
  thumbUrl: string;
}

/**
 * Uploads three bytes as a text file and returns its address: a genuine upload of this person that
 * is not a picture.
 */
async function fileUrl(who: Person): Promise<string> {
  const answer = await who.upload<string>('/file/upload', new Uint8Array([1, 2, 3]), 'a.txt');
  expect(answer.code).toBe(200);
  return answer.data;
}

/**
 * Uploads a 300 by 300 PNG and returns the addresses of the original and its thumbnail. Passing
 * false for permanent makes a temporary upload, which the test of kept pictures starts from.
 */
async function picture(who: Person, permanent = true): Promise<Picture> {
  const answer = await who.upload<Picture>(
    `/image/upload?isPermanent=${permanent}`,
    pngOf(300, 300),
    'a.png',
  );
  expect(answer.code).toBe(200);
  return answer.data;
}

let service: TestService;
beforeAll(async () => {
  // The test hooks must be on, since the real-name tests decide submissions through
  // /test/realname/review.
  service = await startTestService({ testHooks: true });
});
afterAll(async () => {
  await service.close();
});

describe('GET /user/find', () => {
  it('answers the availability fields, and status 1 for a closed account', async () => {
    const viewer = await person(service, 'v');
    const peer = await person(service, 'p');
    expect(await viewer.must('GET', `/user/find/${peer.id}`)).toMatchObject({
      id: peer.id,
      nickName: peer.name,
      status: 0,
      isBanned: false,
      isInBlacklist: false,
    });
    // Only the caller's own blacklist shows.
    await viewer.must('POST', `/blacklist/add?userId=${peer.id}`);
    expect(await viewer.must('GET', `/user/find/${peer.id}`)).toMatchObject({
      isInBlacklist: true,
    });
    // The peer asks in the other direction: being blocked by the viewer must not show up in what
    // the peer is told.
    expect(await peer.must('GET', `/user/find/${viewer.id}`)).toMatchObject({
      isInBlacklist: false,
    });
    // From here the same request takes the closed-account branch, which drops the user name but
    // still carries the id.
    await peer.must('DELETE', '/unregister');
    const closed = await viewer.must<Record<string, unknown>>('GET', `/user/find/${peer.id}`);
    expect(closed).toMatchObject({ id: peer.id, status: 1, online: false, userName: '' });
    expect(closed).not.toHaveProperty('phone');
    // An unknown id is a successful answer with null, not a failure.
    expect(await viewer.must('GET', '/user/find/999999')).toBeNull();
  });
});

describe('online state', () => {
  it('is told only to the user and their friends, in profiles, searches and member rows', async () => {
    const watched = await person(service, 'ow');
    const friend = await person(service, 'of');
    const stranger = await person(service, 'os');
    const member = await person(service, 'om');
    await makeFriends(watched, friend);
    await makeFriends(watched, member);
    const group = await watched.must<{ id: number }>('POST', '/group/create', { name: '在线' });
    await watched.must('POST', '/group/invite', { groupId: group.id, friendIds: [member.id] });
    // The member leaves the friends but stays in the group, which still shows them online.
    await watched.must('DELETE', `/friend/delete/${member.id}`);
    // The open socket is what makes the watched user online. It is closed in the finally block, so
    // a failed expectation does not leave the connection behind.
    const socket = await watched.socket();
    try {
      const cases: [string, Person, boolean][] = [
        ['a friend', friend, true],
        ['the user', watched, true],
        ['a stranger', stranger, false],
        ['a co-member who is no friend', member, false],
      ];
      // Each viewer is checked through both the single lookup and the search, because the two
      // routes work out the online flag separately. The label is passed to expect so that a
      // failure names the viewer.
      for (const [who, viewer, online] of cases) {
        const found = await viewer.must<Obj>('GET', `/user/find/${watched.id}`);
        expect(found['online'], who).toBe(online);
        // The exact comparison below also requires that the name finds this one user and nobody
        // else.
        const listed = await viewer.must<Obj[]>(
          'GET',
          `/user/search?name=${encodeURIComponent(watched.name)}`,
        );
        // a search leaves the caller out
        if (viewer !== watched)
          expect(
            listed.map((u) => [u['id'], u['online']]),
            who,
          ).toEqual([[watched.id, online]]);
      }
      const friends = await friend.must<Obj[]>('GET', '/friend/list');
      expect(friends.find((f) => f['id'] === watched.id)).toMatchObject({ online: true });
      // Fetches the member list anew on each call and maps user id to online flag, so the same
      // check can be repeated after someone joins or leaves.
      const rows = async () =>
        new Map(
          (await member.must<Obj[]>('GET', `/group/members/${group.id}`)).map((m) => [
            m['userId'],
            m['online'],
          ]),
        );
      // The same member who was told false by the profile and search sees true here: the group's
      // lists go by membership, not friendship.
      expect((await rows()).get(watched.id)).toBe(true);
      expect(await member.must('GET', `/group/members/online/${group.id}`)).toEqual([watched.id]);
      // One who left the group is nobody the members may watch any more.
      const leaver = await person(service, 'ol');
      await makeFriends(watched, leaver);
      await watched.must('POST', '/group/invite', { groupId: group.id, friendIds: [leaver.id] });
      // This socket stays open until after the last check, so the change from true to false comes
      // from leaving the group and not from going offline.
      const leaverSocket = await leaver.socket();
      try {
        expect((await rows()).get(leaver.id)).toBe(true);
        await leaver.must('DELETE', `/group/quit/${group.id}`);
        // The id is still expected in the list: a missing row would give undefined, which is not
        // false.
        expect((await rows()).get(leaver.id)).toBe(false);
      } finally {
        leaverSocket.close();
      }
    } finally {
      socket.close();
    }
  });
});

describe('PUT /user/update', () => {
  it('changes the editable fields and leaves what the service owns', async () => {
    const a = await person(service, 'up');
    const before = await a.must<Obj>('GET', '/user/self');
    const avatar = await picture(a);
    // Sends the whole earlier answer back with changes on top, since later keys override the
    // spread. Fields outside the update schema must be ignored rather than refused.
    await a.must('PUT', '/user/update', {
      ...before,
      nickName: '  新昵称 ',
      headImage: avatar.originUrl,
      headImageThumb: avatar.thumbUrl,
      sex: 1,
      signature: '',
      // Fields the service owns, sent back by an old client's whole map:
      id: a.id + 1,
      userName: 'taken-over',
      phone: '13900000000',
      email: 'x@example.com',
      authStatus: 2,
      isManualApprove: false,
      companyName: '别人的公司',
    });
    const after = await a.must<Obj>('GET', '/user/self');
    // Comparing with the full earlier answer catches any service-owned field that slipped through,
    // such as the phone or authStatus. The nickname is expected trimmed. Online is copied from the
    // new answer, which takes it out of the comparison.
    expect(after).toEqual({
      ...before,
      nickName: '新昵称',
      headImage: avatar.originUrl,
      headImageThumb: avatar.thumbUrl,
      sex: 1,
      signature: '',
      online: after['online'],
    });
  });

  // The blank nickname is refused by the handler, the other three by the schema; 201 characters is
  // one more than a signature may have.
  it.each([
    ['a blank nickname', { nickName: '  ' }],
    ['a sex other than 0 and 1', { sex: 2 }],
    ['an avatar that is not a web address', { headImage: 'javascript:alert(1)' }],
    ['an over-long signature', { signature: '长'.repeat(201) }],
  ])('refuses %s and changes nothing', async (_what, body) => {
    const a = await person(service, 'bad');
    const before = await a.must<Obj>('GET', '/user/self');
    // A valid signature goes along with the bad field to show that nothing is saved in part. In
    // the last case the spread replaces it with the over-long one.
    expect((await a.call('PUT', '/user/update', { signature: 'kept?', ...body })).code).toBe(400);
    expect(await a.must<Obj>('GET', '/user/self')).toMatchObject({
      nickName: before['nickName'],
      signature: before['signature'],
    });
  });
});

describe('profile and ID-card pictures', () => {
  // Swaps the host and leaves the path, so the address ends in a name that really is stored but
  // points to another server.
  const outside = (url: string) => url.replace('127.0.0.1', 'pictures.example');
  // Each case picks its address from the same three uploads: the person's own picture, someone
  // else's, and the person's own text file.
  const cases: [string, (own: Picture, theirs: Picture, file: string) => string][] = [
    ['a picture elsewhere', () => 'https://pictures.example/a.png'],
    ['an own stored name on another host', (own) => outside(own.originUrl)],
    ['another user’s upload', (_own, theirs) => theirs.originUrl],
    ['an own upload that is no picture', (_own, _theirs, file) => file],
  ];

  it.each(cases)(
    'refuses %s as an avatar or ID-card photo and keeps what was there',
    async (_what, pick) => {
      const [a, other] = [await person(service, 'pic'), await person(service, 'pio')];
      const url = pick(await picture(a), await picture(other), await fileUrl(a));
      // The two fields are tried one at a time, so a check that looked at just one of them would
      // fail here.
      for (const key of ['headImage', 'headImageThumb']) {
        // The nickname is valid by itself; it is sent to prove below that a refused picture holds
        // back the rest of the request too.
        expect(
          await a.call('PUT', '/user/update', { nickName: '改了吗', [key]: url }),
        ).toMatchObject({
          code: 400,
          message: AVATAR_INVALID,
        });
      }
      expect(await a.must<Obj>('GET', '/user/self')).toMatchObject({
        nickName: a.name,
        headImage: '',
      });
      for (const key of ['idCardFront', 'idCardBack']) {
        // Empty pictures are acceptable, so the one address put in by the computed key is the sole
        // reason for the refusal.
        const form = {
          realName: '张三',
          idCardNumber: '110105194912310021',
          idCardFront: '',
          idCardBack: '',
        };
        expect(
          await a.call('POST', '/realname/auth/submit', { ...form, [key]: url }),
        ).toMatchObject({
          code: 400,
          message: ID_CARD_PICTURE_INVALID,
        });
      }
      // Still no record at all: the refused submissions stored nothing.
      expect(await a.must('GET', '/realname/auth/info')).toEqual({ authStatus: 0 });
    },
  );

  it('takes own pictures, none, or what is already there', async () => {
    const a = await person(service, 'pik');
    // Uploaded as temporary, so the check for permanent = 1 below can pass only if saving the
    // profile changed it.
    const own = await picture(a, false);
    await a.must('PUT', '/user/update', { headImage: own.originUrl, headImageThumb: own.thumbUrl });
    // A temporary upload on a profile is kept for good.
    const rows = await service.ctx.db
      .selectFrom('uploads')
      .select('permanent')
      .where(
        'name',
        'in',
        [own.originUrl, own.thumbUrl].map((u) => u.split('/').at(-1)!),
      )
      .execute();
    // Two rows are expected, as the original and the thumbnail are separate uploads, looked up by
    // the last part of their addresses.
    expect(rows.map((r) => r.permanent)).toEqual([1, 1]);
    // The edit page sends the pictures back with any change, whatever they are.
    await service.ctx.db
      .updateTable('user_profiles')
      .set({ head_image: 'https://old.example/a.png' })
      .where('user_id', '=', a.id)
      .execute();
    // This address is no upload of the user, yet it passes because it equals the stored one. It
    // was written directly to the table, as the route would have refused it.
    await a.must('PUT', '/user/update', {
      nickName: '新名字',
      headImage: 'https://old.example/a.png',
      headImageThumb: own.thumbUrl,
    });
    // Empty values remove both pictures and are accepted as well.
    await a.must('PUT', '/user/update', { headImage: '', headImageThumb: '' });
    const front = await picture(a);
    const submission = {
      realName: '张三',
      idCardNumber: '110105194912310021',
      idCardFront: front.originUrl,
      idCardBack: front.thumbUrl,
    };
    await a.must('POST', '/realname/auth/submit', submission);
    await service.call('POST', '/test/realname/review', {
      body: { userId: a.id, status: 3, failReason: '照片不清晰' },
    });
    // Sends the same pictures again after the refusal; they are now also the ones already on
    // record. The status returns to 1, as for a first submission.
    await a.must('POST', '/realname/auth/submit', submission);
    expect(await a.must<Obj>('GET', '/realname/auth/info')).toMatchObject({
      authStatus: 1,
      idCardFront: front.originUrl,
    });
  });
});

describe('PUT /modifyPwd', () => {
  // The confirmation repeats the new password unless a case passes a different one.
  const change = (oldPassword: string, newPassword: string, confirmPassword = newPassword) => ({
    oldPassword,
    newPassword,
    confirmPassword,
  });

  // Each case fails a different check, and the message tells which one. The first new password has
  // 5 characters, one below the minimum.
  it.each([
    ['a short new password', change('secret-pass-1', 'abc12'), '密码长度不能少于6位'],
    [
      'a confirmation that differs',
      change('secret-pass-1', 'abcdef1', 'abcdef2'),
      '两次输入的密码不一致',
    ],
    ['the old password again', change('secret-pass-1', 'secret-pass-1'), '新密码不能和原密码一致'],
    ['a wrong old password', change('secret-pass-2', 'abcdef1'), '原密码不正确'],
  ])('refuses %s', async (_what, body, message) => {
    const a = await person(service, 'pwr');
    expect(await a.call('PUT', '/modifyPwd', body)).toMatchObject({ code: 400, message });
    // Signing in with the original password shows that the refused change did not touch it.
    await service.login({ userName: a.name, password: 'secret-pass-1' });
  });

  it('needs the old password, then the new one signs in and the old one no longer does', async () => {
    const a = await person(service, 'pwn');
    // The new password ends in a space on purpose; the sign-ins below show that it counts.
    await a.must('PUT', '/modifyPwd', change('secret-pass-1', 'new pass 2 '));
    await service.login({ userName: a.name, password: 'new pass 2 ' });
    await expect(service.login({ userName: a.name, password: 'secret-pass-1' })).rejects.toThrow();
    // No trimming: the password is what was typed.
    await expect(service.login({ userName: a.name, password: 'new pass 2' })).rejects.toThrow();
  });

  it('locks password changes after wrong old passwords, never the owner’s sign-in', async () => {
    const a = await person(service, 'pwg');
    let last = { code: 0, message: '' };
    // Stops at the first 429, so the test does not fix after how many wrong guesses the lock
    // comes, only that it comes within 8 tries.
    for (let i = 0; i < 8 && last.code !== 429; i++) {
      last = await a.call('PUT', '/modifyPwd', change(`guess-${i}`, 'abcdef1'));
    }
    expect(last).toMatchObject({ code: 429, message: '原密码错误次数过多，请1分钟后再试' });
    // The right password is refused too while changes are locked.
    expect((await a.call('PUT', '/modifyPwd', change('secret-pass-1', 'abcdef1'))).code).toBe(429);
    // The owner still signs in, on this device or another.
    await service.login({ userName: a.name, password: 'secret-pass-1' });
    // And wrong sign-ins do not lock the password change of a session that knows the password.
    const b = await person(service, 'pwl');
    // Makes the same number of wrong tries as the loop above allows, this time at sign-in, so a
    // counter shared by the two would be likely to refuse the change that follows.
    for (let i = 0; i < 8; i++) {
      await service.call('POST', '/login', { body: { userName: b.name, password: `x-${i}` } });
    }
    await b.must('PUT', '/modifyPwd', change('secret-pass-1', 'abcdef1'));
  });
});

describe('real-name verification', () => {
  // The name has blanks around it so that a later test can see it trimmed. The pictures are empty,
  // which the route accepts, so the tests need no uploads.
  const form = (idCardNumber: string) => ({
    realName: ' 张三 ',
    idCardNumber,
    idCardFront: '',
    idCardBack: '',
  });

  // The accepted forms lie on both sides of the refused ones: 16 digits fall between the two
  // lengths, and Y is a letter other than X.
  it.each([
    ['15 digits', '110105491231002', 200],
    ['18 digits', '110105194912310021', 200],
    ['17 digits and x', '11010519491231002x', 200],
    ['16 digits', '1101051949123100', 400],
    ['17 digits and Y', '11010519491231002Y', 400],
  ])('takes an ID-card number of %s: %s', async (_what, number, code) => {
    const a = await person(service, 'rn');
    expect((await a.call('POST', '/realname/auth/submit', form(number))).code).toBe(code);
  });

  it('shows a submission under review, then the reviewer’s refusal with its reason', async () => {
    const a = await person(service, 'rv');
    expect(await a.must('GET', '/realname/auth/info')).toEqual({ authStatus: 0 });
    // Two blanks satisfy the schema, so this reaches the handler's own check after trimming.
    const blank = { ...form('11010519491231002x'), realName: '  ' };
    expect((await a.call('POST', '/realname/auth/submit', blank)).code).toBe(400);
    await a.must('POST', '/realname/auth/submit', form('11010519491231002x'));
    const pending = await a.must<Obj>('GET', '/realname/auth/info');
    // The stored form differs from what was sent: the name is trimmed and the final x is a
    // capital. The review fields are empty text, not null, until a decision is made.
    expect(pending).toMatchObject({
      authStatus: 1,
      realName: '张三',
      idCardNumber: '11010519491231002X',
      failReason: '',
      auditTime: '',
    });
    expect(pending['authTime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The whole number goes back to its owner only (the form resubmits it).
    const other = await person(service, 'rw');
    expect(await other.must('GET', '/realname/auth/info')).toEqual({ authStatus: 0 });
    // The own profile reports the same status as the record, though it reads it separately.
    expect(await a.must<Obj>('GET', '/user/self')).toMatchObject({ authStatus: 1 });
    await service.call('POST', '/test/realname/review', {
      body: { userId: a.id, status: 3, failReason: '照片不清晰' },
    });
    expect(await a.must<Obj>('GET', '/realname/auth/info')).toMatchObject({
      authStatus: 3,
      failReason: '照片不清晰',
    });
    // A refused submission may be sent again; a verified one may not.
    await a.must('POST', '/realname/auth/submit', form('110105194912310021'));
    // Works only because the resubmission above put the record back under review; a review of a
    // refused record finds nothing to decide.
    await service.call('POST', '/test/realname/review', { body: { userId: a.id, status: 2 } });
    // The form itself is valid and was accepted a moment ago, so the refusal comes from the
    // verified status.
    expect((await a.call('POST', '/realname/auth/submit', form('110105194912310021'))).code).toBe(
      400,
    );
  });
});
