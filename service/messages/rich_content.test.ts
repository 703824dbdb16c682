/*
 * Posts private messages through a running service to pin down which rich text documents are
 * stored and which are refused. An accepted document must come back unchanged in the answer to the
 * send. A refused one must give code 400 and stay out of the recipient's offline pull. The two
 * friends and the sticker are set up once, so messages pile up between cases and each refusal is
 * checked by its own tmpId.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFriends, person, type Person } from '../testing/test_people';
import { startTestService, type TestService } from '../testing/test_service';
import { CONTENT_INVALID } from './media_content';

type Wire = Record<string, unknown> & { id: number; type: number; tmpId?: string };

let service: TestService;
let alice: Person;
let bob: Person;
/** A sticker of the catalog as the app sends it: content the sticker check takes. */
let sticker: string;
let tmpIds = 4_000;

beforeAll(async () => {
  service = await startTestService();
  [alice, bob] = await Promise.all([person(service, 'rca'), person(service, 'rcb')]);
  await makeFriends(alice, bob);
  const albums = await alice.must<{ id: number }[]>('GET', '/sticker/albums');
  const stickers = await alice.must<unknown[]>('GET', `/sticker/stickers/${albums[0]!.id}`);
  sticker = JSON.stringify(stickers[0]);
});
afterAll(async () => {
  await service.close();
});

/**
 * Called with no arguments it gives an empty delta, which is one of the refused cases.
 */
const doc = (...delta: unknown[]) => JSON.stringify({ version: 1, delta });
/**
 * The smallest operation the check accepts; 1,026 of them break only the limit of 1,025
 * operations.
 */
const line = { insert: '\n' };

/**
 * Type 7 gets a real sticker as content, so the rich text is the only thing wrong with that body.
 */
function send(richContent: string, type = 0) {
  tmpIds += 1;
  const content = type === 7 ? sticker : 'ab';
  return { tmpId: String(tmpIds), type, content, richContent, atUserIds: [], recvId: bob.id };
}

describe('rich text of text messages', () => {
  it('stores the documents the app writes', async () => {
    const app = [
      doc({ insert: 'a' }, { insert: 'b', attributes: { bold: true, color: 'red' } }, line),
      doc({ insert: 'ab' }, { insert: '\n', attributes: { list: 'bullet', bold: true } }),
      doc({ insert: 'ab', attributes: { link: 'https://例子.cn/a?b=1' } }, line),
      // 32,768 bytes in UTF-8, the app's own limit.
      doc({ insert: '字'.repeat(10_905) }, line),
    ];
    // The character takes 3 bytes, so 10,905 of them make 32,715, and the JSON around them adds
    // 53. If `doc` or `line` changed, this would fail before the case silently stopped testing the
    // limit.
    expect(Buffer.byteLength(app[3]!)).toBe(32_768);
    for (const richContent of app) {
      const sent = await alice.must<Wire>('POST', '/message/private/send', send(richContent));
      expect(sent.richContent).toBe(richContent);
    }
  });

  // Name, document and, where it matters, message type; a missing type falls back to 0 in `send`.
  // The 32,769-byte case has only 10,959 characters, so it passes the schema's `maxLength`, which
  // counts characters, and reaches the byte check.
  const refused: [string, string, number?][] = [
    ['no JSON', '{"version":1,"delta":[', undefined],
    ['a third member', JSON.stringify({ version: 1, delta: [line], extra: 1 })],
    ['version 2', JSON.stringify({ version: 2, delta: [line] })],
    ['an empty delta', doc()],
    ['1,026 operations', doc(...Array.from({ length: 1026 }, () => line))],
    ['a numeric insert', doc({ insert: 5 }, line)],
    ['an operation with another member', doc({ insert: 'a', retain: 1 }, line)],
    ['an unknown attribute', doc({ insert: 'a', attributes: { size: 'huge' } }, line)],
    ['bold false', doc({ insert: 'a', attributes: { bold: false } }, line)],
    ['a colour of its own', doc({ insert: 'a', attributes: { color: '#ff0000' } }, line)],
    ['a script link', doc({ insert: 'a', attributes: { link: 'javascript:alert(1)' } }, line)],
    [
      'a script link with a host',
      doc({ insert: 'a', attributes: { link: 'javascript://x.cn/%0aalert(1)' } }, line),
    ],
    [
      'a link with credentials',
      doc({ insert: 'a', attributes: { link: 'https://u:p@x.cn' } }, line),
    ],
    [
      'list and quote at once',
      doc({ insert: '\n', attributes: { list: 'bullet', blockquote: true } }),
    ],
    ['32,769 bytes', doc({ insert: '字'.repeat(10_905) + 'a' }, line)],
    ['rich text on a sticker', doc({ insert: 'ab' }, line), 7],
  ];

  it.each(refused)('refuses %s and stores nothing', async (_what, richContent, type) => {
    const body = send(richContent, type);
    // `call` is used here because the refusal itself, with its code and message, is what gets
    // compared.
    expect(await alice.call('POST', '/message/private/send', body)).toMatchObject({
      code: 400,
      message: CONTENT_INVALID,
    });
    // Bob already holds the messages accepted earlier, so the check looks for this tmpId and not
    // for an empty list.
    const seen = await bob.must<Wire[]>('GET', '/message/private/loadOfflineMessage?minId=0');
    expect(seen.some((m) => m.tmpId === body.tmpId)).toBe(false);
  });
});
