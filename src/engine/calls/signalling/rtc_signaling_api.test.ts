/*
 * Pins what each tested call endpoint puts on the wire and how identifiers in the answers are
 * checked. A fake API client records every request and resolves with one canned answer, so no
 * network is involved. The large table compares whole requests, including parameter order and the
 * silent flag. The smaller tables then vary the answer around the limits of call ids and
 * invitation ids.
 */
import { describe, expect, it } from 'vitest';
import type { ApiBodyOptions } from '../../../core/network/api_client';
import { cleanQueryParams, serializeQueryParams } from '../../../core/network/query_params';
import { RtcSignalingApi } from './rtc_signaling_api';

/**
 * One recorded request. The query is kept as text rather than as an object so that the order of
 * its parameters is compared as well.
 */
interface Sent {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** The query as it goes on the wire. */
  readonly query: string;
  readonly body: unknown;
  readonly silent: boolean;
}

/**
 * Each call builds a fresh client with its own list of requests, so cases cannot see one another's
 * traffic. The same answer is returned to every request made through it.
 */
function signaling(answer: unknown = null) {
  const sent: Sent[] = [];
  // One recorder serves both methods. A GET passes no data, so its body is recorded as undefined.
  const record = (method: Sent['method']) => (path: string, options: ApiBodyOptions) => {
    // The parameters go through the app's own cleaning and serialising helpers. That is how an
    // operationId left undefined disappears, giving 'rtcProtocol=2&uid=2' for a private info.
    sent.push({
      method,
      path,
      query: serializeQueryParams(cleanQueryParams(options.params) ?? {}),
      body: options.data,
      silent: options.silent ?? false,
    });
    return Promise.resolve(answer);
  };
  return { sent, api: new RtcSignalingApi({ get: record('GET'), post: record('POST') } as never) };
}

/**
 * Sample contents that are only passed along: private calls send the object as the body, group
 * calls send its JSON text inside a larger body.
 */
const description = { type: 'offer', sdp: 'v=0' };
const candidate = { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 };

