/*
 * Sends malformed requests to one running service over real HTTP and checks how they are refused.
 * Person a sends and person b, befriended beforehand, reads back what was stored, so a test can
 * tell a refusal from a message that slipped through. The service and both people are shared by
 * the tests, so messages stored by one stay visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type Envelope, type TestService } from '../testing/test_service';

let service: TestService;
let a: Person;
let b: Person;
beforeAll(async () => {
  service = await startTestService();
  a = await person(service, 'in');
  b = await person(service, 'in');
  await makeFriends(a, b);
});
afterAll(async () => {
  await service.close();
});

/**
 * Calls fetch directly so that a test controls the exact bytes of the body. The JSON content type
 * goes out only together with a body.
 */
async function raw(method: string, path: string, body?: string | Buffer): Promise<Response> {
  return fetch(service.urls[0]! + path, {
    method,
    headers: {
      accessToken: a.token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
}

/**
 * Refusals travel as HTTP 200 too, so the outcome is read from the envelope's code, not from the
 * status.
 */
async function envelope(method: string, path: string, body?: string | Buffer): Promise<Envelope> {
  const response = await raw(method, path, body);
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope;
}

const sendBody = (content: string, tmpId: string) =>
  `{"recvId":${b.id},"type":0,"content":"${content}","tmpId":"${tmpId}"}`;

async function storedContents(): Promise<string[]> {
  const list = await b.must<{ type: number; sendId: number; content: string }[]>(
    'GET',
    '/message/private/loadOfflineMessage?minId=0',
  );
  return list.filter((m) => m.type === 0 && m.sendId === a.id).map((m) => m.content);
}

describe('text in JSON bodies', () => {
  it('refuses lone surrogates and broken UTF-8, stores pairs and the rest exactly', async () => {
    // The 0xff byte follows the closing brace of valid JSON, so this message appears only if the
    // bytes are checked before parsing.
    const refused: [string, string | Buffer][] = [
      ['lone high surrogate', sendBody('a\\ud800b', '11')],
      ['lone low surrogate', sendBody('\\udc00', '12')],
      ['reversed pair', sendBody('\\udc00\\ud800', '13')],
      ['surrogate in a key', `{"recvId":${b.id},"type":0,"content":"x","\\ud800":1}`],
      ['invalid UTF-8', Buffer.concat([Buffer.from(sendBody('', '14')), Buffer.from([0xff])])],
    ];
    for (const [label, body] of refused) {
      const answer = await envelope('POST', '/message/private/send', body);
      expect([label, answer.code, answer.message]).toEqual([label, 400, '请求中含有无效字符']);
    }
    // The first text holds one emoji literally and once as an escaped pair; both must come back as
    // the same character.
    const kept = ['😀 \\ud83d\\ude00', '\\ufffd', '\\u0000 nul'];
    for (const [i, text] of kept.entries()) {
      expect((await envelope('POST', '/message/private/send', sendBody(text, `2${i}`))).code).toBe(
        200,
      );
    }
    // Exact equality also proves that none of the five refused bodies was stored.
    expect(await storedContents()).toEqual(['😀 😀', '\ufffd', '\u0000 nul']);
  });
});

describe('numbers', () => {
  // 1e400 is beyond the range of a double and becomes Infinity. 2.5 is finite, so the
  // finite-number check alone would let it pass.
  it.each([
    ['/message/private/loadOfflineMessage?minId=Infinity'],
    ['/message/private/loadOfflineMessage?minId=1e400'],
    ['/message/group/loadOfflineMessage?minId=-Infinity'],
    ['/message/system/loadOfflineMessage?minSeqNo=Infinity'],
    ['/message/private/loadOfflineMessage?minId=NaN'],
    ['/message/private/loadOfflineMessage?minId=2.5'],
    [`/group/members/1?version=1e999`],
  ])('GET %s is refused', async (path) => {
    expect(await envelope('GET', path)).toMatchObject({ code: 400, message: '请求参数错误' });
  });

  it('refuses a body number that overflows to Infinity, even where no schema names it', async () => {
    // The second body hides the number in an array under an extra key, which only a walk through
    // the whole parsed value finds.
    for (const body of [
      `{"recvId":1e400,"type":0,"content":"x"}`,
      `{"recvId":${b.id},"type":0,"content":"x","extra":[1e999]}`,
    ]) {
      expect(await envelope('POST', '/message/private/send', body)).toMatchObject({ code: 400 });
    }
    expect(await storedContents()).not.toContain('x');
  });
});

describe('URLs', () => {
  it('answers an over-long path parameter with the envelope, without echoing it', async () => {
    const long = '9'.repeat(5000);
    const response = await raw('DELETE', `/message/private/recall/${long}`);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({ code: 400, message: '请求参数错误' });
    // Four digits are enough to catch a shortened echo of the parameter as well.
    expect(text).not.toContain('9999');
  });
});
