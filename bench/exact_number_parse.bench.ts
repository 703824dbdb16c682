import { parse as parseLossless } from 'lossless-json';
import { defineBench } from './define';

// What reading numbers by their source text (telling 8 from 8.0) costs over JSON.parse, on
// a page of 50 group messages as the service answers a history request.
function messagePage(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: 900_000_000 + i,
    tmpId: `tmp-${i.toString(36)}-4f1c2b`,
    groupId: 12_345,
    sendId: 1_000 + (i % 7),
    sendNickName: `成员${i % 7}`,
    type: i % 10 === 0 ? 1 : 0,
    content:
      i % 10 === 0 ? '{"url":"/files/a.png","width":640,"height":480}' : `第${i}条消息，好的👌`,
    atUserIds: i % 5 === 0 ? [1_001, 1_002] : [],
    quoteMessageId: i % 9 === 0 ? 900_000_000 + i - 1 : null,
    receipt: false,
    status: 3,
    sendTime: 1_766_300_000_000 + i * 1_000,
  }));
  return JSON.stringify({ code: 200, message: 'success', data: messages });
}

export default defineBench({
  name: 'P0',
  label: 'exact-number parse of a message page',
  setup: () => messagePage(50),
  baseline: (text: string) => JSON.parse(text),
  subject: (text: string) => parseLossless(text),
});