describe('the call endpoints', () => {
  // Each row holds a title, the call to make and the expected request. The method is left out and
  // worked out from the path in the test body.
  it.each<[string, (api: RtcSignalingApi) => Promise<unknown>, Omit<Sent, 'method'>]>([
    [
      'a private setup',
      (a) => a.privateSetup(2, 'video', 'f'.repeat(32)),
      {
        path: '/webrtc/private/setup',
        query: `rtcProtocol=2&uid=2&mode=video&operationId=${'f'.repeat(32)}`,
        body: undefined,
        silent: false,
      },
    ],
    [
      'a private offer',
      (a) => a.privateOffer(2, 77, description),
      {
        path: '/webrtc/private/offer',
        query: 'rtcProtocol=2&uid=2&callId=77',
        body: description,
        silent: false,
      },
    ],
    [
      'a private failure',
      (a) => a.privateFailed(2, 77, '通话连接失败'),
      {
        path: '/webrtc/private/failed',
        query: `rtcProtocol=2&uid=2&callId=77&reason=${encodeURIComponent('通话连接失败')}`,
        body: undefined,
        silent: false,
      },
    ],
    [
      'a private heartbeat, whose refusal is told like any other',
      (a) => a.privateHeartbeat(2, 77),
      {
        path: '/webrtc/private/heartbeat',
        query: 'rtcProtocol=2&uid=2&callId=77',
        body: undefined,
        silent: false,
      },
    ],
    [
      'a group heartbeat, whose refusal is told like any other',
      (a) => a.groupHeartbeat(30, 50),
      {
        path: '/webrtc/group/heartbeat',
        query: 'rtcProtocol=2&groupId=30&callId=50',
        body: undefined,
        silent: false,
      },
    ],
    [
      'a group setup, whose query has nothing of its own',
      (a) => a.groupSetup(30, [{ id: 1 }], 'e'.repeat(32)),
      {
        path: '/webrtc/group/setup',
        query: 'rtcProtocol=2',
        body: { operationId: 'e'.repeat(32), groupId: 30, userInfos: [{ id: 1 }] },
        silent: false,
      },
    ],
    [
      'a group accept',
      (a) => a.groupAccept(30, 50, 'inv_1'),
      {
        path: '/webrtc/group/accept',
        query: 'rtcProtocol=2&groupId=30&callId=50&invitationId=inv_1',
        body: undefined,
        silent: false,
      },
    ],
    [
      'a group candidate, as JSON text and silent',
      (a) => a.groupCandidate(30, 50, 3, candidate),
      {
        path: '/webrtc/group/candidate',
        query: 'rtcProtocol=2',
        body: { groupId: 30, callId: 50, userId: 3, candidate: JSON.stringify(candidate) },
        silent: true,
      },
    ],
    [
      'a group offer, as JSON text and silent',
      (a) => a.groupOffer(30, 50, 3, description),
      {
        path: '/webrtc/group/offer',
        query: 'rtcProtocol=2',
        body: { groupId: 30, callId: 50, userId: 3, offer: JSON.stringify(description) },
        silent: true,
      },
    ],
    [
      'a device report, never sharing the screen',
      (a) => a.groupDevice(30, 50, true, false),
      {
        path: '/webrtc/group/device',
        query: 'rtcProtocol=2',
        body: {
          groupId: 30,
          callId: 50,
          isCamera: true,
          isMicroPhone: false,
          isShareScreen: false,
        },
        silent: false,
      },
    ],
    [
      'a private info without an operation id',
      (a) => a.privateInfo(2),
      {
        path: '/webrtc/private/info',
        query: 'rtcProtocol=2&uid=2',
        body: undefined,
        silent: false,
      },
    ],
    [
      'a group info with an operation id',
      (a) => a.groupInfo(30, 'd'.repeat(32)),
      {
        path: '/webrtc/group/info',
        query: `rtcProtocol=2&groupId=30&operationId=${'d'.repeat(32)}`,
        body: undefined,
        silent: false,
      },
    ],
  ])('%s', async (_what, send, expected) => {
    // The two setups in the table read their answer as a call id and would reject on null, so a
    // valid text of digits is given to all rows.
    const { sent, api } = signaling('9');
    await send(api);
    // Comparing the whole list also proves that exactly one request was sent. Paths ending in
    // '/info' are expected as GET, the others as POST.
    expect(sent).toEqual([
      { method: expected.path.endsWith('/info') ? 'GET' : 'POST', ...expected },
    ]);
  });

  it.each([
    ['the text of digits', '15', 15],
    ['a number', 16, 16],
  ])('reads the call id of a setup from %s', async (_what, answer, callId) => {
    // Private and group setup are both tried, since each does its own check of the answer and must
    // return a number even for text.
    expect(await signaling(answer).api.privateSetup(2, 'voice', 'a'.repeat(32))).toBe(callId);
    expect(await signaling(answer).api.groupSetup(30, [], 'a'.repeat(32))).toBe(callId);
  });

  // 0 and -3 are not positive, 12.5 is no integer, '12a' and the empty text are not pure digits,
  // and the object and null are neither number nor text.
  it.each([0, -3, '12a', '', 12.5, { callId: 12 }, null])(
    'refuses the setup answer %j as no call id',
    async (answer) => {
      // The message names the kind of call, so these two checks also tell which of the setups
      // refused the answer.
      await expect(signaling(answer).api.privateSetup(2, 'voice', 'a'.repeat(32))).rejects.toThrow(
        'Invalid private RTC callId',
      );
      await expect(signaling(answer).api.groupSetup(30, [], 'a'.repeat(32))).rejects.toThrow(
        'Invalid group RTC callId',
      );
    },
  );

  it('takes an invitation id of 124 characters', async () => {
    // 123 letters and one underscore make 124 characters, the longest id allowed, ending in one of
    // the two permitted signs.
    const id = 'A'.repeat(123) + '_';
    expect(await signaling(id).api.groupInvite(30, 50, [{ id: 3 }])).toBe(id);
  });

  // 125 characters is one too many, and a dot lies outside the permitted set. The number 12 fails
  // for its type alone, as the text '12' would be accepted.
  it.each([
    ['125 characters', 'a'.repeat(125)],
    ['a dot', 'inv.1'],
    ['nothing', ''],
    ['a number', 12],
  ])('refuses an invitation id with %s', async (_what, answer) => {
    await expect(signaling(answer).api.groupInvite(30, 50, [{ id: 3 }])).rejects.toThrow(
      'Invalid group RTC invitationId',
    );
  });
});
