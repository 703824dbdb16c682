/*
 * Checks the pure history functions on messages built in memory: searching, grouping by period,
 * writing excerpts and choosing the locate route. The message and file helpers supply complete
 * rows, and the lists are given oldest first, as the functions expect, so expected results appear
 * in reverse. The period tests pass in a fixed current time, which keeps them independent of the
 * day they run.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../data/db';
import {
  historyExcerpt,
  historyFileHits,
  historyLocateRoute,
  historyMediaSections,
  historyPeriodLabel,
  historySearchHits,
} from './chat_history_model';

/**
 * Shared by the whole file, so ids keep rising from test to test; expectations should read an id
 * from the message instead of hard-coding it.
 */
let nextId = 1;
/**
 * The overrides are spread last, so a test can replace a default, including setting serverId to
 * null for an unsent message.
 */
function message(type: number, content: string | null, fields: Partial<Message> = {}): Message {
  const id = nextId++;
  return {
    localId: id,
    conversationId: 1,
    serverId: id,
    tmpId: 1000 + id,
    seqNo: null,
    sendId: 8,
    recvId: 7,
    groupId: null,
    sendNickName: null,
    type,
    status: 0,
    sendTime: 0,
    selfSend: false,
    content,
    atUserIds: null,
    quote: null,
    raw: '{}',
    ...fields,
  };
}
/**
 * The name is typed unknown so that a test can store something other than a string, such as 42.
 */
const file = (name: unknown) => message(2, JSON.stringify({ name, url: 'http://f' }));

describe('history search', () => {
  it('finds text and file names, ignoring case, newest first', () => {
    const list = [
      message(0, 'Hello World'),
      file('hello.pdf'),
      message(1, '{"originUrl":"hello"}'),
      message(0, 'bye'),
      message(0, 'say hello'),
    ];
    // The image is skipped although its JSON contains "hello", because its type is not searched.
    // The file matches by name, but the hit is the message itself, so its content is the raw JSON.
    expect(historySearchHits(list, 'HELLO', 30).map((m) => m.content)).toEqual([
      'say hello',
      list[1]!.content,
      'Hello World',
    ]);
  });

  it('a single space is a query, and an empty text is never a hit', () => {
    const list = [message(0, 'a b'), message(0, 'ab'), message(0, ''), message(0, null)];
    // The query is not trimmed: "a b" contains the space and "ab" does not. Empty and null content
    // both count as empty text, which contains neither query.
    expect(historySearchHits(list, ' ', 30)).toEqual([list[0]]);
    expect(historySearchHits(list, 'b', 30)).toEqual([list[1], list[0]]);
  });

  it('takes at most the visible count', () => {
    const list = Array.from({ length: 45 }, () => message(0, 'hit'));
    // With 45 matches, a limit of 30 cuts the list, while a limit of 50 returns the 45 there are.
    expect(historySearchHits(list, 'hit', 30)).toHaveLength(30);
    expect(historySearchHits(list, 'hit', 50)).toHaveLength(45);
  });

  it('a file whose content is unreadable has an empty name', () => {
    const list = [message(2, 'not json'), file(42), file('a.txt')];
    // Broken JSON and a numeric name both give an empty name, which an empty query matches. The
    // query "A.T" is lowercased and found in "a.txt" alone.
    expect(historyFileHits(list, '', 30)).toEqual([list[2], list[1], list[0]]);
    expect(historyFileHits(list, 'A.T', 30)).toEqual([list[2]]);
  });
});

describe('history periods', () => {
  // Wednesday 2024-03-13 15:00 local time; Monday is the 11th.
  const now = new Date(2024, 2, 13, 15, 0, 0);
  // The first two rows lie one second apart on either side of the week's start. The future date
  // shows that the week has no upper bound. Month numbers in the Date constructor start at 0, so 2
  // is March.
  it.each<[string, Date, string]>([
    ['Monday 00:00 of this week', new Date(2024, 2, 11, 0, 0, 0), '本周'],
    ['a second before it, same month', new Date(2024, 2, 10, 23, 59, 59), '本月'],
    ['a future time', new Date(2024, 2, 20), '本周'],
    ['an earlier month of this year', new Date(2024, 0, 5), '2024-01'],
    ['last year', new Date(2023, 11, 31), '2023-12'],
  ])('%s', (_name, sent, label) => {
    expect(historyPeriodLabel(sent.getTime(), now)).toBe(label);
  });

  it('days of the previous month in this week stay in 本周', () => {
    // Going back four days from the 3rd gives day -1 of May, which Date rolls over to 29 April.
    // The week is tested before the month, so that day is still this week, while the 28th falls
    // back to its year and month.
    const friday = new Date(2024, 4, 3, 12); // Friday 3 May; Monday was 29 April
    expect(historyPeriodLabel(new Date(2024, 3, 29, 8).getTime(), friday)).toBe('本周');
    expect(historyPeriodLabel(new Date(2024, 3, 28, 8).getTime(), friday)).toBe('2024-04');
  });

  it('groups images and videos by period in first-seen order', () => {
    const at = (d: Date) => ({ sendTime: d.getTime() });
    const list = [
      message(1, '{}', at(new Date(2024, 0, 2))),
      message(4, '{}', at(new Date(2024, 2, 1))),
      message(0, 'x', at(new Date(2024, 2, 12))),
      message(1, '{}', at(new Date(2024, 2, 12))),
    ];
    // Reversed, the list starts with the image of 12 March. The text of that day is left out, so
    // the first section counts one message; the video of 1 March and the January image follow in
    // sections of their own.
    expect(historyMediaSections(list, 30, now).map((s) => [s.label, s.messages.length])).toEqual([
      ['本周', 1],
      ['本月', 1],
      ['2024-01', 1],
    ]);
  });
});

describe('history rows', () => {
  // Unreadable or incomplete content still gives a full excerpt: a missing duration is written as
  // 0 and a missing message list counts as 0. Call rows ignore their content, and an unlisted type
  // gets the unsupported text.
  it.each<[number, string | null, string]>([
    [0, '#微笑;hi', '🙂hi'],
    [2, '{"name":"a.pdf"}', '[文件] a.pdf'],
    [3, '{"duration":5}', '[语音] 5 "'],
    [3, 'bad', '[语音] 0 "'],
    [7, '{"name":"cat"}', '[动画表情] cat'],
    [8, '{"messages":[1,2]}', '[合并转发] 共2条消息'],
    [8, '{}', '[合并转发] 共0条消息'],
    [41, null, '[视频通话]'],
    [21, 'tip', '[暂不支持该消息类型]'],
  ])('type %i excerpt', (type, content, excerpt) => {
    expect(historyExcerpt(message(type, content))).toBe(excerpt);
  });

  it('locates by server id, else by client id', () => {
    // This message has a client id too, so the first expectation proves that the server id takes
    // precedence.
    const sent = message(0, 'x');
    const unsent = message(0, 'x', { serverId: null, tmpId: 77 });
    expect(historyLocateRoute(5, sent)).toBe(`/chat/5?locate=${sent.serverId}`);
    expect(historyLocateRoute(5, unsent)).toBe('/chat/5?locateTmp=77');
  });
});
