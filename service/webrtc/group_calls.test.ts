import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, nextMatching, person, type Person } from '../common/test_people';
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

const groupFrame = (type: number) => (f: Frame) =>
  f.cmd === 4 && (f.data as Obj | null)?.type === type;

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

const infos = (...people: Person[]) => people.map((p) => ({ id: p.id, nickName: p.name }));

function closeAll(sockets: Record<string, TestSocket>) {
  for (const s of Object.values(sockets)) s.close();
}

describe('group calls', () => {
  it('invite members, connect newcomers to those in the room, relay by target and close when one is left', async () => {
    const { a, b, c, outsider, groupId, sockets } = await room();
    const callId = await a.must<number>('POST', '/webrtc/group/setup?rtcProtocol=2', {
      operationId: 'c'.repeat(32),
      groupId,
      userInfos: infos(a, b, c),
    });
    const invite = await nextMatching(sockets.b, groupFrame(200));
    const users = JSON.parse((invite.data as Obj).content as string) as Obj[];
    const mine = users.find((u) => u.id === b.id)!;
    expect(typeof mine.invitationId).toBe('string');
    // A push of the frame names the invitation it opens.
    expect((invite.data as Obj).invitationId).toBe(mine.invitationId);
    expect(users.find((u) => u.id === a.id)!.invitationId).toBeUndefined();
    const info = await nextMatching(sockets.c, groupFrame(212));
    expect(JSON.parse((info.data as Obj).content as string)).toMatchObject({
      isChating: true,
      callId,
    });

    const q = (inv?: unknown) =>
      `rtcProtocol=2&groupId=${groupId}&callId=${callId}${inv ? `&invitationId=${String(inv)}` : ''}`;
    // A ringing member's device beats before it answers.
    await b.must('POST', `/webrtc/group/heartbeat?${q()}`);
    expect((await outsider.call('POST', `/webrtc/group/heartbeat?${q()}`)).code).not.toBe(200);
    await b.must('POST', `/webrtc/group/accept?${q(mine.invitationId)}`);
    const accepted = await nextMatching(sockets.a, groupFrame(201));
    // Those already in the room offer to the newcomer.
    expect(JSON.parse((accepted.data as Obj).content as string)).toEqual([a.id]);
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

    await c.must('POST', `/webrtc/group/quit?${q()}`);
    expect((await nextMatching(sockets.a, groupFrame(205))).data).toMatchObject({ sendId: c.id });
    expect((await c.call('POST', `/webrtc/group/heartbeat?${q()}`)).code).toBe(409);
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
    const failed = await nextMatching(sockets.a, groupFrame(203));
    expect(failed.data).toMatchObject({ callId });
    expect(JSON.parse((failed.data as Obj).content as string)).toMatchObject({ userIds: [b.id] });
    await nextMatching(sockets.b, groupFrame(203));
    expect((await a.must<Obj>('GET', `/webrtc/group/info?groupId=${groupId}`)).isChating).toBe(
      false,
    );
    closeAll(sockets);
  });
});
