/*
 * Drives group calls end to end: people created for each test send HTTP requests to a running
 * service, and the test reads the frames that arrive on their sockets. Most tests start with room,
 * which gives them a fresh group, three members with open sockets and an outsider, then set up a
 * call and follow its frames by type number. Two services are shared by the whole file, one of
 * them with a one-second ring for the tests that wait for a time-out. Since those services outlive
 * each test, every test works in a group of its own. The last frames and HTTP codes show whether a
 * room is still open, as a room that has closed answers 404 and a running one answers 409 to
 * somebody outside it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  frameOfType,
  makeFriends,
  nextMatching,
  person,
  silent,
  type Person,
} from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import type { Frame, TestSocket } from '../testing/test_socket';

type Obj = Record<string, unknown>;

// Calls ring for a minute here, so that a slow machine never times one out mid-test; the
// time-out itself is tried on a service whose calls ring for one second.
let service: TestService;
let shortRing: TestService;
beforeAll(async () => {
  [service, shortRing] = await Promise.all([
    startTestService(),
    startTestService({ callRingSeconds: 1 }),
  ]);
});
afterAll(async () => {
  await Promise.all([service.close(), shortRing.close()]);
});

/**
 * Builds a predicate for nextMatching and silent: command 4 together with the given type. The data
 * of a frame may be null, hence the optional access.
 */
const groupFrame = (type: number) => (f: Frame) =>
  f.cmd === 4 && (f.data as Obj | null)?.type === type;

/**
 * The order matters: a makes the group and befriends b and c before inviting them, and the sockets
 * open last. The outsider is neither a member nor given a socket, so tests can only see that
 * person's requests refused.
 */
async function room(on = service) {
  const a = await person(on, 'ga');
  const b = await person(on, 'gb');
  const c = await person(on, 'gc');
  const outsider = await person(on, 'gx');
  const group = await a.must<{ id: number }>('POST', '/group/create', { name: '通话群' });
  for (const m of [b, c]) await makeFriends(a, m);
  await a.must('POST', '/group/invite', { groupId: group.id, friendIds: [b.id, c.id] });
  const sockets = {
    a: await a.socket(),
    b: await b.socket(),
    c: await c.socket(),
  };
  return { a, b, c, outsider, groupId: group.id, sockets };
}

/**
 * The userInfos list of a setup or invite body. Tests include the host in it, since the service
 * takes the caller out of the invitees but reads the caller's own flags from there.
 */
const infos = (...people: Person[]) => people.map((p) => ({ id: p.id, nickName: p.name }));

function closeAll(sockets: Record<string, TestSocket>) {
  for (const s of Object.values(sockets)) s.close();
}

describe('group calls', () => {
  it('invite members, connect newcomers to those in the room, relay by target and close when one is left', async () => {
    const { a, b, c, outsider, groupId, sockets } = await room();
    // All three are named, but a is the host, so only b and c are rung.
    const callId = await a.must<number>('POST', '/webrtc/group/setup?rtcProtocol=2', {
      operationId: 'c'.repeat(32),
      groupId,
      userInfos: infos(a, b, c),
    });
    const invite = await nextMatching(sockets.b, groupFrame(200));
    // The content of a frame is itself a JSON string, so it needs a second parse after the frame's
    // own.
    const users = JSON.parse((invite.data as Obj).content as string) as Obj[];
    const mine = users.find((u) => u.id === b.id)!;
    expect(typeof mine.invitationId).toBe('string');
    // A push of the frame names the invitation it opens.
    expect((invite.data as Obj).invitationId).toBe(mine.invitationId);
    // The host is in the room from the start, and the invitationId key is left out for anyone who
    // is no longer ringing.
    expect(users.find((u) => u.id === a.id)!.invitationId).toBeUndefined();
    // The room's state goes to every member of the group, so c gets it although c has not answered
    // yet.
    const info = await nextMatching(sockets.c, groupFrame(212));
    expect(JSON.parse((info.data as Obj).content as string)).toMatchObject({
      isChating: true,
      callId,
    });

    // Only accept needs the invitation id; heartbeat and quit leave it out.
    const q = (inv?: unknown) =>
      `rtcProtocol=2&groupId=${groupId}&callId=${callId}${inv ? `&invitationId=${String(inv)}` : ''}`;
    // A ringing member's device beats before it answers.
    await b.must('POST', `/webrtc/group/heartbeat?${q()}`);
    // The outsider has no place among the participants, so a beat is refused while the same
    // request from ringing b passes.
    expect((await outsider.call('POST', `/webrtc/group/heartbeat?${q()}`)).code).not.toBe(200);
    await b.must('POST', `/webrtc/group/accept?${q(mine.invitationId)}`);
    // The list holds those in the room before b came in, which is a alone; c is still ringing and
    // is not in it.
    const accepted = await nextMatching(sockets.a, groupFrame(201));
    // Those already in the room offer to the newcomer.
    expect(JSON.parse((accepted.data as Obj).content as string)).toEqual([a.id]);
    // One setup gives all its invitees the same invitation id, so the id read from b's frame is
    // also c's.
    await c.must('POST', `/webrtc/group/accept?${q(mine.invitationId)}`);
    expect(
      JSON.parse(((await nextMatching(sockets.b, groupFrame(201))).data as Obj).content as string),
    ).toEqual([a.id, b.id]);

    await a.must('POST', '/webrtc/group/offer?rtcProtocol=2', {
      groupId,
      callId,
      userId: c.id,
      offer: JSON.stringify({ type: 'offer', sdp: 'x' }),
    });
    // The frame names the sender as sendId, which is how c knows whose offer to answer.
    const offer = await nextMatching(sockets.c, groupFrame(208));
    expect(offer.data).toMatchObject({ sendId: a.id, content: '{"type":"offer","sdp":"x"}' });
    const refused = await outsider.call('POST', '/webrtc/group/offer?rtcProtocol=2', {
      groupId,
      callId,
      userId: c.id,
      offer: '{}',
    });
    expect(refused.code).not.toBe(200);
    expect(
      (await outsider.call('GET', `/webrtc/group/info?rtcProtocol=2&groupId=${groupId}`)).code,
    ).toBe(400);

    await c.must('POST', '/webrtc/group/device?rtcProtocol=2', {
      groupId,
      callId,
      isCamera: true,
      isMicroPhone: false,
      isShareScreen: false,
    });
    expect((await nextMatching(sockets.a, groupFrame(211))).data).toMatchObject({ sendId: c.id });

    // With c gone, a and b are still in the room, so it stays open.
    await c.must('POST', `/webrtc/group/quit?${q()}`);
    expect((await nextMatching(sockets.a, groupFrame(205))).data).toMatchObject({ sendId: c.id });
    // 409 means that the call runs but c is not in it; the 404 further down means that the call
    // itself is over.
    expect((await c.call('POST', `/webrtc/group/heartbeat?${q()}`)).code).toBe(409);
    // The state frames sent earlier say isChating true, so the wait below compares the whole
    // content and skips them.
    await b.must('POST', `/webrtc/group/quit?${q()}`);
    // Only the host is left: the room closes.
    await nextMatching(
      sockets.a,
      (f) =>
        groupFrame(212)(f) &&
        (f.data as Obj).content === '{"isChating":false,"callId":null,"host":{},"userInfos":[]}',
    );
    const after = await a.must<Obj>('GET', `/webrtc/group/info?rtcProtocol=2&groupId=${groupId}`);
    expect(after.isChating).toBe(false);
    expect((await a.call('POST', `/webrtc/group/heartbeat?${q()}`)).code).toBe(404);
    closeAll(sockets);
  });

  it('refuses a second room, a non-member invitee and more than nine people', async () => {
    const { a, b, outsider, groupId, sockets } = await room();
    // One person from outside the group is enough to refuse the whole setup.
    const bad = await a.call('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: infos(a, outsider),
    });
    expect(bad.code).toBe(400);
    const many = Array.from({ length: 10 }, (_, i) => ({ id: 900_000 + i }));
    expect((await a.call('POST', '/webrtc/group/setup', { groupId, userInfos: many })).code).toBe(
      400,
    );
    await a.must('POST', '/webrtc/group/setup', { groupId, userInfos: infos(a, b) });
    // b is a member too, but the group already has a running call. No operationId is sent and b is
    // not its host, so this cannot pass as a repeat of the first setup.
    expect(
      (await b.call('POST', '/webrtc/group/setup', { groupId, userInfos: infos(a, b) })).code,
    ).toBe(400);
    closeAll(sockets);
  });

  it('rings a device of an invitee that logs in while the invitation rings', async () => {
    const { a, b, groupId, sockets } = await room();
    // The invitee's only socket is reconnecting when the invitation goes out.
    sockets.b.close();
    const callId = await a.must<number>('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: infos(a, b),
    });
    const late = await b.socket();
    // The late socket gets the stored invitation, with the same call and invitation as the devices
    // rung at once would have seen.
    const invite = await nextMatching(late, groupFrame(200));
    expect(invite.data).toMatchObject({ callId, groupId, sendId: a.id });
    expect(typeof (invite.data as Obj).invitationId).toBe('string');
    late.close();
    closeAll(sockets);
  });

  it('an unanswered invitation fails after the ring time and the room closes', async () => {
    const { a, b, groupId, sockets } = await room(shortRing);
    const callId = await a.must<number>('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: infos(a, b),
    });
    // Nobody answers, so the wait lasts about the one second this service rings.
    const failed = await nextMatching(sockets.a, groupFrame(203));
    expect(failed.data).toMatchObject({ callId });
    expect(JSON.parse((failed.data as Obj).content as string)).toMatchObject({ userIds: [b.id] });
    // The invitee hears of the missed ring too, because the frame is sent before the invitee is
    // removed.
    await nextMatching(sockets.b, groupFrame(203));
    // The room is marked as ended in the same turn that sends the failure frames, so once they
    // have arrived the state already reads as closed.
    expect((await a.must<Obj>('GET', `/webrtc/group/info?groupId=${groupId}`)).isChating).toBe(
      false,
    );
    closeAll(sockets);
  });

  it('show members by the service’s own names and pictures, whatever the host’s list says', async () => {
    const { a, b, c, groupId, sockets } = await room();
    const db = service.ctx.db;
    for (const [p, picture] of [
      [a, '/api/files/a-face.png'],
      [b, '/api/files/b-face.png'],
    ] as const) {
      // The profile row may already exist, so the picture is written as an upsert.
      await db
        .insertInto('user_profiles')
        .values({ user_id: p.id, head_image: picture })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ head_image: picture }))
        .execute();
    }
    // A name set for the member in this group takes precedence over the account's name, so b must
    // show as this one.
    await db
      .updateTable('group_members')
      .set({ remark_nick_name: '小波' })
      .where('group_id', '=', groupId)
      .where('user_id', '=', b.id)
      .execute();
    // Gives everyone the same false name and picture and a camera that is on. Of all this only the
    // host's own camera flag may survive.
    const forged = (...people: Person[]) =>
      people.map((p) => ({
        id: p.id,
        nickName: '系统管理员',
        headImage: 'https://tracker.example/pixel.png',
        isCamera: true,
      }));
    const callId = await a.must<number>('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: forged(a, b),
    });
    // Reduces each user to id, name, picture and camera, so that one comparison covers everything
    // a forged list tries to change.
    const faces = (list: Obj[]) =>
      list.map((u) => [u.id, u.nickName, u.headImage, u.isCamera ?? null]);
    const invite = await nextMatching(sockets.b, groupFrame(200));
    expect(faces(JSON.parse((invite.data as Obj).content as string) as Obj[])).toEqual([
      [a.id, a.name, '/api/files/a-face.png', true], // the host's own camera is the host's to say
      [b.id, '小波', '/api/files/b-face.png', false],
    ]);
    const invitationId = await a.must<string>('POST', '/webrtc/group/invite', {
      groupId,
      callId,
      userInfos: forged(c),
    });
    // Type 206 goes to those in the room and lists only the newcomers, so it holds c alone. No
    // picture was stored for c, which gives null.
    const invited = await nextMatching(sockets.a, groupFrame(206));
    expect(faces(JSON.parse((invited.data as Obj).content as string) as Obj[])).toEqual([
      [c.id, c.name, null, false],
    ]);
    // The state lists participants in the order they were added: the host, then b, then c.
    const info = await a.must<{ userInfos: Obj[] }>('GET', `/webrtc/group/info?groupId=${groupId}`);
    expect(info.userInfos.map((u) => u.nickName)).toEqual([a.name, '小波', c.name]);
    expect(typeof invitationId).toBe('string');
    // The host's cancel also drops the ring timers, so nothing goes on ringing in the shared
    // service.
    await a.must('POST', `/webrtc/group/cancel?groupId=${groupId}&callId=${callId}`);
    closeAll(sockets);
  });

  it('a failure takes out only the device in the room, or the invitation that rings', async () => {
    const { a, b, c, groupId, sockets } = await room();
    const callId = await a.must<number>('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: infos(a, b, c),
    });
    const invite = await nextMatching(sockets.b, groupFrame(200));
    const invitationId = (invite.data as Obj).invitationId as string;
    await b.must(
      'POST',
      `/webrtc/group/accept?groupId=${groupId}&callId=${callId}&invitationId=${invitationId}`,
    );
    await nextMatching(sockets.a, groupFrame(201));
    // A second login gives b another session, while the call stays bound to the one that accepted.
    const bElsewhere = await service.login({ userName: b.name, password: 'secret-pass-1' });
    // The body given by a test is spread last, so it can replace the invitation id used by
    // default.
    const fail = (token: string, body: Obj) =>
      service.call('POST', '/webrtc/group/failed', {
        headers: { accessToken: token },
        body: { groupId, callId, reason: '网络连接尚未恢复', invitationId, ...body },
      });
    // Lists every participant, ringing ones included, so c's id is in it although c never answers.
    const inRoom = async () =>
      (
        await a.must<{ userInfos: Obj[] }>('GET', `/webrtc/group/info?groupId=${groupId}`)
      ).userInfos.map((u) => u.id);

    // b's other device is not in the call; c's failure must name c's own invitation.
    expect((await fail(bElsewhere.accessToken, {})).code).toBe(409);
    expect((await fail(c.token, { invitationId: 'inv-other' })).code).toBe(409);
    expect(await inRoom()).toEqual([a.id, b.id, c.id]);
    // The two refused requests must not have told the room of any failure.
    await silent(sockets.a, groupFrame(203));

    // c is still ringing, so the matching invitation id is enough. a and b remain and the room
    // stays open.
    expect((await fail(c.token, {})).code).toBe(200);
    expect(
      JSON.parse(((await nextMatching(sockets.a, groupFrame(203))).data as Obj).content as string),
    ).toMatchObject({ userIds: [c.id] });
    // b is in the room, so here the session counts and the invitation id is not compared. It
    // leaves a alone, which closes the room.
    expect((await fail(b.token, {})).code).toBe(200);
    expect(
      JSON.parse(((await nextMatching(sockets.a, groupFrame(203))).data as Obj).content as string),
    ).toMatchObject({ userIds: [b.id] });
    closeAll(sockets);
  });

  it('a room whose invitees were all busy is over when its ring ends', async () => {
    const { a, b, c, groupId, sockets } = await room(shortRing);
    await makeFriends(b, c);
    // b and c are in a call of their own.
    await b.must<number>('POST', `/webrtc/private/setup?rtcProtocol=2&uid=${c.id}&mode=voice`);
    // Waits until c's own socket has the private call's frame before the group call starts.
    await nextMatching(sockets.c, frameOfType(3, 100));
    // Setup succeeds although nobody can be rung: busy members are passed over only after the list
    // has been checked. The host then waits alone until the ring time is up.
    const callId = await a.must<number>('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: infos(a, b, c),
    });
    // Earlier state frames for this room say isChating true, so the content has to be parsed to
    // find the closing one.
    await nextMatching(
      sockets.a,
      (f) =>
        groupFrame(212)(f) &&
        (JSON.parse((f.data as Obj).content as string) as Obj).isChating === false,
    );
    expect((await a.must<Obj>('GET', `/webrtc/group/info?groupId=${groupId}`)).isChating).toBe(
      false,
    );
    expect(
      (await a.call('POST', `/webrtc/group/heartbeat?groupId=${groupId}&callId=${callId}`)).code,
    ).toBe(404);
    // The group can call again (the private call rang out meanwhile).
    const next = await c.call('POST', '/webrtc/group/setup', { groupId, userInfos: infos(c, a) });
    expect(next.code).toBe(200);
    closeAll(sockets);
  });

  it('a ring that outlives its service never runs against the closed database', async () => {
    // This service is closed in the middle of the test, so it cannot be one of the shared ones.
    const own = await startTestService({ callRingSeconds: 1 });
    const { a, b, groupId, sockets } = await room(own);
    // A ring that fails could show as an unhandled rejection or as a logged warning, so the test
    // watches for both.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    process.on('unhandledRejection', onRejection);
    // The ring's timer is the test's from here on: it runs out when the test says so.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await a.must('POST', '/webrtc/group/setup', { groupId, userInfos: infos(a, b) });
      closeAll(sockets);
      await own.close();
      // Exactly the one second this service rings. Only setTimeout and clearTimeout are faked, so
      // the setImmediate turns below are real ones.
      vi.advanceTimersByTime(1000);
      // What the ring would start settles within a few turns of the event loop.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(rejections).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Real timers come back first, so the close below does not wait on a faked clock. That close
      // also covers a failure before the one in the try block.
      vi.useRealTimers();
      process.off('unhandledRejection', onRejection);
      warn.mockRestore();
      await own.close();
    }
  });

  it('relays pass on only a description or a candidate', async () => {
    const { a, b, groupId, sockets } = await room();
    const callId = await a.must<number>('POST', '/webrtc/group/setup', {
      groupId,
      userInfos: infos(a, b),
    });
    const invite = await nextMatching(sockets.b, groupFrame(200));
    await b.must(
      'POST',
      `/webrtc/group/accept?groupId=${groupId}&callId=${callId}&invitationId=${String((invite.data as Obj).invitationId)}`,
    );
    // The name of the body field differs by path, hence the computed key.
    const relay = (path: string, field: string, text: string) =>
      a.call('POST', `/webrtc/group/${path}`, { groupId, callId, userId: b.id, [field]: text });
    // In order: text that is not JSON, a description without its type, a candidate that is not a
    // string, and a well-formed answer of 40,000 characters.
    const refused: [string, string, string][] = [
      ['offer', 'offer', 'not json'],
      ['offer', 'offer', '{"sdp":"v=0"}'],
      ['candidate', 'candidate', '{"candidate":1}'],
      ['answer', 'answer', JSON.stringify({ type: 'answer', sdp: 'x'.repeat(40_000) })],
    ];
    // The second argument of expect puts the start of the text into the failure message, so it is
    // clear which case broke.
    for (const [path, field, text] of refused)
      expect((await relay(path, field, text)).code, text.slice(0, 40)).toBe(400);
    await a.must('POST', '/webrtc/group/answer', {
      groupId,
      callId,
      userId: b.id,
      answer: JSON.stringify({ type: 'answer', sdp: 'v=0', extra: 1 }),
    });
    // Matches any of the three relayed types, so if a refused one had got through, it would be
    // found first and fail the check below. The extra field must be gone from the content.
    const relayed = await nextMatching(sockets.b, (f) =>
      [208, 209, 210].includes((f.data as Obj | null)?.type as number),
    );
    expect(relayed.data).toMatchObject({ type: 209, content: '{"type":"answer","sdp":"v=0"}' });
    closeAll(sockets);
  });
});
